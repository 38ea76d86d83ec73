/*
 * Renders the main view and the More sheet over a real ShellController built on fake dependencies,
 * and checks what the user and the native web view get. Most tests go through showMainView, which
 * sets the navigation entries, boots the controller and renders; later changes come from presses,
 * from fireNative events standing in for the web view, or from a new entry list followed by
 * refreshNavigation. Results are read from the rendered tree, the web view's source and recorded
 * commands, the launcher's lists and the controller's snapshots. The native fake is shared between
 * tests, so it is reset before each one.
 */
import '../../test/nativeWebViewFake';

import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React, { useSyncExternalStore } from 'react';
import { BackHandler, DeviceEventEmitter, RefreshControl, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  commands,
  fireNative,
  nativeInstance,
  nativeSourceUri,
  navigationEvent,
  pageNavigates,
  resetNativeFake,
} from '../../test/fakeNativeWebView';
import { fakeShellDependencies } from '../../test/fakeShellDependencies';
import { settle as settleWork } from '../../test/settle';
import { NavigationItem } from '../models/navigationItem';
import { CoveredContext } from '../ui/PageAbove';

import { MainView } from './MainView';
import { MoreSheet } from './MoreSheet';
import { ShellController, type ShellDependencies } from './shellController';

const HOME = 'https://brevan.test/';

/**
 * Builds E1, E2 and so on with matching addresses. The keys of changes are zero-based positions,
 * so a change under 1 alters E2; it is spread last and therefore wins over the defaults, and a
 * position without a change spreads undefined, which adds nothing.
 */
function entries(count: number, changes: Partial<Record<number, Partial<NavigationItem>>> = {}) {
  return Array.from(
    { length: count },
    (_, i) =>
      new NavigationItem({
        label: `E${i + 1}`,
        url: `https://brevan.test/e${i + 1}`,
        icon: 'briefcase',
        sortOrder: i,
        ...changes[i],
      }),
  );
}

/**
 * The controller is added to the fake object itself, so a test holds the same fakes the controller
 * was built on and can alter or read them after construction.
 */
function createShell(overrides: Partial<ShellDependencies> = {}) {
  const fake = fakeShellDependencies(overrides);
  return Object.assign(fake, { controller: new ShellController(fake.deps) });
}

/**
 * Passed as initialMetrics so the insets are known at the first render, with no native measurement
 * to wait for. The bottom inset of 16 is the figure the edge-to-edge test expects back as a margin
 * or a padding.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 860 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

/** The main view with the More sheet above it, as the shell lays them out. */
function Shell({ controller, onOpenInbox }: { controller: ShellController; onOpenInbox: () => void }) {
  // Both children draw from one snapshot, so the bar and the sheet cannot show different states of
  // the controller within a render.
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  return (
    <>
      <MainView controller={controller} snapshot={snapshot} onOpenInbox={onOpenInbox} />
      <MoreSheet rows={snapshot.moreSheet} onClose={(choice) => void controller.closeMoreSheet(choice)} />
    </>
  );
}

/**
 * The order matters: the entries are in place before boot, and boot is finished before the render,
 * so the web view is created with the first destination as its start address. With boot set to
 * false the view is drawn from a controller that has not booted. The returned object is the passed
 * shell itself, extended with the view and the inbox callback.
 */
async function showMainView(
  count: number,
  options: { shell?: ReturnType<typeof createShell>; boot?: boolean } = {},
) {
  const shell = options.shell ?? createShell();
  // Replaces whatever list a passed shell already had. A test that wants altered entries has to
  // set them after this call and refresh the navigation.
  shell.navigation.standing = entries(count);
  if (options.boot ?? true) await act(() => shell.controller.boot());
  const onOpenInbox = jest.fn();
  const view = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <Shell controller={shell.controller} onOpenInbox={onOpenInbox} />
    </SafeAreaProvider>,
  );
  return Object.assign(shell, { view, onOpenInbox });
}

const settle = () => act(settleWork);

/**
 * The query form gives an empty list when no bar is drawn, as with zero or one entry, where the
 * getAll form would throw.
 */
