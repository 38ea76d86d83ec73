/*
 * Sends URLs out of a booted ShellController and checks which app on a fake Android phone was
 * started and what the web view loaded. shellOn closes a loop: the shell hands a URL to the real
 * launcher, the launcher uses the phone's intents and browser module, and a URL the phone resolves
 * to this app comes back to the shell as a new intent. handOver sends one URL down one of three
 * roads and lets it settle. The expectations then read phone.started for what left and page.loads
 * for what the web view was told to load.
 */
import {
  APP_PACKAGE,
  CHOOSER,
  CHROME,
  DIALLER,
  FakeAndroidApps,
  FIREFOX,
  MAIL,
  type AndroidApp,
  type Started,
  browser,
  dialler,
  thisApp,
  typicalPhone,
} from '../../test/fakeAndroidApps';
import { FakeAndroidLinking, MAIN, VIEW } from '../../test/fakeAndroidLinking';
import { FAKE_SITE_DOMAIN, fakeShellDependencies } from '../../test/fakeShellDependencies';
import { FakeWebViewHandle } from '../../test/fakeWebViewHandle';
import { tapped } from '../../test/pageNavigation';
import { settle } from '../../test/settle';
import { failOnUnhandledRejections } from '../../test/unhandledRejections';
import { createIncomingUrls } from '../platform/incomingUrls';
import { createUrlLauncher } from '../platform/urlLauncher';
import { mayReturnToApp } from '../services/linkHandler';

import { ShellController } from './shellController';

// What leaves the app reaches another app, on a phone where Android has verified the site's App Links, with
// React Native's Linking and expo-web-browser as test/fakeAndroidApps.ts has them follow their Android sources.

failOnUnhandledRejections(settle);

/** The shell on the phone: its hand-overs go through the real launcher, and links Android gives back arrive. */
async function shellOn(phone: FakeAndroidApps) {
  const linking = new FakeAndroidLinking();
  // Started from the launcher icon, with no URL, so there is no start-up link and page.loads
  // begins empty.
  linking.createActivity({ action: MAIN });
  // A URL that the phone gives to this app arrives on the same linking the shell listens to.
  // Without this line a URL that came back would leave no trace in page.loads.
  phone.deliverToThisApp = (url) => linking.newIntent({ action: VIEW, data: url });
  // The rule passed first is the app's own mayReturnToApp, bound to the fake site's domain, so the
  // tests exercise the real decision between naming a browser and leaving the choice of app to
  // Android.
  const fake = fakeShellDependencies({
    launcher: createUrlLauncher(
      (url) => mayReturnToApp(url, FAKE_SITE_DOMAIN),
      () => phone.intents,
      () => phone.webBrowser,
    ),
    incomingUrls: createIncomingUrls(linking),
  });
  const shell = new ShellController(fake.deps);
  shell.start();
  await settle();
  // Handed over after the boot has settled. The loads the shell asks for are recorded on this
  // handle, so an empty list means the web view was left alone.
  const page = new FakeWebViewHandle();
  shell.page.webViewCreated(page);
  return { shell, page };
}

type Road = 'page link' | 'download' | 'push';

async function handOver(shell: ShellController, road: Road, url: string): Promise<void> {
  // The web view needs its answer at once: false keeps it from loading the URL, while the
  // hand-over goes on by itself with no promise to await. That is why settle() has to follow. It
  // also means this road suits only links the web view must not follow.
  if (road === 'page link') expect(shell.page.shouldStartLoad(tapped(url))).toBe(false);
  else if (road === 'download') await shell.page.downloadRequested(url);
  else await shell.openUrl(url);
  await settle();
}

