/* eslint-disable @typescript-eslint/no-require-imports -- deferred on purpose, see expoNotifications */
type Library = typeof import('expo-notifications');

/** What the app uses of expo-notifications: its local side, never its push tokens. */
export type ExpoNotifications = Pick<
  Library,
  | 'AndroidAudioUsage'
  | 'AndroidImportance'
  | 'AndroidNotificationPriority'
  | 'addNotificationResponseReceivedListener'
  | 'getLastNotificationResponseAsync'
  | 'getNotificationChannelAsync'
  | 'requestPermissionsAsync'
  | 'scheduleNotificationAsync'
  | 'setNotificationChannelAsync'
  | 'setNotificationHandler'
>;

let library: ExpoNotifications | undefined;

/**
 * expo-notifications, loaded on first use: it looks up its native modules as soon as it is imported, and the
 * modules that only import ours (the composition root, unit tests of the services) must load without them.
 *
 * Each part comes from its own module. The package's index brings all of its modules into the bundle (push
 * tokens, Expo's push server, topics, badges, categories, background tasks), some 20 KB the app never runs, and
 * runs the side effect of registering push tokens with Expo's server when asked to, which the app never does.
 * Metro picks each module's `.android.js` where there is one, as it does through the index.
 */
export function expoNotifications(): ExpoNotifications {
  if (library) return library;
  const channels = require('expo-notifications/build/NotificationChannelManager.types') as Library;
  const types = require('expo-notifications/build/Notifications.types') as Library;
  const emitter = require('expo-notifications/build/NotificationsEmitter') as Library;
  const handler = require('expo-notifications/build/NotificationsHandler') as Library;
  const permissions = require('expo-notifications/build/NotificationPermissions') as Library;
  const scheduling = require('expo-notifications/build/scheduleNotificationAsync') as Library;
  const getChannel = require('expo-notifications/build/getNotificationChannelAsync') as Library;
  const setChannel = require('expo-notifications/build/setNotificationChannelAsync') as Library;
  library = {
    AndroidAudioUsage: channels.AndroidAudioUsage,
    AndroidImportance: channels.AndroidImportance,
    AndroidNotificationPriority: types.AndroidNotificationPriority,
    addNotificationResponseReceivedListener: emitter.addNotificationResponseReceivedListener,
    getLastNotificationResponseAsync: emitter.getLastNotificationResponseAsync,
    getNotificationChannelAsync: getChannel.getNotificationChannelAsync,
    requestPermissionsAsync: permissions.requestPermissionsAsync,
    scheduleNotificationAsync: scheduling.scheduleNotificationAsync,
    setNotificationChannelAsync: setChannel.setNotificationChannelAsync,
    setNotificationHandler: handler.setNotificationHandler,
  };
  return library;
}
