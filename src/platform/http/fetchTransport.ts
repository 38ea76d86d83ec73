import type { Transport } from './createHttpClient';

/** The part of WHATWG fetch the transport uses; both Expo's fetch and the browser's fit it. */
export type FetchFunction = (
  url: string,
  init: {
    method: string;
    headers: Record<string, string>;
    body?: Uint8Array<ArrayBuffer>;
    signal: AbortSignal;
    redirect: 'manual' | 'follow' | 'error';
    credentials: 'omit';
    cache: 'no-store';
  },
) => Promise<{
  readonly status: number;
  /** Where the answer came from: the request's URL unless the fetch followed redirects. */
  readonly url: string;
  readonly headers: { get(name: string): string | null };
  /** The body as it arrives; both fetches stream it, expo/fetch from OkHttp's reads (NativeResponse.kt). */
  readonly body: ReadableStream<Uint8Array> | null;
}>;

/**
 * A transport over fetch. `redirect` is 'manual' where fetch hands back the 3xx response itself, so that the
 * shared client counts and checks the hops; a browser hides redirect responses and must follow a GET's on its
 * own (the client then checks where the answer came from), while a POST is told to fail at a redirect, since
 * it must reach its endpoint or fail.
 * Cookies are never sent or stored, and no answer is kept for a later call: no state passes from one backend call
 * to the next. The cache mode is what keeps a browser's HTTP cache out (the browser may then add no-cache
 * headers of its own); expo/fetch has no such option and ignores it, and on Android its client has no cache at
 * all (plugins/withUncachedHttp.js).
 */
export function fetchTransport(fetchFunction: FetchFunction, redirect: 'manual' | 'follow'): Transport {
  return async ({ method, url, headers, body, signal }) => {
    const response = await fetchFunction(url, {
      method,
      headers: { ...headers },
      ...(body === undefined ? {} : { body }),
      signal,
      redirect: redirect === 'follow' && method === 'POST' ? 'error' : redirect,
      credentials: 'omit',
      cache: 'no-store',
    });
    return {
      status: response.status,
      url: response.url,
      header: (name) => response.headers.get(name),
      readBody: async (take) => {
        // A response without a body (204, 304) has no stream.
        if (response.body === null) return;
        const reader = response.body.getReader();
        try {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) return;
            take(value);
          }
        } catch (error) {
          // Cancelling stops the transfer; for a stream that failed by itself there is nothing left to stop,
          // and its cancel's own refusal says nothing the caller needs: the first error is the one it gets.
          reader.cancel().catch(() => undefined);
          throw error;
        }
      },
    };
  };
}
