/**
 * Who may make the app hand a URL to another app. The web view is react-native-webview's own JavaScript over a
 * fake of its native half that reports, as the project's patch of the library does (RNCWebViewClient.java,
 * createNavigationEvent), whether the top frame asks and whether a gesture led to the navigation
 * (test/fakeNativeWebView.tsx). A page hands out only what the user tapped in its top frame; a push, an inbox
 * entry and a bar entry are taps of the user already.
 */
import '../../test/nativeWebViewFake';

import { act } from '@testing-library/react-native';

import { pageNavigates, type RequestFacts, resetNativeFake } from '../../test/fakeNativeWebView';
import { settle as settleWork } from '../../test/settle';
import { shellProcess } from '../../test/shellProcess';
import { NavigationItem } from '../models/navigationItem';

jest.mock('../platform/splash', () => ({ hideNativeSplash: jest.fn(), keepNativeSplash: jest.fn() }));

const settle = () => act(settleWork);

const TAP: RequestFacts = { isTopFrame: true, hasGesture: true, isRedirect: false };
const SCRIPT: RequestFacts = { isTopFrame: true, hasGesture: false, isRedirect: false };
const FRAME_TAP: RequestFacts = { isTopFrame: false, hasGesture: true, isRedirect: false };
const FRAME_SCRIPT: RequestFacts = { isTopFrame: false, hasGesture: false, isRedirect: false };
const REDIRECT: RequestFacts = { isTopFrame: true, hasGesture: false, isRedirect: true };
const FRAME_REDIRECT: RequestFacts = { isTopFrame: false, hasGesture: false, isRedirect: true };

type Road =
  | 'page, tapped'
  | 'page, script'
  | 'embedded frame, tapped'
  | 'embedded frame, script'
  | 'redirect of a tap'
  | 'redirect of a script'
  | 'embedded frame’s redirect'
  | 'push'
  | 'inbox'
  | 'bar';
const ROADS: readonly Road[] = [
  'page, tapped',
  'page, script',
  'embedded frame, tapped',
  'embedded frame, script',
  'redirect of a tap',
  'redirect of a script',
  'embedded frame’s redirect',
  'push',
  'inbox',
  'bar',
];

async function shellWithEntry(entryUrl: string) {
  const app = shellProcess({
    setUp: (fake) => {
      fake.navigation.standing = [
        new NavigationItem({ label: 'Home', url: 'https://brevan.test/', icon: 'home' }),
        new NavigationItem({ label: 'Out', url: entryUrl, icon: 'link', openExternal: true }),
      ];
    },
  });
  await settle();
  return app;
}

async function travel(road: Road, url: string, app: Awaited<ReturnType<typeof shellWithEntry>>) {
  const { controller } = app;
  switch (road) {
    case 'page, tapped':
      return void pageNavigates(url, TAP);
    case 'page, script':
      return void pageNavigates(url, SCRIPT);
    case 'embedded frame, tapped':
      return void pageNavigates(url, FRAME_TAP);
    case 'embedded frame, script':
      return void pageNavigates(url, FRAME_SCRIPT);
    case 'redirect of a tap':
      expect(pageNavigates('https://brevan.test/go', TAP)).toBe(true);
      return void pageNavigates(url, REDIRECT);
    case 'redirect of a script':
      expect(pageNavigates('https://brevan.test/go', SCRIPT)).toBe(true);
      return void pageNavigates(url, REDIRECT);
    case 'embedded frame’s redirect':
      expect(pageNavigates('https://brevan.test/go', TAP)).toBe(true);
      return void pageNavigates(url, FRAME_REDIRECT);
    case 'push':
      return act(() => app.services.at(-1)!.onOpenUrl(url));
    case 'inbox':
      return act(() => controller.openUrl(url));
    case 'bar':
      return act(() => controller.selectDestination(1));
  }
}

// Each row: the URL, then the roads on which it reaches another app. Every other road opens nothing.
const BY_USER: Road[] = ['page, tapped', 'redirect of a tap', 'push', 'inbox', 'bar'];
const ROWS: readonly [string, readonly Road[]][] = [
  ['tel:+442079460000', BY_USER],
  ['SMS:+447700900000?body=Hello', BY_USER],
  ['market://details?id=com.other', BY_USER],
  ['whatsapp://send?text=hi', BY_USER],
  ['intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end', BY_USER],
  ['https://elsewhere.test/offer', BY_USER],
  // A site document leaves from a page; from outside input it loads in the web view like any site URL.
  ['https://brevan.test/reports/annual.PDF', ['page, tapped', 'redirect of a tap']],
  ['ftp://brevan.test/file.txt', BY_USER],
  // Page-only schemes: run or read in the web view, never handed to another app by any road.
  ['javascript:alert(document.cookie)', []],
  ['JavaScript://brevan.test/%0aalert(1)', []],
  ['DATA:text/html,<script>alert(1)</script>', []],
  ['File:///sdcard/Download/x.html', []],
  ['file://xn--tda/x', []],
  // A page of the site stays inside, wherever it is asked for.
  ['https://brevan.test/news', []],
];

describe('a URL reaches another app only by a road the user took', () => {
  beforeEach(() => resetNativeFake());

  describe.each(ROWS)('%s', (url, launchedOn) => {
    it.each(ROADS)('%s', async (road) => {
      const app = await shellWithEntry(url);
      await travel(road, url, app);
      await settle();
      const launched = [...app.launcher.external, ...app.launcher.browser];
      expect(launched).toEqual(launchedOn.includes(road) ? [url] : []);
    });
  });
});

describe('an embedded frame’s own web pages', () => {
  beforeEach(() => resetNativeFake());

  it.each<[string, boolean]>([
    ['https://elsewhere.test/advert', true],
    ['https://brevan.test/widget', true],
    ['market://details?id=com.other', false],
  ])('%s: stays in its frame %s, and nothing opens', async (url, allowed) => {
    const app = await shellWithEntry('https://elsewhere.test/');
    expect(pageNavigates(url, FRAME_SCRIPT)).toBe(allowed);
    await settle();
    expect(app.launcher.external).toEqual([]);
  });
});

it('twenty different URLs a script sends in a burst open nothing', async () => {
  resetNativeFake();
  const app = await shellWithEntry('https://elsewhere.test/');
  for (let i = 0; i < 20; i++) expect(pageNavigates(`market://details?id=app${i}`, SCRIPT)).toBe(false);
  await settle();
  expect(app.launcher.external).toEqual([]);
});
