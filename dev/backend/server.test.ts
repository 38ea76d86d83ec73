/*
 * Starts the development backend on a real port and checks it from outside, by sending plain HTTP
 * requests and comparing statuses, headers and bodies. Requests go through one helper that
 * collects the whole reply, while push delivery uses a second helper that keeps a connection open
 * and parses events as they arrive. Answers come from memory or from a temporary JSON file, so a
 * test sets them first and then makes its request. Groups that only read share one backend across
 * their tests; groups that look at recorded registrations, pushes or log lines start a fresh one
 * for each test, so counts begin at zero.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { crc32 } from './sampleFiles';
import { type Backend, startBackend } from './server';

/**
 * The body stays a Buffer because some tests compare raw bytes or file signatures, which decoding
 * to text at this point could alter.
 */
interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Resolves for every status, 4xx and 5xx included, so tests can assert on refusals; it rejects
 * when the request itself fails. Redirects are not followed either, so a 3xx would show up as the
 * status. The path goes out as written, which the tests with `..` in the path depend on, since a
 * client that parses URLs would fold those segments away first.
 */
function call(
  backend: Backend,
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port: backend.port,
        path,
        method: options.method ?? 'GET',
        headers: options.headers,
        agent: false,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    // A connection closed before any reply arrives ends up here; the test about stopping reads its
    // error code from this rejection.
    request.on('error', reject);
    request.end(options.body);
  });
}

const json = (reply: Reply): unknown => JSON.parse(reply.body.toString('utf8'));

/**
 * A string is sent untouched and anything else is serialised, which is how tests get malformed
 * JSON onto the wire. To send a JSON string, the caller must serialise it first: `'text'` goes out
 * as bare text, `'"text"'` as valid JSON.
 */
const postJson = (backend: Backend, path: string, value: unknown) =>
  call(backend, path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: typeof value === 'string' ? value : JSON.stringify(value),
  });

/** An open event stream and the `data:` events it has delivered so far. */
function openStream(backend: Backend) {
  // `events` is filled in place for as long as the stream lives, so a caller holding the array
  // sees later arrivals without asking again.
  const events: unknown[] = [];
  let buffered = '';
  let waiting: (() => void) | undefined;
  // Settles on the server's `: connected` block and not on the response headers, so a test that
  // awaits it posts its first push after the server has announced the stream.
  const ready = new Promise<http.IncomingMessage>((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port: backend.port, path: '/dev/push/stream', agent: false }, (response) => {
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          buffered += chunk;
          let end: number;
          // Network chunks need not line up with events, so complete blocks are cut off at each
          // blank line and the remainder waits for more data. With `data: {"a":1}\n\ndata: {` in
          // the buffer, one event is parsed and `data: {` stays behind. The loop covers a chunk
          // that completes several blocks at once.
          while ((end = buffered.indexOf('\n\n')) >= 0) {
            const block = buffered.slice(0, end);
            buffered = buffered.slice(end + 2);
            // Six is the length of `data: `; what follows is parsed as one JSON value, so an event
            // is expected to fit on a single data line.
            if (block.startsWith('data: ')) events.push(JSON.parse(block.slice(6)));
            if (block.startsWith(': connected')) resolve(response);
          }
          // Runs after the whole chunk has been processed, so a waiting check sees every event the
          // chunk completed.
          waiting?.();
        });
        // An `error` event without a listener would be thrown, so a stream cut off by the server
        // must have one, even though there is nothing to do with the error.
        response.on('error', () => undefined);
      })
      .on('error', reject);
  });
  // Resolves at once when enough events are already there, otherwise it parks its check to be run
  // again after each chunk. There is one `waiting` slot, so a stream supports one pending wait at
  // a time. The count is a total since the stream opened, not a number of further events. If the
  // events never come, the promise stays pending and the test runner's timeout ends the test.
  const eventCount = (count: number) =>
    new Promise<void>((resolve) => {
      const check = () => (events.length >= count ? resolve() : (waiting = check));
      check();
    });
  return { events, ready, eventCount };
}

