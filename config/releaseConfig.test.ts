/*
 * Tests the release checks at two levels: directly on plain variable objects, and through
 * app.config.ts evaluated under a replaced process.env. The direct tests start from one
 * configuration that passes, override a variable or two in each case, and match the returned
 * messages by pattern. Broken Firebase files live in a temporary folder created while the tests
 * are being collected and removed after the last one. The app config tests swap process.env as a
 * whole, so each one must give it back before the next runs.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { ExpoConfig } from 'expo/config';

import { isReleaseProfile, releaseConfigProblems, signInHosts, unreachableHost } from './releaseConfig';

/**
 * Relative paths in the variables are resolved from here, so the fixture and icon cases do not
 * depend on the folder the tests are started from.
 */
const ROOT = join(__dirname, '..');

/** A complete release configuration with clearly fake values; the Firebase file is the fake test fixture. */
const VALID: Readonly<Record<string, string>> = {
  BREVAN_PROFILE: 'production',
  BREVAN_SITE_DOMAIN: 'brevan-calvera.example',
  BREVAN_SITE_HOME_URL: 'https://www.brevan-calvera.example/',
  BREVAN_API_BASE_URL: 'https://api.brevan-calvera.example',
  BREVAN_GOOGLE_SERVICES_FILE: 'test/fixtures/google-services.json',
};

// Small Firebase files that each show one fault; made before the tables below name them.
const scratch = mkdtempSync(join(tmpdir(), 'release-config-'));
// The array is never closed, so JSON.parse throws and the check answers "not valid JSON" before it
// looks at any client.
writeFileSync(join(scratch, 'not-json.json'), '{"client": [');
// Well-formed down to package_name, so the lookup yields ['com.other.app'] and fails on the
// package id alone.
writeFileSync(
  join(scratch, 'other-package.json'),
  JSON.stringify({ client: [{ client_info: { android_client_info: { package_name: 'com.other.app' } } }] }),
);
// Without a client array the check falls back to an empty list, which ends in the same "holds no
// client" message as a wrong package.
writeFileSync(join(scratch, 'no-clients.json'), JSON.stringify({ project_info: {} }));
// Registered at the top level, so the folder outlives every describe block; the test on secret
// content writes one more file into it.
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Gives an absolute path, which path.resolve in the check keeps as it is instead of placing it
 * under ROOT.
 */
const inScratch = (name: string) => join(scratch, name);

