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
