/**
 * The page's own life, over react-native-webview's JavaScript and a fake of its native half
 * (test/fakeNativeWebView.tsx): "a web view" is one native instance and "its URL" the source it was last given.
 * The page is made under the splash when the first boot starts and loads beside it; what the boot ends in decides
 * whether that page shows or goes.
 */
import '../../test/nativeWebViewFake';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { Deferred } from '../../test/deferred';
import { VIEW } from '../../test/fakeAndroidLinking';
import {
  commands,
  fireNative,
  fuseFires,
  nativeInstance,
  nativeSourceUri,
  navigationEvent,
  pageNavigates,
  resetNativeFake,
} from '../../test/fakeNativeWebView';
import { fakeNavigation } from '../../test/fakeShellDependencies';
import { settle as settleWork } from '../../test/settle';
import { type ProcessOptions, shellProcess } from '../../test/shellProcess';
import { AppSettings } from '../models/appSettings';

// Jest moves this call above the imports, so the shell is loaded with the stubs already in place.
jest.mock('../platform/splash', () => ({ hideNativeSplash: jest.fn(), keepNativeSplash: jest.fn() }));

/**
 * Three different pages, so the URL of a web view tells why it is there: home is the start before
 * a navigation is read, E1 the first destination of the fake navigation, NEWS a page opened from
 * outside.
 */
const HOME = 'https://brevan.test/';
const E1 = 'https://brevan.test/e1';
const NEWS = 'https://brevan.test/news/1';

/**
 * Runs inside act so that the React updates caused by the settled promises are rendered before the
 * next expectation.
 */
const settle = () => act(settleWork);

/** The web view alive now: its native instance, its URL, and whether the user can see and reach it. */
function alive() {
  // A page under the splash or the cover is hidden from accessibility, and the default queries
  // would miss it; without the option it would be mistaken for no page at all.
  if (!screen.queryByTestId('native-web-view', { includeHiddenElements: true })) return 'none';
  const layer = screen.getByTestId('main-view-layer', { includeHiddenElements: true });
  const hidden = layer.props.pointerEvents === 'none';
  // Hidden from TalkBack too: a query that leaves hidden elements out does not find it.
  expect(screen.queryByTestId('native-web-view') === null).toBe(hidden);
  expect(layer.props.importantForAccessibility).toBe(hidden ? 'no-hide-descendants' : 'auto');
  return { instance: nativeInstance(), url: nativeSourceUri(), hidden };
}

/** A cold start whose first boot waits at the settings read until the test answers it. */
function coldStart(options: ProcessOptions = {}) {
  const settings = new Deferred<AppSettings>();
  const app = shellProcess({
    ...options,
    // The held settings read is set first, so a test's own setUp runs after it and can still
    // change any part of the fake.
    setUp: (fake) => {
      fake.settings.standing = settings;
      options.setUp?.(fake);
    },
  });
  return Object.assign(app, { settingsRead: settings });
}

// Also starts the instance numbers again: the test of the background push expects 0 where no web
// view was ever made.
beforeEach(() => resetNativeFake());

