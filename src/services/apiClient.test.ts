/*
 * Drives ApiClient over real local sockets and pins down how it turns an HTTP answer into a
 * settings, navigation or announcement result, or into a particular kind of error. Two servers run
 * for the whole file: the development backend, which answers from a table the test sets, and a raw
 * server whose handler writes status, headers and bytes directly. A test first sets the answer,
 * then calls the matching client, then checks the result and often what the raw server recorded.
 * Before each test the backend's answers and the raw record are cleared, but the raw handler stays
 * as it was, so a test must install its own before calling. Errors are told apart by class:
 * ApiException, SyntaxError, TypeError or HttpClientError.
 */
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';

import { type Backend, type EndpointAnswer, startBackend } from '../../dev/backend/server';
import { withHermesJsonParse } from '../../test/hermesJsonParse';
import { nodeHttpClient, nodeTransportTrusting } from '../../test/nodeHttpClient';
import { selfSignedCertificate } from '../../test/selfSignedCertificate';
import { AppSettings } from '../models/appSettings';
import { createHttpClient } from '../platform/http/createHttpClient';
import { HttpClientError } from '../platform/http/httpClientError';
import { TimeBound } from '../platform/http/timeBound';

import { ApiClient, ApiException, decode, MAX_BODY_BYTES } from './apiClient';

/** A server whose answers the test writes byte by byte; it records what it was sent. */
interface RawServer {
  readonly url: string;
  /**
   * Looked up anew for each request, so a test can swap it at any time and the next request to
   * complete gets the new one.
   */
  handler: (request: http.IncomingMessage, response: http.ServerResponse) => void;
  /**
   * The array itself stays the same for the server's life; tests empty it in place by setting its
   * length to 0.
   */
  readonly received: { method?: string; url?: string; headers: http.IncomingHttpHeaders; body: Buffer }[];
  stop(): Promise<void>;
}

/**
 * Builds the object first and the server second, because the request callback needs an object to
 * record into and to read the handler from. The url and the working stop() are filled in once the
 * port is known.
 */