describe('a release configuration', () => {
  it('passes when complete and valid', () => {
    expect(releaseConfigProblems(VALID, ROOT)).toEqual([]);
  });

  // The three addresses sit one step outside a private range: 172.32 follows 172.16 to 172.31,
  // 192.169 follows 192.168, and 11 follows 10. They guard the bounds against being widened.
  it.each([
    ['the site domain equal to the home host', { BREVAN_SITE_DOMAIN: 'www.brevan-calvera.example' }],
    ['a site domain in capitals', { BREVAN_SITE_DOMAIN: 'Brevan-Calvera.EXAMPLE' }],
    ['a backend on a port and path', { BREVAN_API_BASE_URL: 'https://api.brevan-calvera.example:8443/app' }],
    ['public addresses next to the private ranges', { BREVAN_API_BASE_URL: 'https://172.32.0.1' }],
    ['public addresses next to the private ranges', { BREVAN_API_BASE_URL: 'https://192.169.0.1' }],
    ['public addresses next to the private ranges', { BREVAN_API_BASE_URL: 'https://11.0.0.1' }],
    ['a notification icon that exists', { BREVAN_NOTIFICATION_ICON: 'assets/branding/logo.svg' }],
    [
      'the Firebase file as an absolute path',
      { BREVAN_GOOGLE_SERVICES_FILE: join(ROOT, VALID.BREVAN_GOOGLE_SERVICES_FILE!) },
    ],
  ])('passes with %s', (_what, change) => {
    // The change is spread last so that it wins over VALID; an exact empty list also catches a
    // problem raised by an unrelated check.
    expect(releaseConfigProblems({ ...VALID, ...change }, ROOT)).toEqual([]);
  });

  it.each<[string, Record<string, string | undefined>, RegExp]>([
    [
      'an http home URL',
      { BREVAN_SITE_HOME_URL: 'http://www.brevan-calvera.example/' },
      /^BREVAN_SITE_HOME_URL must be an https URL, not http: a release build blocks clear-text/,
    ],
    [
      'an http backend',
      { BREVAN_API_BASE_URL: 'http://api.brevan-calvera.example' },
      /^BREVAN_API_BASE_URL must be an https URL, not http/,
    ],
    [
      'a backend on localhost',
      { BREVAN_API_BASE_URL: 'https://localhost:8787' },
      /^BREVAN_API_BASE_URL names the host "localhost", which is the build machine \(loopback\)/,
    ],
    [
      'a backend on 127.0.0.1',
      { BREVAN_API_BASE_URL: 'https://127.0.0.1' },
      /^BREVAN_API_BASE_URL names the host "127\.0\.0\.1", which is a loopback address/,
    ],
    [
      'a backend on a 10.x address',
      { BREVAN_API_BASE_URL: 'https://10.0.2.2' },
      /"10\.0\.2\.2", which is a private-range address: phones cannot reach it/,
    ],
    [
      'a backend on a 192.168.x address',
      { BREVAN_API_BASE_URL: 'https://192.168.1.20' },
      /"192\.168\.1\.20", which is a private-range address/,
    ],
    [
      'a backend on a 172.16-31 address',
      { BREVAN_API_BASE_URL: 'https://172.31.255.1' },
      /private-range address/,
    ],
    [
      'a backend on IPv6 loopback',
      { BREVAN_API_BASE_URL: 'https://[::1]:8787' },
      /"\[::1\]", which is a loopback address/,
    ],
    [
      'a loopback address written in hex',
      { BREVAN_API_BASE_URL: 'https://0x7f.1' },
      /"127\.0\.0\.1", which is a loopback address/,
    ],
    ['an IPv4-mapped loopback', { BREVAN_API_BASE_URL: 'https://[::ffff:127.0.0.1]' }, /loopback address/],
    [
      'a .local host',
      { BREVAN_SITE_HOME_URL: 'https://office.local/', BREVAN_SITE_DOMAIN: 'office.local' },
      /^BREVAN_SITE_HOME_URL names the host "office\.local", which is a \.local name/,
    ],
    [
      'a home URL that is not a URL',
      { BREVAN_SITE_HOME_URL: 'www.brevan-calvera.example' },
      /^BREVAN_SITE_HOME_URL is not a URL/,
    ],
    [
      'a site domain that only ends like the home host',
      { BREVAN_SITE_DOMAIN: 'calvera.example' },
      /^BREVAN_SITE_DOMAIN "calvera\.example" is neither the host of BREVAN_SITE_HOME_URL \("www\.brevan-calvera\.example"\) nor a parent domain of it/,
    ],
    [
      'a site domain below the home host',
      { BREVAN_SITE_DOMAIN: 'docs.www.brevan-calvera.example' },
      /^BREVAN_SITE_DOMAIN .* is neither the host/,
    ],
    [
      'a missing Firebase file',
      { BREVAN_GOOGLE_SERVICES_FILE: 'secrets/google-services.json' },
      /^BREVAN_GOOGLE_SERVICES_FILE names "secrets\/google-services\.json", which does not exist\.$/,
    ],
    [
      'a Firebase path that is a folder',
      { BREVAN_GOOGLE_SERVICES_FILE: 'test/fixtures' },
      /which does not exist/,
    ],
    [
      'a Firebase file that is not JSON',
      { BREVAN_GOOGLE_SERVICES_FILE: inScratch('not-json.json') },
      /not-json\.json", which is not valid JSON\.$/,
    ],
    [
      'a Firebase file for another package',
      { BREVAN_GOOGLE_SERVICES_FILE: inScratch('other-package.json') },
      /which holds no client for the Android package "com\.brevancalvera\.app"/,
    ],
    [
      'a Firebase file without clients',
      { BREVAN_GOOGLE_SERVICES_FILE: inScratch('no-clients.json') },
      /holds no client/,
    ],
    [
      'another package id than the Firebase file',
      { BREVAN_ANDROID_PACKAGE: 'com.brevancalvera.staging' },
      /holds no client for the Android package "com\.brevancalvera\.staging"/,
    ],
    [
      'a notification icon that does not exist',
      { BREVAN_NOTIFICATION_ICON: 'assets/branding/bell.xml' },
      /^BREVAN_NOTIFICATION_ICON names "assets\/branding\/bell\.xml", which does not exist/,
    ],
    [
      'no home URL',
      { BREVAN_SITE_HOME_URL: undefined },
      /^BREVAN_SITE_HOME_URL must be set for a release build/,
    ],
    ['a blank backend', { BREVAN_API_BASE_URL: '  ' }, /^BREVAN_API_BASE_URL must be set/],
    ['no site domain', { BREVAN_SITE_DOMAIN: undefined }, /^BREVAN_SITE_DOMAIN must be set/],
    [
      'no Firebase file',
      { BREVAN_GOOGLE_SERVICES_FILE: undefined },
      /^BREVAN_GOOGLE_SERVICES_FILE must be set/,
    ],
  ])('fails with %s, naming the variable and the reason', (_what, change, message) => {
    const problems = releaseConfigProblems({ ...VALID, ...change }, ROOT);
    // Asks for one matching message and does not fix how many others stand beside it.
    expect(problems).toContainEqual(expect.stringMatching(message));
  });

  it('keeps the Firebase file content out of its message', () => {
    const file = inScratch('secret.json');
    // The object is left unclosed so that parsing fails; a JSON.parse error can quote the text it
    // stopped at, so the check must not pass that error on.
    writeFileSync(file, '{"api_key": "AIzaFAKE-should-not-be-shown" ');
    const problems = releaseConfigProblems({ ...VALID, BREVAN_GOOGLE_SERVICES_FILE: file }, ROOT);
    expect(problems.join('\n')).not.toContain('AIzaFAKE');
  });
});