describe('a cold start with a screen', () => {
  it('makes the page at the boot’s start, under the splash, loading home, hidden from touch and TalkBack', async () => {
    const app = coldStart();
    await settle();
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    // One call shows that the boot is under way and waiting at the settings read, so what follows
    // happens beside it.
    expect(app.settings.calls).toBe(1);
    expect(alive()).toEqual({ instance: expect.any(Number), url: HOME, hidden: true });
    // A back press under the splash is not the hidden page's, even with a page to go back to.
    fireNative('onLoadingFinish', navigationEvent(HOME, true));
    act(() => void DeviceEventEmitter.emit('hardwareBackPress'));
    expect(commands.goBack).not.toHaveBeenCalled();
  });

  it.each<{
    outcome: string;
    settings: AppSettings | Error;
    entries?: number;
    shown: string;
    page: { url: string } | 'none';
  }>([
    {
      outcome: 'the main view, with a navigation whose first destination is another page',
      settings: AppSettings.defaults,
      shown: 'E1',
      page: { url: E1 },
    },
    {
      outcome: 'the main view, with an empty navigation (home only)',
      settings: AppSettings.defaults,
      entries: 0,
      shown: 'inbox-button',
      page: { url: HOME },
    },
    {
      outcome: 'maintenance',
      settings: new AppSettings({ maintenanceMode: true }),
      shown: 'Maintenance in progress',
      page: 'none',
    },
    {
      outcome: 'a forced update',
      settings: new AppSettings({ forceUpdate: true }),
      shown: 'Update required',
      page: 'none',
    },
    {
      outcome: 'the offline notice, for a backend that fails',
      settings: new Error('unreachable'),
      // A network is there: the notice says the service could not be reached.
      shown: 'Service unavailable',
      page: 'none',
    },
  ])('ending in $outcome', async ({ settings, entries, shown, page }) => {
    const app = coldStart({
      setUp: (fake) => {
        // Compared with undefined, not tested for truth: 0 entries is a case of its own, while a
        // row that leaves the field out keeps the default navigation.
        if (entries !== undefined) fake.navigation.standing = fakeNavigation(entries);
      },
    });
    await settle();
    // Noted before the boot ends, to prove below that the main view shows this very instance. In
    // the first row the page started at home and E1 is now the start page, so it is sent there by
    // a load command; with an empty navigation both are home and nothing is loaded again.
    const early = nativeInstance();
    expect(alive()).toEqual({ instance: early, url: HOME, hidden: true });
    if (settings instanceof Error) app.settingsRead.reject(settings);
    else app.settingsRead.resolve(settings);
    await settle();
    // The rows name either a text on the screen or, for the inbox button, a test id.
    expect(screen.queryByText(shown) ?? screen.queryByTestId(shown)).toBeTruthy();
    expect(alive()).toEqual(page === 'none' ? 'none' : { instance: early, url: page.url, hidden: false });
  });

  it('ending in the offline notice for no network at the check: the page made at the start is gone', async () => {
    // Needs no held settings read: the boot ends at the connectivity check, before it would ask
    // for the settings.
    const app = shellProcess({ setUp: (fake) => (fake.connectivity.types = ['none']) });
    await settle();
    expect(screen.getByText('You are offline')).toBeTruthy();
    expect(app.settings.calls).toBe(0);
    expect(alive()).toBe('none');
  });

  it('a page that fails in its main frame under the splash gives the offline notice once the boot ends on the main view, not before', async () => {
    const app = coldStart();
    await settle();
    // While the page is early, mainFrameFailed only notes the failure; the notice comes when the
    // main view appears and finds that note.
    fireNative('onLoadingError', {
      ...navigationEvent(HOME),
      code: -2,
      description: 'net::ERR_NAME_NOT_RESOLVED',
    });
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    app.settingsRead.resolve(AppSettings.defaults);
    await settle();
    expect(screen.getByText('You are offline')).toBeTruthy();
    expect(alive()).toBe('none');
    // The fake still gives the last instance's number although no web view is left, so the greater
    // number after the retry proves a new one.
    const failed = nativeInstance();
    fireEvent.press(screen.getByTestId('offline-retry'));
    await settle();
    expect(alive()).toMatchObject({ url: E1, hidden: false });
    expect(nativeInstance()).toBeGreaterThan(failed);
  });

  it('puts the hidden page’s own navigations to the link rules and the safety net, as any page’s', async () => {
    const app = coldStart();
    await settle();
    const early = nativeInstance();
    expect(pageNavigates('https://elsewhere.test/')).toBe(false);
    // A telephone link let through by a busy JS thread is handed out and undone, and is no lost connection.
    fuseFires('tel:+15550100', 'fails, history first');
    // Each URL is listed once: the late answer and the undoing of the telephone link must not hand
    // it out a second time.
    expect(app.launcher.external).toEqual(['https://elsewhere.test/', 'tel:+15550100']);
    expect(commands.goBack).toHaveBeenCalledTimes(1);
    app.settingsRead.resolve(AppSettings.defaults);
    await settle();
    expect(screen.queryByText('You are offline')).toBeNull();
    // Neither refused navigation counts as a load command, so the page is still known to stand at
    // its early start and moves on to E1.
    expect(alive()).toEqual({ instance: early, url: E1, hidden: false });
  });
});

describe('URLs opened before the boot ends', () => {
  it('a link that started the app loads in the hidden page at once; the navigation does not replace it', async () => {
    const app = coldStart({ intent: { action: VIEW, data: NEWS } });
    await settle();
    const early = alive();
    expect(early).toMatchObject({ url: NEWS, hidden: true });
    app.settingsRead.resolve(AppSettings.defaults);
    await settle();
    // Loading the link in the page cleared its early start, so the main view has nothing to
    // compare with E1 and leaves NEWS alone. The check against 'none' is there to narrow the type.
    expect(alive()).toEqual({ instance: early !== 'none' && early.instance, url: NEWS, hidden: false });
  });

  it('a push tapped at a cold start, in a boot that ends offline: the URL waits and opens in the next web view', async () => {
    const push = new Deferred<void>();
    // Holds the boot at the push set-up, a step that comes after the settings, so the tap arrives
    // while the page is still hidden.
    const app = coldStart({ setUp: (fake) => (fake.initialize.standing = push) });
    app.settingsRead.resolve(AppSettings.defaults);
    await settle();
    await act(() => app.services[0]!.onOpenUrl(NEWS));
    expect(alive()).toMatchObject({ url: NEWS, hidden: true });
    push.reject(new Error('push set-up failed'));
    await settle();
    // The page goes, but the URL it was loading stays pending, because it is given up only once a
    // page has shown it.
    expect(alive()).toBe('none');
    act(() => app.connectivity.report(['none']));
    // No retry is pressed: the network's return brings the main view, and its new web view takes
    // the pending URL instead of E1.
    act(() => app.connectivity.report(['wifi']));
    expect(alive()).toMatchObject({ url: NEWS, hidden: false });
  });
});

