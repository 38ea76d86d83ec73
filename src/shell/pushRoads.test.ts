import { FakeLocalNotifications } from '../../test/fakeLocalNotifications';
import { FakePreferences } from '../../test/fakePreferences';
import { FakePushMessaging } from '../../test/fakePushMessaging';
import { fakeShellDependencies } from '../../test/fakeShellDependencies';
import { FakeWebViewHandle } from '../../test/fakeWebViewHandle';
import { settle } from '../../test/settle';
import { AppSettings } from '../models/appSettings';
import { NotificationInboxRepository } from '../services/notificationInboxRepository';
import { NotificationService } from '../services/notificationService';

import { ShellController } from './shellController';

// The service module also holds the background handler, which reaches the Firebase app; nothing here runs it.
jest.mock('../platform/pushMessaging', () => ({ initializeFirebaseApp: jest.fn(async () => undefined) }));

/**
 * One app process: the push and local-notification facilities and the inbox live as long as the JS runtime,
 * while a shell lives as long as its activity's React root. `shell()` makes the shell of a new activity.
 */
function processWorld() {
  const local = new FakeLocalNotifications();
  const messaging = new FakePushMessaging();
  const inbox = new NotificationInboxRepository(new FakePreferences());
  let settingsGate: Promise<void> = Promise.resolve();

  function shell() {
    const { deps } = fakeShellDependencies({
      api: {
        fetchSettings: async () => {
          await settingsGate;
          return AppSettings.defaults;
        },
        fetchNavigation: async () => [],
        fetchPopup: async () => undefined,
      },
      inbox,
      createNotificationService: (onOpenUrl) =>
        new NotificationService({ onOpenUrl, inbox, localNotifications: local, messaging }),
    });
    const controller = new ShellController(deps);
    controller.start();
    return controller;
  }

  return {
    local,
    messaging,
    inbox,
    shell,
    /** Holds every later boot at its settings request until the returned function is called. */
    holdBackend(): () => void {
      let open!: () => void;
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
      first.webViewDiscarded(firstView);
      first.dispose();
    };
    return { app, first, firstView, leave };
  }

  it('while the new shell is still booting: the URL waits and opens in its first web view', async () => {
    const { app, first, firstView, leave } = recreated();
    await settle();
    first.webViewCreated(firstView);
    leave();

    const release = app.holdBackend();
    const second = app.shell();
    await settle();
    app.local.tap(payload);
    await settle();
    release();
    await settle();
    const liveView = new FakeWebViewHandle();
    second.webViewCreated(liveView);

    expect(firstView.loads).toEqual([]);
    expect(liveView.loads).toEqual(['https://brevan.test/news']);
    expect(await app.inbox.unreadCount()).toBe(0);
  });

  it('after the new shell has booted: the URL loads in its live web view', async () => {
    const { app, first, firstView, leave } = recreated();
    await settle();
    first.webViewCreated(firstView);
    leave();

    const second = app.shell();
    await settle();
    const liveView = new FakeWebViewHandle();
    second.webViewCreated(liveView);
    app.local.tap(payload);
    await settle();

    expect(firstView.loads).toEqual([]);
    expect(liveView.loads).toEqual(['https://brevan.test/news']);
  });
});
