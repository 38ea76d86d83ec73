type ExpoNotifications = typeof import('expo-notifications');

let library: ExpoNotifications | undefined;

/**
 * expo-notifications, loaded on first use: it looks up its native modules as soon as it is imported, and the
 * modules that only import ours (the composition root, unit tests of the services) must load without them.
 */
export function expoNotifications(): ExpoNotifications {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- deferred on purpose, see above
  library ??= require('expo-notifications') as ExpoNotifications;
  return library;
}
