/*
 * Drives the Firebase-backed `pushMessaging` against mocked library functions, checking the
 * permission sequence and that a message counts as opened once per process. Tests set what the
 * library would answer, take a fresh module copy, and then call it as the app would. The
 * opened-message record lives in that copy, so calls that must share it go through one `messaging`
 * object.
 */
import type { PushMessaging } from './types';

const mockMessaging = {
  getMessaging: jest.fn(() => ({ app: 'default' })),
  requestPermission: jest.fn(async () => 0),
  getInitialNotification: jest.fn(async (): Promise<unknown> => null),
  onNotificationOpenedApp: jest.fn(),
};
// The factory runs when the library is first required, which the module defers to its first call,
// so `mockMessaging` is already assigned by then. Module copies share this one object, so answers
// set in a test reach them.
jest.mock('@react-native-firebase/messaging', () => mockMessaging);

const mockNotifications = {
  requestPermissionsAsync: jest.fn(async () => ({ granted: false, status: 'denied', canAskAgain: false })),
};
jest.mock('../localNotifications/expoNotifications', () => ({ expoNotifications: () => mockNotifications }));

/** The module keeps process-wide state; each test gets a fresh process. */
function freshModule(): PushMessaging {
  // The `!` is sound because `isolateModules` runs its callback synchronously, before the return
  // below.
  let module!: { pushMessaging: PushMessaging };
  jest.isolateModules(() => {
    module = jest.requireActual('./index');
  });
  return module.pushMessaging;
}

// Clears recorded calls but keeps implementations: an answer set with `mockResolvedValue` carries
// over into later tests, so these set their own.
beforeEach(() => jest.clearAllMocks());

describe('requestPermission', () => {
  it('asks Firebase and then the system prompt, and resolves although both answers are refusals', async () => {
    // 0 is Firebase's DENIED.
    await expect(freshModule().requestPermission()).resolves.toBeUndefined();

    expect(mockMessaging.requestPermission).toHaveBeenCalledWith(
      { app: 'default' },
      {
        alert: true,
        badge: true,
        sound: true,
        announcement: false,
        carPlay: false,
        criticalAlert: false,
        provisional: false,
        providesAppNotificationSettings: false,
      },
    );
    expect(mockNotifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  });
});

describe('getInitialMessage', () => {
  it('gives the launching message once, whatever the library answers later', async () => {
    mockMessaging.getInitialNotification.mockResolvedValue({
      messageId: 'm1',
      data: { url: 'https://brevan.test/a' },
    });
    const messaging = freshModule();

    await expect(messaging.getInitialMessage()).resolves.toEqual({
      messageId: 'm1',
      data: { url: 'https://brevan.test/a' },
    });
    // The mock still answers m1 here; the null comes from the module finding "m1" among the opened
    // ids.
    await expect(messaging.getInitialMessage()).resolves.toBeNull();
  });

  it('gives a later launching message, as when the activity is started anew by another tap', async () => {
    const messaging = freshModule();
    mockMessaging.getInitialNotification.mockResolvedValueOnce({ messageId: 'm1', data: {} });
    await expect(messaging.getInitialMessage()).resolves.toMatchObject({ messageId: 'm1' });

    // m2 is a new key beside the recorded m1, so it is given.
    mockMessaging.getInitialNotification.mockResolvedValueOnce({ messageId: 'm2', data: {} });
    await expect(messaging.getInitialMessage()).resolves.toMatchObject({ messageId: 'm2' });
  });

  it('does not give a message again that opened the running app', async () => {
    const messaging = freshModule();
    let opened!: (remote: unknown) => void;
    mockMessaging.onNotificationOpenedApp.mockImplementation(
      (_messaging: unknown, listener: typeof opened) => {
        // Captures the listener the module hands to the library, so that the test can fire the
        // event itself.
        opened = listener;
        return () => undefined;
      },
    );
    const seen: unknown[] = [];
    messaging.onNotificationOpenedApp((message) => seen.push(message.messageId));
    // Delivers m3 to the listener and records its id, which makes the later initial message with
    // the same id read as null.
    opened({ messageId: 'm3', data: {} });
    mockMessaging.getInitialNotification.mockResolvedValue({ messageId: 'm3', data: {} });

    await expect(messaging.getInitialMessage()).resolves.toBeNull();
    expect(seen).toEqual(['m3']);
  });
});
