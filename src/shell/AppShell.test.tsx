import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Deferred } from '../../test/deferred';
import { fakeNavigation, fakeShellDependencies } from '../../test/fakeShellDependencies';
import { settle as settleWork } from '../../test/settle';
import { AppSettings } from '../models/appSettings';
import { PopupAnnouncement } from '../models/popupAnnouncement';

import { AppShell, screenFor } from './AppShell';
import { ShellController, type ShellDependencies, type ShellSnapshot } from './shellController';

// The web view host is tested on its own; here it only has to show that the shell chose it, and to stand for
// its web view, which exists while the main view is on screen and records what it is told to load.
const mockLoads: string[] = [];
// Jest lifts this call above the imports, so the factory may use the file's own variables only
// when their names start with "mock", and it gets React through requireActual. `mockLoads` is
// touched only when loadUrl runs, long after it has been set up.
jest.mock('./MainView', () => {
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    MainView: (props: { controller: ShellController; snapshot: { navigationItems: readonly unknown[] } }) => {
      useEffect(() => {
        const handle = {
          loadUrl: (url: string) => void mockLoads.push(url),
          reload: () => undefined,
          stopLoading: () => undefined,
          goBack: () => undefined,
        };
        props.controller.page.webViewCreated(handle);
        // Discarding passes the same object that was registered, so the controller can tell which
        // web view is gone.
        return () => props.controller.page.webViewDiscarded(handle);
      }, [props.controller]);
      return (
        <MockText testID="main-view">{`main view with ${props.snapshot.navigationItems.length} entries`}</MockText>
      );
    },
  };
});
jest.mock('../platform/splash', () => ({ hideNativeSplash: jest.fn(), keepNativeSplash: jest.fn() }));

describe('screenFor', () => {
  // Only the initial snapshot is wanted, so an empty object is enough as long as neither the
  // constructor nor getSnapshot calls a dependency. This runs while the tests are collected: an
  // error here fails the whole file, not one case.
  const base = new ShellController({} as ShellDependencies).getSnapshot();
  const maintenance = new AppSettings({ maintenanceMode: true });
  const update = new AppSettings({ forceUpdate: true });
  const both = new AppSettings({ maintenanceMode: true, forceUpdate: true });

  // Each row holds a name, the changes to the base snapshot, the expected screen as text, and the
  // settings that screen must carry. Rows with two conditions set pin the order: booting,
  // maintenance, forced update, offline, main.
  it.each<[string, Partial<ShellSnapshot>, string, AppSettings | undefined]>([
    ['booting, whatever else is set', { booting: true, offline: true, settings: both }, 'splash', undefined],
    ['maintenance', { booting: false, settings: maintenance }, 'Maintenance in progress', undefined],
    [
      'maintenance outranks a forced update',
      { booting: false, settings: both },
      'Maintenance in progress',
      undefined,
    ],
    ['forced update', { booting: false, settings: update }, 'Update required', update],
    [
      'a notice outranks offline',
      { booting: false, offline: true, settings: update },
      'Update required',
      update,
    ],
    ['offline', { booting: false, offline: true }, 'offline: offline', undefined],
    [
      'offline with the service unreachable',
      { booting: false, offline: true, unreachable: true },
      'offline: unreachable',
      undefined,
    ],
    ['otherwise', { booting: false }, 'main', undefined],
    ['otherwise, a stale unreachable mark ignored', { booting: false, unreachable: true }, 'main', undefined],
  ])('%s', (_, changes, expected, settings) => {
    const screen = screenFor({ ...base, ...changes });
    // Flattens the three shapes of screen into one text, so that a status is compared by its title
    // and an offline screen by its reason, as in "offline: unreachable".
    const shown =
      screen.kind === 'status'
        ? screen.title
        : screen.kind === 'offline'
          ? `offline: ${screen.reason}`
          : screen.kind;
    expect(shown).toBe(expected);
    // The update notice must carry the very settings object of the snapshot, while maintenance
    // carries none.
    expect(screen.kind === 'status' ? screen.settings : undefined).toBe(settings);
  });

  it('gives the exact notice texts', () => {
    expect(screenFor({ ...base, booting: false, settings: maintenance })).toEqual({
      kind: 'status',
      title: 'Maintenance in progress',
      message: 'The Brevan Calvera app is temporarily unavailable. Please check again soon.',
    });
    // A partial match, because this screen also holds its settings.
    expect(screenFor({ ...base, booting: false, settings: update })).toMatchObject({
      title: 'Update required',
      message: 'Please install the latest version to continue using the app.',
    });
  });
});

/**
 * Returns before the boot's pending work has run, so a test can still change what the fakes answer
 * and call `settle` afterwards.
 */
