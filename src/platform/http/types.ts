import type { TimeBound } from './timeBound';

export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  /** Only the headers the app adds itself; the client may add its own (user agent, length). */
  readonly headers?: Readonly<Record<string, string>>;
  /** UTF-8 encoded by the client. */
  readonly body?: string;
  /**
   * The call's time bound, redirects and the body included; expiry rejects like a transport failure. The caller
   * keeps it running while it reads the body handed back, and ends it.
   */
  readonly bound: TimeBound;
  /** At most this many redirects are followed; one more fails the call. */
  readonly maxRedirects: number;
  /** A longer body fails the call (HttpClientError) as soon as it is known to be longer, unread beyond that. */
  readonly maxBodyBytes: number;
}

export interface HttpResponse {
  readonly status: number;
  /** The Content-Type header as sent, or null. */
  readonly contentType: string | null;
  readonly body: Uint8Array;
}

/**
 * One request; no cookie is sent or kept and no answer is cached between calls. On Android the platform's OkHttp
 * client is made without its disk cache (plugins/withUncachedHttp.js) and still reuses idle connections.
 */
export type HttpClient = (request: HttpRequest) => Promise<HttpResponse>;
