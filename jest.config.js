// Local-time code is tested in one fixed zone with daylight-saving changes, whatever the machine's zone; set here,
// before the workers start, so that every worker's engine runs in it.
process.env.TZ = 'Europe/Berlin';

module.exports = {
  preset: 'jest-expo/android',
  roots: [
    '<rootDir>/src',
    '<rootDir>/dev',
    '<rootDir>/test',
    '<rootDir>/scripts',
    '<rootDir>/plugins',
    '<rootDir>/config',
  ],
  setupFiles: ['<rootDir>/test/setupEnv.ts'],
  moduleNameMapper: {
    '\\.svg$': '<rootDir>/test/svgStub.tsx',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-native-svg|react-native-paper|react-native-webview|react-native-safe-area-context|@mdi/js))',
  ],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/'],
  // Component and HTTP tests take a few hundred milliseconds each, but several times that on a machine whose every
  // core is busy (CI runs a worker per core); Jest's 5 s default then fails tests that would have passed.
  testTimeout: 15_000,
};
