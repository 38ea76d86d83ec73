import type { NotificationResponse } from 'expo-notifications';

import type { LocalNotifications, NotificationChannel } from './types';

// The library's own enums, without its native modules.
const channelTypes = jest.requireActual<typeof import('expo-notifications')>(
  'expo-notifications/build/NotificationChannelManager.types',
);
const notificationTypes = jest.requireActual<typeof import('expo-notifications')>(
  'expo-notifications/build/Notifications.types',
);

const mockState = {
  responseListeners: [] as ((response: NotificationResponse) => void)[],
  lastResponse: null as NotificationResponse | null,
  channels: new Set<string>(),
};
const mockLibrary = {
  AndroidImportance: channelTypes.AndroidImportance,
  AndroidAudioUsage: channelTypes.AndroidAudioUsage,
  AndroidNotificationPriority: notificationTypes.AndroidNotificationPriority,
  setNotificationHandler: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn((listener: (response: NotificationResponse) => void) => {
    mockState.responseListeners.push(listener);
    return { remove: () => undefined };
  }),
  getLastNotificationResponseAsync: jest.fn(async () => mockState.lastResponse),
  setNotificationChannelAsync: jest.fn(async (id: string) => {
    mockState.channels.add(id);
    return null;
  }),
  getNotificationChannelAsync: jest.fn(async (id: string) => (mockState.channels.has(id) ? { id } : null)),
  scheduleNotificationAsync: jest.fn(async () => 'scheduled'),
};
jest.mock('./expoNotifications', () => ({ expoNotifications: () => mockLibrary }));

const CHANNEL: NotificationChannel = {
  id: 'brevan_notifications',
  name: 'Brevan Notifications',
  description: 'Official Brevan Calvera mobile app notifications.',
};

/** The module keeps process-wide state; each test gets a fresh process. */
function freshModule(): LocalNotifications {
  let module!: { localNotifications: LocalNotifications };
  jest.isolateModules(() => {
    module = jest.requireActual('./index');
  });
  return module.localNotifications;
}

beforeEach(() => {
  mockState.responseListeners.length = 0;
  mockState.lastResponse = null;
  mockState.channels.clear();
  jest.clearAllMocks();
});

function response(
  fields: { identifier?: string; date?: number; data?: Record<string, unknown>; trigger?: unknown } = {},
): NotificationResponse {
  return {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: {
      date: fields.date ?? 1714555800000,
      request: {
        identifier: fields.identifier ?? '12345',
        content: { data: fields.data ?? { brevanPayload: '{"id":"m1","url":null}' } },
        trigger: fields.trigger ?? { type: 'channel', channelId: CHANNEL.id },
      },
    },
  } as unknown as NotificationResponse;
}

/**
 * A tap as expo-notifications reports it on Android (NotificationsEmitter.kt, onNotificationResponseReceived):
 * the emitter lives as long as the JS runtime, keeps the response as the last one and sends it to JS at once,
 * whether or not an activity or a shell is there to take it.
 */
function tap(tapped: NotificationResponse): void {
  mockState.lastResponse = tapped;
  for (const listener of mockState.responseListeners) listener(tapped);
}

describe('channel and posting', () => {
  it('creates the channel with high importance, badge, default sound and vibration, no lights, no group', async () => {
    await freshModule().createChannel(CHANNEL);

    // No `sound` member: the library then takes the system's default sound (null would make the channel silent).
    expect(mockLibrary.setNotificationChannelAsync.mock.calls).toEqual([
      [
        'brevan_notifications',
        {
          name: 'Brevan Notifications',
          description: 'Official Brevan Calvera mobile app notifications.',
          importance: channelTypes.AndroidImportance.HIGH,
          showBadge: true,
          enableVibrate: true,
          enableLights: false,
          audioAttributes: { usage: channelTypes.AndroidAudioUsage.NOTIFICATION },
        },
      ],
    ]);
  });

  it.each([
    ['creates the channel first when it is missing', false, 1],
    ['leaves an existing channel alone', true, 0],
  ])('%s, then posts on it with its own tag', async (_, exists, creations) => {
    if (exists) mockState.channels.add(CHANNEL.id);

    await freshModule().show({ id: 77, title: 'T', body: 'B', payload: '{"id":"m1","url":null}' }, CHANNEL);

    expect(mockLibrary.setNotificationChannelAsync).toHaveBeenCalledTimes(creations);
    expect(mockLibrary.scheduleNotificationAsync.mock.calls).toEqual([
      [
        {
          identifier: '77',
          content: {
            title: 'T',
            body: 'B',
            data: { brevanPayload: '{"id":"m1","url":null}' },
            priority: 'high',
            sound: true,
            autoDismiss: true,
            sticky: false,
          },
          trigger: { channelId: 'brevan_notifications' },
        },
      ],
    ]);
  });
});

