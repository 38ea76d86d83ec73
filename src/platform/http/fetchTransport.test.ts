/**
 * @jest-environment ../../../test/nodeFetchEnvironment.js
 */
// Node's own fetch streams bodies as the phone's (expo/fetch) and the browser's do, so the transport is tested
// on it against a real server.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { createHttpClient } from './createHttpClient';
import { type FetchFunction, fetchTransport } from './fetchTransport';
import { HttpClientError } from './httpClientError';
import { TimeBound } from './timeBound';
import type { HttpClient } from './types';

const MIB = 1024 * 1024;
declare const nodeFetch: FetchFunction;
const client = createHttpClient(fetchTransport(nodeFetch, 'manual'));

let server: http.Server;
let url: string;
let handler: (response: http.ServerResponse) => void;

beforeAll(async () => {
  server = http.createServer((_request, response) => handler(response));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

async function get(maxBodyBytes: number, timeoutMs = 5000) {
  const bound = new TimeBound(timeoutMs);
  try {
    return await client({ method: 'GET', url, bound, maxRedirects: 5, maxBodyBytes });
  } finally {
    bound.end();
  }
}

/** Writes `total` bytes of "a" in pieces as fast as the socket takes them; resolves with the count written. */
function stream(response: http.ServerResponse, total: number): Promise<number> {
  return new Promise((resolve) => {
    let written = 0;
    const piece = Buffer.alloc(64 * 1024, 0x61);
    const more = () => {
      while (!response.destroyed && written < total) {
        written += piece.length;
        if (!response.write(piece)) return void response.once('drain', more);
      }
      if (!response.destroyed) response.end();
    };
    response.on('close', () => resolve(written));
    more();
  });
}

describe('the fetch transport', () => {
  it.each<[string, number, number]>([
    ['a body of many pieces', 3 * MIB, 3 * MIB],
    ['a body exactly at the limit', 2 * MIB, 2 * MIB],
    ['an empty body', 0, 2 * MIB],
  ])('reads %s whole', async (_case, bytes, limit) => {
    handler = (response) => {
      response.writeHead(200, { 'Content-Type': 'text/plain' });
      void stream(response, bytes);
    };
    const response = await get(limit);
    expect(response.body.length).toBe(bytes);
    expect(response.body.every((byte) => byte === 0x61)).toBe(true);
  });

  it('has no body for a 204', async () => {
    handler = (response) => {
      response.writeHead(204);
      response.end();
    };
    await expect(get(MIB)).resolves.toMatchObject({ status: 204, body: new Uint8Array(0) });
  });

  it('stops reading a body that passes the limit, and the transfer with it', async () => {
    let written: Promise<number> = Promise.resolve(0);
    handler = (response) => {
      response.writeHead(200, { 'Content-Type': 'text/plain' });
      written = stream(response, 512 * MIB);
    };
    const error = await get(2 * MIB).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(HttpClientError);
    expect((error as Error).message).toBe(`The response body is larger than ${2 * MIB} bytes`);
    // What the sockets' buffers took beyond the limit, not the 512 MiB on offer.
    expect(await written).toBeLessThan(64 * MIB);
  });

  it('passes on the failure of a body cut off half-way', async () => {
    handler = (response) => {
      response.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Length': 1000 });
      response.write('a'.repeat(500), () => response.destroy());
    };
    const error = await get(MIB).catch((caught: unknown) => caught);
    // Node's fetch lives in another realm than the test, so its errors are told by name.
    expect((error as Error).name).toBe('TypeError');
    expect(error).not.toBeInstanceOf(HttpClientError);
  });
});

describe('a fetch that follows redirects by itself', () => {
  // React Native's own fetch on Android is such a fetch: NetworkingModule.kt derives each request's OkHttp
  // client with client.newBuilder() and never calls followRedirects(false), and the fetch has no redirect option,
  // so OkHttp follows every redirect (to other origins, and from https to http as well) before JavaScript sees an
  // answer. Expo's fetch does switch that off for 'manual' (expo/android/.../fetch/NativeRequest.kt), which the
  // app uses; this is the net under it, should the platform follow anyway.
  // (The body goes as text: Node's fetch cannot send the same Uint8Array again after a 307, OkHttp can.)
  const followingFetch: FetchFunction = (target, init) =>
    (nodeFetch as unknown as (target: string, init: object) => ReturnType<FetchFunction>)(target, {
      ...init,
      redirect: 'follow',
      ...(init.body === undefined ? {} : { body: new TextDecoder().decode(init.body) }),
    });
  const following = createHttpClient(fetchTransport(followingFetch, 'manual'));
  // The web preview's mode: the browser follows a GET's redirects, and is told to fail a POST's.
  const browserLike = createHttpClient(fetchTransport(nodeFetch, 'follow'));
  let home: http.Server;
  let away: http.Server;
  let homeUrl: string;
  let awayUrl: string;
  const asked: string[] = [];

  const listen = async (name: string, route: (path: string) => string | undefined) => {
    const server = http.createServer((request, response) => {
      asked.push(`${request.method} ${name}${request.url}`);
      const location = route(request.url ?? '');
      if (location !== undefined) {
        response.writeHead(Number(request.url?.split('/')[2] ?? 302), { Location: location });
        response.end();
      } else {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.end('{"success":true}');
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return [server, `http://127.0.0.1:${(server.address() as AddressInfo).port}`] as const;
  };

  beforeAll(async () => {
    // /same/<status> redirects within the origin, /away/<status> to the other server.
    [home, homeUrl] = await listen('home', (path) =>
      path.startsWith('/same/') ? '/final' : path.startsWith('/away/') ? `${awayUrl}/final` : undefined,
    );
    [away, awayUrl] = await listen('away', () => undefined);
  });
  afterAll(async () => {
    for (const server of [home, away]) {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
  beforeEach(() => {
    asked.length = 0;
  });

  async function send(client: HttpClient, method: 'GET' | 'POST', path: string) {
    const bound = new TimeBound(5000);
    try {
      return await client({
        method,
        url: homeUrl + path,
        ...(method === 'POST' ? { body: '{}', headers: { 'Content-Type': 'application/json' } } : {}),
        bound,
        maxRedirects: 5,
        maxBodyBytes: MIB,
      });
    } finally {
      bound.end();
    }
  }

  it.each<[string, HttpClient]>([
    ['the platform', following],
    ['the browser', browserLike],
  ])('keeps a GET that %s redirected within its origin', async (_case, client) => {
    await expect(send(client, 'GET', '/same/302')).resolves.toMatchObject({ status: 200 });
  });

  it.each<[string, HttpClient]>([
    ['the platform', following],
    ['the browser', browserLike],
  ])('refuses the answer to a GET that %s redirected to another origin', async (_case, client) => {
    const error = await send(client, 'GET', '/away/302').catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(HttpClientError);
    expect((error as Error).message).toBe(
      `The answer came from another origin, redirected on the way: ${awayUrl}/final`,
    );
  });

  it.each([301, 302, 303, 307, 308])(
    'refuses a POST that the platform redirected with %i',
    async (status) => {
      const error = await send(following, 'POST', `/same/${status}`).catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(HttpClientError);
      expect((error as Error).message).toBe(
        `The POST to ${homeUrl}/same/${status} was redirected on the way to ${homeUrl}/final`,
      );
    },
  );

  it.each([301, 302, 303])('has the browser fail a POST at a %i before it goes on', async (status) => {
    const error = await send(browserLike, 'POST', `/away/${status}`).catch((caught: unknown) => caught);
    expect((error as Error).name).toBe('TypeError');
    expect(asked).toEqual([`POST home/away/${status}`]);
  });
});
