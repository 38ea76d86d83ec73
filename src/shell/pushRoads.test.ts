/*
 * Runs real shell controllers, registration services and notification services over fake push,
 * local-notification and database facilities, to see what holds when a shell or a service is
 * replaced within one JS runtime. `processWorld` builds the long-lived parts once, and each call
 * of its `shell()` starts another controller over them. The tests then tap, receive, open or
 * refresh through the fakes and read web view loads, shown notifications, inbox rows, posts and
 * listener counts. Gates hold a boot at a chosen step, so the order of gate, boot and event
 * decides which moment of the boot the event meets.
 */
import { FakeDeviceInfo } from '../../test/fakeDeviceInfo';
import { FakeLocalNotifications } from '../../test/fakeLocalNotifications';
import { FakePushMessaging } from '../../test/fakePushMessaging';
import { fakeShellDependencies } from '../../test/fakeShellDependencies';
import { FakeWebViewHandle } from '../../test/fakeWebViewHandle';
import { settle } from '../../test/settle';
import { SqlJsDatabase } from '../../test/sqlJsDatabase';
import { NotificationInboxRepository } from '../inbox/notificationInboxRepository';
import { AppSettings } from '../models/appSettings';
import { DeviceRegistrationService } from '../services/deviceRegistrationService';
import { NotificationService } from '../services/notificationService';

import { ShellController } from './shellController';

// The service module also holds the background handler, which reaches the Firebase app; nothing here runs it.
jest.mock('../platform/pushMessaging', () => ({ initializeFirebaseApp: jest.fn(async () => undefined) }));

// Returning the result lets Jest wait for the load before the first test; `processWorld` creates a
// database straight away.
beforeAll(() => SqlJsDatabase.load());

/**
 * One app process: the push and local-notification facilities and the inbox live as long as the JS runtime,
 * while a shell lives as long as its activity's React root. `shell()` makes the shell of a new activity.
 */
function processWorld() {
  const local = new FakeLocalNotifications();
  const messaging = new FakePushMessaging();
  const inbox = new NotificationInboxRepository(SqlJsDatabase.create().opener());
  // Starts resolved, so boots pass their settings request until `holdBackend` puts a pending
  // promise here.
  let settingsGate: Promise<void> = Promise.resolve();
  const posts: string[] = [];
  // What the next registration posts answer, in turn; afterwards they succeed.
  const postOutcomes: ('ok' | 'fails')[] = [];
  const api = {
    registerDevice: async (body: Record<string, string>) => {
      // The token is recorded before the outcome is looked up, so a failed post counts too: two
      // failures leave `token-1` twice.
      posts.push(body.device_token!);
      if (postOutcomes.shift() === 'fails') throw new Error('API request failed with status 503');
    },
  };

  function shell() {
    const { deps } = fakeShellDependencies({
      api: {
        fetchSettings: async () => {
          // Reads the variable at the time of the request, so a gate set later holds the boots
          // that get here afterwards and not one already past it.
          await settingsGate;
          return AppSettings.defaults;
        },
        fetchNavigation: async () => [],
        fetchPopup: async () => undefined,
      },
      inbox,
      createDeviceRegistration: () =>
        new DeviceRegistrationService({ api, messaging, deviceInfo: new FakeDeviceInfo() }),
      createNotificationService: (onOpenUrl, handlesMessages) =>
        new NotificationService({ onOpenUrl, inbox, localNotifications: local, messaging, handlesMessages }),
    });
    const controller = new ShellController(deps);
    controller.start();
    return controller;
  }

  return {
    local,
    messaging,
    inbox,
    posts,
    postOutcomes,
    shell,
    /** Holds every later boot at its settings request until the returned function is called. */
    holdBackend(): () => void {
      let open!: () => void;
      // A promise runs its executor at once, so `open` is assigned before it is returned.
      settingsGate = new Promise<void>((resolve) => (open = resolve));
      return open;
    },
  };
}

