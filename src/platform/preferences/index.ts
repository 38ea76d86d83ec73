import type { AsyncStorageStatic } from '@react-native-async-storage/async-storage';

import { decodeStringList, encodeStringList } from './stringList';
import type { Preferences } from './types';

// Loaded on first use, not on import: the store's module is imported by code that runs without the native
// module (unit tests of other modules, the benchmark under Node), and AsyncStorage throws at import there.
let storage: AsyncStorageStatic | undefined;
function asyncStorage(): AsyncStorageStatic {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- deferred on purpose, see above
  storage ??= (require('@react-native-async-storage/async-storage') as { default: AsyncStorageStatic })
    .default;
  return storage;
}

/**
 * The app's preferences over AsyncStorage: on Android its SQLite database, shared by every JS task of the
 * process; in the web preview the page's localStorage, under the key unchanged.
 */
export const preferences: Preferences = {
  async getStringList(key) {
    return decodeStringList(await asyncStorage().getItem(key));
  },
  async setStringList(key, values) {
    await asyncStorage().setItem(key, encodeStringList(values));
  },
};
