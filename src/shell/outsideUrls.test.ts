import { FakeAndroidLinking, MAIN, VIEW } from '../../test/fakeAndroidLinking';
import { FAKE_SITE_DOMAIN, fakeShellDependencies } from '../../test/fakeShellDependencies';
import { FakeWebViewHandle } from '../../test/fakeWebViewHandle';
import { settle } from '../../test/settle';
import { NavigationItem } from '../models/navigationItem';
import { createIncomingUrls } from '../platform/incomingUrls';

import { ShellController } from './shellController';

// URLs that come from outside the page, by each road that reaches the open-URL operation: only web URLs of
// the site load, and javascript:, file: and data: URLs go nowhere, whatever their host.

type Road = 'push' | 'inbox entry' | 'navigation entry' | 'before the web view' | 'incoming link';
const ROADS: Road[] = ['push', 'inbox entry', 'navigation entry', 'before the web view', 'incoming link'];

// Entries not marked to open outside: their own page loads in the web view, whatever its host.
type EntryRoad = 'bottom bar' | 'More sheet' | 'More sheet before the web view';

interface Outcome {
  readonly loaded: string[];
  readonly handedOut: string[];
}

/** What the shell did with `url` arriving by `road`, on a site at `siteDomain`. */
async function arrive(road: Road, url: string, siteDomain = FAKE_SITE_DOMAIN): Promise<Outcome> {
  const linking = new FakeAndroidLinking();
  linking.createActivity({ action: MAIN });
  const fake = fakeShellDependencies({
    siteDomain,
    incomingUrls: createIncomingUrls(linking),
  });
  // A navigation entry marked to open outside, beside the Home entry.
  fake.navigation.standing = [
    new NavigationItem({ label: 'Home', url: `https://${siteDomain}/`, icon: 'home' }),
    new NavigationItem({ label: 'Entry', url, icon: 'link', openExternal: true }),
  ];
  const shell = new ShellController(fake.deps);
  shell.start();
  await settle();
  const page = new FakeWebViewHandle();
  if (road !== 'before the web view') shell.page.webViewCreated(page);

  if (road === 'push') await fake.services[0]!.onOpenUrl(url);
  // The inbox screen is handed the same operation.
  else if (road === 'inbox entry') await shell.openUrl(url);
  else if (road === 'navigation entry') shell.selectDestination(1);
  else if (road === 'incoming link') linking.newIntent({ action: VIEW, data: url });
  else {
    await shell.openUrl(url);
    shell.page.webViewCreated(page);
  }
  await settle();
  return { loaded: page.loads, handedOut: fake.launcher.browser };
}

const nothing: Outcome = { loaded: [], handedOut: [] };
const loaded = (url: string): Outcome => ({ loaded: [url], handedOut: [] });
const handedOut = (url: string): Outcome => ({ loaded: [], handedOut: [url] });

// Links from other apps are taken only when they are https (isAcceptedIncomingUrl); every other row gets there
// no further than that.
const incoming = (url: string, outcome: Outcome, road: Road) =>
  road === 'incoming link' && !/^https:/.test(url) ? nothing : outcome;

describe.each(ROADS)('by %s', (road) => {
  it.each<[string, string, Outcome]>([
    ['script', 'javascript://brevan.test/%0Aalert(1)', nothing],
    ['script with odd case', 'JavaScript://brevan.test/%0Aalert(document.cookie)', nothing],
    ['script behind a tab and a space', ' java\tscript://brevan.test/%0Aalert(1)', nothing],
    ['script without a host', 'javascript:alert(1)', nothing],
    ['a file of the app', 'file:///data/data/com.brevancalvera.app/app_webview/Default/Cookies', nothing],
    ['a file on the site host', 'file://brevan.test/etc/hosts', nothing],
    ['a data page', 'data:text/html,<script>alert(1)</script>', nothing],
    [
      'ftp on the site host',
      'ftp://brevan.test/pub/report.txt',
      handedOut('ftp://brevan.test/pub/report.txt'),
    ],
    ['https inside', 'https://brevan.test/news/1', loaded('https://brevan.test/news/1')],
    ['https on a sub-domain', 'https://docs.brevan.test/a', loaded('https://docs.brevan.test/a')],
    ['http inside', 'http://brevan.test/news/2', loaded('http://brevan.test/news/2')],
    ['https outside', 'https://elsewhere.test/page', handedOut('https://elsewhere.test/page')],
    ['a telephone link', 'tel:+442079460000', handedOut('tel:+442079460000')],
  ])('%s: %s', async (_, url, outcome) => {
    expect(await arrive(road, url)).toEqual(incoming(url, outcome, road));
  });
});

it.each<Road>(['push', 'inbox entry', 'navigation entry', 'before the web view'])(
  'loads the local site over http in development (%s)',
  async (road) => {
    const url = 'http://localhost:8787/site/news.html';
    expect(await arrive(road, url, 'localhost')).toEqual(loaded(url));
  },
);

