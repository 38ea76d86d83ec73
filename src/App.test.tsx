/*
 * Exercises the composition root and the delayed start of the app with its two pages replaced by
 * small pressable texts. A test builds its own fake services, renders the root with them, lets
 * pending work finish, and then presses texts, emits the hardware back event or feeds an intent,
 * checking what is on screen and how often the inbox was broadcast. The controller and the inbox
 * flag sit in those services rather than in the component, which is what lets a test unmount the
 * root and mount it again with its state intact. The last group renders roots made by startWhen
 * around a trivial app and needs no services.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { Component, type ReactNode } from 'react';
import { BackHandler, DeviceEventEmitter, Text } from 'react-native';

import { Deferred } from '../test/deferred';
import { FakeAndroidLinking, MAIN, VIEW } from '../test/fakeAndroidLinking';
import { fakeShellDependencies } from '../test/fakeShellDependencies';
import { settle as settleWork } from '../test/settle';

import { BrevanApp, startWhen } from './App';
import type { AppServices } from './appServices';
import type { NotificationInboxRepository } from './inbox/notificationInboxRepository';
import { AppSettings } from './models/appSettings';
import { PopupAnnouncement } from './models/popupAnnouncement';
import { createIncomingUrls } from './platform/incomingUrls';
import { keptFlag } from './shared/keptFlag';
import { ShellController } from './shell/shellController';

// The real composition root reaches native modules; every test here passes its own services.
jest.mock('./appServices', () => ({
  // BrevanApp evaluates this only when no services prop is given, so a test that forgets the prop
  // fails at once with this message.
  runtimeServices: () => {
    throw new Error('tests pass their own services');
  },
}));
// Jest has no native side to measure the window; the library's own mock supplies fixed metrics.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('./platform/splash', () => ({ hideNativeSplash: jest.fn(), keepNativeSplash: jest.fn() }));
// Stand-ins for the main view and the inbox screen, offering just the two roads this file checks. The main
// view counts its mounts: each one stands for a new web view.
const mockMainViewMounts = { count: 0 };
// Jest moves mock factories above the imports, so this one fetches React and Text itself. The
// counter may be used here because its name starts with "mock", and it is read only when the
// effect runs, long after it has been initialised.
jest.mock('./shell/MainView', () => {
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    MainView: (props: { onOpenInbox: () => void }) => {
      // The empty dependency list counts mounts, not renders: a re-render leaves the number alone,
      // while an unmount followed by a mount adds one.
      useEffect(() => {
        mockMainViewMounts.count += 1;
      }, []);
      return <MockText onPress={props.onOpenInbox}>open inbox</MockText>;
    },
  };
});
jest.mock('./ui/NotificationInboxScreen', () => {
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    NotificationInboxScreen: (props: { onOpenUrl: (url: string) => Promise<void>; onClose: () => void }) => {
      return (
        <>
          <MockText onPress={() => void props.onOpenUrl('https://elsewhere.test/from-inbox')}>
            open entry
          </MockText>
          <MockText onPress={props.onClose}>close inbox</MockText>
        </>
      );
    },
  };
});

/**
 * Builds one connected set of fakes: the inbox, launcher and controller given to the app come from
 * the same fake dependencies the test inspects. Each call makes a new controller and a new
 * closed-inbox flag, so no shell state passes from test to test.
 */
function services() {
  const linking = new FakeAndroidLinking();
  linking.createActivity({ action: MAIN });
  const fake = fakeShellDependencies({ incomingUrls: createIncomingUrls(linking) });
  fake.navigation.standing = [];
  const app: AppServices = {
    inbox: fake.deps.inbox as NotificationInboxRepository,
    launcher: fake.launcher,
    shell: fake.deps,
    controller: new ShellController(fake.deps),
    inboxOpen: keptFlag(),
  };
  // Adds to the fake object itself instead of spreading it into a copy, because a copy would
  // freeze values such as emits at the moment of copying.
  return Object.assign(fake, { app, linking });
}

/**
 * Runs the pending work inside act, so the state updates it causes are rendered before the next
 * expectation.
 */
const settle = () => act(settleWork);