describe('taps', () => {
  it('hands a tap to the latest initialisation’s callback only, once', async () => {
    const notifications = freshModule();
    const first = jest.fn();
    const latest = jest.fn();
    await notifications.initialize(first);
    await notifications.initialize(latest);

    tap(response());

    expect(first).not.toHaveBeenCalled();
    expect(latest.mock.calls).toEqual([['{"id":"m1","url":null}']]);
  });

  it('gives a tap back to the earlier callback when the later one is released', async () => {
    const notifications = freshModule();
    const earlier = jest.fn();
    await notifications.initialize(earlier);
    const release = await notifications.initialize(jest.fn());

    release();
    tap(response());

    expect(earlier.mock.calls).toEqual([['{"id":"m1","url":null}']]);
  });

  it('holds a tap that comes while no callback is live (the activity re-created, the JS runtime alive) for the next one, once', async () => {
    const notifications = freshModule();
    const gone = jest.fn();
    (await notifications.initialize(gone))();

    tap(response());
    const live = jest.fn();
    await notifications.initialize(live);

    expect(gone).not.toHaveBeenCalled();
    expect(live.mock.calls).toEqual([['{"id":"m1","url":null}']]);
    // The emitter still answers the lookup with this tap; it must not be opened a second time.
    await expect(notifications.getLaunchPayload()).resolves.toBeNull();
  });

  it.each([
    ['a tap on a notification that Firebase posted', response({ trigger: { type: 'push' } })],
    ['a notification without a payload', response({ data: {} })],
    ['a payload that is not text', response({ data: { brevanPayload: { id: 'm1' } } })],
  ])('ignores %s', async (_, tapped) => {
    const notifications = freshModule();
    const onTap = jest.fn();
    await notifications.initialize(onTap);

    tap(tapped);
    mockState.lastResponse = tapped;

    expect(onTap).not.toHaveBeenCalled();
    await expect(notifications.getLaunchPayload()).resolves.toBeNull();
  });
});

describe('the tap that started the app', () => {
  it('is given once, so a second boot does not open it again', async () => {
    const notifications = freshModule();
    mockState.lastResponse = response();

    await expect(notifications.getLaunchPayload()).resolves.toBe('{"id":"m1","url":null}');
    await expect(notifications.getLaunchPayload()).resolves.toBeNull();
  });

  it('gives a later tap that started the app anew while the process lived on', async () => {
    const notifications = freshModule();
    mockState.lastResponse = response();
    await expect(notifications.getLaunchPayload()).resolves.toBe('{"id":"m1","url":null}');

    mockState.lastResponse = response({
      identifier: '777',
      date: 1714556000000,
      data: { brevanPayload: '{"id":"m2","url":null}' },
    });
    await expect(notifications.getLaunchPayload()).resolves.toBe('{"id":"m2","url":null}');
  });

  it('is not given again when the tap listener already handed it on', async () => {
    const notifications = freshModule();
    const onTap = jest.fn();
    await notifications.initialize(onTap);
    const launching = response();

    tap(launching);
    mockState.lastResponse = launching;

    await expect(notifications.getLaunchPayload()).resolves.toBeNull();
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('is not handed on again when the listener reports it after the lookup; later taps are', async () => {
    const notifications = freshModule();
    const onTap = jest.fn();
    await notifications.initialize(onTap);
    const launching = response();
    mockState.lastResponse = launching;

    await expect(notifications.getLaunchPayload()).resolves.toBe('{"id":"m1","url":null}');
    tap(launching);
    tap(
      response({
        identifier: '999',
        date: 1714555900000,
        data: { brevanPayload: '{"id":"m2","url":null}' },
      }),
    );

    expect(onTap.mock.calls).toEqual([['{"id":"m2","url":null}']]);
  });
});