describe('a URL handed out reaches another app, never this one', () => {
  // The last field tells the two ways out apart. A document or download of the site or a
  // sub-domain goes to a named browser as a custom tab; an outside page goes out as a plain view,
  // although CHROME takes both. The backslash row is the exception: its host is not the site's,
  // yet a browser is named.
  it.each<[string, Road, string, Started]>([
    [
      'a site PDF',
      'page link',
      'https://brevan.test/reports/Annual.PDF',
      { packageName: CHROME, url: 'https://brevan.test/reports/Annual.PDF', as: 'custom tab' },
    ],
    [
      'a sub-domain ZIP',
      'page link',
      'https://files.eu.brevan.test/forms.zip?v=2',
      { packageName: CHROME, url: 'https://files.eu.brevan.test/forms.zip?v=2', as: 'custom tab' },
    ],
    [
      'a download of the site',
      'download',
      'https://brevan.test/download?id=7',
      { packageName: CHROME, url: 'https://brevan.test/download?id=7', as: 'custom tab' },
    ],
    [
      'a plain http document of the site',
      'page link',
      'http://brevan.test/terms.pdf',
      { packageName: CHROME, url: 'http://brevan.test/terms.pdf', as: 'custom tab' },
    ],
    [
      // Android's Uri and the web view both end the authority at the backslash and read evil.test; the link rule
      // still names a browser for any URL with a backslash, which no valid URI holds.
      'a document with a backslash before a masquerading "@"',
      'page link',
      'https://evil.test\\@brevan.test/x.pdf',
      { packageName: CHROME, url: 'https://evil.test\\@brevan.test/x.pdf', as: 'custom tab' },
    ],
    [
      'an outside page',
      'page link',
      'https://elsewhere.test/page',
      { packageName: CHROME, url: 'https://elsewhere.test/page', as: 'view' },
    ],
    [
      'an outside page from a push',
      'push',
      'https://elsewhere.test/news',
      { packageName: CHROME, url: 'https://elsewhere.test/news', as: 'view' },
    ],
    [
      'a telephone link',
      'page link',
      'tel:+442079460000',
      { packageName: DIALLER, url: 'tel:+442079460000', as: 'view' },
    ],
    [
      'a mail link',
      'page link',
      'mailto:office@brevan.test',
      { packageName: MAIL, url: 'mailto:office@brevan.test', as: 'view' },
    ],
    [
      'a telephone link from a push',
      'push',
      'tel:+442079460001',
      { packageName: DIALLER, url: 'tel:+442079460001', as: 'view' },
    ],
  ])('%s (%s)', async (_, road, url, expected) => {
    const phone = typicalPhone(FAKE_SITE_DOMAIN);
    const { shell, page } = await shellOn(phone);

    await handOver(shell, road, url);

    // The whole list is compared, so a URL handed out twice, say once as a custom tab and once as
    // a view, fails as well.
    expect(phone.started).toEqual([expected]);
    expect(phone.startedPackages).not.toContain(APP_PACKAGE);
    // A URL that had come back through deliverToThisApp would show up here as a load.
    expect(page.loads).toEqual([]);
  });

  // The counter-check to the table above: the fake phone really does return URLs of the site, so
  // the empty page.loads there comes from the launcher's choice and not from a phone that never
  // gives anything back.
  it('with plain Linking, a site document would come straight back and load in the web view', async () => {
    // What the phone does with the URL when nobody names the app: the verified App Link wins.
    const phone = typicalPhone(FAKE_SITE_DOMAIN);
    const { page } = await shellOn(phone);
    // Goes past the shell's launcher. The phone picks this app, deliverToThisApp turns the URL
    // into a new intent, and the shell loads it in its page.
    await phone.linking.openURL('https://brevan.test/reports/annual.pdf');
    await settle();
    expect(phone.startedPackages).toEqual([APP_PACKAGE]);
    expect(page.loads).toEqual(['https://brevan.test/reports/annual.pdf']);
  });

  // The maps app holds a verified claim on its host. If the launcher named a browser for outside
  // URLs too, CHROME would start here instead of com.maps.
  it('leaves an outside URL to Linking, so another app’s own App Link still takes it', async () => {
    const maps = {
      packageName: 'com.maps',
      filters: [{ schemes: ['https'], hosts: ['maps.test'], verified: true }],
    };
    const phone = typicalPhone(FAKE_SITE_DOMAIN, [maps]);
    const { shell } = await shellOn(phone);
    await handOver(shell, 'page link', 'https://maps.test/place/1');
    expect(phone.startedPackages).toEqual(['com.maps']);
  });

  // Which package is named depends on what is installed. In the second row org.plain stands first
  // in the list but lacks Custom Tabs, so FIREFOX is taken from behind it; in the third row
  // org.plain is all there is and is used after all.
  it.each<[string, FakeAndroidApps, string]>([
    ['the default browser', typicalPhone(FAKE_SITE_DOMAIN), CHROME],
    [
      'the first browser with Custom Tabs when no default is set',
      new FakeAndroidApps([thisApp(FAKE_SITE_DOMAIN), browser('org.plain', false), browser(FIREFOX)]),
      FIREFOX,
    ],
    [
      'the only browser, also without Custom Tabs',
      new FakeAndroidApps([thisApp(FAKE_SITE_DOMAIN), browser('org.plain', false)]),
      'org.plain',
    ],
  ])('names %s', async (_, phone, expected) => {
    const { shell } = await shellOn(phone);
    await handOver(shell, 'page link', 'https://brevan.test/a.pdf');
    expect(phone.startedPackages).toEqual([expected]);
    // A chooser would mean that the URL had gone out without a package, leaving the choice to the
    // user.
    expect(phone.startedPackages).not.toContain(CHOOSER);
  });
});

