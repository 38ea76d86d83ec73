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