/** What the shell did with a navigation entry not marked to open outside, chosen from the bar or the sheet. */
async function choose(road: EntryRoad, url: string): Promise<Outcome> {
  const fake = fakeShellDependencies();
  const home = new NavigationItem({ label: 'Home', url: 'https://brevan.test/', icon: 'home' });
  const entry = new NavigationItem({ label: 'Entry', url, icon: 'link' });
  const filler = (n: number) =>
    new NavigationItem({ label: `F${n}`, url: `https://brevan.test/${n}`, icon: 'link' });
  // Five or more entries put the fifth and later ones in the More sheet.
  fake.navigation.standing =
    road === 'bottom bar' ? [home, entry] : [home, filler(1), filler(2), filler(3), entry, filler(4)];
  const shell = new ShellController(fake.deps);
  shell.start();
  await settle();
  const page = new FakeWebViewHandle();
  if (road !== 'More sheet before the web view') shell.page.webViewCreated(page);
  if (road === 'bottom bar') shell.selectDestination(1);
  else {
    shell.selectDestination(4);
    await shell.closeMoreSheet(entry);
    shell.page.webViewCreated(page);
  }
  await settle();
  return { loaded: page.loads, handedOut: [...fake.launcher.browser, ...fake.launcher.external] };
}

describe.each<EntryRoad>(['bottom bar', 'More sheet', 'More sheet before the web view'])(
  'an entry of the %s',
  (road) => {
    // A hostile or mistaken backend answer: whatever is not a web page of the site opens as if marked to open
    // outside, so another host never becomes a page inside the app (where its forms would post inside too).
    it.each<[string, string, Outcome]>([
      ['script', 'JavaScript://brevan.test/%0Aalert(1)', nothing],
      ['a file', 'file:///sdcard/a.html', nothing],
      ['a data page', 'data:text/html,<b>x</b>', nothing],
      ['a page of the site', 'https://brevan.test/jobs', loaded('https://brevan.test/jobs')],
      ['plain http of the site', 'http://brevan.test/jobs', loaded('http://brevan.test/jobs')],
      ['a site document', 'https://brevan.test/a.pdf', loaded('https://brevan.test/a.pdf')],
      ['another host', 'https://elsewhere.test/login', handedOut('https://elsewhere.test/login')],
      [
        'the domain as a user name',
        'https://brevan.test@evil.test/',
        handedOut('https://brevan.test@evil.test/'),
      ],
      [
        'the domain as a sub-domain',
        'https://brevan.test.evil.test/',
        handedOut('https://brevan.test.evil.test/'),
      ],
      [
        'the domain after a backslash',
        'https://evil.test\\@brevan.test/',
        handedOut('https://evil.test\\@brevan.test/'),
      ],
      ['a telephone link', 'tel:+442079460000', handedOut('tel:+442079460000')],
      ['ftp on the site host', 'ftp://brevan.test/pub/a.txt', handedOut('ftp://brevan.test/pub/a.txt')],
      [
        'an intent URL',
        'intent://brevan.test/#Intent;scheme=https;end',
        handedOut('intent://brevan.test/#Intent;scheme=https;end'),
      ],
      ['a store link', 'market://details?id=com.other', handedOut('market://details?id=com.other')],
    ])('%s: %s', async (_, url, outcome) => {
      expect(await choose(road, url)).toEqual(outcome);
    });
  },
);

describe('a first destination that is not a web page of the site', () => {
  it.each([
    'https://elsewhere.test/',
    'https://brevan.test.evil.test/',
    'tel:+442079460000',
    'intent://x#Intent;scheme=other;end',
    'ftp://brevan.test/pub/',
    'javascript:alert(1)',
  ])('%s: the web view starts at home, and nothing opens without a tap', async (url) => {
    const fake = fakeShellDependencies();
    fake.navigation.standing = [
      new NavigationItem({ label: 'First', url, icon: 'link' }),
      new NavigationItem({ label: 'Home', url: 'https://brevan.test/', icon: 'home' }),
    ];
    const shell = new ShellController(fake.deps);
    shell.start();
    await settle();
    expect(shell.page.startPageUrl()).toBe('https://brevan.test/');
    shell.page.webViewCreated(new FakeWebViewHandle());
    await settle();
    expect([...fake.launcher.browser, ...fake.launcher.external]).toEqual([]);
  });

  it('keeps a site page as the start page, also when it is marked to open outside', async () => {
    const fake = fakeShellDependencies();
    fake.navigation.standing = [
      new NavigationItem({
        label: 'Jobs',
        url: 'https://jobs.brevan.test/',
        icon: 'link',
        openExternal: true,
      }),
      new NavigationItem({ label: 'Home', url: 'https://brevan.test/', icon: 'home' }),
    ];
    const shell = new ShellController(fake.deps);
    shell.start();
    await settle();
    expect(shell.page.startPageUrl()).toBe('https://jobs.brevan.test/');
  });
});