const tabs = () => screen.queryAllByRole('tab');
/** The colour an app icon is drawn in, as ARGB hex. */
function iconColour(testID: string): string {
  const [path] = screen.getByTestId(testID).findAll((node) => (node.type as unknown) === 'RNSVGPath');
  // A fully opaque colour held as a signed 32-bit number is negative: FF007040 is -16748480 and
  // would print as -FF8FC0. The unsigned shift turns it into 4278218816, which prints as FF007040.
  return ((path!.props.fill.payload as number) >>> 0).toString(16).toUpperCase();
}
const selectedTabs = () => tabs().filter((tab) => tab.props.accessibilityState?.selected);
const bellBottom = () => StyleSheet.flatten(screen.getByTestId('inbox-button-slot').props.style).bottom;

beforeEach(() => resetNativeFake());

describe('MainView', () => {
  // The bar needs at least two entries and has room for five destinations. Five entries fill it
  // exactly; from six on, the first four stay and the fifth place becomes More, so 6 and 12
  // entries give the same bar.
  it.each([
    [0, [], 22],
    [1, [], 22],
    [5, ['E1', 'E2', 'E3', 'E4', 'E5'], 92],
    [6, ['E1', 'E2', 'E3', 'E4', 'More'], 92],
    [12, ['E1', 'E2', 'E3', 'E4', 'More'], 92],
  ])('%i entries: bar %j, the bell %i above the bottom of the page', async (count, bar, bottom) => {
    // No entries at all is a main view shown by a connectivity report before any boot succeeded.
    await showMainView(count, { boot: count > 0 });
    expect(tabs().map((tab) => tab.props.accessibilityLabel)).toEqual(bar);
    expect(bellBottom()).toBe(bottom);
    expect(StyleSheet.flatten(screen.getByTestId('inbox-button-slot').props.style).right).toBe(16);
  });

  // The inset of 16 is used once in either layout: as the web view area's margin when there is no
  // bar, or as the bar's own padding when there is one. Applying it in both places would leave a
  // gap above the bar.
  it.each([
    [1, 16, 0],
    [6, 0, 16],
  ])(
    'edge to edge with %i entries: the web view area keeps %i clear of the navigation area, the bar covers %i of it',
    async (count, areaMargin, barPadding) => {
      // metrics: a 16 high system navigation area at the bottom.
      await showMainView(count);
      expect(StyleSheet.flatten(screen.getByTestId('web-view-area').props.style).marginBottom).toBe(
        areaMargin,
      );
      // A single entry draws no bar, and getByTestId throws when nothing matches.
      if (count > 1) {
        const bar = StyleSheet.flatten(screen.getByTestId('bottom-bar').props.style);
        expect(bar.paddingBottom).toBe(barPadding);
        // The destinations keep the bar's own 80 above it.
        expect(StyleSheet.flatten(tabs()[0]!.props.style).height).toBe(80);
      }
    },
  );

  it.each([
    [0, HOME],
    [1, 'https://brevan.test/e1'],
    [6, 'https://brevan.test/e1'],
  ])('with %i entries the web view starts at %s', async (count, url) => {
    await showMainView(count, { boot: count > 0 });
    expect(nativeSourceUri()).toBe(url);
  });

  it('starts a web view without entries at the shell’s own home page', async () => {
    // Differs from the address the other tests expect, so the result shows that the configured
    // home page is used and not a fixed one.
    const home = 'https://www.brevan.test/start';
    const shell = createShell({ siteHomeUrl: home });
    await showMainView(0, { shell, boot: false });
    expect(nativeSourceUri()).toBe(home);
  });

  it('hands the unread count to the bell and opens the inbox from it', async () => {
    const shell = createShell();
    // Set before showMainView boots the controller: the count has to be there after boot alone,
    // without a message on the stream.
    shell.unread.standing = 3;
    const { onOpenInbox } = await showMainView(2, { shell });
    expect(
      within(screen.getByTestId('inbox-button-slot')).getByRole('button', {
        name: 'Notifications, 3 unread',
      }),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: /^Notifications/ }));
    expect(onOpenInbox).toHaveBeenCalledTimes(1);
  });

  it('loads a tapped destination in the same web view, and the selected one again when it is tapped again', async () => {
    await showMainView(3);
    // Kept for the identity check at the end. A remounted web view would be a different instance,
    // even with the same source.
    const created = nativeInstance();
    expect(selectedTabs().map((tab) => tab.props.accessibilityLabel)).toEqual(['E1']);

    fireEvent.press(tabs()[1]!);
    expect(nativeSourceUri()).toBe('https://brevan.test/e2');
    expect(selectedTabs().map((tab) => tab.props.accessibilityLabel)).toEqual(['E2']);
    expect(iconColour('destination-1-icon')).toBe('FF007040');
    expect(iconColour('destination-0-icon')).not.toBe('FF007040');

    // The URL is already the web view's source: it must be loaded again all the same.
    fireEvent.press(tabs()[1]!);
    // Setting a source prop to the value it already has gives the native view no change to act on,
    // so the repeated load is seen as injected script that carries the address in quotes.
    expect(commands.injectJavaScript).toHaveBeenCalledWith(
      expect.anything(),
      expect.stringContaining('"https://brevan.test/e2"'),
    );
    expect(nativeInstance()).toBe(created);
  });

  it('keeps its web view and page through rebuilds: badge, selection and a refreshed navigation', async () => {
    const { controller, navigation, stream, view } = await showMainView(3);
    const created = nativeInstance();
    fireNative('onLoadingFinish', navigationEvent('https://brevan.test/e1/deeper', true));
    // A count arriving on the stream after boot; settling lets it reach the snapshot and the bell
    // before the expectation.
    stream.send(2);
    await settle();
    expect(
      within(screen.getByTestId('inbox-button-slot')).getByRole('button', {
        name: 'Notifications, 2 unread',
      }),
    ).toBeTruthy();
    // The fourth tab pressed below exists only after this refresh, so the press also shows that
    // the new list reached the bar.
    navigation.standing = entries(4);
    await act(() => controller.refreshNavigation());
    fireEvent.press(tabs()[3]!);
    // The tree has the same shape with a new callback, so React updates it in place. The instance
    // check would fail if a changed prop made the web view remount.
    view.rerender(
      <SafeAreaProvider initialMetrics={metrics}>
        <Shell controller={controller} onOpenInbox={jest.fn()} />
      </SafeAreaProvider>,
    );
    expect(nativeInstance()).toBe(created);
    expect(nativeSourceUri()).toBe('https://brevan.test/e4');
  });

  it('opens an entry marked to open outside through the open-URL road, selected in the bar', async () => {
    const shell = await showMainView(3);
    // Both changed entries carry the mark, but on different hosts. The partner address goes to the
    // browser, while the one on the site's own host still loads in the web view, so the mark alone
    // does not decide.
    shell.navigation.standing = entries(3, {
      1: { url: 'https://partner.test/', openExternal: true },
      2: { url: 'https://brevan.test/inside', openExternal: true },
    });
    await act(() => shell.controller.refreshNavigation());
    fireEvent.press(tabs()[1]!);
    await settle();
    expect(shell.launcher.browser).toEqual(['https://partner.test/']);
    expect(selectedTabs().map((tab) => tab.props.accessibilityLabel)).toEqual(['E2']);
    fireEvent.press(tabs()[2]!);
    await settle();
    expect(nativeSourceUri()).toBe('https://brevan.test/inside');
  });

  it('starts a new web view at the last destination when the stored index lies beyond a shorter navigation', async () => {
    const first = await showMainView(5);
    fireEvent.press(tabs()[4]!);
    // Unmounting discards the web view, so the later render has to create one and ask for a start
    // address afresh.
    first.view.unmount();
    // A Retry boot that brings fewer entries keeps the index.
    first.navigation.standing = entries(3);
    await act(() => first.controller.boot());
    expect(first.controller.getSnapshot().selectedIndex).toBe(4);
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <Shell controller={first.controller} onOpenInbox={jest.fn()} />
      </SafeAreaProvider>,
    );
    // Index 4 does not exist among three destinations, so the last one, index 2 or E3, is used for
    // both the start address and the highlighted tab. The stored index itself stays 4.
    expect(nativeSourceUri()).toBe('https://brevan.test/e3');
    expect(selectedTabs().map((tab) => tab.props.accessibilityLabel)).toEqual(['E3']);
  });

  it('routes the page’s own navigations through the link rules', async () => {
    const { launcher } = await showMainView(2);
    // The result tells whether the web view may load the address itself. A subdomain of the site
    // may; a phone link, a foreign host and a PDF on the site's own host may not, and the PDF is
    // recognised although its extension is in capitals.
    expect(pageNavigates('https://docs.brevan.test/guide')).toBe(true);
    expect(pageNavigates('tel:+442079460000')).toBe(false);
    expect(pageNavigates('https://evil.test/')).toBe(false);
    expect(pageNavigates('https://brevan.test/brochure.PDF')).toBe(false);
    // The refused addresses appear in the order they were tried, and the allowed one leaves no
    // entry. These go to the external list, whereas a destination marked to open outside lands in
    // the browser list.
    expect(launcher.external).toEqual([
      'tel:+442079460000',
      'https://evil.test/',
      'https://brevan.test/brochure.PDF',
    ]);
  });

  it('gives the offline notice for a failed main frame, not for a failed sub-resource', async () => {
    const { controller } = await showMainView(2);
    // Carries the same code and description as the main-frame failure below, so the kind of event
    // is what makes the difference, not the error text.
    fireNative('onLoadingSubResourceError', {
      ...navigationEvent('https://cdn.test/frame.html'),
      code: -2,
      description: 'net::ERR_NAME_NOT_RESOLVED',
    });
    expect(controller.getSnapshot().offline).toBe(false);
    fireNative('onLoadingError', {
      ...navigationEvent('https://brevan.test/e1'),
      code: -2,
      description: 'net::ERR_NAME_NOT_RESOLVED',
    });
    expect(controller.getSnapshot().offline).toBe(true);
  });

  it('hands a pending URL to the web view once it is created', async () => {
    // Done by hand instead of through showMainView, because the address has to be opened after
    // boot and before the first render.
    const { controller, navigation } = createShell();
    navigation.standing = entries(2);
    await act(() => controller.boot());
    // No web view exists yet to load this, so the controller has to hold it; it then takes the
    // place of E1 as the start address.
    await controller.openUrl('https://brevan.test/from-a-notification');
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <Shell controller={controller} onOpenInbox={jest.fn()} />
      </SafeAreaProvider>,
    );
    expect(nativeSourceUri()).toBe('https://brevan.test/from-a-notification');
  });

  it('shows the refresh indicator in primary green and ends it with the next stopped load', async () => {
    const { controller } = await showMainView(2);
    await act(() => controller.page.pullToRefresh());
    expect(controller.page.getSnapshot().refreshing).toBe(true);
    // The indicator's state comes from the page's own store, which the main view subscribes to
    // separately from the shell snapshot; this shows that the subscription re-renders the control.
    expect(screen.UNSAFE_getByType(RefreshControl).props).toMatchObject({
      refreshing: true,
      colors: ['#007040'],
    });
    expect(commands.reload).toHaveBeenCalledTimes(1);
    fireNative('onLoadingFinish', navigationEvent('https://brevan.test/e1'));
    expect(controller.page.getSnapshot().refreshing).toBe(false);
  });

  describe('the More sheet', () => {
    // Seven entries give four tabs and More, which is therefore tab index 4, with E5 to E7 in the
    // sheet. Keys in changes count through the whole list, so key 5 is E6, which is row 1 of the
    // sheet. Changes go in through a refresh because showMainView has already set plain entries.
    async function openMore(changes: Partial<Record<number, Partial<NavigationItem>>> = {}) {
      const shell = await showMainView(7);
      if (Object.keys(changes).length > 0) {
        shell.navigation.standing = entries(7, changes);
        await act(() => shell.controller.refreshNavigation());
      }
      fireEvent.press(tabs()[4]!);
      return shell;
    }

    // The pattern is anchored at both ends to leave out the icon and external marks, whose test
    // IDs begin with the same row name.
    const sheetRows = () =>
      screen.queryAllByTestId(/^more-row-\d+$/).map((row) => row.props.accessibilityLabel as string);

    it('lists the entries beyond the fourth under a bold dark-green heading, More selected', async () => {
      await openMore({ 5: { openExternal: true, url: 'https://partner.test/', icon: 'Globe' } });
      expect(sheetRows()).toEqual(['E5', 'E6', 'E7']);
      const heading = screen.getByRole('header');
      expect(heading).toHaveTextContent('More');
      expect(StyleSheet.flatten(heading.props.style)).toMatchObject({ color: '#005B3E', fontWeight: 'bold' });
      expect(selectedTabs().map((tab) => tab.props.accessibilityLabel)).toEqual(['More']);
      // Only the entry marked to open outside carries the open-in-new mark.
      expect(screen.queryByTestId('more-row-0-external')).toBeNull();
      expect(screen.getByTestId('more-row-1-external').props.width).toBe(18);
      expect(iconColour('more-row-0-icon')).toBe('FF007040');
    });

    it('loads a chosen row and closes, More staying selected', async () => {
      await openMore();
      fireEvent.press(screen.getByTestId('more-row-2'));
      await settle();
      expect(nativeSourceUri()).toBe('https://brevan.test/e7');
      expect(sheetRows()).toEqual([]);
      expect(selectedTabs().map((tab) => tab.props.accessibilityLabel)).toEqual(['More']);
    });

    it('hands a chosen row marked to open outside to the open-URL road', async () => {
      const { launcher } = await openMore({ 5: { openExternal: true, url: 'https://partner.test/' } });
      fireEvent.press(screen.getByTestId('more-row-1'));
      await settle();
      expect(launcher.browser).toEqual(['https://partner.test/']);
    });

    it('stays open through a refresh that shrinks the bar under it, and still hands on the choice', async () => {
      const shell = await openMore();
      // Four entries fit the bar without More, so the destination that opened the sheet
      // disappears. Here the selection returns to E1, unlike after a boot, which keeps the old
      // index.
      shell.navigation.standing = entries(4);
      await act(() => shell.controller.refreshNavigation());
      expect(tabs().map((tab) => tab.props.accessibilityLabel)).toEqual(['E1', 'E2', 'E3', 'E4']);
      expect(selectedTabs().map((tab) => tab.props.accessibilityLabel)).toEqual(['E1']);
      // The open sheet keeps the rows it was opened with. E6 is no longer in the navigation, yet
      // choosing it below still loads its address.
      expect(sheetRows()).toEqual(['E5', 'E6', 'E7']);
      fireEvent.press(screen.getByTestId('more-row-1'));
      await settle();
      expect(nativeSourceUri()).toBe('https://brevan.test/e6');
      expect(sheetRows()).toEqual([]);
    });

    // Each dismissal is a function because the sheet can be looked up only after the test has
    // rendered it. The requestClose event is how a Modal reports the Android back button.
    it.each([
      ['a tap outside it', () => fireEvent.press(screen.getByTestId('more-sheet-outside'))],
      ['the back button', () => fireEvent(screen.getByTestId('more-sheet-modal'), 'requestClose')],
    ])('is dismissed by %s: nothing loads and More stays selected', async (_how, dismiss) => {
      const { controller } = await openMore();
      const before = nativeSourceUri();
      act(dismiss);
      await settle();
      expect(sheetRows()).toEqual([]);
      expect(controller.getSnapshot().moreSheetOpen).toBe(false);
      expect(nativeSourceUri()).toBe(before);
      // Comparing the source would miss a reload of the current address, since that goes through
      // injected script and leaves the source unchanged.
      expect(commands.injectJavaScript).not.toHaveBeenCalled();
      expect(selectedTabs().map((tab) => tab.props.accessibilityLabel)).toEqual(['More']);
    });
  });
});

