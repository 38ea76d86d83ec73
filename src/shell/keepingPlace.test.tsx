/**
 * The user's place: a lost network covers the page instead of discarding it, and the shell outlives a screen that
 * Android destroys and re-creates. The web view is react-native-webview's own JavaScript over a fake of its native
 * half (test/fakeNativeWebView.tsx), so "the same web view" is the same native instance and "its page" is the
 * source it was given; Linking is React Native's as Android drives it (test/fakeAndroidLinking.ts, after
 * IntentModule.kt, ReactActivity.java and ReactDelegate.kt).
 */
import '../../test/nativeWebViewFake';

import { act, fireEvent, screen } from '@testing-library/react-native';

import { Deferred } from '../../test/deferred';
import { type AndroidIntent, VIEW } from '../../test/fakeAndroidLinking';
import {
  commands,
  fireNative,
  nativeInstance,
  nativeSourceUri,
  navigationEvent,
  pageNavigates,
  resetNativeFake,
} from '../../test/fakeNativeWebView';
import { fakeNavigation } from '../../test/fakeShellDependencies';
import { settle as settleWork } from '../../test/settle';
import { shellProcess } from '../../test/shellProcess';
import { AppSettings } from '../models/appSettings';
import { PopupAnnouncement } from '../models/popupAnnouncement';

import { NO_NETWORK_GRACE_MS } from './shellController';

jest.mock('../platform/splash', () => ({ hideNativeSplash: jest.fn(), keepNativeSplash: jest.fn() }));

/**
 * Where the web view starts when the app was opened without a link, and where a new one starts
 * after the page has failed.
 */
const E1 = 'https://brevan.test/e1';
const FORM = 'https://brevan.test/contact';

/**
 * Inside act, so that state changes made by the settling work are rendered before the test looks
 * at the screen.
 */
const settle = () => act(settleWork);

function process(intent?: AndroidIntent) {
  return shellProcess({ intent });
}

/** The user follows a link of the page to the URL, and it loads. */
function visit(url: string) {
  // True means the shell lets the page go there by itself. The source given to the web view does
  // not change, so nativeSourceUri() still reads E1 after a visit to FORM.
  expect(pageNavigates(url)).toBe(true);
  fireNative('onLoadingStart', { ...navigationEvent(url, true), loading: true });
  fireNative('onLoadingFinish', navigationEvent(url, true));
}

const covered = () => {
  // The layer hides itself from TalkBack while covered, so the query must include hidden elements.
  const layer = screen.queryByTestId('main-view-layer', { includeHiddenElements: true });
  // Null when the layer is not rendered at all. Otherwise auto and auto mean that the page is in
  // reach, none and no-hide-descendants that the notice covers it.
  return layer && { pointerEvents: layer.props.pointerEvents, a11y: layer.props.importantForAccessibility };
};

type App = ReturnType<typeof process>;