describe('the endpoints', () => {
  let backend: Backend;
  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(() => backend.stop());
  // The backend is shared by this group, so answers set by one test would otherwise leak into the
  // next.
  beforeEach(() => backend.setAnswers({}));

  it.each(['/api/app/settings', '/api/app/navigation', '/api/app/popup'])(
    '%s answers success with no data when nothing is set',
    async (path) => {
      const reply = await call(backend, path);
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
      // Compared as text, not as parsed JSON, so that key order and the explicit nulls are part of
      // what is checked.
      expect(reply.body.toString()).toBe('{"success":true,"message":null,"data":null}');
    },
  );

  // A key left out of an answer and a key given as `undefined` differ. The first row omits
  // `success` and gets the default `true`; the third sets `success` and `message` to `undefined`,
  // which replaces the defaults and then drops out of the JSON, leaving just `data`.
  it.each<[string, Parameters<Backend['setAnswers']>[0], string, number, string]>([
    [
      'an envelope from the answer',
      { settings: { data: { maintenance_mode: true }, message: 'ok' } },
      '/api/app/settings',
      200,
      '{"success":true,"message":"ok","data":{"maintenance_mode":true}}',
    ],
    [
      'a failure envelope with its status',
      { navigation: { status: 503, success: false, message: 'Down' } },
      '/api/app/navigation',
      503,
      '{"success":false,"message":"Down","data":null}',
    ],
    [
      'an envelope without the keys given as undefined',
      { popup: { success: undefined, message: undefined, data: { title: 'T' } } },
      '/api/app/popup',
      200,
      '{"data":{"title":"T"}}',
    ],
    [
      'a raw body instead of the envelope',
      { popup: { status: 502, rawBody: '<html>Bad gateway</html>' } },
      '/api/app/popup',
      502,
      '<html>Bad gateway</html>',
    ],
  ])('answers %s', async (_case, answers, path, status, body) => {
    backend.setAnswers(answers);
    const reply = await call(backend, path);
    expect(reply.status).toBe(status);
    expect(reply.body.toString()).toBe(body);
  });

  it('sends a raw body with the content type it names', async () => {
    backend.setAnswers({ settings: { rawBody: 'Café', contentType: 'text/plain' } });
    const reply = await call(backend, '/api/app/settings');
    expect(reply.headers['content-type']).toBe('text/plain');
    // The accented letter takes two bytes in UTF-8, so the right body is five bytes long; a body
    // written as Latin-1 would have four and fail here.
    expect(reply.body.equals(Buffer.from('Café', 'utf8'))).toBe(true);
  });

  it('sends the headers an answer names, in place of its no-store', async () => {
    backend.setAnswers({ popup: { headers: { 'Cache-Control': 'max-age=600', ETag: '"v1"' } } });
    const reply = await call(backend, '/api/app/popup');
    expect(reply.headers['cache-control']).toBe('max-age=600');
    expect(reply.headers.etag).toBe('"v1"');
  });

  it.each([
    ['localhost', 'http://localhost'],
    ['127.0.0.1', 'http://127.0.0.1'],
  ])('puts the address asked for (%s) in place of {origin}', async (host, origin) => {
    backend.setAnswers({
      navigation: { data: [{ url: '{origin}/site/news.html', label: 'no {origin} left' }] },
    });
    const reply = await call(backend, '/api/app/navigation', {
      headers: { Host: `${host}:${backend.port}` },
    });
    expect(json(reply)).toMatchObject({
      data: [
        {
          url: `${origin}:${backend.port}/site/news.html`,
          label: `no ${origin}:${backend.port} left`,
        },
      ],
    });
  });

  it('waits the delay before answering', async () => {
    backend.setAnswers({ popup: { delayMs: 150, data: {} } });
    const started = Date.now();
    await call(backend, '/api/app/popup');
    // Ten milliseconds under the configured 150, since the timer and the wall clock may round
    // differently.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  it('waits the site delay before a page, and sends its scripts and files at once', async () => {
    backend.setAnswers({ site: { delayMs: 300 } });
    const finished: string[] = [];
    const started = Date.now();
    const paths = ['/site/', '/site/news.html', '/site/bridge.js', '/site/files/brochure.pdf'];
    // The four requests run at the same time and note their path on completion. The script and the
    // PDF must fill the first two places, so the last two are the delayed pages. These may finish
    // in either order, hence the sort before comparing.
    const replies = await Promise.all(
      paths.map(async (path) => {
        const reply = await call(backend, path);
        finished.push(path);
        return reply;
      }),
    );
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(replies.map((reply) => reply.status)).toEqual([200, 200, 200, 200]);
    expect(finished.slice(2).sort()).toEqual(['/site/', '/site/news.html']);
  });

  it.each<[string, string]>([
    ['POST', '/api/app/settings'],
    ['GET', '/api/device/register'],
    ['GET', '/dev/push'],
  ])('refuses %s %s', async (method, path) => {
    expect((await call(backend, path, { method })).status).toBe(405);
  });
});