describe('the back button under a page above the shell', () => {
  it('goes back in the page only while no page covers the shell', async () => {
    const shell = createShell();
    shell.navigation.standing = entries(2);
    const { controller } = shell;
    await act(() => controller.boot());
    // React Native's back handling calls exitApp when no listener takes the press. The mock
    // records that outcome, which makes an untaken press visible.
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    // Only the context value differs between the two trees, so a rerender keeps the web view and
    // the page state reported to it.
    const view = (covered: boolean) => (
      <SafeAreaProvider initialMetrics={metrics}>
        <CoveredContext.Provider value={covered}>
          <Shell controller={controller} onOpenInbox={jest.fn()} />
        </CoveredContext.Provider>
      </SafeAreaProvider>
    );
    const { rerender } = render(view(false));
    fireNative('onLoadingFinish', navigationEvent('https://brevan.test/e1/deeper', true));

    rerender(view(true));
    pressBack();
    expect(commands.goBack).not.toHaveBeenCalled();
    rerender(view(false));
    pressBack();
    expect(commands.goBack).toHaveBeenCalledTimes(1);
    // The one call comes from the first press, made while the shell was covered and nothing took
    // it. The second press was taken by the web view, so the count does not rise to two.
    expect(exitApp).toHaveBeenCalledTimes(1);
    exitApp.mockRestore();
  });
});
