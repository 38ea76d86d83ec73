/**
 * Generated backend answers, written byte for byte by a local TCP server: statuses, content types and
 * charsets, bodies (envelopes, other JSON, damaged or foreign bytes, byte-order marks), framing, redirect chains,
 * stalls and resets. Every call must resolve with a well-formed record or reject with the error kind that the
 * rules give, and an independent model (a strict UTF-8 decoder, JSON.parse and the rules) must agree; on V8's
 * JSON.parse and on one that refuses deep nesting as Hermes's does.
 */
import net from 'node:net';
import { TextDecoder } from 'node:util';

import * as fc from 'fast-check';

import { type Charset, contentTypes } from '../../test/contentTypes';
import { JSON_ENGINES, onJsonEngine } from '../../test/hermesJsonParse';
import { nodeHttpClient } from '../../test/nodeHttpClient';
import { checkProperty, propertyTimeout } from '../../test/property';
import { AppSettings } from '../models/appSettings';
import { NavigationItem } from '../models/navigationItem';
import { PopupAnnouncement } from '../models/popupAnnouncement';
import { HttpClientError } from '../platform/http/httpClientError';

import { ApiClient, ApiException } from './apiClient';

type Fault =
  'none' | 'reset before the head' | 'reset in the body' | 'stall before the head' | 'stall in the body';

interface Answer {
  readonly redirects: readonly number[];
  readonly status: number;
  /** The Content-Type header, and the charset the rules read the body in under it. */
  readonly contentType: { readonly header?: string; readonly charset: Charset };
  readonly body: Uint8Array;
  readonly framing: 'length' | 'chunked' | 'close';
  readonly fault: Fault;
}

type Endpoint = 'settings' | 'navigation' | 'popup';

type Outcome =
  | { readonly kind: 'record' }
  | { readonly kind: 'api'; readonly message?: string }
  | { readonly kind: 'json' | 'decode' | 'transport' };

// ---- The server: writes the case's bytes exactly, one connection per request.

let answer: Answer;
let server: net.Server;
let port: number;
const sockets = new Set<net.Socket>();

function head(status: number, lines: string[]): string {
  return `HTTP/1.1 ${status} Status\r\n${lines.map((line) => `${line}\r\n`).join('')}Connection: close\r\n\r\n`;
}

function respond(socket: net.Socket, path: string): void {
  const hop = path.startsWith('/hop/') ? Number(path.slice(5)) : 0;
  const { redirects } = answer;
  if (hop < redirects.length) {
    // Relative and absolute locations by turns.
    const location = hop % 2 === 0 ? `/hop/${hop + 1}` : `http://127.0.0.1:${port}/hop/${hop + 1}`;
    socket.end(head(redirects[hop]!, [`Location: ${location}`, 'Content-Length: 0']));
    return;
  }
  const { status, contentType, body, framing, fault } = answer;
  if (fault === 'reset before the head') {
    socket.resetAndDestroy();
    return;
  }
  if (fault === 'stall before the head') return;
  const lines = contentType.header === undefined ? [] : [`Content-Type: ${contentType.header}`];
  if (framing === 'length' || fault !== 'none')
    lines.push(`Content-Length: ${body.length + (fault === 'none' ? 0 : 1)}`);
  if (framing === 'chunked' && fault === 'none') lines.push('Transfer-Encoding: chunked');
  socket.write(head(status, lines));
  if (fault === 'reset in the body') {
    socket.write(body, () => socket.resetAndDestroy());
    return;
  }
  if (fault === 'stall in the body') {
    socket.write(body);
    return;
  }
  if (framing === 'chunked') {
    const middle = Math.floor(body.length / 2);
    for (const part of [body.subarray(0, middle), body.subarray(middle)]) {
      if (part.length > 0)
        socket.write(
          Buffer.concat([Buffer.from(`${part.length.toString(16)}\r\n`), part, Buffer.from('\r\n')]),
        );
    }
    socket.end('0\r\n\r\n');
  } else {
    socket.end(body);
  }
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
      if (received.includes('\r\n\r\n')) respond(socket, received.split(' ')[1] ?? '/');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as net.AddressInfo).port;
});

