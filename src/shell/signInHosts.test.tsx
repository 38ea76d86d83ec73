/**
 * Sign-in hosts: the identity provider's pages load inside the web view only when the top frame goes there from
 * the site's own pages; outside input that names them goes to the browser. The web view is react-native-webview's
 * own JavaScript over the fake of its native half, which reports the request's frame, gesture and redirect as the
 * project's patch of the library does (test/fakeNativeWebView.tsx).
 */
import '../../test/nativeWebViewFake';

import { act } from '@testing-library/react-native';

import { VIEW } from '../../test/fakeAndroidLinking';
import {
  commands,
  fireNative,
  navigationEvent,
  pageNavigates,
  type RequestFacts,
  resetNativeFake,
} from '../../test/fakeNativeWebView';
import { fakeNavigation } from '../../test/fakeShellDependencies';
import { settle as settleWork } from '../../test/settle';
import { shellProcess } from '../../test/shellProcess';

jest.mock('../platform/splash', () => ({ hideNativeSplash: jest.fn(), keepNativeSplash: jest.fn() }));

const settle = () => act(settleWork);

const HOME = 'https://brevan.test/';
const SIGN_IN = 'https://login.idp.test/authorize?client_id=brevan';
const TAP: RequestFacts = { isTopFrame: true, hasGesture: true, isRedirect: false };
const SCRIPT: RequestFacts = { isTopFrame: true, hasGesture: false, isRedirect: false };
const FRAME: RequestFacts = { isTopFrame: false, hasGesture: false, isRedirect: false };
const REDIRECT: RequestFacts = { isTopFrame: true, hasGesture: false, isRedirect: true };

async function app(signInHosts: readonly string[] = ['https://login.idp.test']) {
  const world = shellProcess({
    setUp: (fake) => {
      fake.deps.signInHosts = signInHosts;
      fake.navigation.standing = fakeNavigation(2);
    },
  });
  await settle();
  return world;
}

/** The top frame now shows the page, as the library reports a main-frame load (onLoadingStart, onLoadingFinish). */
function shows(url: string) {
  fireNative('onLoadingStart', { ...navigationEvent(url), loading: true });
  fireNative('onLoadingFinish', navigationEvent(url));
}

type Road =
  | 'a site page, tapped'
  | 'a site page, by script'
  | 'a site page’s server redirect'
  | 'an embedded frame'
  | 'a sign-in page, tapped'
  | 'push'
  | 'inbox'
  | 'incoming link';

/** Takes the road; yields whether the web view loads the URL itself (undefined: no page asked). */
async function travel(road: Road, url: string, world: Awaited<ReturnType<typeof app>>) {
  const { controller, linking } = world;
  switch (road) {
    case 'a site page, tapped':
      shows(HOME);
      return pageNavigates(url, TAP);
    case 'a site page, by script':
      shows(HOME);
      return pageNavigates(url, SCRIPT);
    case 'a site page’s server redirect':
      shows(HOME);
      expect(pageNavigates('https://brevan.test/sign-in', TAP)).toBe(true);
      return pageNavigates(url, REDIRECT);
    case 'an embedded frame':
      shows(HOME);
      return pageNavigates(url, FRAME);
    case 'a sign-in page, tapped':
      shows(HOME);
      expect(pageNavigates(SIGN_IN, TAP)).toBe(true);
      shows(SIGN_IN);
      return pageNavigates(url, TAP);
    case 'push':
      await act(() => world.services.at(-1)!.onOpenUrl(url));
      return undefined;
    case 'inbox':
      await act(() => controller.openUrl(url));
      return undefined;
    case 'incoming link':
      act(() => linking.newIntent({ action: VIEW, data: url }));
      return undefined;
  }
}

const ROADS: readonly Road[] = [
  'a site page, tapped',
  'a site page, by script',
  'a site page’s server redirect',
  'an embedded frame',
  'a sign-in page, tapped',
  'push',
  'inbox',
  'incoming link',
];
const FROM_PAGES: readonly Road[] = ROADS.slice(0, 5);
const OUTSIDE: readonly Road[] = ['push', 'inbox', 'incoming link'];

// Each row: the URL, the roads on which the web view loads it itself, and those on which it leaves the app.
// A script's navigation to another host opens nothing (no tap), and an embedded frame keeps any web page.
const ROWS: readonly [string, readonly Road[], readonly Road[]][] = [
  [SIGN_IN, FROM_PAGES, OUTSIDE],
  ['https://LOGIN.idp.test./mfa', FROM_PAGES, OUTSIDE],
  // Not the listed host, or not over https: handed out like any other host.
  // A link from another app is taken over https only, and otherwise ignored.
  [
    'http://login.idp.test/authorize',
    ['an embedded frame'],
    ['a site page, tapped', 'a site page’s server redirect', 'a sign-in page, tapped', 'push', 'inbox'],
  ],
  [
    'https://login.idp.test.evil.test/authorize',
    ['an embedded frame'],
    ['a site page, tapped', 'a site page’s server redirect', 'a sign-in page, tapped', ...OUTSIDE],
  ],
  [
    'https://login.idp.test@evil.test/authorize',
    ['an embedded frame'],
    ['a site page, tapped', 'a site page’s server redirect', 'a sign-in page, tapped', ...OUTSIDE],
  ],
];

describe('a sign-in host loads inside only from the site’s own pages', () => {
  beforeEach(() => resetNativeFake());

  describe.each(ROWS)('%s', (url, inside, out) => {
    it.each(ROADS)('%s', async (road) => {
      const world = await app();
      const loads = await travel(road, url, world);
      await settle();
      const launched = [...world.launcher.external, ...world.launcher.browser];
      if (loads !== undefined) expect(loads).toBe(inside.includes(road));
      expect(launched).toEqual(out.includes(road) ? [url] : []);
    });
  });

  it('without sign-in hosts, the provider’s page leaves the app as any other host does', async () => {
    resetNativeFake();
    const world = await app([]);
    expect(await travel('a site page, tapped', SIGN_IN, world)).toBe(false);
    await settle();
    expect(world.launcher.external).toEqual([SIGN_IN]);
  });

  it('a sign-in page’s link to another host leaves the app', async () => {
    resetNativeFake();
    const world = await app();
    expect(await travel('a sign-in page, tapped', 'https://elsewhere.test/help', world)).toBe(false);
    await settle();
    expect(world.launcher.external).toEqual(['https://elsewhere.test/help']);
  });

  it('a sign-in page that got past the question stays (the safety net does not take it back)', async () => {
    resetNativeFake();
    const world = await app();
    shows(HOME);
    // The web view let it through without an answer: the library reports its start (doUpdateVisitedHistory).
    fireNative('onLoadingStart', { ...navigationEvent(SIGN_IN), loading: true });
    await settle();
    expect(commands.stopLoading).not.toHaveBeenCalled();
    expect(commands.goBack).not.toHaveBeenCalled();
    expect(world.launcher.external).toEqual([]);
  });

  it('another host that got past the question is stopped and undone, as before', async () => {
    resetNativeFake();
    await app();
    shows(HOME);
    fireNative('onLoadingStart', { ...navigationEvent('https://elsewhere.test/'), loading: true });
    await settle();
    expect(commands.stopLoading).toHaveBeenCalled();
    expect(commands.goBack).toHaveBeenCalled();
  });
});
