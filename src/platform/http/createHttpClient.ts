import { HttpClientError } from './httpClientError';
import type { HttpClient, HttpRequest } from './types';

/** One request and its response head, redirects not followed: what each platform's transport provides. */
export interface Exchange {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: Uint8Array<ArrayBuffer>;
  /** Aborted when the exchange's response is no longer wanted (redirect, expiry). */
  readonly signal: AbortSignal;
}

export interface ExchangeResponse {
  readonly status: number;
  /** The header's value, null when absent. */
  header(name: string): string | null;
  /**
   * Hands the body to `take` piece by piece as it arrives, and resolves after the last piece. A throw from
   * `take` stops the transfer and rejects with what it threw.
   */
  readBody(take: (piece: Uint8Array) => void): Promise<void>;
  /**
   * The URL the answer came from, where the platform says: unlike the exchange's own URL only when the platform
   * followed a redirect by itself.
   */
  readonly url?: string;
}

export type Transport = (exchange: Exchange) => Promise<ExchangeResponse>;

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/**
 * Wraps a transport with the behaviour every platform shares: the UTF-8 request body, redirects followed by
 * hand so that the limit holds everywhere, the caller's time bound over the whole exchange, and the body's size
 * limit.
 */
export function createHttpClient(transport: Transport): HttpClient {
  return (request) => {
    const deadline = new Deadline();
    const expiry = request.bound.expired.catch((error: Error) => {
      deadline.expire(error);
      throw error;
    });
    const exchange = follow(transport, request, deadline);
    // Once the deadline has passed, nobody waits for the exchange any more; its late failure must not surface.
    exchange.catch(() => undefined);
    return Promise.race([exchange, expiry]);
  };
}

/** Cancels the exchange in flight when the call's time is up, and refuses to start another one after it. */
class Deadline {
  private current?: AbortController;
  private error?: Error;

  start(): AbortController {
    if (this.error) throw this.error;
    this.current = new AbortController();
    return this.current;
  }

  expire(error: Error): void {
    this.error = error;
    this.current?.abort();
  }
}

async function follow(transport: Transport, request: HttpRequest, deadline: Deadline) {
  const { method } = request;
  const headers: Record<string, string> = { ...request.headers };
  const body = request.body === undefined ? undefined : new TextEncoder().encode(request.body);
  let url = request.url;

  for (let redirects = 0; ; redirects++) {
    const controller = deadline.start();
    const response = await transport({ method, url, headers, body, signal: controller.signal });
    const location = REDIRECT_STATUSES.has(response.status) ? response.header('location') : null;
    if (location === null) {
      try {
        if (response.url !== undefined) checkPlatformHops(method, url, response.url);
        const received = await readLimited(response, request.maxBodyBytes);
        return { status: response.status, contentType: response.header('content-type'), body: received };
      } catch (error) {
        // A refused or broken body: the rest of it is not wanted. The error itself goes to the caller.
        controller.abort();
        throw error;
      }
    }
    controller.abort();
    // A POST that is sent on elsewhere, or turned into a GET, may be answered with success by something other
    // than the endpoint it was meant for: its redirect fails the call instead.
    if (method === 'POST') {
      throw new HttpClientError(
        `The POST to ${url} was answered with a redirect (${response.status}), which is not followed`,
      );
    }
    if (redirects >= request.maxRedirects) {
      throw new HttpClientError(`More than ${request.maxRedirects} redirects`);
    }
    url = redirectTarget(location, url);
  }
}

/**
 * A redirect is followed only to the URL's own origin (scheme, host and port), so a call never leaves its
 * backend and never drops from https to http.
 */
function redirectTarget(location: string, base: string): string {
  let target: URL;
  try {
    target = new URL(location, base);
  } catch {
    throw new HttpClientError(`Redirect to an invalid location: ${location}`);
  }
  const from = new URL(base);
  if (target.origin !== from.origin || (target.protocol !== 'http:' && target.protocol !== 'https:')) {
    throw new HttpClientError(`Redirect from ${from.origin} to another origin: ${target.href}`);
  }
  return target.href;
}

/**
 * The safety net for a platform that follows redirects on its own, as OkHttp does unless told not to: an answer
 * from another origin is refused, and so is a POST's answer from anywhere but the URL it was sent to.
 */
function checkPlatformHops(method: HttpRequest['method'], sent: string, answered: string): void {
  if (answered === '' || answered === sent) return;
  let from: URL;
  let to: URL;
  try {
    from = new URL(sent);
    to = new URL(answered);
  } catch {
    throw new HttpClientError(`The answer came from an invalid URL: ${answered}`);
  }
  if (to.origin !== from.origin) {
    throw new HttpClientError(`The answer came from another origin, redirected on the way: ${to.href}`);
  }
  if (method === 'POST' && (decoded(to.pathname) !== decoded(from.pathname) || to.search !== from.search)) {
    throw new HttpClientError(`The POST to ${sent} was redirected on the way to ${to.href}`);
  }
}

/** The path with its escapes undone, so that two platforms' spellings of one path compare equal. */
function decoded(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/** The body, refused as soon as its declared or received length passes `maxBytes`. */
async function readLimited(response: ExchangeResponse, maxBytes: number): Promise<Uint8Array> {
  const tooLarge = () => new HttpClientError(`The response body is larger than ${maxBytes} bytes`);
  // The declared length lets a body that is too large fail before any of it is read. It may be the compressed
  // length, which is smaller, so the count of what arrives decides in the end.
  if (Number(response.header('content-length')) > maxBytes) throw tooLarge();
  const pieces: Uint8Array[] = [];
  let length = 0;
  await response.readBody((piece) => {
    length += piece.byteLength;
    if (length > maxBytes) throw tooLarge();
    pieces.push(piece);
  });
  if (pieces.length === 1) return pieces[0]!;
  const body = new Uint8Array(length);
  let offset = 0;
  for (const piece of pieces) {
    body.set(piece, offset);
    offset += piece.byteLength;
  }
  return body;
}
