import type { PushMessage } from '../../models/pushMessage';

import { requestAndroidNotificationPermission } from './androidNotificationPermission';
import { toPushMessage } from './toPushMessage';
import type { PushMessaging, PushMessagingOptions } from './types';

type FirebaseApp = typeof import('@react-native-firebase/app');
type FirebaseMessaging = typeof import('@react-native-firebase/messaging');

// Loaded on first use, not on import: the library looks up its native module as soon as it is imported, so the
// modules that only import this one (the composition root, unit tests of the services) could not load without it.
let app: FirebaseApp | undefined;
let library: FirebaseMessaging | undefined;
function firebaseApp(): FirebaseApp {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- deferred on purpose, see above
  app ??= require('@react-native-firebase/app') as FirebaseApp;
  return app;
}
function firebaseMessaging(): FirebaseMessaging {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- deferred on purpose, see above
  library ??= require('@react-native-firebase/messaging') as FirebaseMessaging;
  return library;
}

/**
 * The default Firebase app is created natively from google-services.json when the process starts, before any
 * JavaScript runs; there is nothing to create here. Looking it up makes a build without a usable Firebase
 * configuration fail at start-up instead of at the first push call.
 */
export async function initializeFirebaseApp(): Promise<void> {
  firebaseApp().getApp();
}

/**
 * Registers the handler for messages that arrive while the app is not in the foreground. Call it at module
 * scope, before the root component is registered: Android runs it as a headless JS task. When the app's
 * process is alive (in the background) that task runs in the same JS runtime as the UI, so module state such
 * as `NotificationInboxRepository.instance` is the UI's own; only a cold start gives it a runtime of its own.
 */
export function setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
  const { getMessaging, setBackgroundMessageHandler: setHandler } = firebaseMessaging();
  setHandler(getMessaging(), (remote) => handler(toPushMessage(remote)));
}

// Messages already opened in this process. The library gives the message of the activity's intent once per
// message id, but after a tap on a notification while the app runs (onNewIntent, NativeRNFBTurboMessaging.java)
// it keeps that message and gives it once more, to the next question for the initial message, although the
// opened-app event has delivered it already; a boot run again by Retry would open it a second time. A different
// message (the activity started anew by another tap) is still given.
const openedMessages = new Set<string>();

function openedKey(message: PushMessage): string {
  return message.messageId ?? JSON.stringify([message.notification, message.data, message.sentTime]);
}

/** True the first time this process sees the message opened. */
function firstOpening(message: PushMessage): boolean {
  const key = openedKey(message);
  if (openedMessages.has(key)) return false;
  openedMessages.add(key);
  return true;
}

export const pushMessaging: PushMessaging = {
  async requestPermission() {
    const { getMessaging, requestPermission } = firebaseMessaging();
    // The options only matter on iOS; Android answers "authorized" without a prompt, hence the second request.
    await requestPermission(getMessaging(), {
      alert: true,
      badge: true,
      sound: true,
      announcement: false,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
      providesAppNotificationSettings: false,
    });
    await requestAndroidNotificationPermission();
  },

  async getToken() {
    const { getMessaging, getToken } = firebaseMessaging();
    return (await getToken(getMessaging())) ?? null;
  },

  onTokenRefresh(listener) {
    const { getMessaging, onTokenRefresh } = firebaseMessaging();
    return onTokenRefresh(getMessaging(), (token) => listener(token));
  },

  onMessage(listener) {
    const { getMessaging, onMessage } = firebaseMessaging();
    return onMessage(getMessaging(), (remote) => listener(toPushMessage(remote)));
  },

  onNotificationOpenedApp(listener) {
    const { getMessaging, onNotificationOpenedApp } = firebaseMessaging();
    return onNotificationOpenedApp(getMessaging(), (remote) => {
      const message = toPushMessage(remote);
      firstOpening(message);
      listener(message);
    });
  },

  async getInitialMessage() {
    const { getMessaging, getInitialNotification } = firebaseMessaging();
    const remote = await getInitialNotification(getMessaging());
    if (!remote) return null;
    const message = toPushMessage(remote);
    return firstOpening(message) ? message : null;
  },
};

/** Firebase messaging is one per process: every call gives the same object. */
export function createPushMessaging(_options: PushMessagingOptions): PushMessaging {
  return pushMessaging;
}