afterAll(async () => {
  for (const socket of sockets) socket.destroy();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

// ---- The generated answers.

const CONTENT_TYPES: [string | undefined, Charset][] = [
  ['application/json', 'utf-8'],
  ['APPLICATION/JSON', 'utf-8'],
  ['application/json; charset=utf-8', 'utf-8'],
  ['application/json;charset="UTF-8"', 'utf-8'],
  ['text/plain; charset=utf8', 'utf-8'],
  ['text/html; Charset=UTF-8', 'utf-8'],
  ['application/json; charset=iso-8859-1', 'iso-8859-1'],
  ['application/json; charset=latin1', 'iso-8859-1'],
  ['application/json; charset=us-ascii', 'us-ascii'],
  ['text/plain; charset=ASCII', 'us-ascii'],
  ['text/plain', 'iso-8859-1'],
  [undefined, 'iso-8859-1'],
  ['application/problem+json', 'iso-8859-1'],
  ['application/json; charset=windows-1252', 'iso-8859-1'],
  ['application/json; charset=bogus', 'iso-8859-1'],
  ['application/json; charset=constructor', 'iso-8859-1'],
  ['application/json; charset=__proto__', 'iso-8859-1'],
  ['application/json; charset=toString', 'iso-8859-1'],
  ['application/json; charset=valueOf', 'iso-8859-1'],
  ['application/json; charset=', 'iso-8859-1'],
];

const REDIRECT_STATUSES = [301, 302, 303, 307, 308];
const FINAL_STATUSES = [200, 200, 200, 201, 204, 299, 300, 301, 304, 400, 404, 418, 500, 502, 503];

const text = fc.oneof(
  fc.string({ maxLength: 8 }),
  fc.constantFrom('Café', 'مرحبا', '😀', '', ' ', 'false', '\u0000', '\ufeff'),
);
/**
 * A value nested up to 10,000 deep: arrays, objects or both by turns around a JSON value. JSON.stringify cannot
 * write such depths, so the envelope holds a stand-in that is replaced by the value's text once it is written.
 */
class Nested {
  static readonly STAND_IN = /"\\u0001nested:(\d+):(\w+)"/g;
  constructor(
    readonly depth: number,
    readonly kind: 'arrays' | 'objects' | 'mixed',
  ) {}
  toJSON(): string {
    return `\u0001nested:${this.depth}:${this.kind}`;
  }
  static text(depth: number, kind: string): string {
    let open = '';
    let close = '';
    for (let level = 0; level < depth; level++) {
      const array = kind === 'arrays' || (kind === 'mixed' && level % 2 === 0);
      open += array ? '[' : '{"a":';
      close += array ? ']' : '}';
    }
    return `${open}7${[...close].reverse().join('')}`;
  }
}
const nested = fc
  .tuple(
    fc.oneof(fc.integer({ min: 1, max: 100 }), fc.integer({ min: 1000, max: 10_000 })),
    fc.constantFrom<Nested['kind']>('arrays', 'objects', 'mixed'),
  )
  .map(([depth, kind]) => new Nested(depth, kind));
const member = fc.oneof(
  text,
  fc.boolean(),
  fc.constant(null),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.jsonValue({ maxDepth: 2 }),
  nested,
);
const settingsData = fc.record(
  {
    maintenance_mode: member,
    force_update: member,
    play_store_url: member,
    app_store_url: member,
    latest_android_version: member,
  },
  { requiredKeys: [] },
);
const navigationData = fc.array(
  fc.oneof(
    fc.record(
      { label: member, url: member, icon: member, sort_order: member, open_external: member },
      { requiredKeys: [] },
    ),
    member,
  ),
  { maxLength: 6 },
);
const popupData = fc.record({ title: member, content: member, image_url: member }, { requiredKeys: [] });
const envelope = fc
  .record(
    {
      success: fc.oneof(fc.constant(true), fc.constant(false), member),
      message: member,
      data: fc.oneof(settingsData, navigationData, popupData, member),
    },
    { requiredKeys: [] },
  )
  .map((value) =>
    JSON.stringify(value).replace(Nested.STAND_IN, (_, depth: string, kind: string) =>
      Nested.text(Number(depth), kind),
    ),
  );
const jsonText = fc.oneof(
  { weight: 4, arbitrary: envelope },
  { weight: 1, arbitrary: fc.json({ maxDepth: 2 }) },
);

/** The JSON text as bytes: encoded as the charset wants or not, with a byte-order mark, cut short, or noise. */
const body = fc.oneof(
  { weight: 6, arbitrary: jsonText.map((json) => Buffer.from(json, 'utf8')) },
  { weight: 2, arbitrary: jsonText.map((json) => Buffer.from(json, 'latin1')) },
  {
    weight: 2,
    arbitrary: jsonText.map((json) =>
      Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(json, 'utf8')]),
    ),
  },
  {
    weight: 1,
    arbitrary: fc.tuple(jsonText, fc.nat()).map(([json, cut]) => {
      const bytes = Buffer.from(json, 'utf8');
      return bytes.subarray(0, cut % (bytes.length + 1));
    }),
  },
  { weight: 1, arbitrary: fc.uint8Array({ maxLength: 24 }) },
  {
    weight: 1,
    arbitrary: fc
      .tuple(jsonText, fc.nat(), fc.constantFrom(0x80, 0xc3, 0xed, 0xf4, 0xff, 0xc0))
      .map(([json, at, byte]) => {
        const bytes = Buffer.from(json, 'utf8');
        const index = at % (bytes.length + 1);
        return Buffer.concat([bytes.subarray(0, index), Buffer.from([byte]), bytes.subarray(index)]);
      }),
  },
  { weight: 1, arbitrary: fc.constant(Buffer.alloc(0)) },
);

