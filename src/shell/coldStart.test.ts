/*
 * Boots a real ShellController on the real connectivity and lifecycle modules, with fakes behind
 * them, and checks whether the shell ends offline and how often the backend is asked. coldStart
 * builds the shell without starting it, so a test can fire the fakes' events before or after
 * start(). The backend logs each request by name and each notification of the controller logs its
 * offline flag; the tests read these two lists and the last snapshot. Every event needs a settle()
 * before the expectations, because the boot runs on promises.
 */
import { FakeAppState } from '../../test/fakeAppState';
import { FakeNetInfo } from '../../test/fakeNetInfo';
import { FAKE_HOME_URL, fakeShellDependencies } from '../../test/fakeShellDependencies';
import { settle } from '../../test/settle';
import { AppSettings } from '../models/appSettings';
import { NavigationItem } from '../models/navigationItem';
import { createAppLifecycle } from '../platform/appLifecycle';
import { createConnectivity } from '../platform/connectivity';

import { RESUME_QUIET_MS, ShellController } from './shellController';

// The modules whose factories are under test also build their default instance from the real libraries.
jest.mock('@react-native-community/netinfo', () => ({ fetch: jest.fn(), addEventListener: jest.fn() }));

const HOME = FAKE_HOME_URL;

/** A shell on the platform modules made from the Android-behaving fakes, with a backend the test answers. */
function coldStart(options: { backendReachable?: boolean; resumedBeforeAppState?: boolean } = {}) {
  const netInfo = new FakeNetInfo();
  const appState = new FakeAppState({ resumedBeforeModule: options.resumedBeforeAppState });
  const requests: string[] = [];
  const offlineSeen: boolean[] = [];
  // Logs the name before it fails, so a request to an unreachable backend still counts as asked.
  // The unreachable rows below rely on that when they look for 'settings'.
  const reach = async <T>(name: string, value: T): Promise<T> => {
    requests.push(name);
    if (options.backendReachable === false) throw new TypeError('Network request failed');
    return value;
  };
  const { deps } = fakeShellDependencies({
    api: {
      fetchSettings: () => reach('settings', AppSettings.defaults),
      fetchNavigation: () =>
        reach('navigation', [
          new NavigationItem({ label: 'Home', url: HOME, icon: 'home' }),
          new NavigationItem({ label: 'News', url: `${HOME}news`, icon: 'news' }),
        ]),
      fetchPopup: () => reach('popup', undefined),
    },
    connectivity: createConnectivity(netInfo),
    lifecycle: createAppLifecycle(appState),
  });
  const controller = new ShellController(deps);
  // Subscribed before any test calls start(), so an offline notice that shows only for a moment is
  // recorded too; the last snapshot alone would miss it.
  controller.subscribe(() => offlineSeen.push(controller.getSnapshot().offline));
  return { controller, netInfo, appState, requests, offlineSeen };
}

describe('connectivity at cold start, before NetInfo’s first network callback', () => {
  it.each<[string, 'wifi' | 'none' | undefined, boolean, { everOffline: boolean; offline: boolean }]>([
    ['placeholder, then wifi', 'wifi', true, { everOffline: false, offline: false }],
    // Without a network the backend request fails as well; the report and the boot agree.
    ['placeholder, then none', 'none', false, { everOffline: true, offline: true }],
    ['placeholder only, backend answering', undefined, true, { everOffline: false, offline: false }],
    ['placeholder only, backend unreachable', undefined, false, { everOffline: true, offline: true }],
  ])('%s', async (_, firstCallback, backendReachable, expected) => {
    const shell = coldStart({ backendReachable });

    shell.controller.start();
    // Comes in the same turn as start(), before any promise continuation of the boot has run. Rows
    // with undefined never get a callback and stay on the placeholder.
    if (firstCallback) shell.netInfo.firstCallback(firstCallback);
    await settle();

    // The placeholder itself never stands for "no network": the backend was asked.
    expect(shell.requests).toContain('settings');
    expect(shell.offlineSeen.includes(true)).toBe(expected.everOffline);
    expect(shell.controller.getSnapshot()).toMatchObject({ booting: false, offline: expected.offline });
  });

  it('a shell started after the first callback saw no network ends offline without asking the backend', async () => {
    const shell = coldStart();
    shell.netInfo.firstCallback('none');

    shell.controller.start();
    await settle();

    // All three backend reads go through reach, so an empty list covers settings, navigation and
    // popup alike.
    expect(shell.requests).toEqual([]);
    expect(shell.controller.getSnapshot().offline).toBe(true);
  });
});

describe('app lifecycle on Android', () => {
  it.each([
    ['starts in the background and then resumes', false],
    ['starts active, its first resume before AppState was made', true],
  ])('a cold start that %s fetches no second navigation; a real return does', async (_, resumedFirst) => {
    const shell = coldStart({ resumedBeforeAppState: resumedFirst });

    shell.controller.start();
    // Only the background start gets its resume here; in the other row it lies before the fake
    // AppState was made. Either way the boot's own navigation request must remain the only one.
    if (!resumedFirst) shell.appState.hostResume();
    await settle();
    expect(shell.requests.filter((r) => r === 'navigation')).toHaveLength(1);

    // A return some seconds later: one within them is the same visit (a system dialog's pause and resume).
    jest.spyOn(Date, 'now').mockReturnValue(Date.now() + RESUME_QUIET_MS);
    // The clock stands still from here, so the pause has no length and the second request cannot
    // depend on how long it lasted.
    shell.appState.hostPause();
    shell.appState.hostResume();
    await settle();
    expect(shell.requests.filter((r) => r === 'navigation')).toHaveLength(2);
    jest.restoreAllMocks();
  });
});