describe('when no other app takes a URL of the site', () => {
  it('starts nothing, does not let Android give the URL back, and leaves the page where it was', async () => {
    const phone = new FakeAndroidApps([thisApp(FAKE_SITE_DOMAIN), dialler]);
    // The spy still calls the real method. It also sees an attempt that the phone refuses, which
    // would leave phone.started just as empty as no attempt at all.
    const open = jest.spyOn(phone.intents, 'open');
    const { shell, page } = await shellOn(phone);

    await handOver(shell, 'page link', 'https://brevan.test/a.pdf');
    await handOver(shell, 'download', 'https://brevan.test/download?id=7');

    expect(phone.started).toEqual([]);
    // Offering the URL without naming an app is not a way out here: this app is the one that
    // claims the site, so it would get the URL back.
    expect(open).not.toHaveBeenCalled();
    expect(page.loads).toEqual([]);
    // A hand-over that finds no app is not a network failure, so the page stays on screen without
    // the offline notice.
    expect(shell.getSnapshot().offline).toBe(false);
  });

  it('gives up when the browser went away between the question and the hand-over', async () => {
    const phone = new FakeAndroidApps([thisApp(FAKE_SITE_DOMAIN), browser(CHROME)]);
    const ask = phone.webBrowser.getCustomTabsSupportingBrowsersAsync;
    phone.webBrowser.getCustomTabsSupportingBrowsersAsync = async () => {
      const found = await ask();
      // The order makes the case: the list is read first and still names CHROME, then the package
      // goes. Uninstalling before the question would give an empty list, which is the case of the
      // test above.
      phone.uninstall(CHROME);
      return found;
    };
    const { shell, page } = await shellOn(phone);

    await handOver(shell, 'page link', 'https://brevan.test/a.pdf');

    expect(phone.started).toEqual([]);
    // A failed start of the named browser must not be followed by a plain view of the same URL,
    // which would bring it back here as a load.
    expect(page.loads).toEqual([]);
  });

  it('still hands an outside URL out, which rejects as the native piece does', async () => {
    const phone = new FakeAndroidApps([thisApp(FAKE_SITE_DOMAIN)]);
    // The launcher on its own, without a shell, because the two refusals can be told apart only by
    // the promise it returns.
    const launcher = createUrlLauncher(
      (url) => mayReturnToApp(url, FAKE_SITE_DOMAIN),
      () => phone.intents,
      () => phone.webBrowser,
    );
    // Both fail as no browser is installed, but for different reasons. The outside URL is offered
    // to the phone and finds no taker; for the site's document this app would be a taker, and it
    // is ruled out.
    await expect(launcher.openExternal('https://elsewhere.test/')).rejects.toThrow('No app takes the URL');
    await expect(launcher.openExternal('https://brevan.test/a.pdf')).rejects.toThrow(
      'No app other than this one takes the URL',
    );
  });
});

