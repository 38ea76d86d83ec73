/*
 * Checks which links updateLink gives back for opening and which it answers with undefined, for a
 * build whose package is OWN. The `link` helper puts a URL in the Play Store field of new
 * settings, and an accepted URL must come back exactly as written. The last two cases set the
 * fields and the package themselves.
 */
import { AppSettings } from '../models/appSettings';

import { updateLink } from './storeLink';

const OWN = 'com.brevancalvera.app';
const link = (playStoreUrl: string) => updateLink(new AppSettings({ playStoreUrl }), OWN);

describe('updateLink', () => {
  // Scheme and host match in any letter case, and `id` is decoded before it is compared:
  // "com%2Ebrevancalvera%2Eapp" reads as OWN.
  it.each([
    'https://play.google.com/store/apps/details?id=com.brevancalvera.app',
    'https://play.google.com/store/apps/details?id=com.brevancalvera.app&hl=en_GB',
    'https://play.google.com/store/apps/details?hl=de&id=com.brevancalvera.app',
    'HTTPS://PLAY.GOOGLE.COM/store/apps/details?id=com.brevancalvera.app',
    'market://details?id=com.brevancalvera.app',
    'market://details?id=com%2Ebrevancalvera%2Eapp',
  ])('opens the store page of this app: %s', (url) => {
    expect(link(url)).toBe(url);
  });

  // What a hostile or mistaken backend may send instead.
  it.each([
    'https://evil.test/brevan-calvera.apk',
    'https://play.google.com/store/apps/details?id=com.other.app',
    'https://play.google.com/store/apps/details?id=com.brevancalvera.app.evil',
    'https://play.google.com/store/apps/details?id=com.brevancalvera.app&id=com.other',
    'https://play.google.com/store/apps/details',
    'https://play.google.com/store/apps/dev?id=com.brevancalvera.app',
    'https://play.google.com/STORE/apps/details?id=com.brevancalvera.app',
    'https://play.google.com.evil.test/store/apps/details?id=com.brevancalvera.app',
    'https://play.google.com@evil.test/store/apps/details?id=com.brevancalvera.app',
    'https://evil.test\\@play.google.com/store/apps/details?id=com.brevancalvera.app',
    'https://play.google.com:8443/store/apps/details?id=com.brevancalvera.app',
    'http://play.google.com/store/apps/details?id=com.brevancalvera.app',
    'https://play.google.com/store/apps/details?id=com.brevancalvera.app#x',
    'https://play.google.com/store/apps/details?id=%E0%A4%A',
    'market://details?id=com.other',
    'market://search?q=com.brevancalvera.app',
    'intent://details?id=com.brevancalvera.app#Intent;scheme=market;end',
    'brevan://update',
    'javascript:alert(1)',
    ' market://details?id=com.brevancalvera.app',
    '',
  ])('opens nothing for %j', (url) => {
    // The path must match in letter case too, two `id` values are refused even when one is OWN,
    // and "%E0%A4%A" makes decodeURIComponent throw.
    expect(link(url)).toBeUndefined();
  });

  it('keeps the backend’s choice of field: an empty Play Store link is not replaced by the other', () => {
    const play = 'https://play.google.com/store/apps/details?id=com.brevancalvera.app';
    // An empty field still counts as set; only an undefined one lets the App Store field through.
    expect(updateLink(new AppSettings({ playStoreUrl: '', appStoreUrl: play }), OWN)).toBeUndefined();
    expect(updateLink(new AppSettings({ appStoreUrl: play }), OWN)).toBe(play);
  });

  // The link's one `id` equals the package here, both being empty, so it is updateLink's check for
  // an empty package that refuses it.
  it('opens nothing when the build names no package', () => {
    expect(updateLink(new AppSettings({ playStoreUrl: 'market://details?id=' }), '')).toBeUndefined();
  });
});
