module.exports = function (api) {
  // Cached per caller: each platform's Metro build and Jest's runs get their own configuration.
  const underJest = api.caller((caller) => caller?.bundler === 'jest');
  const platform = api.caller((caller) => caller?.platform);
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    plugins: [
      // Rewrites `import { Button } from 'react-native-paper'` to the component's own module, so the bundle carries
      // only the components the app draws instead of the whole kit.
      'react-native-paper/babel',
      // The same for react-native-svg's elements.
      ['./plugins/babelSvgElementImports', { platform }],
      // Metro splits a dynamic import() into its own chunk on the web, so it must reach Metro untouched; Jest has
      // no module loader for it without this rewrite to require().
      ...(underJest ? ['@babel/plugin-transform-dynamic-import'] : []),
    ],
  };
};
