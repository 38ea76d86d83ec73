// Tests run against fixed configuration values, whatever the developer's environment says.
jest.mock('../src/platform/expoConfig', () => ({
  readExpoExtra: () => ({
    siteDomain: 'brevan.test',
    siteHomeUrl: 'https://brevan.test/',
    apiBaseUrl: 'http://127.0.0.1:9',
    apiTimeoutMs: 15000,
  }),
}));
