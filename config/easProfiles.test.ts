import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { isReleaseProfile } from './releaseConfig';

// The build service reads eas.json; its CLI is not needed for the tests, so the profiles are checked here
// against the fields of the documented eas.json format. A misspelt key would be ignored by EAS without a word.
const eas = JSON.parse(readFileSync(join(__dirname, '..', 'eas.json'), 'utf8'));

const BUILD_PROFILE_KEYS = new Set([
  'extends',
  'developmentClient',
  'distribution',
  'environment',
  'env',
  'autoIncrement',
  'channel',
  'credentialsSource',
  'node',
  'resourceClass',
  'prebuildCommand',
  'withoutCredentials',
  'android',
  'ios',
]);
const ANDROID_BUILD_KEYS = new Set([
  'buildType',
  'image',
  'gradleCommand',
  'applicationArchivePath',
  'autoIncrement',
  'withoutCredentials',
  'resourceClass',
  'ndk',
]);

describe('eas.json', () => {
  it('keeps the version code on the build service, raised by each production build', () => {
    expect(eas.cli.appVersionSource).toBe('remote');
    expect(eas.build.production.autoIncrement).toBe(true);
  });

  it.each([
    ['development', { developmentClient: true, distribution: 'internal' }, 'apk', false],
    ['preview', { distribution: 'internal', environment: 'preview' }, 'apk', true],
    ['production', { distribution: 'store', environment: 'production' }, 'app-bundle', true],
  ])('has the %s profile', (name, fields, buildType, release) => {
    const profile = eas.build[name];
    expect(profile).toMatchObject({ ...fields, android: { buildType } });
    // The profile's own variables decide whether the app config checks it as a release.
    expect(isReleaseProfile({ EAS_BUILD_PROFILE: name })).toBe(release);
    expect(isReleaseProfile(profile.env)).toBe(release);
  });

  it.each(Object.keys(eas.build))('uses only documented fields in the %s profile', (name) => {
    const profile = eas.build[name];
    expect(Object.keys(profile).filter((key) => !BUILD_PROFILE_KEYS.has(key))).toEqual([]);
    expect(Object.keys(profile.android ?? {}).filter((key) => !ANDROID_BUILD_KEYS.has(key))).toEqual([]);
    expect(Object.values(profile.env ?? {}).every((value) => typeof value === 'string')).toBe(true);
  });
});

it('documents every profile and every checked variable in the release guide', () => {
  const guide = readFileSync(join(__dirname, '..', 'docs', 'release.md'), 'utf8');
  // The Release section runs to the next section or to the end of the guide.
  const release = /^## Release\n([^]*?)(?=^## |(?![^]))/m.exec(guide)?.[1] ?? '';
  const checked = readFileSync(join(__dirname, 'releaseConfig.js'), 'utf8').match(/BREVAN_[A-Z_]+/g) ?? [];
  expect(checked.length).toBeGreaterThan(0);
  const missing = [...Object.keys(eas.build), ...new Set(checked)].filter(
    (name) => !release.includes(`\`${name}\``),
  );
  expect(missing).toEqual([]);
});