async function startRawServer(): Promise<RawServer> {
  const raw: RawServer = {
    url: '',
    // Until a test installs a handler, a request gets an empty answer with status 200.
    handler: (_request, response) => response.end(),
    received: [],
    stop: async () => undefined,
  };
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The request is recorded once its whole body is in and before the handler answers. A test
    // that has awaited its call can therefore read the record without waiting any further.
    request.on('end', () => {
      raw.received.push({
        method: request.method,
        url: request.url,
        headers: request.headers,
        body: Buffer.concat(chunks),
      });
      raw.handler(request, response);
    });
  });
  // Port 0 lets the system pick a free port, so parallel test processes don't collide. The port
  // can be read only after listening has begun, hence the await before address().
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Object.assign changes raw itself and returns it. Returning a copy such as { ...raw } would
  // break the tests: they would set the handler on the copy while the request callback went on
  // reading the old one.
  return Object.assign(raw, {
    url: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((resolve) => {
        // close() stops new connections but calls back only when the open ones have ended. Ending
        // those by force on the next line keeps a kept-alive or unanswered connection from holding
        // up stop().
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  });
}

/** The error a call fails with; fails the test when the call succeeds. */
async function failureOf(call: Promise<unknown>): Promise<Error> {
  try {
    await call;
  } catch (error) {
    return error as Error;
  }
  // Stands outside the try block, so this error fails the test; inside it, the catch would hand it
  // back as if it were the call's own failure.
  throw new Error('the call succeeded');
}

let backend: Backend;
let raw: RawServer;
let api: ApiClient;
let rawApi: ApiClient;

beforeAll(async () => {
  backend = await startBackend();
  raw = await startRawServer();
  // This client talks to the development backend and the next one to the raw server. Both get 5000
  // ms, far more than a local answer should need; tests about the bound build their own client
  // with a shorter one.
  api = new ApiClient({ baseUrl: backend.url, http: nodeHttpClient, timeoutMs: 5000 });
  rawApi = new ApiClient({ baseUrl: raw.url, http: nodeHttpClient, timeoutMs: 5000 });
});

afterAll(async () => {
  await backend.stop();
  await raw.stop();
});

beforeEach(() => {
  backend.setAnswers({});
  // Emptied in place, since the server callback pushes to this same array.
  raw.received.length = 0;
});

/**
 * Makes the raw server give one fixed answer to whatever is asked. An undefined contentType sends
 * no Content-Type header at all, which the charset tests treat as a case of its own.
 */
function answerBytes(status: number, contentType: string | undefined, body: Buffer | string) {
  raw.handler = (_request, response) => {
    response.writeHead(status, contentType === undefined ? {} : { 'Content-Type': contentType });
    response.end(body);
  };
}

describe('a response that arrived', () => {
  const envelope = (fields: object) => JSON.stringify(fields);

  // The last column is the exact message. A status outside 200 to 299 decides before the envelope
  // does: status 500 with the message "Database down" still reports the status. Within the range,
  // a missing or null message gives the general text, while an empty one is kept. A message that
  // isn't text appears as it was written in the JSON, so 4.50 stays "4.50", where JSON.parse and
  // String would give "4.5".
  it.each<[string, EndpointAnswer, string]>([
    [
      'status 500 with an envelope and a message',
      { status: 500, success: false, message: 'Database down' },
      'API request failed with status 500',
    ],
    [
      'status 404 with a successful envelope',
      { status: 404, data: {} },
      'API request failed with status 404',
    ],
    ['status 300, just above the range', { status: 300 }, 'API request failed with status 300'],
    ['status 418', { status: 418, data: {} }, 'API request failed with status 418'],
    ['a JSON array as the whole body', { rawBody: '[{"success":true}]' }, 'Unexpected API response.'],
    ['a JSON text as the whole body', { rawBody: '"ok"' }, 'Unexpected API response.'],
    ['a JSON null as the whole body', { rawBody: 'null' }, 'Unexpected API response.'],
    ['success false without message', { rawBody: envelope({ success: false }) }, 'API request failed.'],
    ['success false with message null', { success: false, message: null }, 'API request failed.'],
    ['success false with the number 42', { rawBody: '{"success":false,"message":42}' }, '42'],
    ['success false with the number 4.50', { rawBody: '{"success":false,"message":4.50}' }, '4.50'],
    ['success false with an empty message', { success: false, message: '' }, ''],
    ['success false with an object message', { success: false, message: { code: 7 } }, '{"code":7}'],
    [
      'success false with a message nested 2,100 deep',
      { rawBody: `{"success":false,"message":${'['.repeat(2100)}${']'.repeat(2100)}}` },
      `${'['.repeat(2100)}${']'.repeat(2100)}`,
    ],
  ])('%s fails with ApiException', async (_case, answer, message) => {
    backend.setAnswers({ settings: answer });
    const error = await failureOf(api.fetchSettings());
    expect(error).toBeInstanceOf(ApiException);
    expect(error.name).toBe('ApiException');
    expect(error.message).toBe(message);
  });

  // Shows that the body is parsed before the status is looked at: a 502 carrying HTML fails as a
  // syntax error, not as "API request failed with status 502". Anyone moving the status check
  // ahead of the parsing changes which error callers see.
  it.each<[string, EndpointAnswer]>([
    ['status 502 with an HTML page', { status: 502, rawBody: '<html><body>Bad gateway</body></html>' }],
    ['status 200 with an empty body', { rawBody: '' }],
    ['status 204', { status: 204, rawBody: '' }],
    ['status 500 with a truncated envelope', { status: 500, rawBody: '{"success":false,"message":"x"' }],
    ['status 200 with text after the JSON', { rawBody: '{"success":true} trailing' }],
  ])('%s fails with the JSON reader error, not ApiException', async (_case, answer) => {
    backend.setAnswers({ settings: answer });
    const error = await failureOf(api.fetchSettings());
    expect(error).toBeInstanceOf(SyntaxError);
    expect(error).not.toBeInstanceOf(ApiException);
  });

  // Only the JSON value false at the top level marks a failure. The text "false", 0, null, a
  // missing key and a false inside data all let the data through, so a plain truthiness test on
  // success would break these rows.
  it.each<[string, string]>([
    ['success as the text false', '{"success":"false","data":{"maintenance_mode":true}}'],
    ['success 0', '{"success":0,"data":{"maintenance_mode":true}}'],
    ['success null', '{"success":null,"data":{"maintenance_mode":true}}'],
    ['no success key', '{"data":{"maintenance_mode":true}}'],
    ['success false nested in data only', '{"data":{"maintenance_mode":true,"success":false}}'],
  ])('%s counts as success', async (_case, rawBody) => {
    // 299 is the last status that counts as success; the table of failures above holds its
    // neighbour, 300.
    backend.setAnswers({ settings: { rawBody, status: 299 } });
    await expect(api.fetchSettings()).resolves.toMatchObject({ maintenanceMode: true });
  });

  // Each operation meets both kinds of failure in turn, a refusal in the envelope and a body that
  // can't be parsed, so one that skipped the shared checks would show up here.
  it.each<[string, (client: ApiClient) => Promise<unknown>]>([
    ['fetchSettings', (client) => client.fetchSettings()],
    ['fetchNavigation', (client) => client.fetchNavigation()],
    ['fetchPopup', (client) => client.fetchPopup()],
    ['registerDevice', (client) => client.registerDevice({ device_token: 't' })],
  ])('%s checks its response the same way', async (_operation, call) => {
    // The same refusal goes to all four endpoints, so the row's call alone decides which one is
    // exercised.
    const failing: EndpointAnswer = { success: false, message: 'Refused', data: [] };
    backend.setAnswers({ settings: failing, navigation: failing, popup: failing, register: failing });
    const refused = await failureOf(call(api));
    expect(refused).toBeInstanceOf(ApiException);
    expect(refused.message).toBe('Refused');

    // Replaces the refusal with an empty 204. Even a status that normally has no body must bring
    // JSON, also for registerDevice, whose callers get no data to read.
    backend.setAnswers({
      settings: { status: 204, rawBody: '' },
      navigation: { status: 204, rawBody: '' },
      popup: { status: 204, rawBody: '' },
      register: { status: 204, rawBody: '' },
    });
    expect(await failureOf(call(api))).toBeInstanceOf(SyntaxError);
  });
});

describe('payloads', () => {
  // 2,100 opening brackets and as many closing ones, 4,200 characters in all. That is far beyond
  // the 512 levels of the second run, so the value can't be read there by one plain JSON.parse of
  // the body.
  const deep = `${'['.repeat(2100)}${']'.repeat(2100)}`;

  // Hermes, the app's engine on Android, refuses JSON nested 512 levels deep (test/hermesJsonParse.ts).
  describe.each<[string, number | undefined]>([
    ["V8's", undefined],
    ["Hermes's", 512],
  ])('on %s JSON.parse', (_engine, maxDepth) => {
    // Called while the block is being set up, and just for the run that has a limit; the other run
    // keeps the engine's own parser.
    if (maxDepth !== undefined) withHermesJsonParse(maxDepth);

    // Each row puts the deep value where a text belongs and expects its compact JSON text back.
    // The last row turns the error into its message, so all rows can be checked as a resolved
    // value.
    it.each<[string, (client: ApiClient) => Promise<unknown>, string, unknown]>([
      [
        'a settings version',
        (client) => client.fetchSettings(),
        `{"success":true,"data":{"latest_android_version":${deep}}}`,
        expect.objectContaining({ latestAndroidVersion: deep, maintenanceMode: false }),
      ],
      [
        'a navigation label',
        (client) => client.fetchNavigation(),
        `{"success":true,"data":[{"label":${deep},"url":"https://brevan.test/"}]}`,
        [expect.objectContaining({ label: deep, url: 'https://brevan.test/' })],
      ],
      [
        'an announcement title',
        (client) => client.fetchPopup(),
        `{"success":true,"data":{"title":${deep},"content":"C"}}`,
        expect.objectContaining({ title: deep, content: 'C' }),
      ],
      [
        'a failure message',
        (client) => failureOf(client.fetchSettings()).then((error) => error.message),
        `{"success":false,"message":${deep}}`,
        deep,
      ],
    ])('reads %s nested 2,100 deep as its compact text', async (_case, call, rawBody, expected) => {
      // The body is set for three endpoints at once; the row's call picks the one that is read.
      backend.setAnswers({ settings: { rawBody }, navigation: { rawBody }, popup: { rawBody } });
      await expect(call(api)).resolves.toEqual(expected);
    });
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['an array', [{ maintenance_mode: true }]],
    ['a text', 'maintenance'],
    ['absent', undefined],
  ])('settings whose data is %s are the defaults', async (_case, data) => {
    // For the absent case the data key is left out of the answer altogether, instead of being
    // given the value undefined.
    backend.setAnswers({ settings: data === undefined ? {} : { data } });
    await expect(api.fetchSettings()).resolves.toEqual(AppSettings.defaults);
  });

  it('reads settings from a data object', async () => {
    backend.setAnswers({
      settings: { data: { maintenance_mode: false, force_update: true, play_store_url: 'x' } },
    });
    await expect(api.fetchSettings()).resolves.toMatchObject({
      maintenanceMode: false,
      forceUpdate: true,
      playStoreUrl: 'x',
    });
  });

  // Anything but an array gives an empty list and no error. The text "[]" is in the table because
  // it must not be parsed a second time into an array.
  it.each<[string, unknown]>([
    ['an object', { label: 'Home', url: 'https://brevan.test/' }],
    ['null', null],
    ['a text', '[]'],
  ])('navigation whose data is %s is empty', async (_case, data) => {
    backend.setAnswers({ navigation: { data } });
    await expect(api.fetchNavigation()).resolves.toEqual([]);
  });

  it('keeps the object elements with label and url, sorted by order and then by UTF-16 code units', async () => {
    // Of 17 elements 11 survive. The four that aren't objects go, and so do the two with an empty
    // label or url; their order of -5 would put them first if they were kept. A label of one space
    // stays. Order texts such as "3" and "-2" count as numbers, while 3.0, written with a
    // fraction, counts as 0 just like a missing order.
    backend.setAnswers({
      navigation: {
        rawBody: `{"success":true,"data":[
          "text", 7, null, [{"label":"Nested","url":"u"}],
          {"label":"b","url":"u","sort_order":3},
          {"label":"a","url":"u","sort_order":"3"},
          {"label":"Zero float","url":"u","sort_order":3.0},
          {"label":"No order","url":"u"},
          {"label":"No url","url":"","sort_order":-5},
          {"label":"","url":"u","sort_order":-5},
          {"label":" ","url":"u","sort_order":9},
          {"label":"\uff5a","url":"u","sort_order":10},
          {"label":"\ud83d\ude00","url":"u","sort_order":10},
          {"label":"abc","url":"u","sort_order":10},
          {"label":"ab","url":"u","sort_order":10},
          {"label":"Ab","url":"u","sort_order":10},
          {"label":"Late","url":"u","sort_order":"-2"}
        ]}`,
      },
    });
    const items = await api.fetchNavigation();
    // Sort order is compared first, so "Late" at -2 leads. Equal orders fall back to the label:
    // "a" comes before "b" although it was sent after it, and "No order" before "Zero float", both
    // at 0.
    expect(items.map((item) => [item.label, item.sortOrder])).toEqual([
      ['Late', -2],
      ['No order', 0],
      ['Zero float', 0],
      ['a', 3],
      ['b', 3],
      [' ', 9],
      // "A" (0x41) < "a" (0x61); a prefix first; a surrogate pair (0xD83D…) before U+FF5A.
      ['Ab', 10],
      ['ab', 10],
      ['abc', 10],
      ['\ud83d\ude00', 10],
      ['\uff5a', 10],
    ]);
    expect(items.every((item) => !item.isMore)).toBe(true);
  });

  // An expected undefined means there is no announcement. An empty object is still an
  // announcement, with empty title and content. An image URL sent as empty text stays empty text
  // and isn't turned into undefined.
  it.each<[string, unknown, { title: string; content: string; imageUrl?: string } | undefined]>([
    ['an empty object', {}, { title: '', content: '', imageUrl: undefined }],
    [
      'an object with an empty image URL',
      { title: 'T', content: 'C', image_url: '' },
      { title: 'T', content: 'C', imageUrl: '' },
    ],
    ['null', null, undefined],
    ['an array', [{ title: 'T' }], undefined],
    ['a text', 'announcement', undefined],
    ['a number', 0, undefined],
  ])('an announcement whose data is %s', async (_case, data, expected) => {
    backend.setAnswers({ popup: { data } });
    const popup = await api.fetchPopup();
    if (expected === undefined) {
      expect(popup).toBeUndefined();
    } else {
      // The spread compares the own fields alone. toEqual ignores keys whose value is undefined,
      // so the first row would match with imageUrl either unset or absent.
      expect({ ...popup }).toEqual(expected);
    }
  });
});

describe('requests', () => {
  // Null data is acceptable to all of the calls made here: settings fall back to their defaults,
  // navigation is empty and there is no announcement.
  const okEnvelope = '{"success":true,"data":null}';

  it('GETs the endpoint path under the base URL, without headers or body of its own', async () => {
    answerBytes(200, 'application/json', okEnvelope);
    await rawApi.fetchSettings();
    await rawApi.fetchNavigation();
    await rawApi.fetchPopup();
    expect(raw.received.map((request) => [request.method, request.url])).toEqual([
      ['GET', '/api/app/settings'],
      ['GET', '/api/app/navigation'],
      ['GET', '/api/app/popup'],
    ]);
    // Header names are compared as a full sorted list, so a header added by the client fails the
    // test whatever its value.
    for (const request of raw.received) {
      // Only what Node's client adds by itself.
      expect(Object.keys(request.headers).sort()).toEqual(['connection', 'host']);
      expect(request.body.length).toBe(0);
    }
  });

  it('sees a settings answer marked cacheable for an hour changed at the next call, sending back no cookie or validator', async () => {
    const cacheable = {
      'Cache-Control': 'max-age=3600',
      ETag: '"settings-1"',
      'Last-Modified': 'Wed, 01 May 2024 09:00:00 GMT',
      'Set-Cookie': 'session=abc; Path=/',
    };
    // The handler reads this variable when a request arrives, so changing it between the two calls
    // changes the second answer.
    let maintenance = true;
    raw.handler = (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json', ...cacheable });
      response.end(JSON.stringify({ success: true, data: { maintenance_mode: maintenance } }));
    };
    expect((await rawApi.fetchSettings()).maintenanceMode).toBe(true);
    maintenance = false;
    expect((await rawApi.fetchSettings()).maintenanceMode).toBe(false);
    // Two recorded requests show that the second answer came from the server and not from a cache,
    // despite max-age=3600. The checks below then make sure that nothing from the first answer was
    // carried into the second request.
    expect(raw.received).toHaveLength(2);
    expect(raw.received[1]!.headers).not.toHaveProperty('cookie');
    expect(raw.received[1]!.headers).not.toHaveProperty('if-none-match');
    expect(raw.received[1]!.headers).not.toHaveProperty('if-modified-since');
  });

  it('POSTs the registration as compact UTF-8 JSON in key order, with exactly Accept and Content-Type', async () => {
    answerBytes(200, 'application/json', okEnvelope);
    // The quote and the backslash need JSON escapes, while the accented letters and the emoji take
    // several UTF-8 bytes each, so a wrong escape, charset or byte length shows in the comparison
    // below.
    const body = {
      device_token: 'tok"en\\1',
      platform: 'android',
      app_version: '1.4.0+12',
      device_name: 'Café Ünïcode 😀',
      os_version: 'Android 14',
    };
    await rawApi.registerDevice(body);
    const [request] = raw.received;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('/api/device/register');
    expect(request?.headers.accept).toBe('application/json');
    expect(request?.headers['content-type']).toBe('application/json');
    // content-length in this list, with no transfer-encoding beside it, means the body is sent in
    // one piece with its byte length declared, not chunked.
    expect(Object.keys(request?.headers ?? {}).sort()).toEqual([
      'accept',
      'connection',
      'content-length',
      'content-type',
      'host',
    ]);
    expect(request?.body.equals(Buffer.from(JSON.stringify(body), 'utf8'))).toBe(true);
    // Checks compactness and key order on the text itself: device_token must come first and
    // os_version last, with no space between the brace, the keys and the colons.
    expect(request?.body.toString('utf8')).toMatch(/^\{"device_token":.*,"os_version":"Android 14"\}$/);
  });

  it('fails a registration whose answer is not JSON', async () => {
    // An empty body under status 200. The registration returns nothing of interest, yet its answer
    // is still parsed, so this must fail.
    answerBytes(200, 'application/json', '');
    expect(await failureOf(rawApi.registerDevice({ device_token: 't' }))).toBeInstanceOf(SyntaxError);
  });

  it('passes a transport failure on unchanged', async () => {
    // Starting a server and stopping it again yields an address on which nothing listens any more,
    // so the connection is refused at once.
    const closed = await startRawServer();
    await closed.stop();
    const client = new ApiClient({ baseUrl: closed.url, http: nodeHttpClient, timeoutMs: 5000 });
    const error = await failureOf(client.fetchSettings());
    expect(error).not.toBeInstanceOf(ApiException);
    // The system's own error code must still be readable, which it would not be if the client
    // wrapped the error in one of its own.
    expect((error as NodeJS.ErrnoException).code).toBe('ECONNREFUSED');
  });
});

describe('response charsets', () => {
  // Mixes Latin letters with accents and Arabic ones, so that reading its UTF-8 bytes under
  // another charset visibly changes it.
  const TEXT = 'Café déjà vu مرحبا';
  const envelopeWith = (title: string) => `{"success":true,"data":{"title":"${title}"}}`;
  const utf8 = (text: string) => Buffer.from(envelopeWith(text), 'utf8');
  // Latin-1 has one byte per character and nothing above U+00FF. The rows using this helper
  // therefore carry "Café" and not TEXT, whose Arabic letters would be lost.
  const latin1 = (text: string) => Buffer.from(envelopeWith(text), 'latin1');
  // What the UTF-8 bytes of TEXT look like when read one byte per character.
  const ALTERED = Buffer.from(TEXT, 'utf8').toString('latin1');
  const BOM = Buffer.from([0xef, 0xbb, 0xbf]);
  // Puts raw bytes between the quotes of the title. This allows sequences that encoding a
  // JavaScript string as UTF-8 can't produce, such as a lone 0x80.
  const withBytes = (...bytes: number[]) =>
    Buffer.concat([Buffer.from('{"success":true,"data":{"title":"'), Buffer.from(bytes), Buffer.from('"}}')]);

  // Each row is Content-Type, expected title, body. With no charset given, application/json is
  // read as UTF-8 and anything else one byte per character, including application/problem+json and
  // a missing header. An unknown charset also means one byte per character, even for
  // application/json. For example, "é" is sent as 0xC3 0xA9 and comes out as "Ã©" in the ALTERED
  // rows.
  it.each<[string | undefined, string, Buffer]>([
    ['application/json', TEXT, utf8(TEXT)],
    ['APPLICATION/JSON', TEXT, utf8(TEXT)],
    ['application/json; charset=utf-8', TEXT, utf8(TEXT)],
    ['text/plain; charset="UTF-8"', TEXT, utf8(TEXT)],
    ['text/html;charset=utf8', TEXT, utf8(TEXT)],
    ['text/plain; Charset=UTF-8', TEXT, utf8(TEXT)],
    ['text/plain', ALTERED, utf8(TEXT)],
    [undefined, ALTERED, utf8(TEXT)],
    ['application/problem+json', ALTERED, utf8(TEXT)],
    ['application/json; charset=bogus', ALTERED, utf8(TEXT)],
    // Parameters split where the media-type grammar splits them: a quoted ";" separates nothing.
    ['application/json; foo="a;charset=utf-8"', TEXT, utf8(TEXT)],
    ['text/plain; foo="a;charset=utf-8"', ALTERED, utf8(TEXT)],
    ['text/plain; charset="utf\\-8"', TEXT, utf8(TEXT)],
    ['text/plain; foo="x\\"; charset=utf-8"; charset=utf-8', TEXT, utf8(TEXT)],
    ['application/json; charset=', ALTERED, utf8(TEXT)],
    ['application/json; charset = utf-8', TEXT, utf8(TEXT)],
    ['application/json; charset=ISO-8859-1', 'Café', latin1('Café')],
    ['application/json; charset=latin1', 'Café', latin1('Café')],
    // ISO-8859-1 proper: 0x80 is a control character, not the euro sign of windows-1252.
    ['text/plain; charset=windows-1252', '\u0080\u00e9', withBytes(0x80, 0xe9)],
    ['application/json; charset=iso-8859-1', '\u0080\u00ff', withBytes(0x80, 0xff)],
    ['application/json; charset=us-ascii', 'plain', utf8('plain')],
    ['application/json', '\ud83d\ude00 \u0800 \uffff', utf8('\ud83d\ude00 \u0800 \uffff')],
    // Names an object inherits are no charsets of ours.
    ['application/json; charset=constructor', ALTERED, utf8(TEXT)],
    ['application/json; charset=__proto__', ALTERED, utf8(TEXT)],
    ['text/plain; charset=toString', ALTERED, utf8(TEXT)],
    ['application/json; charset=hasOwnProperty', ALTERED, utf8(TEXT)],
    // A byte-order mark before UTF-8 text is dropped; under another charset it stays a part of the body.
    ['application/json', TEXT, Buffer.concat([BOM, utf8(TEXT)])],
    ['text/plain; charset=utf-8', TEXT, Buffer.concat([BOM, utf8(TEXT)])],
  ])('%s gives the title %j', async (contentType, title, body) => {
    answerBytes(200, contentType, body);
    await expect(rawApi.fetchPopup()).resolves.toMatchObject({ title });
  });

  // Malformed bytes fail the call and aren't replaced by U+FFFD. Overlong forms count as
  // malformed: 0xC0 0xAF would work out to 0x2F, the slash. 0xED 0xA0 0x80 would be the surrogate
  // U+D800, and 0xF4 0x90 0x80 0x80 would be 0x110000, one past the last code point. The row with
  // status 500 shows that decoding, like parsing, comes before the status check.
  it.each<[string, string, number, Buffer]>([
    ['a lone continuation byte', 'application/json', 200, withBytes(0x80)],
    ['a truncated sequence', 'application/json', 200, withBytes(0xc3)],
    ['an overlong "/"', 'application/json', 200, withBytes(0xc0, 0xaf)],
    ['an overlong three-byte form', 'application/json', 200, withBytes(0xe0, 0x80, 0xaf)],
    ['an encoded surrogate', 'application/json', 200, withBytes(0xed, 0xa0, 0x80)],
    ['a code point above U+10FFFF', 'application/json', 200, withBytes(0xf4, 0x90, 0x80, 0x80)],
    ['the byte 0xFF', 'application/json', 200, withBytes(0xff)],
    ['malformed UTF-8 with status 500', 'application/json', 500, withBytes(0xc3)],
    ['a byte above 127 under US-ASCII', 'application/json; charset=US-ASCII', 200, withBytes(0xe9)],
  ])('%s fails the call with the decoder error', async (_case, contentType, status, body) => {
    answerBytes(status, contentType, body);
    const error = await failureOf(rawApi.fetchPopup());
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(ApiException);
  });

  // Read one byte per character, the mark becomes three characters ahead of the brace, which JSON
  // does not allow. Under UTF-8 a single mark is dropped: a second one stays and is no JSON
  // whitespace, and a mark alone leaves an empty text.
  it.each<[string, string | undefined, Buffer]>([
    ['a byte-order mark under ISO-8859-1', 'text/plain', Buffer.concat([BOM, utf8('x')])],
    ['a byte-order mark with no Content-Type', undefined, Buffer.concat([BOM, utf8('x')])],
    ['two byte-order marks', 'application/json', Buffer.concat([BOM, BOM, utf8('x')])],
    ['a byte-order mark alone', 'application/json', BOM],
  ])('%s fails with the JSON reader error', async (_case, contentType, body) => {
    answerBytes(200, contentType, body);
    expect(await failureOf(rawApi.fetchPopup())).toBeInstanceOf(SyntaxError);
  });
});

describe('redirects', () => {
  const envelope = '{"success":true,"data":{"title":"arrived"}}';

  /** /api/app/popup starts a chain of `count` redirects, alternating relative and absolute locations. */
  function redirectChain(count: number, status = 302) {
    raw.handler = (request, response) => {
      // The request path carries the position in the chain: /api/app/popup is step 0 and /hop/3 is
      // step 3. No counter has to be kept between requests.
      const step = request.url === '/api/app/popup' ? 0 : Number(request.url?.split('/').pop());
      if (step < count) {
        const next = `/hop/${step + 1}`;
        // Even steps send a path alone and odd steps a full URL, so a chain of two or more
        // redirects exercises both forms.
        response.writeHead(status, { Location: step % 2 === 0 ? next : raw.url + next });
        response.end('moved');
      } else {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.end(envelope);
      }
    };
  }

  it.each([0, 1, 5])('follows %i redirects', async (count) => {
    redirectChain(count);
    await expect(rawApi.fetchPopup()).resolves.toMatchObject({ title: 'arrived' });
    // One request per redirect plus the one that gets the final answer: five redirects make six
    // requests.
    expect(raw.received).toHaveLength(count + 1);
  });

  it('fails on the sixth redirect without following it', async () => {
    redirectChain(6);
    const error = await failureOf(rawApi.fetchPopup());
    expect(error).toBeInstanceOf(HttpClientError);
    // Steps 0 to 5 are asked, and the answer to the last of them is the sixth redirect. /hop/6
    // would have answered with success, but it is not requested.
    expect(raw.received).toHaveLength(6);
  });

  it.each([301, 302, 303, 307, 308])(
    'a registration answered with %i fails, and goes nowhere else',
    async (status) => {
      // The redirect's target would answer with success. Had the client followed it, the call
      // would succeed and failureOf would fail the test.
      raw.handler = (request, response) => {
        if (request.url === '/api/device/register') {
          response.writeHead(status, { Location: '/moved/register' });
          response.end();
        } else {
          response.writeHead(200, { 'Content-Type': 'application/json' });
          response.end('{"success":true}');
        }
      };
      const error = await failureOf(rawApi.registerDevice({ device_token: 'token' }));
      expect(error).toBeInstanceOf(HttpClientError);
      expect(error.message).toBe(
        `The POST to ${raw.url}/api/device/register was answered with a redirect (${status}), which is not followed`,
      );
      expect(raw.received.map((request) => request.url)).toEqual(['/api/device/register']);
    },
  );

  describe('to another origin', () => {
    let other: RawServer;

    beforeAll(async () => {
      other = await startRawServer();
      // Answers with a valid announcement, so a redirect followed to this server would show up as
      // a successful call as well as in its record.
      other.handler = (_request, response) => {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.end(envelope);
      };
    });
    afterAll(() => other.stop());
    beforeEach(() => {
      other.received.length = 0;
    });

    it.each<[string, () => string]>([
      ['another port', () => `${other.url}/api/app/popup`],
      ['another host name for the same server', () => `${raw.url.replace('127.0.0.1', 'localhost')}/hop/1`],
      ['https on the same host and port', () => `${raw.url.replace('http:', 'https:')}/hop/1`],
      ['a relative location that names another host', () => `//localhost:${new URL(other.url).port}/x`],
    ])('fails the call at a redirect to %s, which is never asked', async (_case, location) => {
      raw.handler = (_request, response) => {
        response.writeHead(302, { Location: location() });
        response.end();
      };
      const error = await failureOf(rawApi.fetchPopup());
      expect(error).toBeInstanceOf(HttpClientError);
      expect(error.message).toMatch(/^Redirect from http:\/\/127\.0\.0\.1:\d+ to another origin: /);
      expect(raw.received).toHaveLength(1);
      expect(other.received).toHaveLength(0);
    });

    it('fails at the first hop that leaves, after hops that stayed', async () => {
      raw.handler = (request, response) => {
        // The first request is sent on within the origin and the second, for /hop/1, is sent to
        // the other server. The check must therefore run at each hop, not just at the first.
        response.writeHead(307, { Location: request.url === '/api/app/popup' ? '/hop/1' : other.url });
        response.end();
      };
      expect(await failureOf(rawApi.fetchPopup())).toBeInstanceOf(HttpClientError);
      expect(raw.received.map((request) => request.url)).toEqual(['/api/app/popup', '/hop/1']);
      expect(other.received).toHaveLength(0);
    });
  });

  describe('from https', () => {
    // A throwaway certificate that only this client trusts, so the redirects below run over real TLS.
    const certificate = selfSignedCertificate();
    const tlsHttp = createHttpClient(nodeTransportTrusting(certificate.cert));
    let server: https.Server;
    // Read by the server when the request arrives, so each test below sets it before making its
    // call.
    let location: string;
    let tlsApi: ApiClient;

    beforeAll(async () => {
      server = https.createServer(certificate, (request, response) => {
        if (request.url === '/api/app/popup') {
          response.writeHead(301, { Location: location });
          response.end();
        } else {
          response.writeHead(200, { 'Content-Type': 'application/json' });
          response.end(envelope);
        }
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const { port } = server.address() as AddressInfo;
      // Built here and not at the declaration, because the base URL needs the port the system has
      // just assigned.
      tlsApi = new ApiClient({ baseUrl: `https://127.0.0.1:${port}`, http: tlsHttp, timeoutMs: 5000 });
    });
    afterAll(async () => {
      // Open connections are ended first; otherwise close() could wait for a kept-alive one before
      // calling back.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    });

    it('follows a redirect to its own origin', async () => {
      location = '/hop/1';
      await expect(tlsApi.fetchPopup()).resolves.toMatchObject({ title: 'arrived' });
    });

    it('never follows one to http', async () => {
      // Prepares the http target to answer properly, so the empty record at the end means it was
      // not asked, not that it failed to answer.
      raw.handler = (_request, response) => {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.end(envelope);
      };
      location = `${raw.url}/api/app/popup`;
      const error = await failureOf(tlsApi.fetchPopup());
      expect(error).toBeInstanceOf(HttpClientError);
      expect(error.message).toMatch(/^Redirect from https:\/\/127\.0\.0\.1:\d+ to another origin: http:/);
      expect(raw.received).toHaveLength(0);
    });
  });

  // The first two parse as URLs but are not http or https. The third doesn't parse at all because
  // its bracket is never closed. All three must end in the client's own error class, not in a bare
  // URL parsing error.
  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'http://[bad'])(
    'refuses a redirect to %s',
    async (location) => {
      raw.handler = (_request, response) => {
        response.writeHead(302, { Location: location });
        response.end();
      };
      expect(await failureOf(rawApi.fetchPopup())).toBeInstanceOf(HttpClientError);
    },
  );
});

describe('the time bound', () => {
  // A function because raw.url is set only in beforeAll, after this line's block has been set up.
  const quickApi = () => new ApiClient({ baseUrl: raw.url, http: nodeHttpClient, timeoutMs: 300 });

  describe('after the body is read', () => {
    // Numbers where texts belong: the models write them back as text, the work that comes after the reading.
    const numbers = `[${'1,'.repeat(100_000)}1]`;
    // Both the clock and the check are replaced on shared objects, so leaving them patched would
    // let the shifted time leak into the tests that follow.
    afterEach(() => jest.restoreAllMocks());

    it.each<[string, string, (api: ApiClient) => Promise<unknown>]>([
      ['an announcement', `{"success":true,"data":{"title":${numbers}}}`, (api) => api.fetchPopup()],
      ['settings', `{"success":true,"data":{"play_store_url":${numbers}}}`, (api) => api.fetchSettings()],
      [
        'a navigation',
        `{"success":true,"data":[{"label":${numbers},"url":"u"}]}`,
        (api) => api.fetchNavigation(),
      ],
      ['a failure message', `{"success":false,"message":${numbers}}`, (api) => api.fetchPopup()],
    ])('%s made after the bound fails as the bound does', async (_case, body, fetch) => {
      answerBytes(200, 'application/json', body);
      // The looks at the bound that reading the body takes (counted on the same text as a success, which the
      // decoding hands back rather than refusing it); the bound passes right after the last of them.
      let readingLooks = 0;
      // A dry run of the decoding with a stand-alone counter as its time bound. The replaced text
      // has the same length as the original, 15 characters with the added space, so the body is
      // read in the same pieces and takes the same number of looks. Bodies without a false success
      // are left as they are.
      decode(
        {
          status: 200,
          contentType: 'application/json',
          body: new TextEncoder().encode(body.replace('"success":false', '"success":true ')),
        },
        { check: () => readingLooks++ },
      );
      // Taken before the spy is installed; calling Date.now inside the mock would call the mock
      // again without end.
      const realNow = Date.now.bind(Date);
      let late = 0;
      jest.spyOn(Date, 'now').mockImplementation(() => realNow() + late);
      const check = TimeBound.prototype.check;
      let looks = 0;
      // A regular function and not an arrow, so that this is the bound being checked and can be
      // passed on to the original method.
      jest.spyOn(TimeBound.prototype, 'check').mockImplementation(function (this: TimeBound) {
        // Up to the counted number of looks the clock runs true. The next look, which comes from
        // the work after reading, first moves it on by 3,600,000 ms, one hour, and then runs the
        // real check against the 5000 ms bound. If the later work took no look, the call would
        // succeed and the test would fail.
        if (++looks > readingLooks) late = 3_600_000;
        check.call(this);
      });
      const error = await failureOf(
        fetch(new ApiClient({ baseUrl: raw.url, http: nodeHttpClient, timeoutMs: 5000 })),
      );
      expect(error).toBeInstanceOf(HttpClientError);
      expect(error.message).toBe('No complete response within 5000 ms');
    });
  });

  it.each<[string, RawServer['handler']]>([
    ['a server that never answers', () => undefined],
    [
      'a body that stops half-way',
      (_request, response) => {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.write('{"success":');
      },
    ],
    [
      'redirects that are each quick but together too slow',
      (request, response) => {
        // Each answer takes 120 ms, well inside 300 ms. The first two come at about 120 and 240 ms
        // and the third would come at 360 ms, past the bound. A bound that restarted at each hop
        // would not stop this. Only two redirects are followed by then, so the limit of five isn't
        // what ends the call.
        setTimeout(() => {
          response.writeHead(302, { Location: `/slow${request.url}` });
          response.end();
        }, 120);
      },
    ],
  ])('fails %s like a transport failure', async (_case, handler) => {
    raw.handler = handler;
    const error = await failureOf(quickApi().fetchSettings());
    expect(error).toBeInstanceOf(HttpClientError);
    expect(error.message).toBe('No complete response within 300 ms');
  });

  it('fails at the bound while decoding a body whose last bytes arrive just before it', async () => {
    // Just under the size limit, with text to decode in every piece; its decoding takes well over 50 ms.
    const body = paddedEnvelope(MAX_BODY_BYTES - 16, 'Café مرحبا ');
    raw.handler = (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': body.length });
      // All but the last byte goes out at once, and the final one follows after 950 ms. About 50
      // ms of the 1000 then remain for decoding, so the bound has to be noticed between pieces of
      // that work; a timer alone can't fire while the decoding occupies the thread.
      response.write(body.subarray(0, -1));
      setTimeout(() => response.end(body.subarray(-1)), 950);
    };
    const client = new ApiClient({ baseUrl: raw.url, http: nodeHttpClient, timeoutMs: 1000 });
    const started = Date.now();
    const error = await failureOf(client.fetchPopup());
    const elapsed = Date.now() - started;
    expect(error).toBeInstanceOf(HttpClientError);
    expect(error.message).toBe('No complete response within 1000 ms');
    // At the bound, give or take one piece of decoding, not after the whole body is decoded.
    expect(elapsed).toBeGreaterThanOrEqual(995);
    // The upper edge is what catches a decoder that goes through the whole body before looking at
    // the time.
    expect(elapsed).toBeLessThan(1400);
  });

  it('lets an answer inside the bound through', async () => {
    raw.handler = (_request, response) => {
      setTimeout(() => {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        // Carries no success key, which counts as success, and arrives after 100 of the 300 ms.
        response.end('{"data":{"force_update":true}}');
      }, 100);
    };
    await expect(quickApi().fetchSettings()).resolves.toMatchObject({ forceUpdate: true });
  });
});

/** An envelope of exactly `bytes` UTF-8 bytes: an announcement whose content repeats `text`, padded with spaces. */
function paddedEnvelope(bytes: number, text: string): Buffer {
  // Plain ASCII, as is the tail, so their string lengths equal their byte lengths in the sum
  // below. Together they take 52 bytes, the least this function can be asked for.
  const head = '{"success":true,"data":{"title":"Big","content":"';
  const tail = '"}}';
  const unit = Buffer.byteLength(text);
  // Counts whole repeats by bytes, so no multi-byte character is cut. For 102 bytes of "abc", 50
  // are left after head and tail: 16 repeats fill 48, the envelope comes to 100 and two spaces are
  // added.
  const content = text.repeat(Math.floor((bytes - head.length - tail.length) / unit));
  const envelope = Buffer.from(head + content + tail);
  // The spaces go after the closing brace, where JSON allows whitespace, so the padding changes
  // the size but not the content.
  return Buffer.concat([envelope, Buffer.alloc(bytes - envelope.length, 0x20)]);
}

describe('the body limit', () => {
  const MIB = 1024 * 1024;

  // The limit is inclusive, and it must hold both when the size is announced up front and when it
  // shows only as the chunks arrive.
  it.each<[string, number, 'length' | 'chunked']>([
    ['exactly at the limit, with its length declared', MAX_BODY_BYTES, 'length'],
    ['exactly at the limit, chunked', MAX_BODY_BYTES, 'chunked'],
  ])('reads a body %s', async (_case, bytes, framing) => {
    const body = paddedEnvelope(bytes, 'abc');
    raw.handler = (_request, response) => {
      // Without a Content-Length, writeHead fixes the headers before Node knows the size, so the
      // body goes out chunked.
      response.writeHead(200, {
        'Content-Type': 'application/json',
        ...(framing === 'length' ? { 'Content-Length': body.length } : {}),
      });
      response.end(body);
    };
    await expect(rawApi.fetchPopup()).resolves.toMatchObject({ title: 'Big' });
  });

  it.each<[string, number, 'length' | 'chunked' | 'understated']>([
    ['one byte over the limit, with its length declared', MAX_BODY_BYTES + 1, 'length'],
    ['one byte over the limit, chunked', MAX_BODY_BYTES + 1, 'chunked'],
    ['of 16 MiB, with its length declared', 16 * MIB, 'length'],
    ['of 16 MiB, chunked', 16 * MIB, 'chunked'],
  ])('fails a body %s with the limit, before the bound', async (_case, bytes, framing) => {
    const body = paddedEnvelope(bytes, 'abc');
    raw.handler = (_request, response) => {
      response.writeHead(200, {
        'Content-Type': 'application/json',
        ...(framing === 'length' ? { 'Content-Length': body.length } : {}),
      });
      response.end(body);
    };
    // The bound is kept short so that the two ways to fail can be told apart: the message must
    // name the size limit, and the call must end before the 1000 ms are over.
    const client = new ApiClient({ baseUrl: raw.url, http: nodeHttpClient, timeoutMs: 1000 });
    const started = Date.now();
    const error = await failureOf(client.fetchPopup());
    expect(error).toBeInstanceOf(HttpClientError);
    expect(error.message).toBe(`The response body is larger than ${MAX_BODY_BYTES} bytes`);
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it('stops the transfer of an endless body once it passes the limit', async () => {
    let written = 0;
    const closed = new Promise<void>((resolve) => {
      raw.handler = (_request, response) => {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.write('{"success":true,"data":"');
        // 64 KiB of the letter "a", which continues the JSON text opened above. That text is never
        // closed, so the body has no natural end.
        const piece = Buffer.alloc(64 * 1024, 0x61);
        // Writes until the socket's buffer is full, then waits for it to drain and goes on.
        // Because of this waiting, the count follows what the client actually takes in. The cap of
        // 256 MiB ends the loop if the client never hangs up.
        const more = () => {
          while (!response.destroyed && written < 256 * MIB) {
            written += piece.length;
            if (!response.write(piece)) return void response.once('drain', more);
          }
        };
        // Fires when the connection goes away, which here happens through the client dropping it,
        // as the handler doesn't end the response.
        response.on('close', () => resolve());
        more();
      };
    });
    const error = await failureOf(rawApi.fetchSettings());
    expect(error.message).toBe(`The response body is larger than ${MAX_BODY_BYTES} bytes`);
    // Waits until the server has seen the connection close, so the count below is final and not
    // still growing.
    await closed;
    // What the sockets' buffers hold beyond the limit, not the 256 MiB on offer.
    expect(written).toBeLessThan(MAX_BODY_BYTES + 16 * MIB);
  });
});
