/**
 * The start-up of src/main.ts and a day of the runtime it starts, against the local backend over real HTTP: the
 * platform modules are the fakes in test/, the services, the shell and the inbox store (on sql.js) are the app's own.
 */
import '../test/nativeWebViewFake';

import { act, render } from '@testing-library/react-native';
import React, { type ComponentType } from 'react';

import { type Backend, startBackend } from '../dev/backend/server';
import type { FakeConnectivity } from '../test/fakeConnectivity';
import type { FakeLifecycle } from '../test/fakeLifecycle';
import { settle } from '../test/settle';
import { SqlJsDatabase } from '../test/sqlJsDatabase';

import type { PushMessage } from './models/pushMessage';

const mockStart: {
  roots: ComponentType[];
  backgroundHandler?: (message: PushMessage) => Promise<void>;
  /** Backend calls of the app's HTTP client that have not settled. */
  inFlight: number;
} = { roots: [], inFlight: 0 };
const mockConfig = { siteDomain: 'localhost', siteHomeUrl: '', apiBaseUrl: '', apiTimeoutMs: 5_000 };

// The inbox store opens the app's own database, here on sql.js; registerRootComponent keeps the root instead of
// handing it to AppRegistry, as Android's ReactActivity would run it only when it starts the screen.
jest.mock('expo', () => ({
  ...jest.requireActual('../test/expoSQLiteOnSqlJs').mockedExpo(),
  registerRootComponent: (root: ComponentType) => mockStart.roots.push(root),
}));
jest.mock('./config', () => ({ config: mockConfig }));
jest.mock('./platform/splash', () => ({
  keepNativeSplash: () => undefined,
  hideNativeSplash: () => undefined,
}));
jest.mock('./platform/pushMessaging', () => {
  const { FakePushMessaging } = jest.requireActual('../test/fakePushMessaging');
  return {
    initializeFirebaseApp: async () => undefined,
    setBackgroundMessageHandler: (handler: (message: PushMessage) => Promise<void>) => {
      mockStart.backgroundHandler = handler;
    },
    createPushMessaging: () => new FakePushMessaging(),
  };
});
jest.mock('./platform/http', () => ({
  httpClient: jest.requireActual('../test/nodeHttpClient').nodeHttpClient,
}));
jest.mock('./platform/connectivity', () => {
  const { FakeConnectivity } = jest.requireActual('../test/fakeConnectivity');
  return { connectivity: new FakeConnectivity(['wifi']) };
});
jest.mock('./platform/appLifecycle', () => {
  const { FakeLifecycle } = jest.requireActual('../test/fakeLifecycle');
  return { appLifecycle: new FakeLifecycle() };
});
jest.mock('./platform/localNotifications', () => {
  const { FakeLocalNotifications } = jest.requireActual('../test/fakeLocalNotifications');
  return { localNotifications: new FakeLocalNotifications() };
});
jest.mock('./platform/deviceInfo', () => {
  const { FakeDeviceInfo } = jest.requireActual('../test/fakeDeviceInfo');
  return { deviceInfo: new FakeDeviceInfo() };
});
// Started from the launcher icon: Linking's getInitialURL answers null for a MAIN intent (IntentModule.kt).
jest.mock('./platform/incomingUrls', () => ({
  incomingUrls: jest.requireActual('./platform/incomingUrls').createIncomingUrls({
    getInitialURL: async () => null,
    addEventListener: () => ({ remove: () => undefined }),
  }),
}));
jest.mock('./platform/urlLauncher', () => {
  const { FakeLauncher } = jest.requireActual('../test/fakeLauncher');
  return { createUrlLauncher: () => new FakeLauncher() };
});
// The screens are not what this file counts: the app's root attaches its shell as AppShell does, and draws nothing.
jest.mock('./App', () => {
  const actual = jest.requireActual('./App');
  return {
    ...actual,
    BrevanApp: function AttachingApp() {
      const { useEffect } = jest.requireActual<typeof import('react')>('react');
      const { controller } = jest.requireActual('./appServices').runtimeServices();
      useEffect(() => controller.attach(), [controller]);
      return null;
    },
  };
});

let backend: Backend;

beforeAll(async () => {
  await SqlJsDatabase.load();
  backend = await startBackend();
  mockConfig.apiBaseUrl = backend.url;
  mockConfig.siteHomeUrl = `${backend.url}/site/`;
});

afterAll(() => backend.stop());

/** The backend's requests since the last look, counted by endpoint. */
function requestsSince(): () => Record<string, number> {
  let seen = 0;
  return () => {
    const all = backend.apiRequests();
    const fresh = all.slice(seen);
    seen = all.length;
    const counts: Record<string, number> = {};
    for (const request of fresh) counts[request] = (counts[request] ?? 0) + 1;
    return counts;
  };
}