describe('device registrations', () => {
  let backend: Backend;
  let lines: string[];
  beforeEach(async () => {
    lines = [];
    // Log lines are collected rather than printed, so that a test can search them for a device
    // token.
    backend = await startBackend({ log: (line) => lines.push(line) });
  });
  afterEach(() => backend.stop());

  it('records each registration body, whatever the register answer says', async () => {
    backend.setAnswers({ register: { status: 500, success: false, message: 'No' } });
    const body = { device_token: 'token-1', platform: 'android', app_version: '1.0.0+1' };
    const reply = await postJson(backend, '/api/device/register', body);
    expect(reply.status).toBe(500);
    const [registration] = backend.registrations();
    expect(registration?.body).toEqual(body);
    // `toEqual` ignores the order of keys, so the order in which the client sent them is checked
    // separately.
    expect(Object.keys(registration?.body ?? {})).toEqual(['device_token', 'platform', 'app_version']);
    // Parsing the time and formatting it again gives the same text only for the full ISO form in
    // UTC. A missing value becomes an empty string, an invalid date whose `toISOString` throws, so
    // the test fails then too.
    expect(new Date(registration?.receivedAt ?? '').toISOString()).toBe(registration?.receivedAt);
  });

  // Covers text that is not JSON, valid JSON that is not an object (an array and a string), and an
  // empty body.
  it.each(['not json', '[1,2]', '"text"', ''])('refuses the body %j and records nothing', async (body) => {
    const reply = await postJson(backend, '/api/device/register', body);
    expect(reply.status).toBe(400);
    expect(json(reply)).toMatchObject({ success: false });
    expect(backend.registrations()).toEqual([]);
  });

  it.each([
    ['a long token', 'fcm:APA91bH' + 'x7Qz'.repeat(36) + 'END'],
    ['a sixteen-character token', 'ABCDEFGHIJKLMNOP'],
    ['a ten-character token', 'k3Lm9PqR2s'],
    ['a short token', 'q9Z'],
  ])('never prints %s whole', async (_case, token) => {
    await postJson(backend, '/api/device/register', {
      device_token: token,
      platform: 'android',
      app_version: '1.0.0+1',
      device_name: 'Google Pixel 8',
      os_version: 'Android 14',
    });
    // Shows that the registration was logged at all; with no lines, the check after it would pass
    // without proving anything.
    expect(lines.some((line) => line.includes('registration') && line.includes('Google Pixel 8'))).toBe(true);
    // Nor in pieces: a head and a tail around an ellipsis that together make the whole token.
    expect(lines.filter((line) => line.replace(/\W/g, '').includes(token.replace(/\W/g, '')))).toEqual([]);
  });
});

