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
 * The first use is the boot's push set-up, after the first frame. There the package's index runs 6 modules
 * (7 KB) more than its parts would: Metro's inline requires load a named re-export only when it is read, so
 * the index's push-token auto-registration (DevicePushTokenAutoRegistration.fx.js) never runs; what runs is
 * the index's own table and its `export *` modules (`npx tsx scripts/evaluatedModules.ts`).
 */
export function expoNotifications(): ExpoNotifications {
  library ??= require('expo-notifications') as Library;
  return library;
}
