import { expoNotifications } from '../localNotifications/expoNotifications';

/**
 * Asks for POST_NOTIFICATIONS. Firebase's own permission request resolves at once on Android without asking, so
 * on Android 13 and later the system prompt comes from here; on older releases the permission is granted at
 * install and this returns without a prompt. The caller does not look at the answer.
 */
export async function requestAndroidNotificationPermission(): Promise<void> {
  await expoNotifications().requestPermissionsAsync();
}
