// Native packages stay behind the small interfaces in src/platform/, so the rest of the app can run on the
// web preview and in tests with fakes.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const NATIVE_PACKAGES = [
  'react-native-webview',
  '@react-native-firebase/*',
  'expo-notifications',
  '@react-native-async-storage/async-storage',
  'expo-sqlite',
  '@react-native-community/netinfo',
  'expo-device',
  'expo-application',
  'expo-constants',
  'expo-splash-screen',
  'react-native-gesture-handler',
  'react-native-gesture-handler/*',
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'android/*', 'ios/*', 'e2e-artifacts/*', 'node_modules/*'],
  },
  {
    rules: {
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', 'parent', 'sibling', 'index'],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { prefer: 'type-imports', fixStyle: 'inline-type-imports', disallowTypeAnnotations: false },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: NATIVE_PACKAGES,
              message: 'Native packages are imported only in src/platform/.',
            },
          ],
        },
      ],
    },
  },
]);
