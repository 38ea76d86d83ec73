// Native packages stay behind the small interfaces in src/platform/, so the rest of the app can run on the
// web preview and in tests with fakes.
const { defineConfig } = require('eslint/config');
/**
 * Expo's rules go first in the list below because a later entry wins where both set the same rule.
 */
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
  'expo-web-browser',
  'react-native-gesture-handler',
  'react-native-gesture-handler/*',
];

// Imports point one way: platform <- inbox <- services <- shell and ui <- App, with models and shared types below
// everything. The inbox is domain code in one home; only its native connection lives in the platform. Only the composition root reads the configuration, and only tests reach into test/.
const BELOW_EVERYTHING = ['./models', './shared'];
/**
 * In a zone, target is the importing file, from is what it may not import, and except lists
 * exemptions resolved against from, so './shared' means src/shared. A layer must exempt its own
 * folder or its files could not import each other. A platform file importing src/inbox is refused,
 * while one importing src/models passes. The ui and shell zones bar only the paths they name.
 * Tests obey the layer zones too; the last zone alone leaves out *.test files. A new folder under
 * src needs its own zone to be limited as a target.
 */
const LAYER_ZONES = [
  {
    target: './src/shared',
    from: './src',
    except: ['./shared'],
    message: 'Shared types import nothing of the app.',
  },
  {
    target: './src/models',
    from: './src',
    except: BELOW_EVERYTHING,
    message: 'Models import only models and shared types.',
  },
  {
    target: './src/platform',
    from: './src',
    except: ['./platform', ...BELOW_EVERYTHING],
    message: 'Platform code gets what it needs from its callers, never from the layers above it.',
  },
  {
    target: './src/inbox',
    from: './src',
    except: ['./inbox', './platform', ...BELOW_EVERYTHING],
    message: 'The inbox builds on the platform, models and shared types only.',
  },
  {
    target: './src/services',
    from: './src',
    except: ['./services', './inbox', './platform', ...BELOW_EVERYTHING],
    message: 'Services build on the inbox, the platform, models and shared types only.',
  },
  {
    target: ['./src/ui', './src/widgets'],
    from: './src/shell',
    message: 'Screens and widgets do not know the shell that composes them.',
  },
  {
    target: ['./src/shell', './src/ui', './src/widgets', './src/theme.ts'],
    from: ['./src/App.tsx', './src/appServices.ts', './src/main.ts'],
    message: 'The app root composes the layers below it; nothing imports it back.',
  },
  {
    target: ['./src/shell', './src/ui', './src/widgets', './src/theme.ts', './src/App.tsx', './src/main.ts'],
    from: './src/config.ts',
    message: 'Only the composition root (src/appServices.ts) reads the configuration; pass values down.',
  },
  {
    target: './src/**/!(*.test).{ts,tsx}',
    from: './test',
    message: 'Fakes and test helpers are for tests only.',
  },
];

// Entries whose files match are merged in order, and a rule set twice takes the later options
// instead of joining both. A second no-restricted-imports or no-restricted-syntax entry for the
// same files would therefore switch off the first; extend the existing lists instead. The entry
// holding nothing but ignores excludes those folders from linting altogether, whereas ignores
// beside files narrows that one entry.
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
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: LAYER_ZONES }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/appServices.ts', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.name='NotificationInboxRepository'][property.name='instance']",
          message: 'The inbox store is handed out by the composition root (src/appServices.ts).',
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
