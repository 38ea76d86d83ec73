/**
 * The app's HTTP client behaviour on Node, for tests: the shared redirect and deadline handling over node:http.
 * (Jest's React Native environment replaces the global fetch, so Node's own is out of reach here.)
 */
import http from 'node:http';
import https from 'node:https';

import { createHttpClient, type Transport } from '../src/platform/http/createHttpClient';
import type { HttpClient } from '../src/platform/http/types';

/** The transport over node:http and node:https; `ca`, when given, is the one certificate https trusts. */
export const nodeTransportTrusting =
  (ca?: string): Transport =>
  ({ method, url, headers, body, signal }) =>
    new Promise((resolve, reject) => {
      const target = new URL(url);
      const client = target.protocol === 'https:' ? https : http;
      const request = client.request(
        target,
        {
          method,
          headers: body === undefined ? headers : { ...headers, 'Content-Length': String(body.byteLength) },
          signal,
          // A connection of its own, closed after the response.
          agent: false,
          ...(ca === undefined ? {} : { ca }),
        },
        (response) => {
          // Until the body is read, an error of its stream needs a listener of its own.
          response.on('error', () => undefined);
          resolve({
            status: response.statusCode ?? 0,
            header: (name) => {
              const value = response.headers[name.toLowerCase()];
              if (value === undefined) return null;
              return Array.isArray(value) ? value.join(', ') : value;
            },
            readBody: (take) =>
              new Promise<void>((resolveBody, rejectBody) => {
                response.on('data', (chunk: Buffer) => {
                  try {
                    take(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
                  } catch (error) {
                    response.destroy();
                    rejectBody(error);
                  }
                });
                response.on('end', () => resolveBody());
                response.on('error', rejectBody);
                response.on('close', () => {
                  if (!response.complete) rejectBody(new Error('The response was cut off'));
                });
              }),
          });
        },
      );
      request.on('error', reject);
      request.end(body === undefined ? undefined : Buffer.from(body));
    });

export const nodeTransport: Transport = nodeTransportTrusting();

export const nodeHttpClient: HttpClient = createHttpClient(nodeTransport);