describe('the answers file', () => {
  let directory: string;
  let file: string;
  let backend: Backend;
  let lines: string[];

  beforeEach(async () => {
    // A new directory for each test, in which the answers file does not exist yet when the backend
    // starts; the test writes it afterwards.
    directory = mkdtempSync(join(tmpdir(), 'brevan-answers-'));
    file = join(directory, 'answers.json');
    lines = [];
    backend = await startBackend({ answersFile: file, log: (line) => lines.push(line) });
  });
  afterEach(async () => {
    // The backend stops before its directory is removed, so it cannot be reading the file while it
    // disappears.
    await backend.stop();
    rmSync(directory, { recursive: true, force: true });
  });

  const title = async () =>
    (json(await call(backend, '/api/app/popup')) as { data: { title: string } }).data.title;

  it('is read again on every request, and a broken edit keeps the last good answers', async () => {
    writeFileSync(file, JSON.stringify({ popup: { data: { title: 'First' } } }));
    expect(await title()).toBe('First');
    writeFileSync(file, JSON.stringify({ popup: { data: { title: 'Second' } } }));
    expect(await title()).toBe('Second');

    // Cut off in the middle of a string, as a half-saved file would be.
    writeFileSync(file, '{"popup": {"data": {"title": "Thi');
    expect(await title()).toBe('Second');
    expect(await title()).toBe('Second');
    // Four requests were made, two of them against the broken file, yet one line names it: the
    // problem is reported once and not again for each request, and good reads do not mention the
    // file.
    expect(lines.filter((line) => line.includes(file))).toHaveLength(1);
  });

  it.each(['settings', 'navigation', 'popup'])(
    'answers %s given as null like one left out, with success and no data',
    async (endpoint) => {
      writeFileSync(file, JSON.stringify({ [endpoint]: null }));
      const reply = await call(backend, `/api/app/${endpoint}`);
      expect(reply.status).toBe(200);
      expect(reply.body.toString()).toBe('{"success":true,"message":null,"data":null}');
    },
  );

  it('gives way to answers set in memory', async () => {
    writeFileSync(file, JSON.stringify({ popup: { data: { title: 'From the file' } } }));
    backend.setAnswers({ popup: { data: { title: 'From the test' } } });
    expect(await title()).toBe('From the test');
  });
});

describe('push messages for the web preview', () => {
  let backend: Backend;
  beforeEach(async () => {
    backend = await startBackend();
  });
  afterEach(() => backend.stop());

  it('sends every push to every open stream as the push service would deliver it', async () => {
    const first = openStream(backend);
    const second = openStream(backend);
    // Both streams must be connected before the first push is posted, or one might miss it and
    // wait for a second event that never comes.
    await Promise.all([first.ready, second.ready]);

    const before = Date.now();
    const reply = await postJson(backend, '/dev/push', {
      title: 'Hello',
      body: 'World',
      url: 'http://localhost/site/news.html',
      data: { kind: 'news' },
    });
    expect(reply.status).toBe(200);
    await postJson(backend, '/dev/push', {
      data: { title: 'Data only' },
      messageId: 'm-7',
      sentTime: 1700000000000,
    });
    await Promise.all([first.eventCount(2), second.eventCount(2)]);

    expect(first.events).toEqual(second.events);
    const [withNotification, dataOnly] = first.events as Record<string, unknown>[];
    // The flat fields of the request are regrouped: `title` and `body` move under `notification`,
    // and `url` joins the entries of `data`. The id and the time were not given, so the backend
    // fills them in.
    expect(withNotification).toEqual({
      notification: { title: 'Hello', body: 'World' },
      data: { kind: 'news', url: 'http://localhost/site/news.html' },
      messageId: expect.any(String),
      sentTime: expect.any(Number),
    });
    expect(withNotification?.sentTime as number).toBeGreaterThanOrEqual(before);
    // Without a top-level title or body there is no `notification` key at all, and an id and time
    // given by the caller are kept as they are.
    expect(dataOnly).toEqual({ data: { title: 'Data only' }, messageId: 'm-7', sentTime: 1700000000000 });
    expect(backend.pushes().map((push) => push.messageId)).toEqual([withNotification?.messageId, 'm-7']);
  });

  it('gives each push its own id', async () => {
    await postJson(backend, '/dev/push', { title: 'A' });
    await postJson(backend, '/dev/push', { title: 'B' });
    const [a, b] = backend.pushes();
    expect(a?.messageId).toEqual(expect.any(String));
    expect(a?.messageId).not.toBe(b?.messageId);
  });

  it.each([{ title: 5 }, { data: { n: 1 } }, { data: ['x'] }, { sentTime: 'now' }, [1], 'text'])(
    'refuses the push %j',
    async (body) => {
      // Serialised here because `postJson` leaves strings alone; `'text'` therefore arrives as a
      // valid JSON string and is refused for its type, not its syntax.
      const reply = await postJson(backend, '/dev/push', JSON.stringify(body));
      expect(reply.status).toBe(400);
      expect(backend.pushes()).toEqual([]);
    },
  );

  it('ends open streams when it stops', async () => {
    const stream = openStream(backend);
    const response = await stream.ready;
    // The listener has to be in place before `stop` is called, or the close could pass unnoticed
    // and `ended` would stay pending. `afterEach` then stops the same backend again, so `stop`
    // must tolerate a second call.
    const ended = new Promise<void>((resolve) => response.on('close', () => resolve()));
    await backend.stop();
    await ended;
  });
});

