import * as Application from 'expo-application';

import type { AndroidDeviceInfo, DeviceInfo } from './types';

/**
 * The device as the web preview can tell it from the browser's user agent: on Android, Chrome names the release
 * and, in its reduced form, "K" for the model ("Linux; Android 10; K"); elsewhere nothing. expo-device would read
 * the same text through ua-parser-js, a parser of every browser and device there is, for these two values.
 */
// Words that stand where a model would: Chrome's reduced "K", Firefox's form factor.
const PLACEHOLDER_MODELS = new Set(['K', 'Mobile', 'Tablet']);

export function androidInfoFrom(userAgent: string): AndroidDeviceInfo {
  const android = /\bAndroid (\d+(?:\.\d+)*)(?:; ([^;)]+?))?(?: Build\/[^;)]*)?[;)]/.exec(userAgent);
  if (!android) return { manufacturer: '', model: '', release: '' };
  const model = android[2]?.trim() ?? '';
  return { manufacturer: '', model: PLACEHOLDER_MODELS.has(model) ? '' : model, release: android[1]! };
}

export const deviceInfo: DeviceInfo = {
  async packageInfo() {
    return {
      versionName: Application.nativeApplicationVersion ?? '',
      buildNumber: Application.nativeBuildVersion ?? '',
    };
  },

  async androidInfo() {
    return androidInfoFrom(typeof navigator === 'undefined' ? '' : navigator.userAgent);
  },
};