function shell() {
  const fake = fakeShellDependencies();
  const controller = new ShellController(fake.deps);
  // SafeAreaProvider holds its children back until it knows the insets. No native measurement
  // arrives in a test, so fixed metrics are given.
  const view = render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 400, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PaperProvider>
        <AppShell controller={controller} launcher={fake.launcher} onOpenInbox={() => undefined} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  // The fakes object itself is extended, not copied, so `s.settings` and the others are the ones
  // the controller works with.
  return Object.assign(fake, { view, controller });
}

/**
 * Running the pending work inside act applies the state updates it causes before the next
 * expectation.
 */
const settle = () => act(settleWork);

beforeEach(() => {
  mockLoads.length = 0;
});

describe('AppShell', () => {
  it('shows the splash screen while booting, then the main view', async () => {
    shell();
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    await settle();
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    expect(screen.getByText('main view with 2 entries')).toBeTruthy();
  });

  it.each([
    ['maintenance', new AppSettings({ maintenanceMode: true }), 'Maintenance in progress', false],
    [
      'forced update',
      new AppSettings({ forceUpdate: true, playStoreUrl: 'market://details?id=com.brevancalvera.app' }),
      'Update required',
      true,
    ],
  ])('shows the %s notice, with the update button only for an update', async (_, settings, title, button) => {
    const s = shell();
    s.settings.standing = settings;
    await settle();
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.queryByTestId('main-view')).toBeNull();
    expect(screen.queryByText('Update App') !== null).toBe(button);
    // The maintenance notice has no button to press, so the launcher is checked for the update row
    // alone.
    if (button) {
      fireEvent.press(screen.getByText('Update App'));
      await settle();
      expect(s.launcher.external).toEqual(['market://details?id=com.brevancalvera.app']);
    }
  });

  it('says the service could not be reached when the backend fails with a network; Retry boots again and leads to the main view', async () => {
    const s = shell();
    s.settings.standing = new Error('unreachable');
    await settle();
    expect(screen.getByText('Service unavailable')).toBeTruthy();
    expect(
      screen.getByText('The Brevan Calvera service could not be reached. Please try again in a moment.'),
    ).toBeTruthy();
    expect(screen.queryByText('You are offline')).toBeNull();
    // The fake must be changed before the press, or the new boot would get the same error again.
    s.settings.standing = AppSettings.defaults;
    fireEvent.press(screen.getByText('Retry'));
    await settle();
    // One call from the first boot and one from Retry.
    expect(s.settings.calls).toBe(2);
    expect(screen.getByTestId('main-view')).toBeTruthy();
  });

  it('follows connectivity reports between the main view and the offline notice', async () => {
    const s = shell();
    await settle();
    act(() => s.connectivity.report(['none']));
    expect(screen.getByText('You are offline')).toBeTruthy();
    act(() => s.connectivity.report(['cellular']));
    expect(screen.getByTestId('main-view')).toBeTruthy();
  });

  it('brings the offline notice into a polite live region that was there before it, and leaves it empty after', async () => {
    const s = shell();
    await settle();
    // Taken before the network is lost, so that the later lookup can be compared with this very
    // instance.
    const region = screen.getByTestId('notice-live-region');
    expect(region.props.accessibilityLiveRegion).toBe('polite');
    expect(within(region).queryByText('You are offline')).toBeNull();
    act(() => s.connectivity.report(['none']));
    // The same view: a region mounted with the notice in it would not be read out.
    expect(screen.getByTestId('notice-live-region')).toBe(region);
    expect(within(region).getByRole('header', { name: 'You are offline' })).toBeTruthy();
    act(() => s.connectivity.report(['wifi']));
    // The lookup throws when the region is gone, so this also checks that it stays mounted without
    // the notice.
    expect(within(screen.getByTestId('notice-live-region')).queryByText('You are offline')).toBeNull();
  });

  it('shows the announcement above the notice the boot led to, after the next frame, until closed', async () => {
    const s = shell();
    s.settings.standing = new AppSettings({ maintenanceMode: true });
    s.popup.standing = new PopupAnnouncement('Closed on Friday', 'The office is closed.');
    await settle();
    // The boot is over by now, but the fake draws no frame until drawFrame is called, so the
    // announcement must still be waiting.
    expect(screen.queryByText('Closed on Friday')).toBeNull();
    act(() => s.drawFrame());
    expect(screen.getByText('Closed on Friday')).toBeTruthy();
    expect(screen.getByText('Maintenance in progress')).toBeTruthy();
    fireEvent.press(screen.getByText('Close'));
    expect(screen.queryByText('Closed on Friday')).toBeNull();
    expect(screen.getByText('Maintenance in progress')).toBeTruthy();
  });

  it('keeps the controller when it leaves the screen: a screen mounted again shows its state, with no new boot', async () => {
    const s = shell();
    await settle();
    s.view.unmount();
    // The remaining listener belongs to the controller, not to the screen, which is why the next
    // report still changes the snapshot.
    expect(s.connectivity.listenerCount).toBe(1);
    act(() => s.connectivity.report(['none']));
    expect(s.controller.getSnapshot().offline).toBe(true);
    render(
      <PaperProvider>
        <AppShell controller={s.controller} launcher={s.launcher} onOpenInbox={() => undefined} />
      </PaperProvider>,
    );
    await settle();
    expect(screen.getByText('You are offline')).toBeTruthy();
    // Still the single call of the first boot: mounting the same controller again must not start
    // another.
    expect(s.settings.calls).toBe(1);
  });

  it('shows on the Retry button that a boot runs, as long as one does', async () => {
    const s = shell();
    s.settings.next(new Error('unreachable'));
    await settle();
    const first = new Deferred<AppSettings>();
    const second = new Deferred<AppSettings>();
    // One answer for each of the two presses below, so that the two boots can be ended separately.
    s.settings.next(first).next(second);
    // Looked up anew on each use, so that the props are those of the latest render.
    const retry = () => screen.getByTestId('offline-retry');
    expect(retry().props.accessibilityState).toMatchObject({ busy: false });
    fireEvent.press(retry());
    fireEvent.press(retry());
    await settle();
    expect(retry().props.accessibilityState).toMatchObject({ busy: true });
    expect(screen.getByTestId('offline-retry-progress')).toBeTruthy();
    first.reject(new Error('unreachable'));
    await settle();
    // The first boot has failed but the second still runs. A mark cleared by whichever boot ends
    // first would already read false here.
    expect(retry().props.accessibilityState).toMatchObject({ busy: true });
    second.reject(new Error('unreachable'));
    await settle();
    expect(retry().props.accessibilityState).toMatchObject({ busy: false });
    expect(screen.queryByTestId('offline-retry-progress')).toBeNull();
  });
});

