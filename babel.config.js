module.exports = function (api) {
  // Cached per caller: Metro's builds and Jest's runs each get their own configuration.
  const underJest = api.caller((caller) => caller?.bundler === 'jest');
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    plugins: [
      // Rewrites `import { Button } from 'react-native-paper'` to the component's own module, so the bundle carries
      // only the components the app draws instead of the whole kit.
      'react-native-paper/babel',
      // Metro splits a dynamic import() into its own chunk on the web, so it must reach Metro untouched; Jest has
      // no module loader for it without this rewrite to require().
      ...(underJest ? ['@babel/plugin-transform-dynamic-import'] : []),
    ],
  };
};
