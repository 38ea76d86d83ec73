/**
 * Bodies of up to 12 MiB, on both sides of the size limit, against short time bounds: the answer arrives at once
 * or its last byte just before the bound, with or without a declared length. Whatever the case, the call settles
 * near its bound at the latest; it succeeds only with the whole answer and only within its bound; a body over the
 * limit never succeeds and fails with the limit unless the bound came first.
 */
import net from 'node:net';
import { performance } from 'node:perf_hooks';

import * as fc from 'fast-check';

import { nodeHttpClient } from '../../test/nodeHttpClient';
import { checkProperty, propertyTimeout } from '../../test/property';
import { HttpClientError } from '../platform/http/httpClientError';
import { TimeBound } from '../platform/http/timeBound';

import { ApiClient, MAX_BODY_BYTES } from './apiClient';

const MIB = 1024 * 1024;
// How long past its bound a failing call may take to settle: the longest piece of work between two looks at the
// bound on a loaded machine, and the engine's collection of the garbage that bodies of millions of values leave.
// With 500 ms, one case of 8,206 settled later on a machine shared by many (load about 37 on 15 cores) while no
// stretch between two looks of any case passed 170 ms. A success is held to its bound.
const FAILURE_SLACK_MS = 1000;
const SUCCESS_SLACK_MS = 30;
const GENEROUS_BOUND_MS = 3000;

interface Filler {
  readonly head: string;
  readonly unit: string;
  readonly tail: string;
  /** The units, as UTF-8 bytes, enough for the largest body. */
  readonly units: Buffer;
  /** The announcement's content when `count` units are sent. */
  content(count: number): string;
}

function filler(head: string, unit: string, tail: string, content: (count: number) => string): Filler {
  const units = Buffer.from(unit.repeat(Math.ceil((13 * MIB) / Buffer.byteLength(unit))));
  return { head, unit, tail, units, content };
}

const FILLERS = {
  // Non-ASCII text, so the UTF-8 decoding does real work in every piece.
  text: filler('{"success":true,"data":{"title":"Big","content":"', 'Café مرحبا ', '"}}', (count) =>
    'Café مرحبا '.repeat(count),
  ),
  // Numbers, so the reader makes one in every few bytes: decimals, and integers, two million of them at the limit.
  numbers: filler('{"success":true,"data":{"title":"Big","content":"n","n":[', '1.50,', '0]}}', () => 'n'),
  integers: filler('{"success":true,"data":{"title":"Big","content":"n","n":[', '7,', '0]}}', () => 'n'),
  // Numbers where a text belongs: the content is their array written back as text.
  numbersAsText: filler(
    '{"success":true,"data":{"title":"Big","content":[',
    '1,',
    '0]}}',
    (count) => `[${'1,'.repeat(count)}0]`,
  ),
};

interface Case {
  readonly bytes: number;
  readonly filler: keyof typeof FILLERS;
  readonly framing: 'length' | 'close';
  /** Undefined: the body goes out at once; else its last byte this long after the head. */
  readonly lastByteAfterMs?: number;
  readonly boundMs: number;
}

/** The body's pieces: exactly `bytes` long, the units cut to fit and spaces after the JSON making up the rest. */
function pieces(c: Case): { parts: Buffer[]; count: number } {
  const f = FILLERS[c.filler];
  const fixed = Buffer.byteLength(f.head) + Buffer.byteLength(f.tail);
  const unitBytes = Buffer.byteLength(f.unit);
  const count = Math.max(0, Math.floor((c.bytes - fixed) / unitBytes));
  const padding = Math.max(0, c.bytes - fixed - count * unitBytes);
  return {
    parts: [
      Buffer.from(f.head),
      f.units.subarray(0, count * unitBytes),
      Buffer.from(f.tail + ' '.repeat(padding)),
    ],
    count,
  };
}

let current: Case;
let server: net.Server;
let port: number;
const sockets = new Set<net.Socket>();
const timers = new Set<ReturnType<typeof setTimeout>>();

function respond(socket: net.Socket): void {
  const { parts } = pieces(current);
  const length = parts.reduce((sum, part) => sum + part.length, 0);
  const framing = current.framing === 'length' ? `Content-Length: ${length}\r\n` : '';
  socket.write(`HTTP/1.1 200 OK\r\nContent-Type: application/json\r\n${framing}Connection: close\r\n\r\n`);
  const last = parts[2]!;
  socket.write(parts[0]!);
  socket.write(parts[1]!);
  if (current.lastByteAfterMs === undefined) {
    socket.end(last);
    return;
  }
  socket.write(last.subarray(0, -1));
  const timer = setTimeout(() => {
    timers.delete(timer);
    if (!socket.destroyed) socket.end(last.subarray(-1));
  }, current.lastByteAfterMs);
  timers.add(timer);
}