describe('a tap on a local notification after Android re-created the activity', () => {
  const payload = '{"id":"m1","url":"https://brevan.test/news"}';

  function recreated() {
    const app = processWorld();
    const first = app.shell();
    const firstView = new FakeWebViewHandle();
    // The activity goes (Back, or the system reclaimed it); the JS runtime and the libraries stay.
    const leave = () => {
      first.page.webViewDiscarded(firstView);
      first.dispose();
    };
    return { app, first, firstView, leave };
  }

  it('while the new shell is still booting: the URL waits and opens in its first web view', async () => {
    const { app, first, firstView, leave } = recreated();
    await settle();
    first.page.webViewCreated(firstView);
    leave();

    // The gate has to be in place before the second shell starts; with the resolved promise its
    // boot would be over by the time of the tap.
    const release = app.holdBackend();
    const second = app.shell();
    await settle();
    app.local.tap(payload);
    await settle();
    release();
    await settle();
    const liveView = new FakeWebViewHandle();
    second.page.webViewCreated(liveView);

    // A load in the old view would mean that the tap still went to the disposed shell.
    expect(firstView.loads).toEqual([]);
    expect(liveView.loads).toEqual(['https://brevan.test/news']);
    expect(await app.inbox.unreadCount()).toBe(0);
  });

  it('after the new shell has booted: the URL loads in its live web view', async () => {
    const { app, first, firstView, leave } = recreated();
    await settle();
    first.page.webViewCreated(firstView);
    leave();

    const second = app.shell();
    await settle();
    const liveView = new FakeWebViewHandle();
    second.page.webViewCreated(liveView);
    app.local.tap(payload);
    await settle();

    expect(firstView.loads).toEqual([]);
    expect(liveView.loads).toEqual(['https://brevan.test/news']);
  });
});

function gate(): { promise: Promise<void>; open: () => void } {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

describe('a Retry boot that swaps notification services', () => {
  async function booted() {
    const app = processWorld();
    const shell = app.shell();
    await settle();
    return { app, shell };
  }

  it.each([
    ['while the new service creates its channel', 'channel'],
    ['while the new service asks for the starting message', 'initial message'],
  ] as const)('a foreground message arriving %s is stored and shown once', async (_, step) => {
    const { app, shell } = await booted();
    const held = gate();
    // Set after `booted()` has finished, so that the first service is live and the Retry's service
    // alone waits here.
    if (step === 'channel') app.local.channelGate = held.promise;
    else app.messaging.initialMessageGate = held.promise;

    // Not awaited yet: this boot cannot end before `held.open()`, and waiting here would hang the
    // test.
    const retry = shell.boot();
    await settle();
    app.messaging.receive({ data: { title: 'Mid-swap' }, messageId: 'mid' });
    await settle();
    held.open();
    await retry;
    app.messaging.receive({ data: { title: 'After' }, messageId: 'after' });
    await settle();

    // Two services exist when `Mid-swap` arrives. If neither took it the title would be missing,
    // and if both did it would stand here twice.
    expect(app.local.shown.map((s) => s.notification.title)).toEqual(['Mid-swap', 'After']);
    expect((await app.inbox.all()).map((e) => e.id).sort()).toEqual(['after', 'mid']);
    expect(app.messaging.listenerCounts.messages).toBe(1);
  });

  it('leaves the live service handling messages when the new one fails to set up', async () => {
    const { app, shell } = await booted();
    app.messaging.failInitialMessage = new Error('messaging unavailable');

    await shell.boot();
    // Confirms that the boot did fail, so what follows is the work of the first boot's service.
    expect(shell.getSnapshot().offline).toBe(true);
    app.messaging.receive({ data: { title: 'Still here' }, messageId: 'm2' });
    app.messaging.open({ data: { url: 'https://brevan.test/opened' }, messageId: 'm3' });
    await settle();
    // The view is made after the message was opened, so its load shows that the URL was kept until
    // then.
    const view = new FakeWebViewHandle();
    shell.page.webViewCreated(view);

    expect(app.local.shown.map((s) => s.notification.title)).toEqual(['Still here']);
    expect(view.loads).toEqual(['https://brevan.test/opened']);
    expect(app.messaging.listenerCounts).toMatchObject({ messages: 1, opened: 1 });
  });
});

describe('token refresh across Retry boots', () => {
  it.each<[string, ('ok' | 'fails')[], number]>([
    ['a first success, then a Retry whose post fails', ['ok', 'fails'], 1],
    ['a first failure, then a Retry that succeeds', ['fails', 'ok'], 1],
    ['two successes', ['ok', 'ok'], 1],
    ['two failures', ['fails', 'fails'], 0],
  ])(
    '%s (posts %j): %i live refresh subscription(s), each refresh posted once',
    async (_, outcomes, subscriptions) => {
      const app = processWorld();
      // The two boots use up both outcomes, so a post of `token-2` finds the list empty and
      // succeeds.
      app.postOutcomes.push(...outcomes);
      const shell = app.shell();
      await settle();
      await shell.boot();
      await settle();

      app.messaging.refreshToken('token-2');
      await settle();

      expect(app.messaging.listenerCounts.refreshes).toBe(subscriptions);
      // With `fails, fails` no subscription exists and the refresh posts nothing, which leaves two
      // entries; in the other rows one subscription adds a single `token-2`.
      expect(app.posts).toEqual(['token-1', 'token-1', ...(subscriptions ? ['token-2'] : [])]);
    },
  );
});
