/*
 * Checks which app receives an opened URL and which browsers a phone reports. Phones are built
 * from app lists, and both `linking` and `webBrowser` resolve through the fake's one `query`.
 */
import {
  APP_PACKAGE,
  CHROME,
  FakeAndroidApps,
  FIREFOX,
  browser,
  dialler,
  thisApp,
  typicalPhone,
} from './fakeAndroidApps';

// Where the fake resolves as Android does rather than as one might guess (the sources are named in the fake).

describe("Android's Uri", () => {
  // The doubled backslash is one character in the URL, so the first authority is `evil.test`,
  // which no app claims, and Chrome takes it as default.
  it.each([
    [
      'a backslash ends the authority, before a masquerading "@"',
      'https://evil.test\\@brevan.test/x.pdf',
      CHROME,
    ],
    ['the host after the last "@" of the authority', 'https://evil.test@brevan.test/x.pdf', APP_PACKAGE],
    ['a backslash after the site host', 'https://brevan.test\\@evil.test/x.pdf', APP_PACKAGE],
  ])('%s', async (_, url, expected) => {
    const phone = typicalPhone('brevan.test');
    await phone.linking.openURL(url);
    expect(phone.startedPackages).toEqual([expected]);
  });
});

describe('the browsers that a query for a web URL nobody claims lists', () => {
  it.each([
    ['only the default, when one is set', typicalPhone('brevan.test'), [CHROME]],
    [
      'every browser, when none is set',
      new FakeAndroidApps([thisApp('brevan.test'), browser(CHROME), browser(FIREFOX)]),
      [CHROME, FIREFOX],
    ],
  ])('%s', async (_, phone, expected) => {
    // The probe's host matches no `thisApp` filter, so only filters without hosts remain.
    const found = await phone.webBrowser.getCustomTabsSupportingBrowsersAsync();
    expect(found.browserPackages).toEqual(expected);
  });
});

// With no browser to prefer, `query` falls back to every candidate, so even an unverified claimer
// gets the link.
describe('a web link on a phone with no browser', () => {
  it.each([
    ['goes to an unverified claimer', { verified: false }],
    ['goes to the verified claimer', { verified: true }],
  ])('%s', async (_, verification) => {
    const phone = new FakeAndroidApps([thisApp('brevan.test', verification), dialler]);
    const delivered: string[] = [];
    phone.deliverToThisApp = (url) => delivered.push(url);
    await phone.linking.openURL('https://brevan.test/a.pdf');
    expect(delivered).toEqual(['https://brevan.test/a.pdf']);
  });

  // The dialler takes only `tel`, so nothing matches; `openURL` wraps the error, and `toThrow`
  // matches part of its message.
  it('finds nobody when nobody claims it', async () => {
    const phone = new FakeAndroidApps([thisApp('brevan.test', { verified: false }), dialler]);
    await expect(phone.linking.openURL('https://elsewhere.test/')).rejects.toThrow('No Activity found');
  });
});