const SETTINGS = 'GET /api/app/settings';
const NAVIGATION = 'GET /api/app/navigation';
const POPUP = 'GET /api/app/popup';
const REGISTER = 'POST /api/device/register';

/**
 * Lets the HTTP round trips to the local backend, and the work that follows their answers, end: until no call
 * has been in flight and the backend has heard nothing new for three looks in a row, however slowly a busy
 * machine answers.
 */
async function roundTrips(): Promise<void> {
  let quiet = 0;
  let heard = backend.apiRequests().length;
  while (quiet < 3) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      await settle();
    });
    const now = backend.apiRequests().length;
    quiet = mockStart.inFlight === 0 && now === heard ? quiet + 1 : 0;
    heard = now;
  }
}

it('a runtime’s day: the backend hears only from starts and returns with a screen, as often as they need', async () => {
  const fresh = requestsSince();
  const { RESUME_QUIET_MS } =
    jest.requireActual<typeof import('./shell/shellController')>('./shell/shellController');
  let clock = Date.now();
  jest.spyOn(Date, 'now').mockImplementation(() => clock);
  /** The next return comes after the quiet time that follows the last one. */
  const later = () => (clock += RESUME_QUIET_MS + 1);

  // Android runs the bundle for a push that arrives while no screen is up (the headless task).
  jest.requireActual('./main');
  expect(mockStart.roots).toHaveLength(1);
  const handler = mockStart.backgroundHandler!;
  for (let i = 1; i <= 20; i++) {
    await handler({ messageId: `m${i}`, data: { title: `Push ${i}` } });
  }
  await roundTrips();
  expect(fresh()).toEqual({});

  const { connectivity } = jest.requireMock('./platform/connectivity') as { connectivity: FakeConnectivity };
  const { appLifecycle } = jest.requireMock('./platform/appLifecycle') as { appLifecycle: FakeLifecycle };
  const { runtimeServices } = jest.requireActual<typeof import('./appServices')>('./appServices');

  // Later the user opens the app: the screen's start boots as a cold start does.
  const Root = mockStart.roots[0]!;
  const screen = render(<Root />);
  await roundTrips();
  expect(fresh()).toEqual({ [SETTINGS]: 1, [NAVIGATION]: 1, [POPUP]: 1, [REGISTER]: 1 });
  const controller = runtimeServices().controller;
  expect(controller.getSnapshot()).toMatchObject({ booting: false, offline: false });
  expect(controller.getSnapshot().unreadCount).toBe(20);

  // The notification-permission prompt's pause and resume, right after the start, is the same visit.
  appLifecycle.emit('paused');
  appLifecycle.emit('resumed');
  await roundTrips();
  expect(fresh()).toEqual({});

  // A return on the main view refreshes the navigation.
  later();
  appLifecycle.emit('resumed');
  await roundTrips();
  expect(fresh()).toEqual({ [NAVIGATION]: 1 });

  // A connectivity flap covers the page and uncovers it; it asks the backend nothing.
  connectivity.report(['none']);
  connectivity.report(['wifi']);
  await roundTrips();
  expect(fresh()).toEqual({});

  // The page fails to load while the backend is down; five quick taps on Retry make five boots of three reads.
  backend.setAnswers({ settings: { status: 503 }, navigation: { status: 503 }, popup: { status: 503 } });
  controller.page.mainFrameFailed();
  for (let tap = 0; tap < 5; tap++) void controller.boot();
  await roundTrips();
  expect(fresh()).toEqual({ [SETTINGS]: 5, [NAVIGATION]: 5, [POPUP]: 5 });
  expect(controller.getSnapshot().offline).toBe(true);

  // Maintenance begins; the next Retry shows its notice, and registers as every boot that gets that far does.
  backend.setAnswers({ settings: { data: { maintenance_mode: true } } });
  await act(() => controller.boot());
  await roundTrips();
  expect(fresh()).toEqual({ [SETTINGS]: 1, [NAVIGATION]: 1, [POPUP]: 1, [REGISTER]: 1 });
  expect(controller.getSnapshot().settings.maintenanceMode).toBe(true);

  // Returns on the notice read the settings only, while maintenance goes on.
  for (let visit = 0; visit < 3; visit++) {
    later();
    appLifecycle.emit('resumed');
    await roundTrips();
  }
  expect(fresh()).toEqual({ [SETTINGS]: 3 });

  // Maintenance ends: the next return reads the rest, and registers no second time.
  backend.setAnswers({});
  later();
  appLifecycle.emit('resumed');
  await roundTrips();
  expect(fresh()).toEqual({ [SETTINGS]: 1, [NAVIGATION]: 1, [POPUP]: 1 });
  expect(controller.getSnapshot()).toMatchObject({ offline: false, settings: { maintenanceMode: false } });

  screen.unmount();
  controller.dispose();
  // Loading the whole app's modules and some forty round trips take a while on a busy machine.
}, 60_000);