describe('cross-origin calls', () => {
  let backend: Backend;
  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(() => backend.stop());

  it('answers a preflight for the registration', async () => {
    const reply = await call(backend, '/api/device/register', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'accept,content-type',
      },
    });
    expect(reply.status).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    expect(reply.headers['access-control-allow-methods']).toContain('POST');
    // The requested header list comes back unchanged, without added spaces or different case.
    expect(reply.headers['access-control-allow-headers']).toBe('accept,content-type');
  });

  // The status is left unchecked on purpose of the table: the header has to be there on an unknown
  // path as well, because a browser hides a reply without it from the calling page, errors
  // included.
  it.each([
    ['GET', '/api/app/settings'],
    ['POST', '/api/device/register'],
    ['POST', '/dev/push'],
    ['GET', '/site/'],
    ['GET', '/nothing-here'],
  ])('allows any origin on %s %s', async (method, path) => {
    const reply = await call(backend, path, {
      method,
      headers: { Origin: 'http://localhost:8081' },
      body: '{}',
    });
    expect(reply.headers['access-control-allow-origin']).toBe('*');
  });
});

describe('the demo site', () => {
  const siteDir = join(__dirname, '..', 'site');
  // Read while the tests are being declared, not in `beforeAll`, because `it.each` needs its table
  // before any hook runs.
  const pages = readdirSync(siteDir).filter((name) => name.endsWith('.html'));
  let backend: Backend;
  beforeAll(async () => {
    backend = await startBackend({ answersFile: join(__dirname, '..', 'answers.json') });
  });
  afterAll(() => backend.stop());

  it.each(pages)('%s loads the bridge script', (page) => {
    expect(readFileSync(join(siteDir, page), 'utf8')).toContain('<script src="/site/bridge.js"></script>');
  });

  it('serves every /site/ link and frame of every page', async () => {
    // A set, since pages link to one another and one request for each target is enough.
    const targets = new Set<string>();
    for (const page of pages) {
      for (const match of readFileSync(join(siteDir, page), 'utf8').matchAll(
        /(?:href|src|data-path)="(\/site\/[^"]*)"/g,
      )) {
        targets.add(match[1]!);
      }
    }
    // Guards against a pattern that matches little or nothing, in which case the check on statuses
    // would pass on an empty list.
    expect(targets.size).toBeGreaterThan(pages.length);
    const statuses = await Promise.all(
      [...targets].map(async (path) => [path, (await call(backend, path)).status]),
    );
    // Keeps path and status together, so a failure prints the broken links instead of a bare
    // count.
    expect(statuses.filter(([, status]) => status !== 200)).toEqual([]);
  });

  it('serves the pages the default navigation points at, on the port it runs on', async () => {
    const reply = await call(backend, '/api/app/navigation', {
      headers: { Host: `localhost:${backend.port}` },
    });
    const items = (json(reply) as { data: { url: string; icon?: string }[] }).data;
    expect(items.length).toBeGreaterThanOrEqual(3);
    expect(items.length).toBeLessThanOrEqual(6);
    for (const item of items) {
      const url = new URL(item.url);
      expect(url.origin).toBe(`http://localhost:${backend.port}`);
      expect(item.icon).toEqual(expect.any(String));
      // Only the path is requested, through the helper's fixed address, so `localhost` need not
      // resolve to the interface the backend listens on.
      expect((await call(backend, url.pathname)).status).toBe(200);
    }
  });

  it('answers the default settings all off and no announcement', async () => {
    expect(json(await call(backend, '/api/app/settings'))).toMatchObject({
      data: { maintenance_mode: false, force_update: false },
    });
    expect(json(await call(backend, '/api/app/popup'))).toMatchObject({ data: null });
  });

  it.each([
    ['/site/files/brochure.pdf', 'application/pdf', '%PDF-', undefined],
    ['/site/files/archive.zip', 'application/zip', 'PK\u0003\u0004', undefined],
    [
      '/site/download/annual-report.pdf',
      'application/pdf',
      '%PDF-',
      'attachment; filename="annual-report.pdf"',
    ],
  ])('serves %s', async (path, type, start, disposition) => {
    const reply = await call(backend, path);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    // Latin-1 maps each byte to one character, so the length of `start` is also the number of
    // bytes to compare, whatever binary data the file holds.
    expect(reply.body.subarray(0, start.length).toString('latin1')).toBe(start);
    // For the first two rows the expected value is `undefined`, so the header must be absent, not
    // merely different.
    expect(reply.headers['content-disposition']).toBe(disposition);
  });

  // A form sent to a page that does not take one gets 404, unlike the 405 that a wrong method gets
  // on the API paths.
  it.each([
    ['/site/enquiry-sent.html', 200, 'Thank you'],
    ['/site/enquiry.html', 404, 'Not found'],
    ['/site/contact.html', 404, 'Not found'],
  ])('answers a form sent to %s with %i', async (path, status, text) => {
    const reply = await call(backend, path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'name=Ada+Example&message=Please+call+me',
    });
    expect(reply.status).toBe(status);
    expect(reply.body.toString()).toContain(text);
  });

  it('serves the same pages on a sub-domain and on other host names', async () => {
    for (const host of ['docs.localhost', '127.0.0.1', 'id.example.test']) {
      const reply = await call(backend, '/site/docs.html', { headers: { Host: `${host}:${backend.port}` } });
      expect(reply.status).toBe(200);
    }
  });

  // The same climb out of the directory in several spellings: plain dots, encoded dots (`%2e`),
  // encoded slashes (`%2f`), and last an encoded NUL character, which is not valid in a file path.
  it.each([
    '/site/../package.json',
    '/site/%2e%2e/package.json',
    '/site/..%2f..%2fpackage.json',
    '/site/%00',
  ])('serves nothing outside the site for %s', async (path) => {
    const reply = await call(backend, path);
    expect(reply.status).toBe(404);
    // `"name"` is a key that a package.json normally has, so its presence would show that the
    // file's contents got out even under a 404.
    expect(reply.body.toString()).not.toContain('"name"');
  });

  it('computes the standard CRC-32 of its archives', () => {
    // The usual check value for this checksum. The comparison also fixes the sign: the same 32
    // bits read as a signed number would be -873187034.
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926);
  });
});