const answers: fc.Arbitrary<Answer> = fc
  .record({
    redirects: fc.oneof(
      { weight: 5, arbitrary: fc.constant([]) },
      {
        weight: 2,
        arbitrary: fc.array(fc.constantFrom(...REDIRECT_STATUSES), { minLength: 1, maxLength: 7 }),
      },
    ),
    status: fc.constantFrom(...FINAL_STATUSES),
    contentType: fc.oneof(
      fc.constantFrom(...CONTENT_TYPES).map(([header, charset]) => ({ header, charset })),
      contentTypes,
    ),
    body: body.map((bytes) => new Uint8Array(bytes)),
    framing: fc.constantFrom('length', 'chunked', 'close'),
    fault: fc.oneof(
      { weight: 30, arbitrary: fc.constant<Fault>('none') },
      {
        weight: 2,
        arbitrary: fc.constantFrom<Fault>(
          'reset before the head',
          'reset in the body',
          'stall before the head',
          'stall in the body',
        ),
      },
    ),
  })
  // A 204 or 304 answer ends with its head, so it has no body to stall or break in.
  .map((a) => (bodiless(a.status) && a.fault.endsWith('in the body') ? { ...a, fault: 'none' as const } : a));

const bodiless = (status: number) => status === 204 || status === 304;

// ---- The model.

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
// The model's own JSON.parse, V8's, whichever the client runs on.
const realParse = JSON.parse;

/** The body's text by the charset, or undefined when its bytes are not valid in it. */
function decoded(bytes: Uint8Array, charset: Charset): string | undefined {
  switch (charset) {
    case 'utf-8':
      try {
        // Drops a leading byte-order mark, as every WHATWG decode does.
        return strictUtf8.decode(bytes);
      } catch {
        return undefined;
      }
    case 'us-ascii':
      return bytes.every((byte) => byte < 0x80) ? Buffer.from(bytes).toString('latin1') : undefined;
    case 'iso-8859-1':
      return Buffer.from(bytes).toString('latin1');
  }
}

/**
 * A member's text: compact JSON for an array or object (the bodies are written as JSON.stringify writes, so its
 * numbers read back as written), undefined where the model has no text: no value, or a value nested deeper than
 * JSON.stringify can write.
 */
function modelTextForm(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return undefined;
  }
}

function expectedOutcome(a: Answer): { outcome: Outcome; envelope?: Record<string, unknown> } {
  if (a.fault !== 'none' || a.redirects.length > 5) return { outcome: { kind: 'transport' } };
  // These statuses carry no body, whatever bytes follow the head.
  const bytes = bodiless(a.status) ? new Uint8Array(0) : a.body;
  const textBody = decoded(bytes, a.contentType.charset);
  if (textBody === undefined) return { outcome: { kind: 'decode' } };
  let value: unknown;
  try {
    value = realParse(textBody);
  } catch {
    return { outcome: { kind: 'json' } };
  }
  if (a.status < 200 || a.status > 299) {
    return { outcome: { kind: 'api', message: `API request failed with status ${a.status}` } };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { outcome: { kind: 'api', message: 'Unexpected API response.' } };
  }
  const object = value as Record<string, unknown>;
  if (object.success === false) {
    const message = object.message;
    if (message === undefined || message === null)
      return { outcome: { kind: 'api', message: 'API request failed.' } };
    // Arrays and objects print in some text form; their exact text is the client's choice.
    return { outcome: { kind: 'api', message: modelTextForm(message) } };
  }
  return { outcome: { kind: 'record' }, envelope: object };
}

