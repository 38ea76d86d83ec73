import type { NotificationResponse } from 'expo-notifications';

import { expoNotifications } from './expoNotifications';
import { TapRouter } from './tapRouter';
import type { LocalNotifications, NotificationChannel } from './types';

/*
 * Local notifications through expo-notifications; only its local side is used, never its push tokens, so that
 * Firebase stays the one receiver of push messages.
 *
 * Channel settings (Android 8+ takes sound, vibration, lights and importance from the channel): importance high,
 * badge on, the default sound with notification usage, vibration on with the default pattern, lights off, no
 * group. The library offers every one of these.
 *
 * Per notification: priority high, auto cancel on, not ongoing, default sound, shown with the posting time.
 * The library does not offer: an importance of its own (it comes from the channel), a lights switch, audio
 * attributes, or vibration with the default pattern (only a custom pattern; on Android 8+ the channel's default
 * pattern applies, below that the notification does not vibrate). It always uses the big-text style and tints
 * the icon with the default notification colour of the manifest. The small icon is the manifest's default
 * notification icon, the drawable "app_icon" (plugins/withNotificationIcon.js).
 */

// The payload text travels in the notification's data under this key.
const PAYLOAD_KEY = 'brevanPayload';

const taps = new TapRouter();
let listening = false;
// A tap can reach both the response listener and the last-response lookup, and the lookup keeps answering with
// the last tap for the life of the process; each tap is handed on once, by its notification and time.
const handedOn = new Set<string>();

function payloadOf(response: NotificationResponse): string | undefined {
  const { request } = response.notification;
  // Taps on Firebase's own notifications come through here too, as push-triggered responses; those belong to
  // the messaging library's opened-app road.
  const trigger: unknown = request.trigger;
  if (typeof trigger === 'object' && trigger !== null && 'type' in trigger && trigger.type === 'push') {
    return undefined;
  }
  const payload = (request.content.data as Record<string, unknown> | null | undefined)?.[PAYLOAD_KEY];
  return typeof payload === 'string' ? payload : undefined;
}

function firstHandOver(response: NotificationResponse): boolean {
  const key = `${response.notification.request.identifier}@${response.notification.date}`;
  if (handedOn.has(key)) return false;
  handedOn.add(key);
  return true;
}

async function ensureChannel(channel: NotificationChannel): Promise<void> {
  const { AndroidAudioUsage, AndroidImportance, setNotificationChannelAsync } = expoNotifications();
  await setNotificationChannelAsync(channel.id, {
    name: channel.name,
    description: channel.description,
    importance: AndroidImportance.HIGH,
    showBadge: true,
    enableVibrate: true,
    enableLights: false,
    audioAttributes: { usage: AndroidAudioUsage.NOTIFICATION },
  });
}

export const localNotifications: LocalNotifications = {
  async initialize(callback) {
    const { addNotificationResponseReceivedListener, setNotificationHandler } = expoNotifications();
    // The app posts local notifications only while it is in the foreground, where the library would
    // otherwise keep them silent and off screen.
    setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
    if (!listening) {
      listening = true;
      addNotificationResponseReceivedListener((response) => {
        const payload = payloadOf(response);
        if (payload === undefined || !firstHandOver(response)) return;
        taps.tap(payload);
      });
    }
    return taps.register(callback);
  },

  async createChannel(channel) {
    await ensureChannel(channel);
  },

  async show(notification, channel) {
    const { AndroidNotificationPriority, getNotificationChannelAsync, scheduleNotificationAsync } =
      expoNotifications();
    if (!(await getNotificationChannelAsync(channel.id))) await ensureChannel(channel);
    await scheduleNotificationAsync({
      // The id is the notification's tag, so distinct ids never replace each other.
      identifier: String(notification.id),
      content: {
        title: notification.title,
        body: notification.body,
        data: { [PAYLOAD_KEY]: notification.payload },
        priority: AndroidNotificationPriority.HIGH,
        sound: true,
        autoDismiss: true,
        sticky: false,
      },
      trigger: { channelId: channel.id },
    });
  },

  async getLaunchPayload() {
    const response = await expoNotifications().getLastNotificationResponseAsync();
    if (!response) return null;
    const payload = payloadOf(response);
    if (payload === undefined || !firstHandOver(response)) return null;
    return payload;
  },
};