describe('stopping', () => {
  it('does not wait for answers that are still delayed', async () => {
    const backend = await startBackend();
    backend.setAnswers({ settings: { delayMs: 60000 } });
    // The catch is attached straight away and turns the rejection into a value, so the failure is
    // not reported as unhandled while the test is still waiting for `stop`.
    const pending = call(backend, '/api/app/settings').catch((error: NodeJS.ErrnoException) => error);
    // Gives the request time to reach the backend. Stopping earlier could refuse the connection
    // instead, which carries a different error code.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await backend.stop();
    // The client sees its connection closed instead of an answer.
    expect(await pending).toMatchObject({ code: 'ECONNRESET' });
  });
});

describe('the Digital Asset Links statement', () => {
  const FINGERPRINT =
    '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';
  let backend: Backend | undefined;
  afterEach(async () => {
    // Each test starts its own backend with other options; the optional call covers a start that
    // failed and left nothing to stop.
    await backend?.stop();
    backend = undefined;
  });

  it('names the app and its certificates, as JSON at the site root, without a redirect', async () => {
    // Builds a second fingerprint in the right shape: 64 hex digits cut into 32 pairs and joined
    // by colons.
    const other = 'AB'.repeat(32).match(/../g)!.join(':');
    backend = await startBackend({
      assetLinks: { packageName: 'com.brevancalvera.app', fingerprints: [FINGERPRINT, other] },
    });
    const reply = await call(backend, '/.well-known/assetlinks.json');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json');
    expect(json(reply)).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.brevancalvera.app',
          sha256_cert_fingerprints: [FINGERPRINT, other],
        },
      },
    ]);
    expect((await call(backend, '/.well-known/assetlinks.json', { method: 'HEAD' })).status).toBe(200);
  });

  it('is not found while no certificate is configured', async () => {
    backend = await startBackend({ assetLinks: { packageName: 'com.brevancalvera.app', fingerprints: [] } });
    expect((await call(backend, '/.well-known/assetlinks.json')).status).toBe(404);
  });
});
