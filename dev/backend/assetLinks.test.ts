/*
 * Checks that a SHA-256 fingerprint comes out in one form however it is written, and that reading
 * the environment relies on this to drop duplicates, apply defaults and name the variable at
 * fault.
 */
import { assetLinksFromEnvironment, normaliseFingerprint } from './assetLinks';

const HEX = '146de983c5730650d8eeb9952f34fc6416a08342e61dbea88a0496b23fcf44e5';
/**
 * Built without normaliseFingerprint, so the expected value is independent of it: 64 digits make
 * 32 pairs joined by colons.
 */
const COLONS = HEX.toUpperCase().match(/../g)!.join(':');

describe('normaliseFingerprint', () => {
  it.each([
    ['as keytool prints it', COLONS],
    ['in lower case', COLONS.toLowerCase()],
    ['without colons', HEX],
    ['with white space around', ` ${COLONS}\n`],
  ])('reads a fingerprint %s', (_, text) => {
    expect(normaliseFingerprint(text)).toBe(COLONS);
  });

  // 59 characters are 20 bytes: 40 digits and 19 colons, the length of a SHA-1 fingerprint.
  it.each([
    ['a SHA-1 fingerprint', COLONS.slice(0, 59)],
    ['one byte too many', `${COLONS}:AB`],
    ['a letter that is not hex', COLONS.replace('14', 'G4')],
    ['nothing', ''],
  ])('refuses %s', (_, text) => {
    expect(() => normaliseFingerprint(text)).toThrow('Not a SHA-256 certificate fingerprint');
  });
});

describe('assetLinksFromEnvironment', () => {
  // HEX and COLONS are the same fingerprint, which shows only after normalising, so duplicates
  // must be removed after that step. The list also mixes both kinds of separator.
  it('takes the package and every listed fingerprint once', () => {
    const other = 'AB'.repeat(32);
    expect(
      assetLinksFromEnvironment({
        BREVAN_ANDROID_PACKAGE: 'com.example.firm',
        BREVAN_ANDROID_CERT_SHA256: `${HEX}, ${other}\n${COLONS}`,
      }),
    ).toEqual({ packageName: 'com.example.firm', fingerprints: [COLONS, normaliseFingerprint(other)] });
  });

  it('falls back to the app config’s package and no fingerprint', () => {
    expect(assetLinksFromEnvironment({})).toEqual({ packageName: 'com.brevancalvera.app', fingerprints: [] });
  });

  it.each<[string, Record<string, string>, string]>([
    [
      'a bad fingerprint',
      { BREVAN_ANDROID_CERT_SHA256: 'AB:CD' },
      'BREVAN_ANDROID_CERT_SHA256: Not a SHA-256',
    ],
    ['a bad package', { BREVAN_ANDROID_PACKAGE: 'brevan app' }, 'BREVAN_ANDROID_PACKAGE is not an Android'],
    [
      'a package of one part',
      { BREVAN_ANDROID_PACKAGE: 'brevan' },
      'BREVAN_ANDROID_PACKAGE is not an Android',
    ],
  ])('names the variable of %s', (_, env, message) => {
    expect(() => assetLinksFromEnvironment(env)).toThrow(message);
  });
});
