import { Linking } from 'react-native';

import type { UrlLauncher } from './types';

/**
 * Android's `Linking.openURL` starts an ACTION_VIEW intent in a new task, so the URL always opens in another
 * app and never inside this one. Android has no separate "system browser" road: the same intent reaches the
 * browser for web URLs and the app the user chose for anything else, so both operations are one.
 * The promise rejects when no installed app takes the URL.
 */
async function openOutside(url: string): Promise<void> {
  await Linking.openURL(url);
}

export const urlLauncher: UrlLauncher = {
  openExternal: openOutside,
  openBrowser: openOutside,
};