describe('hand-outs go as a browser sends them', () => {
  const SCANNER = 'com.google.zxing.client.android';
  // With browsable false the activity still matches the scheme, but only for senders that do not
  // ask for a browsable one.
  const scanner = (browsable = true): AndroidApp => ({
    packageName: SCANNER,
    filters: [{ schemes: ['zxing'], browsable }],
  });
  // A store that also takes market: links from anywhere, but whose activity never offered itself to browsers.
  const hiddenStore: AndroidApp = {
    packageName: 'com.store',
    filters: [{ schemes: ['market'], browsable: false }],
  };
  // Left without its closing end mark, so that a fallback can be added first. A row that needs
  // none appends ';end' itself.
  const SCAN = `intent://scan/#Intent;scheme=zxing;package=${SCANNER}`;
  // The fallback must be percent-encoded, because the fields of an intent URL are separated by
  // semicolons. In the row with an intent as fallback, the inner ';end' would otherwise close the
  // outer list too early; encoded, its semicolon is %3B.
  const withFallback = (fallback: string) =>
    `${SCAN};S.browser_fallback_url=${encodeURIComponent(fallback)};end`;

  it.each<[string, string, AndroidApp[], Started[], string[]]>([
    [
      'the package installed',
      `${SCAN};end`,
      [scanner()],
      [{ packageName: SCANNER, url: 'zxing://scan/', as: 'view' }],
      [],
    ],
    [
      'its scheme in capitals',
      `INTENT://scan/#Intent;scheme=zxing;package=${SCANNER};end`,
      [scanner()],
      [{ packageName: SCANNER, url: 'zxing://scan/', as: 'view' }],
      [],
    ],
    ['the package absent, no fallback', `${SCAN};end`, [], [], []],
    [
      'the package absent, a fallback page of the site',
      withFallback('https://brevan.test/get-scanner'),
      [],
      [],
      ['https://brevan.test/get-scanner'],
    ],
    [
      'the package absent, an outside fallback page',
      withFallback('https://elsewhere.test/scanner'),
      [],
      [{ packageName: CHROME, url: 'https://elsewhere.test/scanner', as: 'view' }],
      [],
    ],
    [
      'the package absent, a site document as fallback',
      withFallback('https://brevan.test/scanner.pdf'),
      [],
      [{ packageName: CHROME, url: 'https://brevan.test/scanner.pdf', as: 'custom tab' }],
      [],
    ],
    ['the package absent, a script as fallback', withFallback('javascript:alert(1)'), [], [], []],
    ['the package absent, an intent as fallback', withFallback(`${SCAN};end`), [], [], []],
    ['the activity not offered to browsers', `${SCAN};end`, [scanner(false)], [], []],
    ['a component named', `intent:#Intent;component=${APP_PACKAGE}/.MainActivity;end`, [], [], []],
    [
      'an action no browsable activity takes',
      `intent://x#Intent;scheme=zxing;action=android.intent.action.SEND;end`,
      [scanner()],
      [],
      [],
    ],
    [
      'a site page with no package, which would come back here',
      'intent://brevan.test/news#Intent;scheme=https;end',
      [],
      [{ packageName: CHROME, url: 'https://brevan.test/news', as: 'custom tab' }],
      [],
    ],
    ['a store link only a hidden activity takes', 'market://details?id=com.other', [hiddenStore], [], []],
  ])('an intent: %s', async (_, url, extra, started, loaded) => {
    // The row's apps are added to a typical phone, so an empty list means that the scanner is
    // absent while CHROME is still there to take a fallback.
    const phone = typicalPhone(FAKE_SITE_DOMAIN, extra);
    const { shell, page } = await shellOn(phone);
    await handOver(shell, 'page link', url);
    expect(phone.started).toEqual(started);
    expect(page.loads).toEqual(loaded);
  });

  // The counter-check to the last row above: the hidden store does match the market: link, so
  // nothing starting there is due to how the shell sends the link and not to a filter that fails
  // to match.
  it('whereas a bare VIEW, as React Native’s Linking sends it, would reach the hidden activity', async () => {
    const phone = typicalPhone(FAKE_SITE_DOMAIN, [hiddenStore]);
    await phone.linking.openURL('market://details?id=com.other');
    expect(phone.startedPackages).toEqual(['com.store']);
  });

  // No scanner is on this phone, so the fallback is what counts. openUrl must sort it as a tap
  // does: the site's page into the web view, the outside page to the browser.
  it.each<[string, string, string[], Started[]]>([
    ['a page of the site', 'https://brevan.test/get-scanner', ['https://brevan.test/get-scanner'], []],
    [
      'an outside page',
      'https://elsewhere.test/scanner',
      [],
      [{ packageName: CHROME, url: 'https://elsewhere.test/scanner', as: 'view' }],
    ],
  ])('from a push, a fallback to %s goes the open-URL road', async (_, fallback, loaded, started) => {
    const phone = typicalPhone(FAKE_SITE_DOMAIN);
    const { shell, page } = await shellOn(phone);
    await handOver(shell, 'push', withFallback(fallback));
    expect(page.loads).toEqual(loaded);
    expect(phone.started).toEqual(started);
  });
});