describe('a short loss of network, with the app’s grace time', () => {
  beforeEach(() => {
    resetNativeFake();
    // The boot's own steps and React's scheduling need the event loop's turns; only the clock is the test's.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  });
  afterEach(() => jest.useRealTimers());

  function graceful() {
    return shellProcess({ setUp: (fake) => (fake.deps.noNetworkGraceMs = NO_NETWORK_GRACE_MS) });
  }
  const offlineShown = () => screen.queryByText('You are offline', { includeHiddenElements: true }) !== null;

  // Android reports no network for a moment when it moves from Wi-Fi to mobile data.
  it.each<[string, number, boolean]>([
    ['a network back just before the grace time ends', NO_NETWORK_GRACE_MS - 1, false],
    ['no network for the whole grace time', NO_NETWORK_GRACE_MS, true],
  ])('%s: the notice covers the page only after it', async (_, lasts, notice) => {
    const app = graceful();
    await settle();
    const first = nativeInstance();
    visit(FORM);
    act(() => app.connectivity.report(['none']));
    await act(() => jest.advanceTimersByTimeAsync(lasts - 1));
    // Within the grace time nothing shows of the loss: the page stays readable and in reach.
    expect(offlineShown()).toBe(false);
    expect(covered()).toEqual({ pointerEvents: 'auto', a11y: 'auto' });
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(offlineShown()).toBe(notice);
    act(() => app.connectivity.report(['wifi']));
    await act(() => jest.advanceTimersByTimeAsync(NO_NETWORK_GRACE_MS));
    expect(offlineShown()).toBe(false);
    // Either way the page is the one the user had.
    expect(nativeInstance()).toBe(first);
    expect(nativeSourceUri()).toBe(E1);
  });

  it('a network back within the grace time leaves no notice to come later', async () => {
    const app = graceful();
    await settle();
    act(() => app.connectivity.report(['none']));
    await act(() => jest.advanceTimersByTimeAsync(NO_NETWORK_GRACE_MS / 2));
    act(() => app.connectivity.report(['wifi']));
    act(() => app.connectivity.report(['none']));
    await act(() => jest.advanceTimersByTimeAsync(NO_NETWORK_GRACE_MS - 1));
    // The second loss waits out a whole grace time of its own.
    expect(offlineShown()).toBe(false);
    act(() => app.connectivity.report(['wifi']));
    await act(() => jest.advanceTimersByTimeAsync(10 * NO_NETWORK_GRACE_MS));
    expect(offlineShown()).toBe(false);
  });

  it('a main-frame load error shows the notice at once, as before', async () => {
    const app = graceful();
    await settle();
    act(() => app.connectivity.report(['none']));
    expect(pageNavigates('https://brevan.test/news')).toBe(true);
    fireNative('onLoadingError', {
      ...navigationEvent('https://brevan.test/news', true),
      code: -2,
      description: 'net::ERR_INTERNET_DISCONNECTED',
    });
    await settle();
    expect(offlineShown()).toBe(true);
  });
});

describe('the roads into and out of the offline notice', () => {
  beforeEach(() => resetNativeFake());

  /** A road, the web view it ends with, and for a new one the page it starts at. */
  type Road = readonly [
    string,
    'same web view' | 'new web view',
    (app: App) => Promise<void> | void,
    string?,
  ];
  const retry = async () => {
    fireEvent.press(screen.getByTestId('offline-retry'));
    await settle();
  };
  const roads: Road[] = [
    [
      'a quick none → wifi flap',
      'same web view',
      (app) => {
        act(() => app.connectivity.report(['none']));
        act(() => app.connectivity.report(['wifi']));
      },
    ],
    [
      'none during a page load that then finishes',
      'same web view',
      (app) => {
        expect(pageNavigates('https://brevan.test/news')).toBe(true);
        fireNative('onLoadingStart', { ...navigationEvent('https://brevan.test/news', true), loading: true });
        act(() => app.connectivity.report(['none']));
        fireNative('onLoadingFinish', navigationEvent('https://brevan.test/news', true));
        act(() => app.connectivity.report(['wifi']));
      },
    ],
    [
      'none during a page load that then fails in the main frame',
      'new web view',
      (app) => {
        expect(pageNavigates('https://brevan.test/news')).toBe(true);
        act(() => app.connectivity.report(['none']));
        fireNative('onLoadingError', {
          ...navigationEvent('https://brevan.test/news', true),
          code: -2,
          description: 'net::ERR_INTERNET_DISCONNECTED',
        });
        act(() => app.connectivity.report(['wifi']));
      },
      // The page the user asked for, not the destination's start.
      'https://brevan.test/news',
    ],
    [
      'none while the More sheet is open',
      'same web view',
      (app) => {
        act(() => app.controller.selectDestination(4));
        act(() => app.connectivity.report(['none']));
        expect(screen.getByTestId('more-sheet-modal').props.visible).toBe(true);
        act(() => app.connectivity.report(['wifi']));
        expect(screen.getByTestId('more-sheet-modal').props.visible).toBe(true);
      },
    ],
    [
      'none while the announcement is open',
      'same web view',
      async (app) => {
        app.popup.standing = new PopupAnnouncement('Closed on Friday', 'The office is closed.');
        await act(() => app.controller.boot());
        act(() => app.drawFrame());
        act(() => app.connectivity.report(['none']));
        expect(screen.getByText('Closed on Friday')).toBeTruthy();
        act(() => app.connectivity.report(['wifi']));
        expect(screen.getByText('Closed on Friday')).toBeTruthy();
      },
    ],
    [
      'a main-frame error, then a Retry that succeeds',
      'new web view',
      async () => {
        fireNative('onLoadingError', {
          ...navigationEvent(FORM, true),
          code: -6,
          description: 'net::ERR_FAILED',
        });
        await retry();
      },
      FORM,
    ],
    [
      'a form sent as the network went (a POST, which Android does not put to the question), then a Retry',
      'new web view',
      async () => {
        const action = 'https://brevan.test/contact/send';
        fireNative('onLoadingStart', { ...navigationEvent(action, true), loading: true });
        fireNative('onLoadingError', {
          ...navigationEvent(action, true),
          code: -2,
          description: 'net::ERR_INTERNET_DISCONNECTED',
        });
        await retry();
      },
      // Back at the form's page, where it can be sent again; not its action loaded as a GET.
      FORM,
    ],
    [
      'none, then a Retry that succeeds before any report of the network',
      'same web view',
      async (app) => {
        act(() => app.connectivity.report(['none']));
        app.connectivity.types = ['wifi'];
        await retry();
      },
    ],
    [
      'none, a Retry, wifi while it runs, the Retry failing over the page shown again, then wifi',
      'same web view',
      async (app) => {
        act(() => app.connectivity.report(['none']));
        app.connectivity.types = ['wifi'];
        const settings = new Deferred<AppSettings>();
        app.settings.next(settings);
        await retry();
        act(() => app.connectivity.report(['wifi']));
        expect(covered()).toEqual({ pointerEvents: 'auto', a11y: 'auto' });
        settings.reject(new Error('unreachable'));
        await settle();
        // The network is there: the notice says the service could not be reached.
        expect(screen.getByText('Service unavailable')).toBeTruthy();
        expect(covered()).toEqual({ pointerEvents: 'none', a11y: 'no-hide-descendants' });
        act(() => app.connectivity.report(['none']));
        act(() => app.connectivity.report(['wifi']));
      },
    ],
    [
      'none, a Retry that fails, then wifi',
      'same web view',
      async (app) => {
        act(() => app.connectivity.report(['none']));
        app.connectivity.types = ['wifi'];
        app.settings.next(new Error('unreachable'));
        await retry();
        expect(screen.getByText('Service unavailable')).toBeTruthy();
        act(() => app.connectivity.report(['wifi']));
      },
    ],
  ];

  // Every row gets its last column (the same web view keeps its first source), or Jest would take the missing
  // one for the test's `done` callback.
  const table = roads.map(([road, ends, run, at]) => [road, ends, run, at ?? E1] as const);
  it.each(table)('%s: ends on the main view with the %s', async (_, expected, road, startsAt) => {
    const app = process();
    await settle();
    const first = nativeInstance();
    visit(FORM);
    commands.reload.mockClear();
    await road(app);
    await settle();

    expect(screen.queryByText('You are offline')).toBeNull();
    expect(screen.queryByText('Service unavailable')).toBeNull();
    expect(covered()).toEqual({ pointerEvents: 'auto', a11y: 'auto' });
    if (expected === 'same web view') {
      expect(nativeInstance()).toBe(first);
      // The page is as it was: no new source, no reload.
      expect(nativeSourceUri()).toBe(startsAt);
      expect(commands.reload).not.toHaveBeenCalled();
    } else {
      expect(nativeInstance()).toBeGreaterThan(first);
      expect(nativeSourceUri()).toBe(startsAt);
    }
  });

  it('while covered, keeps the web view mounted out of reach of touch and TalkBack', async () => {
    const app = process();
    await settle();
    act(() => app.connectivity.report(['none']));
    expect(screen.getByText('You are offline')).toBeTruthy();
    // Queries skip hidden elements by default. Finding nothing here but something on the next line
    // means that the web view is mounted yet hidden from TalkBack.
    expect(screen.queryByTestId('native-web-view')).toBeNull();
    expect(screen.getByTestId('native-web-view', { includeHiddenElements: true })).toBeTruthy();
    expect(covered()).toEqual({ pointerEvents: 'none', a11y: 'no-hide-descendants' });
  });

  it('keeps the layer one native view whether covered or not, so the web view is never moved to another parent', async () => {
    // A View that is collapsable and forms no stacking context is flattened away (ViewShadowNode.cpp,
    // initialize: formsStackingContext starts with !collapsable, and pointerEvents "none" or an
    // importantForAccessibility other than "auto" also form one). Toggling those traits flattens or unflattens
    // the layer, and the differ then removes the native WebView and inserts it under the new parent
    // (Differentiator.cpp, the flattening and unflattening branch of updateMatchedPairSubtrees): focus and the
    // keyboard are lost each time the cover comes or goes. A layer that is never collapsable keeps its traits.
    const app = process();
    const layer = () => screen.getByTestId('main-view-layer', { includeHiddenElements: true }).props;
    const seen: unknown[] = [layer().collapsable];
    await settle();
    seen.push(layer().collapsable);
    act(() => app.connectivity.report(['none']));
    seen.push(layer().collapsable);
    act(() => app.connectivity.report(['wifi']));
    seen.push(layer().collapsable);
    expect(seen).toEqual([false, false, false, false]);
  });

  it('a status notice read by a Retry over the covered page discards it', async () => {
    const app = process();
    await settle();
    act(() => app.connectivity.report(['none']));
    app.connectivity.types = ['wifi'];
    // Set after the first boot, so it is the Retry that reads it.
    app.settings.standing = new AppSettings({ maintenanceMode: true });
    fireEvent.press(screen.getByTestId('offline-retry'));
    await settle();
    expect(screen.getByText('Maintenance in progress')).toBeTruthy();
    // Hidden elements are included, since a web view still mounted beneath a cover would otherwise
    // pass as discarded.
    expect(screen.queryByTestId('native-web-view', { includeHiddenElements: true })).toBeNull();
  });

  it('a Retry that keeps the page follows the new navigation as a refresh does', async () => {
    const app = process();
    await settle();
    act(() => app.controller.selectDestination(3));
    act(() => app.connectivity.report(['none']));
    app.connectivity.types = ['wifi'];
    app.navigation.standing = fakeNavigation(2);
    fireEvent.press(screen.getByTestId('offline-retry'));
    await settle();
    // Index 3 exists among six entries but not among two. The selection falls back to the first
    // one; a mere clamp to the last entry would give 1.
    expect(app.snapshot()).toMatchObject({ offline: false, selectedIndex: 0 });
  });

  it('loads a URL opened while the page is covered once the notice has gone, in the same web view', async () => {
    const app = process();
    await settle();
    const first = nativeInstance();
    act(() => app.connectivity.report(['none']));
    await act(() => app.controller.openUrl('https://brevan.test/news/7'));
    // The URL waits while the notice is up, so the covered web view keeps its old source.
    expect(nativeSourceUri()).toBe(E1);
    act(() => app.connectivity.report(['wifi']));
    expect(nativeInstance()).toBe(first);
    expect(nativeSourceUri()).toBe('https://brevan.test/news/7');
  });
});

describe('a screen that Android re-created', () => {
  beforeEach(() => resetNativeFake());

  it('shows the same state without a second boot or start-up link, and its web view starts at the last page', async () => {
    const startedBy = 'https://brevan.test/news/1';
    const app = process({ action: VIEW, data: startedBy });
    await settle();
    // The start-up link takes the place of the selected destination as the first page.
    expect(nativeSourceUri()).toBe(startedBy);
    // Selection, unread count and visited page are all changed from their first values, so a shell
    // that began anew would be noticed.
    act(() => app.controller.selectDestination(2));
    act(() => app.stream.send(4));
    await settle();
    visit(FORM);
    const before = app.snapshot();
    const first = nativeInstance();

    app.recreateActivity();
    await settle();
    // Compared with toBe: the very same snapshot object, so attaching again did not change the
    // state at all.
    expect(app.snapshot()).toBe(before);
    // One settings request in total, the one made by the first boot.
    expect(app.settings.calls).toBe(1);
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    expect(nativeInstance()).toBeGreaterThan(first);
    // The last page visited wins over both the start-up link and the selected destination.
    expect(nativeSourceUri()).toBe(FORM);
    expect(screen.getByRole('button', { name: 'Notifications, 4 unread' })).toBeTruthy();
  });

  it('keeps the offline notice and the page under it; the page is back at its URL once the network is', async () => {
    const app = process();
    await settle();
    visit(FORM);
    act(() => app.connectivity.report(['none']));
    // The web view is lost with the screen even though it was covered, so only the address kept by
    // the shell can bring FORM back.
    app.recreateActivity();
    await settle();
    expect(screen.getByText('You are offline')).toBeTruthy();
    expect(covered()).toEqual({ pointerEvents: 'none', a11y: 'no-hide-descendants' });
    act(() => app.connectivity.report(['wifi']));
    expect(nativeSourceUri()).toBe(FORM);
  });

  it('an activity made anew for another link opens that link', async () => {
    const app = process();
    await settle();
    app.linking.destroyActivity();
    app.linking.createActivity({ action: VIEW, data: 'https://brevan.test/news/9' });
    // The screen stays mounted in this test, so the attach that a new mount would bring has to be
    // made by hand. recreateActivity() would not do, as it passes the old intent again.
    app.controller.attach();
    await settle();
    expect(nativeSourceUri()).toBe('https://brevan.test/news/9');
  });
});
