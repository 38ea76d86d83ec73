// SVG assets become react-native-svg components.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer = {
  ...config.transformer,
  babelTransformerPath: require.resolve('react-native-svg-transformer/expo'),
  // Inline requires: a module runs when something first uses what it exports, not when the bundle starts, so
  // what the first screen does not draw (the main view, the status and offline screens, the dialogs, the inbox
  // store) runs after its first frame. React Native's own app template does the same; Expo leaves it off.
  // Start-up's steps in src/main.ts are calls, which keep their order. Measured by `npm run bench:boot`.
  getTransformOptions: async () => ({
    transform: { experimentalImportSupport: true, inlineRequires: true },
  }),
};
config.resolver = {
  ...config.resolver,
  assetExts: config.resolver.assetExts.filter((ext) => ext !== 'svg'),
  sourceExts: [...config.resolver.sourceExts, 'svg'],
};
module.exports = config;
