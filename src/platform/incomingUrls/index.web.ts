import type { IncomingUrls } from './types';

/** The message a test (or a developer in the console) posts to stand for a link that reaches the running app. */
export const OPEN_URL_MESSAGE = 'brevan-open-url';

/**
 * The web preview's stand-ins for the two roads a link takes on a phone: the address's `open` parameter for the
 * link that started the app (`?open=<url>`), and a message posted by the preview's own window,
 * `window.postMessage({ type: 'brevan-open-url', url }, location.origin)`, for one that arrives while it runs.
 * Messages from the site's frame or from other origins are not links.
 */
export function createIncomingUrls(target: Window): IncomingUrls {
  return {
    initialUrl() {
      const url = new URLSearchParams(target.location.search).get('open');
      return Promise.resolve(url === null || url === '' ? undefined : url);
    },
    subscribe(listener) {
      const received = (event: MessageEvent) => {
        if (event.source !== target || event.origin !== target.location.origin) return;
        const data = event.data as { type?: unknown; url?: unknown } | null;
        if (data?.type === OPEN_URL_MESSAGE && typeof data.url === 'string' && data.url !== '') {
          listener(data.url);
        }
      };
      target.addEventListener('message', received);
      return () => target.removeEventListener('message', received);
    },
  };
}

export const incomingUrls: IncomingUrls = createIncomingUrls(window);
