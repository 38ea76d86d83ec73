import type { IncomingUrls } from './types';

/** What the app uses of React Native's Linking. */
export interface LinkingSource {
  getInitialURL(): Promise<string | null>;
  addEventListener(type: 'url', listener: (event: { url: string }) => void): { remove(): void };
}

/**
 * React Native's Linking on Android (ReactAndroid's modules/intent/IntentModule.kt and runtime/ReactHostImpl.kt):
 * `getInitialURL` reads the data of the intent that started the current activity, when its action is VIEW, and
 * answers null otherwise; before an activity is current it answers at the next resume. A link that reaches the
 * running activity (launchMode singleTask) comes through `onNewIntent` as the 'url' event and leaves the
 * activity's own intent as it was, so `getInitialURL` keeps answering with the first URL. A re-created activity
 * has the intent it was first created with, and the shell that it re-attaches to asks again.
 *
 * Links that arrive too early are lost, and nothing here can fetch them again. Android hands a link for an
 * activity that already exists to `onNewIntent`, also when it has to start the process anew for it (the activity
 * was kept in its task, at the back, and the process died meanwhile): the activity is then re-created with its
 * first intent, the launcher's, and the link follows at once as a new intent. Expo's ReactActivityDelegateWrapper
 * (node_modules/expo/android/…/ReactActivityDelegateWrapper.kt) returns false from `onNewIntent` until its
 * `loadAppReady` has completed, which a delayed load (the development client) holds back, and ReactHostImpl.kt
 * drops a new intent while it has no React context yet (it logs and emits nothing). What the user sees: the app
 * comes up where it was, or at home, not at the tapped page; tapping the link again, once the app is up, opens it.
 */
export function createIncomingUrls(linking: LinkingSource): IncomingUrls {
  return {
    async initialUrl() {
      const url = await linking.getInitialURL();
      return typeof url === 'string' && url !== '' ? url : undefined;
    },
    subscribe(listener) {
      const subscription = linking.addEventListener('url', (event: { url?: unknown } | undefined) => {
        if (typeof event?.url === 'string' && event.url !== '') listener(event.url);
      });
      return () => subscription.remove();
    },
  };
}