describe('the More sheet', () => {
  // Gives an empty list when no row is on screen, which is how the tests below see that the sheet
  // is closed.
  const rows = () => screen.queryAllByTestId(/^more-row-\d+$/).map((row) => row.props.accessibilityLabel);

  async function withSheetOpen() {
    const s = shell();
    s.navigation.standing = fakeNavigation(6);
    await settle();
    // The page made under the splash at home went on to the first destination that the navigation named.
    expect(mockLoads).toEqual(['https://brevan.test/e1']);
    // Drops the load made by the boot, so that later expectations see only what follows the
    // opening of the sheet.
    mockLoads.length = 0;
    // With six entries, indexes 0 to 3 are E1 to E4, and index 4 opens the sheet with the rest, E5
    // and E6, instead of loading a page.
    act(() => s.controller.selectDestination(4));
    expect(rows()).toEqual(['E5', 'E6']);
    return s;
  }

  it.each<[string, (s: ReturnType<typeof shell>) => void]>([
    ['a connectivity report without network', (s) => s.connectivity.report(['none'])],
    ['a page that failed to load', (s) => s.controller.page.mainFrameFailed()],
  ])(
    'stays up over the offline notice after %s; a row chosen there loads once the page is back',
    async (_, lose) => {
      const s = await withSheetOpen();
      act(() => lose(s));
      expect(screen.getByText('You are offline')).toBeTruthy();
      expect(rows()).toEqual(['E5', 'E6']);

      // Rows count from 0, so this is the second one, E6.
      fireEvent.press(screen.getByTestId('more-row-1'));
      await settle();
      expect(rows()).toEqual([]);
      // The main view is not mounted, so there is no web view to load into; the choice has to be
      // kept.
      expect(mockLoads).toEqual([]);
      act(() => s.connectivity.report(['wifi']));
      expect(screen.getByTestId('main-view')).toBeTruthy();
      // Exactly one load: the returning main view goes straight to the chosen entry, not to the
      // earlier page first.
      expect(mockLoads).toEqual(['https://brevan.test/e6']);
    },
  );

  it('once dismissed over the offline notice, does not come back with the main view; opened again, it lists the current entries', async () => {
    const s = await withSheetOpen();
    act(() => s.connectivity.report(['none']));
    // A React Native Modal reports Android's back button through this event.
    fireEvent(screen.getByTestId('more-sheet-modal'), 'requestClose');
    await settle();
    expect(rows()).toEqual([]);

    act(() => s.connectivity.report(['wifi']));
    s.navigation.standing = fakeNavigation(7);
    // The refresh is asynchronous, so act is awaited to have the seven entries rendered before the
    // checks.
    await act(() => s.controller.refreshNavigation());
    expect(screen.getByText('main view with 7 entries')).toBeTruthy();
    expect(rows()).toEqual([]);
    act(() => s.controller.selectDestination(4));
    expect(rows()).toEqual(['E5', 'E6', 'E7']);
    // Nothing was loaded since the sheet first opened: neither the return of the main view, the
    // refresh nor opening the sheet again navigates.
    expect(mockLoads).toEqual([]);
  });
});
