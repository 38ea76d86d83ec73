// SVG assets become react-native-svg components.
const path = require('node:path');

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
// On the web, react-native-web's Animated makes its list components at once; React Native's own makes them when
// first used. The web build gets the same shape (src/platform/animated/lazyAnimated.web.ts).
const ANIMATED_EXPORT = path.join('react-native-web', 'dist', 'exports', 'Animated', 'index.js');
const LAZY_ANIMATED = path.join(__dirname, 'src', 'platform', 'animated', 'lazyAnimated.web.ts');
const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    moduleName === '../../vendor/react-native/Animated/Animated' &&
    context.originModulePath.endsWith(ANIMATED_EXPORT)
  )
    return { type: 'sourceFile', filePath: LAZY_ANIMATED };
  return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
};
module.exports = config;