function kindOf(error: unknown): Outcome['kind'] {
  if (error instanceof ApiException) return 'api';
  if (error instanceof SyntaxError) return 'json';
  if (error instanceof TypeError) return 'decode';
  return 'transport';
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Whether the record is well formed and agrees with the model's reading of the envelope's data. */
function recordAgrees(endpoint: Endpoint, result: unknown, data: unknown): boolean {
  switch (endpoint) {
    case 'settings': {
      if (!(result instanceof AppSettings)) return false;
      if (!isObject(data)) return JSON.stringify(result) === JSON.stringify(AppSettings.defaults);
      return (
        result.maintenanceMode === (data.maintenance_mode === true) &&
        result.forceUpdate === (data.force_update === true) &&
        (modelTextForm(data.play_store_url) === undefined ||
          result.playStoreUrl === modelTextForm(data.play_store_url))
      );
    }
    case 'navigation': {
      if (!Array.isArray(result) || !result.every((item) => item instanceof NavigationItem)) return false;
      const items = result as NavigationItem[];
      if (!Array.isArray(data)) return items.length === 0;
      // A value with a text form of its own; arrays and objects print as some non-empty text.
      const nonEmpty = (value: unknown) => value !== undefined && value !== null && value !== '';
      const kept = data.filter(
        (element) => isObject(element) && nonEmpty(element.label) && nonEmpty(element.url),
      );
      const sorted = items.every(
        (item, i) =>
          i === 0 ||
          items[i - 1]!.sortOrder < item.sortOrder ||
          (items[i - 1]!.sortOrder === item.sortOrder && items[i - 1]!.label <= item.label),
      );
      return (
        items.length === kept.length &&
        sorted &&
        items.every(
          (item) => Number.isInteger(item.sortOrder) && item.label !== '' && item.url !== '' && !item.isMore,
        )
      );
    }
    case 'popup':
      if (!isObject(data)) return result === undefined;
      return (
        result instanceof PopupAnnouncement &&
        (modelTextForm(data.title) === undefined ? true : result.title === modelTextForm(data.title))
      );
  }
}

// A stalled answer waits for the time bound; only those calls get a short one.
let patient: ApiClient;
let hurried: ApiClient;
beforeAll(() => {
  const baseUrl = `http://127.0.0.1:${port}`;
  patient = new ApiClient({ baseUrl, http: nodeHttpClient, timeoutMs: 10_000 });
  hurried = new ApiClient({ baseUrl, http: nodeHttpClient, timeoutMs: 20 });
});

function call(client: ApiClient, endpoint: Endpoint): Promise<unknown> {
  switch (endpoint) {
    case 'settings':
      return client.fetchSettings();
    case 'navigation':
      return client.fetchNavigation();
    case 'popup':
      return client.fetchPopup();
  }
}

describe('backend answers over TCP', () => {
  it.each(JSON_ENGINES)(
    'every call gives a well-formed record or the error kind the model expects, on %s JSON.parse',
    async (engine, maxDepth) => {
      await onJsonEngine(maxDepth, () =>
        checkProperty(
          engine === "V8's"
            ? 'backend answers: outcome agrees with the model'
            : `backend answers: outcome agrees with the model, on ${engine} JSON.parse`,
          fc.asyncProperty(
            answers,
            fc.constantFrom<Endpoint>('settings', 'navigation', 'popup'),
            async (generated, endpoint) => {
              answer = generated;
              const stalls = generated.fault.startsWith('stall');
              const client = stalls ? hurried : patient;
              const { outcome, envelope: object } = expectedOutcome(generated);
              let result: unknown;
              let error: unknown;
              try {
                result = await call(client, endpoint);
              } catch (caught) {
                error = caught;
              }
              if (error === undefined)
                return outcome.kind === 'record' && recordAgrees(endpoint, result, object?.data);
              if (kindOf(error) !== outcome.kind) return false;
              if (stalls && !(error instanceof HttpClientError)) return false;
              if (outcome.kind === 'api' && outcome.message !== undefined)
                return (error as Error).message === outcome.message;
              return true;
            },
          ),
          150,
        ),
      );
    },
    propertyTimeout,
  );
});