describe('unreachableHost', () => {
  // Hosts are written as URL.hostname gives them, IPv6 in brackets. In [::ffff:a00:1], a00 is 10
  // and 0 and the last group is 0 and 1, so it is judged as 10.0.0.1. The .example names show that
  // localhost and local count only as the last label.
  it.each([
    ['localhost', true],
    ['app.localhost', true],
    ['localhost.', true],
    ['printer.local', true],
    ['169.254.10.1', true],
    ['0.0.0.0', true],
    ['[fd12:3456::1]', true],
    ['[fe80::1]', true],
    ['[::ffff:a00:1]', true],
    ['[2001:db8::1]', false],
    ['localhost.example', false],
    ['local.example', false],
    ['8.8.8.8', false],
  ])('%s is unreachable: %s', (host, unreachable) => {
    // The function returns a reason or undefined; comparing with undefined leaves the wording free
    // to change.
    expect(unreachableHost(host) !== undefined).toBe(unreachable);
  });
});

describe('the app config', () => {
  // Keeping the reference is enough, because appConfig assigns a new object to process.env and
  // does not edit this one.
  const savedEnv = process.env;
  // Runs after failed and throwing loads too, so the refusal tests cannot leave their variables
  // behind.
  afterEach(() => {
    process.env = savedEnv;
  });

  /** Evaluates app.config.ts afresh under the given variables only, as Expo does when it reads the config. */
  function appConfig(env: Record<string, string | undefined>): ExpoConfig {
    // Replacing the whole environment keeps variables of the developer's shell or the build
    // machine, such as BREVAN_PROFILE, from changing the result.
    process.env = { ...env } as NodeJS.ProcessEnv;
    let config: ExpoConfig | undefined;
    // A separate module registry makes app.config.ts run again on each call; a cached module could
    // keep values read under earlier variables. An error thrown while loading passes through to
    // the caller, which the refusal tests rely on.
    jest.isolateModules(() => {
      const load = jest.requireActual<{ default: (context: unknown) => ExpoConfig }>('../app.config').default;
      config = load({ config: {}, projectRoot: ROOT, staticConfigPath: null, packageJsonPath: null });
    });
    // isolateModules runs its callback synchronously, so config is set by now unless the load
    // threw.
    return config!;
  }

  it('runs with the local backend defaults when no variable is set', () => {
    const config = appConfig({});
    // Compares the whole object, so a new field in extra has to be added here as well.
    expect(config.extra).toEqual({
      siteDomain: 'localhost',
      siteHomeUrl: 'http://localhost:8787/site/',
      apiBaseUrl: 'http://localhost:8787',
      apiTimeoutMs: 15000,
      appPackage: 'com.brevancalvera.app',
      // None by default: every other host leaves the app.
      signInHosts: [],
    });
    expect(config.android?.googleServicesFile).toBe('./test/fixtures/google-services.json');
  });

  it('runs the development profile with the local defaults', () => {
    // A profile outside preview and production skips the release checks, which is why an http
    // address on localhost is accepted.
    expect(appConfig({ EAS_BUILD_PROFILE: 'development' }).extra?.apiBaseUrl).toBe('http://localhost:8787');
  });

  it('leaves the version code to EAS', () => {
    // The build service holds the version code and raises it, so a number set in the app config
    // would compete with it.
    expect(appConfig({ ...VALID }).android?.versionCode).toBeUndefined();
  });

  it('takes a valid production configuration as given', () => {
    const config = appConfig({ ...VALID });
    expect(config.extra).toMatchObject({
      siteDomain: 'brevan-calvera.example',
      siteHomeUrl: 'https://www.brevan-calvera.example/',
      apiBaseUrl: 'https://api.brevan-calvera.example',
    });
    // The path is handed on as written, neither resolved nor prefixed.
    expect(config.android?.googleServicesFile).toBe('test/fixtures/google-services.json');
  });

  it.each([
    ['BREVAN_PROFILE', 'production'],
    ['BREVAN_PROFILE', 'preview'],
    ['EAS_BUILD_PROFILE', 'production'],
    ['EAS_BUILD_PROFILE', 'preview'],
  ])('refuses the local defaults under %s=%s, naming every missing variable', (variable, profile) => {
    // [^]* also crosses line breaks, since the error lists one problem per line. The pattern fixes
    // the order in which the checks add their messages, so reordering them fails here.
    expect(() => appConfig({ [variable]: profile })).toThrow(
      /BREVAN_SITE_HOME_URL must be set[^]*BREVAN_API_BASE_URL must be set[^]*BREVAN_SITE_DOMAIN must be set[^]*BREVAN_GOOGLE_SERVICES_FILE must be set/,
    );
  });

  it('refuses a production configuration with a local backend', () => {
    // One value gives two messages: the URL check goes on to the host after it has found the wrong
    // protocol.
    expect(() => appConfig({ ...VALID, BREVAN_API_BASE_URL: 'http://192.168.0.10:8787' })).toThrow(
      /BREVAN_API_BASE_URL must be an https URL[^]*BREVAN_API_BASE_URL names the host "192\.168\.0\.10"/,
    );
  });
});