describe('BrevanApp', () => {
  it('pushes the inbox above the shell and re-broadcasts the inbox only once it has closed', async () => {
    const s = services();
    render(<BrevanApp services={s.app} />);
    await settle();
    // Taken after the boot has settled, so the checks below measure only the change: no broadcast
    // while the inbox is open, exactly one after closing.
    const before = s.emits;
    fireEvent.press(screen.getByText('open inbox'));
    // The screen's code is loaded on first opening; meanwhile its own loading state is on screen.
    expect(screen.getByTestId('inbox-screen-loading')).toBeTruthy();
    await settle();
    expect(screen.queryByTestId('inbox-screen-loading')).toBeNull();
    expect(screen.getByText('close inbox')).toBeTruthy();
    expect(s.emits).toBe(before);
    fireEvent.press(screen.getByText('close inbox'));
    await settle();
    expect(screen.queryByText('close inbox')).toBeNull();
    expect(s.emits).toBe(before + 1);
  });

  it('keeps the shell mounted under the inbox, hidden from TalkBack, and closes the inbox on Android back', async () => {
    const s = services();
    render(<BrevanApp services={s.app} />);
    await settle();
    const shell = screen.getByText('open inbox');
    fireEvent.press(shell);
    await settle();
    // The same element, still mounted; TalkBack no longer reaches it.
    expect(screen.getByText('open inbox', { includeHiddenElements: true })).toBe(shell);
    expect(screen.queryByText('open inbox')).toBeNull();
    const before = s.emits;
    // On Android, BackHandler calls exitApp when no listener takes the press. The spy staying
    // uncalled shows that the open inbox consumed it.
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    await settle();
    expect(exitApp).not.toHaveBeenCalled();
    exitApp.mockRestore();
    expect(screen.queryByText('close inbox')).toBeNull();
    // Identity, not just equal text: a shell that had been mounted again would give a different
    // element.
    expect(screen.getByText('open inbox')).toBe(shell);
    expect(s.emits).toBe(before + 1);
  });

  it('gives the inbox screen the shell’s open-URL operation', async () => {
    const s = services();
    render(<BrevanApp services={s.app} />);
    await settle();
    fireEvent.press(screen.getByText('open inbox'));
    await settle();
    fireEvent.press(screen.getByText('open entry'));
    await settle();
    expect(s.launcher.browser).toEqual(['https://elsewhere.test/from-inbox']);
  });

  // Columns are the case name, the link, whether the inbox should stay open, and what the external
  // browser should receive. The third row has the site's host but plain http, so it neither closes
  // the inbox nor reaches the browser.
  it.each([
    ['a page of the site closes the inbox, so the page shows', 'https://brevan.test/news', false, []],
    ['another host leaves the inbox open', 'https://elsewhere.test/', true, ['https://elsewhere.test/']],
    ['a link that is ignored leaves the inbox open', 'http://brevan.test/news', true, []],
  ])('a link from another app while the inbox is open: %s', async (_, url, inboxOpen, browser) => {
    const s = services();
    render(<BrevanApp services={s.app} />);
    await settle();
    fireEvent.press(screen.getByText('open inbox'));
    await settle();
    const before = s.emits;
    await act(async () => s.linking.newIntent({ action: VIEW, data: url }));
    await settle();
    expect(screen.queryByText('close inbox') !== null).toBe(inboxOpen);
    expect(s.launcher.browser).toEqual(browser);
    // A closed inbox is recounted as after any other way of closing it.
    expect(s.emits).toBe(inboxOpen ? before : before + 1);
  });
});