describe('a runtime that a background push started', () => {
  it('makes no web view and boots nothing; the first screen later makes its page under its own splash', async () => {
    const app = shellProcess({ intent: 'no screen' });
    await settle();
    expect(nativeInstance()).toBe(0);
    expect(app.settings.calls).toBe(0);
    app.recreateActivity();
    await settle();
    // Nothing holds this boot back, so it has run to its end within the settle above and the
    // splash has come and gone.
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    expect(alive()).toMatchObject({ url: E1, hidden: false });
  });
});

describe('a screen that Android re-created under the splash', () => {
  it('makes a new hidden page; that one shows when the boot ends', async () => {
    const app = coldStart();
    await settle();
    const first = nativeInstance();
    app.recreateActivity();
    await settle();
    const second = alive();
    // Home again and not a restored page: the first web view left before it was ever on screen, so
    // its place was not kept.
    expect(second).toMatchObject({ url: HOME, hidden: true });
    expect(second !== 'none' && second.instance).toBeGreaterThan(first);
    app.settingsRead.resolve(AppSettings.defaults);
    await settle();
    // The new screen joined the boot already under way instead of starting a second one.
    expect(app.settings.calls).toBe(1);
    expect(alive()).toEqual({ instance: second !== 'none' && second.instance, url: E1, hidden: false });
  });
});

describe('the page under the cover', () => {
  it('is the page made under the splash, kept as it was through a lost network', async () => {
    const app = coldStart();
    await settle();
    const early = nativeInstance();
    app.settingsRead.resolve(AppSettings.defaults);
    await settle();
    act(() => app.connectivity.report(['none']));
    // Same instance and URL, only hidden: a new web view would have lost the history and typed
    // input.
    expect(alive()).toEqual({ instance: early, url: E1, hidden: true });
    act(() => app.connectivity.report(['wifi']));
    expect(alive()).toEqual({ instance: early, url: E1, hidden: false });
  });
});

describe('the bar follows the page', () => {
  /** The page now shows the URL, as the web view reports a link followed or a step back in its history. */
  const pageShows = (url: string) => {
    // Reports the start and the end of a load, as the native side would; no load command of the
    // app is involved.
    fireNative('onLoadingStart', { ...navigationEvent(url, true), loading: true });
    fireNative('onLoadingFinish', navigationEvent(url, true));
  };

  it.each<[string, string, number]>([
    ['a destination’s own page selects it', 'https://brevan.test/e3', 2],
    ['with a "/" at its end as well', 'https://brevan.test/e2/', 1],
    ['another page of the site leaves the selection', 'https://brevan.test/contact', 3],
    ['the page of a row of the More sheet leaves it too', 'https://brevan.test/e6', 3],
    ['a destination’s page with a query is another page', 'https://brevan.test/e1?page=2', 3],
  ])('%s', async (_, url, selected) => {
    const app = shellProcess();
    await settle();
    // Every row starts from index 3, E4, which none of the URLs belongs to. A result of 3 thus
    // means that the selection was left alone, and 2 for e3 that the page moved it.
    act(() => app.controller.selectDestination(3));
    pageShows('https://brevan.test/e4');
    pageShows(url);
    expect(app.snapshot().selectedIndex).toBe(selected);
    expect(screen.getByRole('tab', { name: /^E4/, selected: selected === 3 })).toBeTruthy();
  });

  it('a step back to the first destination’s page selects it again; More’s choice stays while its sheet is up', async () => {
    const app = shellProcess();
    await settle();
    act(() => app.controller.selectDestination(1));
    pageShows('https://brevan.test/e2');
    pageShows(E1);
    expect(app.snapshot().selectedIndex).toBe(0);
    // Index 4 is More, which opens its sheet. The page of e2 would otherwise select index 1, as
    // the steps above rely on for E1 and index 0.
    act(() => app.controller.selectDestination(4));
    pageShows('https://brevan.test/e2');
    expect(app.snapshot()).toMatchObject({ selectedIndex: 4, moreSheetOpen: true });
  });
});