it.each([
  [{ EAS_BUILD_PROFILE: 'production' }, true],
  [{ BREVAN_PROFILE: 'preview' }, true],
  [{ EAS_BUILD_PROFILE: 'development' }, false],
  [{}, false],
])('isReleaseProfile(%j) is %s', (env, expected) => {
  expect(isReleaseProfile(env)).toBe(expected);
});

describe('sign-in hosts', () => {
  // In the third row the entries are split at the comma, trimmed and lower-cased, then lose the
  // final slash or dot, and a bare name gets https. An empty value splits into one blank entry,
  // which is dropped. Plain http is kept at this stage.
  it.each<[string, string[]]>([
    ['', []],
    ['login.idp.example', ['https://login.idp.example']],
    [
      ' Login.IdP.example. , https://mfa.idp.example/ ',
      ['https://login.idp.example', 'https://mfa.idp.example'],
    ],
    ['http://localhost', ['http://localhost']],
  ])('%j is read as %j', (value, expected) => {
    expect(signInHosts(value)).toEqual(expected);
  });

  // The path, the port and the wildcard fail the host name pattern; ftp is turned down earlier, by
  // its scheme.
  it.each([
    'https://login.idp.example/authorize',
    'login.idp.example:8443',
    '*.idp.example',
    'ftp://idp.example',
  ])('refuses %s in any build', (value) => {
    expect(() => signInHosts(value)).toThrow(/BREVAN_SIGN_IN_HOSTS names/);
  });

  // Undefined stands for a configuration without problems. The bare localhost is read as https, so
  // it gets past the protocol check and fails on reach; the brevan-calvera entry fails because
  // VALID sets that site domain.
  it.each<[string, RegExp | undefined]>([
    ['login.idp.example', undefined],
    ['https://login.idp.example', undefined],
    ['http://login.idp.example', /over https only/],
    ['localhost', /phones cannot reach it/],
    ['10.0.0.7', /phones cannot reach it/],
    ['login.brevan-calvera.example', /inside BREVAN_SITE_DOMAIN/],
    ['login.idp.example/authorize', /no host name/],
  ])('a release build with %s', (value, problem) => {
    const problems = releaseConfigProblems({ ...VALID, BREVAN_SIGN_IN_HOSTS: value }, ROOT);
    if (problem === undefined) expect(problems).toEqual([]);
    else expect(problems).toContainEqual(expect.stringMatching(problem));
  });
});
