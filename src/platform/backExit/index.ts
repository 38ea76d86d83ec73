import { BackHandler } from 'react-native';

import type { Unsubscribe } from '../../shared/broadcast';

/**
 * Calls `listener` when a back press reaches none of the app's own handlers, just before React Native hands it to
 * the activity: BackHandler.android.js runs its handlers newest first and, when none takes the press, calls
 * exitApp, and ReactActivity.invokeDefaultOnBackPressed lets Android finish the activity (or move a launcher
 * task to the back). Registered before any screen's handler, the listener runs only when none of them took it.
 */
export function onBackExit(listener: () => void): Unsubscribe {
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
    listener();
    return false;
  });
  return () => subscription.remove();
}