beforeAll(async () => {
  server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    let received = '';
    socket.on('data', (chunk) => {
      if (received.includes('\r\n\r\n')) return;
      received += chunk.toString('latin1');
      if (received.includes('\r\n\r\n')) respond(socket);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as net.AddressInfo).port;
});

afterAll(async () => {
  for (const timer of timers) clearTimeout(timer);
  for (const socket of sockets) socket.destroy();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

const cases: fc.Arbitrary<Case> = fc
  .record({
    bytes: fc.oneof(
      fc.integer({ min: 1024, max: MIB }),
      fc.integer({ min: MIB, max: 12 * MIB }),
      fc.integer({ min: MAX_BODY_BYTES - 2, max: MAX_BODY_BYTES + 2 }),
    ),
    filler: fc.constantFrom<Case['filler']>('text', 'numbers', 'integers', 'numbersAsText'),
    framing: fc.constantFrom<Case['framing']>('length', 'close'),
    boundMs: fc.integer({ min: 1, max: 40 }),
    lastByteLead: fc.option(fc.integer({ min: 0, max: 45 }), { nil: undefined }),
    generous: fc.boolean(),
  })
  .map(({ lastByteLead, generous, ...rest }) => {
    // A body over the limit under a bound it would easily make without the limit. (Only those: a body of
    // several MiB under the limit takes a few hundred ms to read, too long to run by the thousand.)
    const boundMs = generous && rest.bytes > MAX_BODY_BYTES ? GENEROUS_BOUND_MS : rest.boundMs;
    return {
      ...rest,
      boundMs,
      // The last byte comes up to 45 ms before the bound, or with the rest (always so under a generous bound,
      // where waiting for it would only wait).
      lastByteAfterMs:
        lastByteLead === undefined || boundMs === GENEROUS_BOUND_MS
          ? undefined
          : Math.max(0, boundMs - lastByteLead),
    };
  });

/**
 * The longest stretch between two looks at the bound while a call reads its answer, measured for the report:
 * a figure of the machine it runs on (the engine's garbage collection included, and the time a shared machine
 * leaves the test waiting), so it is printed, not judged; `npm run bench:stretch` sets it against one
 * JSON.parse of the same body.
 */
let longestStretchMs = 0;
let lastLook: number | undefined;
const check = TimeBound.prototype.check;

beforeAll(() => {
  jest.spyOn(TimeBound.prototype, 'check').mockImplementation(function (this: TimeBound) {
    const now = performance.now();
    if (lastLook !== undefined) longestStretchMs = Math.max(longestStretchMs, now - lastLook);
    lastLook = now;
    check.call(this);
  });
});
afterAll(() => jest.restoreAllMocks());

describe('bodies of several MiB against the time bound', () => {
  it(
    'settle by their bound, succeed only whole and in time, and never past the size limit',
    async () => {
      await checkProperty(
        'backend bodies: size limit and time bound',
        fc.asyncProperty(cases, async (generated) => {
          current = generated;
          const client = new ApiClient({
            baseUrl: `http://127.0.0.1:${port}`,
            http: nodeHttpClient,
            timeoutMs: generated.boundMs,
          });
          const started = Date.now();
          let popup: Awaited<ReturnType<ApiClient['fetchPopup']>>;
          try {
            lastLook = undefined;
            popup = await client.fetchPopup();
          } catch (error) {
            const elapsed = Date.now() - started;
            const bound = `No complete response within ${generated.boundMs} ms`;
            const limit = `The response body is larger than ${MAX_BODY_BYTES} bytes`;
            const message = (error as Error).message;
            const expected =
              generated.bytes <= MAX_BODY_BYTES
                ? [bound]
                : generated.boundMs === GENEROUS_BOUND_MS
                  ? [limit]
                  : [bound, limit];
            return (
              error instanceof HttpClientError &&
              expected.includes(message) &&
              elapsed <= generated.boundMs + FAILURE_SLACK_MS
            );
          }
          const elapsed = Date.now() - started;
          const { count } = pieces(generated);
          return (
            generated.bytes <= MAX_BODY_BYTES &&
            elapsed <= generated.boundMs + SUCCESS_SLACK_MS &&
            popup?.title === 'Big' &&
            popup.content === FILLERS[generated.filler].content(count)
          );
        }),
        20,
        {
          measured: () => `longest stretch between two looks at the bound: ${longestStretchMs.toFixed(1)} ms`,
        },
      );
    },
    propertyTimeout,
  );
});