describe('the shell’s lifetime', () => {
  it('a root mounted again (a re-created activity) shows the shell as it was, with no second boot', async () => {
    const s = services();
    const first = render(<BrevanApp services={s.app} />);
    await settle();
    // Reported before the unmount and not repeated, so the offline text after the second mount can
    // only come from the controller kept in the services.
    act(() => s.connectivity.report(['none']));
    first.unmount();
    s.linking.destroyActivity();
    s.linking.createActivity({ action: MAIN });
    render(<BrevanApp services={s.app} />);
    await settle();
    expect(screen.getByText('You are offline')).toBeTruthy();
    // One settings call across both mounts shows that the second mount joined the running shell
    // instead of booting again.
    expect(s.settings.calls).toBe(1);
  });

  it('a root mounted again while the inbox is open shows the inbox again, and back then closes it', async () => {
    const s = services();
    const first = render(<BrevanApp services={s.app} />);
    await settle();
    fireEvent.press(screen.getByText('open inbox'));
    await settle();
    first.unmount();
    s.linking.destroyActivity();
    s.linking.createActivity({ action: MAIN });
    render(<BrevanApp services={s.app} />);
    await settle();
    expect(screen.getByText('close inbox')).toBeTruthy();
    expect(screen.queryByText('open inbox')).toBeNull();
    // The first root's listeners went with its unmount, so this also proves that the second mount
    // listens for back when it starts with the inbox already open.
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    await settle();
    expect(screen.queryByText('close inbox')).toBeNull();
    expect(screen.getByText('open inbox')).toBeTruthy();
  });

  it('mounts the main view once: under the splash, through the boot’s end, an announcement and the inbox', async () => {
    const s = services();
    const settings = new Deferred<AppSettings>();
    // An unresolved settings answer holds the boot, keeping the splash up until the test resolves
    // it.
    s.settings.standing = settings;
    s.popup.standing = new PopupAnnouncement('Closed on Friday', 'The office is closed.');
    // The counter is shared by the whole file and never reset, so only the difference from this
    // value means anything.
    const before = mockMainViewMounts.count;
    render(<BrevanApp services={s.app} />);
    await settle();
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    expect(mockMainViewMounts.count - before).toBe(1);
    settings.resolve(AppSettings.defaults);
    await settle();
    act(() => s.drawFrame());
    expect(screen.getByText('Closed on Friday')).toBeTruthy();
    fireEvent.press(screen.getByText('Close'));
    fireEvent.press(screen.getByText('open inbox'));
    await settle();
    fireEvent.press(screen.getByText('close inbox'));
    await settle();
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    expect(mockMainViewMounts.count - before).toBe(1);
  });

  it('keeps the page under the inbox through a lost network: the main view is not mounted again', async () => {
    const s = services();
    render(<BrevanApp services={s.app} />);
    await settle();
    const mounts = mockMainViewMounts.count;
    fireEvent.press(screen.getByText('open inbox'));
    await settle();
    // The network goes and returns while the inbox covers the shell, so the unchanged mount count
    // afterwards means the page survived both changes.
    act(() => s.connectivity.report(['none']));
    act(() => s.connectivity.report(['wifi']));
    fireEvent.press(screen.getByText('close inbox'));
    await settle();
    expect(screen.getByText('open inbox')).toBeTruthy();
    expect(mockMainViewMounts.count).toBe(mounts);
  });
});

/**
 * Turns an error thrown while rendering into text a test can look up. String of an Error includes
 * its class name, hence "failed: Error: ..." in the expectation.
 */
class Boundary extends Component<{ children: ReactNode }, { error?: unknown }> {
  override state: { error?: unknown } = {};
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  override render() {
    return this.state.error ? <Text>{`failed: ${String(this.state.error)}`}</Text> : this.props.children;
  }
}

describe('startWhen', () => {
  const App = () => <Text>the app</Text>;

  it('builds nothing until start-up is ready', async () => {
    // The promise executor runs synchronously, so ready is assigned before startWhen is even
    // called.
    let ready!: () => void;
    const Root = startWhen(new Promise<void>((resolve) => (ready = resolve)), App);
    render(<Root />);
    await settle();
    expect(screen.queryByText('the app')).toBeNull();
    ready();
    await settle();
    expect(screen.getByText('the app')).toBeTruthy();
  });

  it('builds the app in its first render when start-up was ready before it', async () => {
    const Root = startWhen(Promise.resolve(), App);
    // Gives startWhen's own handler time to record the outcome; the root's first render then reads
    // it as its initial state.
    await settle();
    // No await after render: the app is there without a second pass.
    render(<Root />);
    expect(screen.getByText('the app')).toBeTruthy();
  });

  it('starts the screen’s work in its first render, once, without waiting for start-up; never without a render', async () => {
    const onScreen = jest.fn();
    // This start-up promise never settles, so a call to onScreen cannot have waited for it.
    const Root = startWhen(new Promise<void>(() => undefined), App, onScreen);
    await settle();
    expect(onScreen).not.toHaveBeenCalled();
    const first = render(<Root />);
    expect(onScreen).toHaveBeenCalledTimes(1);
    // A re-created activity renders the root again in the same runtime.
    first.unmount();
    render(<Root />);
    await settle();
    // The once-only flag belongs to the startWhen call, not to a mounted component, so unmounting
    // does not reset it.
    expect(onScreen).toHaveBeenCalledTimes(1);
  });

  it('does not go on past a failed start-up step', async () => {
    // React logs errors thrown in render through console.error even when a boundary catches them;
    // this keeps the expected one out of the output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // The rejection is turned into a recorded outcome at once. The root first draws nothing, then
    // throws the error from its next render, where the boundary can catch it.
    const Root = startWhen(Promise.reject(new Error('no Firebase configuration')), App);
    render(
      <Boundary>
        <Root />
      </Boundary>,
    );
    await settle();
    expect(screen.queryByText('the app')).toBeNull();
    expect(screen.getByText('failed: Error: no Firebase configuration')).toBeTruthy();
  });
});
