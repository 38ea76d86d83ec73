import type { PushMessage } from '../../models/pushMessage';

import { toPushMessage } from './toPushMessage';
import type { PushMessaging, PushMessagingOptions } from './types';

/**
 * The web preview has no Firebase. Test pushes come from the local backend's stream instead: every event is one
 * push message as JSON, delivered as a foreground message. The token is a fixed one, so that the registration
 * can be seen reaching the backend.
 */
const PREVIEW_TOKEN = 'web-preview-push-token';

export async function initializeFirebaseApp(): Promise<void> {}

// A browser tab has no background in which a handler could run.
export function setBackgroundMessageHandler(_handler: (message: PushMessage) => Promise<void>): void {}

// Whether the stream is connected, for the browser tests: a push sent before that reaches nobody.
function markOpen(open: boolean): void {
  (window as unknown as { __pushStreamOpen?: boolean }).__pushStreamOpen = open;
}

/** Foreground messages from the stream at `previewStreamUrl`, open while anyone listens. */
export function createPushMessaging({ previewStreamUrl }: PushMessagingOptions): PushMessaging {
  const listeners = new Set<(message: PushMessage) => void>();
  let stream: EventSource | undefined;

  function openStream(): void {
    stream = new EventSource(previewStreamUrl);
    stream.onopen = () => markOpen(true);
    stream.onerror = () => markOpen(false);
    stream.onmessage = (event: MessageEvent<string>) => {
      let raw: unknown;
      try {
        raw = JSON.parse(event.data);
      } catch {
        return;
      }
      const message = toPushMessage(raw);
      for (const listener of [...listeners]) listener(message);
    };
  }

  return {
    async requestPermission() {},

    async getToken() {
      return PREVIEW_TOKEN;
    },

    onTokenRefresh() {
      return () => {};
    },

    onMessage(listener) {
      const entry = (message: PushMessage) => listener(message);
      listeners.add(entry);
      if (!stream) openStream();
      return () => {
        listeners.delete(entry);
        if (listeners.size === 0) {
          stream?.close();
          stream = undefined;
          markOpen(false);
        }
      };
    },

    onNotificationOpenedApp() {
      return () => {};
    },

    async getInitialMessage() {
      return null;
    },
  };
}
