/*
 * Pins what checkBackend reports by running it against real HTTP servers on the loopback address,
 * not against mocks. One local backend serves the whole run: a test first replaces its answers,
 * then runs the check and compares the findings, read values or printed text. The answers stay set
 * until they are replaced again, so the tests depend on running one after another. The redirect
 * tests put a second server in front, whose routing each test assigns before it sends a request.
 * The last group starts the command-line script as a child process against the same backend and
 * judges its exit code and output.
 */
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { type Backend, type BackendAnswers, startBackend } from '../dev/backend/server';
import { nodeTransport } from '../test/nodeHttpClient';

import { type BackendReport, checkBackend, formatReport, hasFailures } from './checkBackend';

const ROOT = join(__dirname, '..');
/**
 * The baseline that tests override by spreading. The spread is shallow: naming `settings` in an
 * override replaces that endpoint's whole entry, while the endpoints not named keep their local
 * answers. JSON.parse returns `any`, so the type annotation is not checked against the file's
 * contents.
 */
const LOCAL_ANSWERS: BackendAnswers = JSON.parse(readFileSync(join(ROOT, 'dev', 'answers.json'), 'utf8'));

let backend: Backend;
beforeAll(async () => {
  // Tests take the address from `backend.url` and match ports as `\d+`, so no port is written down
  // here.
  backend = await startBackend({ host: '127.0.0.1' });
});
afterAll(() => backend.stop());

/** The local backend with these answers, judged as a development build of the local defaults. */
async function check(answers: BackendAnswers, options: { release?: boolean; timeoutMs?: number } = {}) {
  // Must come before the check, which sends its requests at once. The answers outlive this call,
  // so a later test that skipped this step would be judged on the leftovers of the one before.
  backend.setAnswers(answers);
  return checkBackend({
    baseUrl: backend.url,
    siteDomain: 'localhost',
    release: options.release ?? false,
    timeoutMs: options.timeoutMs ?? 5000,
    transport: nodeTransport,
  });
}

/**
 * Joins level and text into one string, so a pattern that starts with `^fail` or `^warn` checks
 * the severity together with the wording. A path that the report lacks throws here, instead of
 * passing as an empty list. Findings about the base URL are not included: they sit in
 * `report.findings`.
 */
const findingsOf = (report: BackendReport, path: string) =>
  report.endpoints.find((endpoint) => endpoint.path === path)!.findings.map((f) => `${f.level} ${f.text}`);
const valuesOf = (report: BackendReport, path: string) =>
  report.endpoints.find((endpoint) => endpoint.path === path)!.values;

describe('the local backend as it comes', () => {
  it('passes a development build, with the values the app reads', async () => {
    const report = await check(LOCAL_ANSWERS);
    expect(hasFailures(report)).toBe(false);
    expect(valuesOf(report, '/api/app/settings')).toContain('maintenance_mode: false');
    // Comparing the whole array fixes the order and the count as well as the text: five numbered
    // entries, then one line with the labels of the bar. Only the first entry is matched in full;
    // the others are held to their number and label.
    expect(valuesOf(report, '/api/app/navigation')).toEqual([
      expect.stringMatching(/^1\. "Home" http:\/\/localhost:\d+\/site\/ \(icon "home", sort_order 1\)$/),
      expect.stringMatching(/^2\. "Services" /),
      expect.stringMatching(/^3\. "News" /),
      expect.stringMatching(/^4\. "Contact" /),
      expect.stringMatching(/^5\. "Documents" /),
      'bar: Home, Services, News, Contact, Documents',
    ]);
    expect(valuesOf(report, '/api/app/popup')).toEqual(['no announcement published']);
    // Stricter than `hasFailures`, which lets warnings and notes through: here no endpoint may
    // have a finding of any level.
    expect(report.endpoints.flatMap((endpoint) => endpoint.findings)).toEqual([]);
  });

  it('fails a release build: clear-text backend and pages', async () => {
    // The answers are the same as in the test above; only the release flag differs, so the
    // failures come from the kind of build and not from the backend.
    const report = await check(LOCAL_ANSWERS, { release: true });
    expect(hasFailures(report)).toBe(true);
    expect(report.findings.map((f) => `${f.level} ${f.text}`)).toEqual([
      expect.stringMatching(/^fail the base URL is not https: a release build blocks clear-text traffic/),
      expect.stringMatching(/^warn the host "localhost" is the build machine/),
    ]);
    // Looks for one matching finding and not for an exact list, because other clear-text entries
    // can add findings of their own.
    expect(findingsOf(report, '/api/app/navigation')).toContainEqual(
      expect.stringMatching(
        /^fail "Home": http:\/\/localhost:\d+\/site\/ is not https; a release build blocks it/,
      ),
    );
  });
});

describe('each fault setting of the local backend', () => {
  // Each row holds a name, the override, the endpoint to look at and the finding expected there.
  // The rows also fix which cause is named: status 500 with the message "Database down" is
  // reported by its status, while `success: false` with no status set is reported by its message,
  // or by a general text if there is none.
  it.each<[string, BackendAnswers, string, RegExp]>([
    [
      'a server error with an envelope',
      { settings: { status: 500, success: false, message: 'Database down' } },
      '/api/app/settings',
      /^fail the app refuses the answer: "API request failed with status 500": a start would end on the offline notice\.$/,
    ],
    [
      'an HTML error page',
      { navigation: { status: 502, rawBody: '<html>Bad gateway</html>', contentType: 'text/html' } },
      '/api/app/navigation',
      /^fail the body is not JSON \(.*\): a start would end on the offline notice\.$/,
    ],
    ['an empty body', { popup: { rawBody: '' } }, '/api/app/popup', /^fail the body is not JSON/],
    [
      'success false',
      { popup: { success: false, message: 'Maintenance window' } },
      '/api/app/popup',
      /^fail the app refuses the answer: "Maintenance window"/,
    ],
    [
      'success false without a message',
      { settings: { success: false } },
      '/api/app/settings',
      /^fail the app refuses the answer: "API request failed\."/,
    ],
    [
      'an array as the whole body',
      { navigation: { rawBody: '[]' } },
      '/api/app/navigation',
      /^fail the app refuses the answer: "Unexpected API response\."/,
    ],
    [
      'bytes that are not US-ASCII under a US-ASCII charset',
      { settings: { rawBody: '{"data":{"x":"Café"}}', contentType: 'application/json; charset=us-ascii' } },
      '/api/app/settings',
      /^fail the body cannot be read: Byte 0xc3 at \d+ is not US-ASCII/,
    ],
    [
      'an answer slower than the time-out',
      { navigation: { delayMs: 400 } },
      '/api/app/navigation',
      /^fail no answer: No complete response within 100 ms: a start would end on the offline notice\.$/,
    ],
  ])('fails on %s', async (_what, answers, path, message) => {
    // The limit of 100 ms is there for the row that delays its answer by 400 ms. It holds for
    // every row, so the local backend has to answer the others within it too.
    const report = await check({ ...LOCAL_ANSWERS, ...answers }, { timeoutMs: 100 });
    expect(hasFailures(report)).toBe(true);
    expect(findingsOf(report, path)).toContainEqual(expect.stringMatching(message));
    expect(formatReport(report)).toMatch(/Result: FAILED\. The app would show the offline notice/);
  });

  it('fails when nothing answers', async () => {
    // Relies on nothing listening on this port, and therefore does not go through the `check`
    // helper, which would use the running backend.
    const report = await checkBackend({
      baseUrl: 'http://127.0.0.1:9',
      siteDomain: 'localhost',
      release: false,
      timeoutMs: 2000,
      transport: nodeTransport,
    });
    // The optional access turns an endpoint without findings into `undefined`, which then fails
    // its pattern. The last endpoint is the registration, which is probed with a GET, hence its
    // different wording.
    expect(report.endpoints.map((endpoint) => endpoint.findings[0]?.text)).toEqual([
      expect.stringMatching(/^no answer: .*ECONNREFUSED/),
      expect.stringMatching(/^no answer: /),
      expect.stringMatching(/^no answer: /),
      expect.stringMatching(/^no answer to a GET: .*ECONNREFUSED/),
    ]);
  });

  // Same columns as the table of failures, but the expected level is `warn` or `note`. Some rows
  // guard against a simple reading of a header: `charset=utf-8` inside a quoted `note` parameter
  // must not count as a charset, and `max-age=0, s-maxage=300` must count as fresh for 300 s,
  // since shared caches put `s-maxage` first.
  it.each<[string, BackendAnswers, string, RegExp]>([
    [
      'text served as text/plain',
      { popup: { rawBody: '{"data":{"title":"Eröffnung","content":""}}', contentType: 'text/plain' } },
      '/api/app/popup',
      /^warn served as text\/plain without a charset, so the app reads it as ISO-8859-1 and its non-ASCII text arrives altered/,
    ],
    [
      'text served with charset= only inside a quoted parameter',
      {
        popup: {
          rawBody: '{"data":{"title":"Eröffnung","content":""}}',
          contentType: 'text/plain; note="charset=utf-8"',
        },
      },
      '/api/app/popup',
      /^warn served as text\/plain; note="charset=utf-8" without a charset, so the app reads it as ISO-8859-1/,
    ],
    [
      'a cacheable answer',
      { settings: { headers: { 'Cache-Control': 'public, max-age=600' } } },
      '/api/app/settings',
      /^warn Cache-Control "public, max-age=600" keeps it fresh for 600 s: a CDN or proxy in front of the backend may answer from its copy/,
    ],
    [
      'an s-maxage that outlasts max-age=0',
      { settings: { headers: { 'Cache-Control': 'max-age=0, s-maxage=300' } } },
      '/api/app/settings',
      /^warn Cache-Control "max-age=0, s-maxage=300" keeps it fresh for 300 s/,
    ],
    [
      'an Expires ahead',
      { settings: { headers: { 'Cache-Control': '', Expires: 'Fri, 01 Jan 2100 00:00:00 GMT' } } },
      '/api/app/settings',
      /^warn Expires "Fri, 01 Jan 2100 00:00:00 GMT" lies ahead/,
    ],
    [
      'a Last-Modified without Cache-Control',
      {
        navigation: {
          ...LOCAL_ANSWERS.navigation,
          headers: { 'Cache-Control': '', 'Last-Modified': 'Mon, 01 Jan 2024 00:00:00 GMT' },
        },
      },
      '/api/app/navigation',
      /^warn Last-Modified without Cache-Control lets it count as fresh/,
    ],
    [
      'maintenance switched on',
      { settings: { data: { maintenance_mode: true } } },
      '/api/app/settings',
      /^note the app shows the maintenance notice, and nothing else\.$/,
    ],
    [
      'a switch written as text',
      { settings: { data: { maintenance_mode: 'true' } } },
      '/api/app/settings',
      /^warn maintenance_mode is true written as a text: only the JSON value true switches it on\.$/,
    ],
    [
      'a forced update without a store link',
      {
        settings: {
          data: { force_update: true, play_store_url: '', app_store_url: 'https://apps.example/x' },
        },
      },
      '/api/app/settings',
      /^warn there is no store link for the update notice: its Update App button does nothing\.$/,
    ],
    [
      'settings that are not an object',
      { settings: { data: [1] } },
      '/api/app/settings',
      /^warn data is not an object: the app takes the default settings\.$/,
    ],
    [
      'navigation that is not an array',
      { navigation: { data: { label: 'Home' } } },
      '/api/app/navigation',
      /^warn data is not an array: the app shows its single Home entry/,
    ],
    [
      'an empty announcement',
      { popup: { data: {} } },
      '/api/app/popup',
      /^warn the announcement has neither title nor content: an empty dialog shows\.$/,
    ],
  ])('warns, without failing, on %s', async (_what, answers, path, message) => {
    const report = await check({ ...LOCAL_ANSWERS, ...answers });
    // An override may leave out fields that the local answers have, so further findings are
    // tolerated; only failures are ruled out, by the next check.
    expect(findingsOf(report, path)).toContainEqual(expect.stringMatching(message));
    expect(hasFailures(report)).toBe(false);
  });

  // `private, max-age=600` has the same lifetime as the `public` value that draws a warning above,
  // but `private` keeps shared caches from storing the answer.
  it.each(['no-cache', 'max-age=0, must-revalidate', 'private, max-age=600', 'no-store'])(
    'says nothing about answers marked %s',
    async (cacheControl) => {
      // Spreads the local settings so that only the headers differ, as the empty list expected
      // below leaves no room for a finding about the data. `Last-Modified` is sent on purpose:
      // without a Cache-Control it would draw a warning, so the silence is owed to the value under
      // test.
      const report = await check({
        ...LOCAL_ANSWERS,
        settings: {
          ...LOCAL_ANSWERS.settings,
          headers: { 'Cache-Control': cacheControl, 'Last-Modified': 'Mon, 01 Jan 2024 00:00:00 GMT' },
        },
      });
      expect(findingsOf(report, '/api/app/settings')).toEqual([]);
    },
  );
});

describe('navigation entries', () => {
  // Both tests that use this list depend on its order, since dropped entries are reported by
  // position, counted from 1: the plain text at index 1 is "entry 2". Three of the eight are
  // dropped, which leaves Home, Jobs, Partner, Shop and News.
  const ENTRIES = [
    { label: 'Home', url: '{origin}/site/', icon: 'home', sort_order: 1 },
    'not an object',
    { label: 'No address', url: '', icon: 'link', sort_order: 2 },
    { label: '', url: '{origin}/site/blank.html', sort_order: 3 },
    { label: 'Jobs', url: '{origin}/site/jobs.html', icon: 'Briefcase', sort_order: 4 },
    { label: 'Partner', url: 'https://partner.example/', icon: 'globe', sort_order: 5 },
    { label: 'Shop', url: 'http://shop.example/', icon: 'link', sort_order: 6, open_external: true },
    { label: 'News', url: '{origin}/site/news.html', icon: 'calendar', sort_order: 7, open_external: true },
  ];

  it('reports each entry dropped and why, and what each kept one does', async () => {
    const report = await check({ ...LOCAL_ANSWERS, navigation: { data: ENTRIES } });
    expect(valuesOf(report, '/api/app/navigation').at(-1)).toBe('bar: Home, Jobs, Partner, Shop, News');
    // The exact list also shows that Home draws no finding. Entries that are kept are named by
    // label, dropped ones by position.
    expect(findingsOf(report, '/api/app/navigation')).toEqual([
      'warn entry 2 is a text, not an object: dropped.',
      'warn entry 3 ("No address") has no url: dropped.',
      'warn entry 4 has no label: dropped.',
      'warn "Jobs": the icon "Briefcase" is not one the app knows: it draws a filled circle.',
      'warn "Partner": https://partner.example/ is not inside localhost, yet it is shown inside the app; mark it open_external.',
      'warn "Shop": http://shop.example/ is not https.',
      expect.stringMatching(
        /^note "News" is marked open_external, but is one of the site's pages: it opens in the app\.$/,
      ),
    ]);
    expect(hasFailures(report)).toBe(false);
  });

  it('fails a release build on a clear-text page that the web view would load, not on one the browser opens', async () => {
    const report = await check({ ...LOCAL_ANSWERS, navigation: { data: ENTRIES } }, { release: true });
    const failures = findingsOf(report, '/api/app/navigation').filter((text) => text.startsWith('fail'));
    // Of the five entries kept, Partner is https and Shop opens in the browser, so neither fails.
    // News fails although it is marked `open_external`, because a page of the site opens in the
    // app all the same. A failure without a quoted label would give `undefined` and break the
    // comparison.
    expect(failures.map((text) => /^fail "([^"]+)"/.exec(text)?.[1])).toEqual(['Home', 'Jobs', 'News']);
  });

  it('reports entries whose URL is script, a file or data, by what the app does with each', async () => {
    // The capitals in `JavaScript:` check that the scheme is recognised in any case, and its host
    // `localhost` that matching the site domain does not make it a page. The ftp entry marks the
    // boundary: it is only reported as not https.
    const entries = [
      { label: 'Home', url: '{origin}/site/', icon: 'home', sort_order: 1 },
      {
        label: 'Run',
        url: 'JavaScript://localhost/%0Aalert(1)',
        icon: 'link',
        sort_order: 2,
        open_external: true,
      },
      { label: 'Disk', url: 'file:///sdcard/report.pdf', icon: 'link', sort_order: 3, open_external: true },
      { label: 'Inline', url: 'data:text/html,<b>hi</b>', icon: 'link', sort_order: 4 },
      { label: 'Archive', url: 'ftp://localhost/pub/', icon: 'link', sort_order: 5, open_external: true },
    ];
    const report = await check({ ...LOCAL_ANSWERS, navigation: { data: entries } });
    expect(findingsOf(report, '/api/app/navigation')).toEqual([
      'warn "Run": JavaScript://localhost/%0Aalert(1) is a javascript: URL, which the app neither loads nor hands out: the entry does nothing.',
      'warn "Disk": file:///sdcard/report.pdf is a file: URL, which the app neither loads nor hands out: the entry does nothing.',
      'warn "Inline": data:text/html,<b>hi</b> is a data: URL, which the app neither loads nor hands out: the entry does nothing.',
      'warn "Archive": ftp://localhost/pub/ is not https.',
    ]);
  });

  it('reports an announcement picture a release build would not load', async () => {
    const report = await check(
      {
        ...LOCAL_ANSWERS,
        popup: { data: { title: 'Hello', content: 'News', image_url: 'http://cdn.example/a.png' } },
      },
      { release: true },
    );
    expect(findingsOf(report, '/api/app/popup')).toContain(
      'warn the picture http://cdn.example/a.png is not https: a release build does not load it.',
    );
  });
});

describe('redirects', () => {
  let server: http.Server;
  let url: string;
  // Assigned by each test and read by the server at request time. It has to be set before the
  // first request, or the handler would call `undefined`. Returning `undefined` for a path means a
  // plain 200 answer.
  let route: (path: string) => [number, string] | undefined;

  beforeAll(async () => {
    server = http.createServer((request, response) => {
      const redirect = route(request.url ?? '');
      if (redirect !== undefined) {
        response.writeHead(redirect[0], { Location: redirect[1] }).end();
      } else {
        response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"success":true,"data":null}');
      }
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; the
    // URL must therefore be built after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  const checkRedirecting = () =>
    checkBackend({
      baseUrl: url,
      siteDomain: 'localhost',
      release: false,
      timeoutMs: 5000,
      transport: nodeTransport,
    });

  it('reports hops within the origin, the requests they cost, and a redirected registration', async () => {
    backend.setAnswers(LOCAL_ANSWERS);
    // Only the original paths redirect. The `/v2` targets fall through to the 200 answer, so the
    // chain ends after one hop, and its `data: null` causes the second settings finding below.
    route = (path) =>
      path === '/api/app/settings'
        ? [302, '/v2/api/app/settings']
        : path === '/api/device/register'
          ? [308, '/v2/api/device/register']
          : undefined;
    const report = await checkRedirecting();
    expect(findingsOf(report, '/api/app/settings')).toEqual([
      `note redirected 1 time(s) within its origin, to ${url}/v2/api/app/settings: each start asks 2 times; the backend could answer at the first URL.`,
      'warn data is not an object: the app takes the default settings.',
    ]);
    expect(findingsOf(report, '/api/device/register')).toEqual([
      'warn redirected (308) to /v2/api/device/register: the app does not follow a redirect of its registration POST, so if the POST is redirected too, every registration fails and no push reaches a phone.',
    ]);
    expect(hasFailures(report)).toBe(false);
    // Takes the six lines before the last two of the report. The total adds up per endpoint: 2 for
    // the redirected settings, 1 each for navigation, popup and registration, which makes 5, or 4
    // when no push token leads to a registration.
    expect(formatReport(report).split('\n').slice(-8, -2)).toEqual([
      'Requests one start makes, per endpoint:',
      `  GET /api/app/settings: 2: ${url}/api/app/settings (302) → ${url}/v2/api/app/settings (200)`,
      '  GET /api/app/navigation: 1',
      '  GET /api/app/popup: 1',
      '  POST /api/device/register: 1, when the phone has a push token (a POST is never redirected)',
      '  in all: 5, or 4 without a push token; none when the phone has no network',
    ]);
  });

  it('fails a start whose answer is redirected to another origin, and says so', async () => {
    backend.setAnswers(LOCAL_ANSWERS);
    // Sends every call on to the local backend, as a load balancer moving a backend would.
    route = (path) => [301, `${backend.url}${path}`];
    const report = await checkRedirecting();
    expect(findingsOf(report, '/api/app/settings')).toEqual([
      `fail redirected (301) to ${backend.url}/api/app/settings, which the app does not follow: Redirect from ${url} to another origin: ${backend.url}/api/app/settings: a start would end on the offline notice.`,
    ]);
    expect(findingsOf(report, '/api/device/register')).toEqual([
      `warn redirected (301) to ${backend.url}/api/device/register: the app does not follow a redirect of its registration POST, so if the POST is redirected too, every registration fails and no push reaches a phone.`,
    ]);
    expect(hasFailures(report)).toBe(true);
  });
});

// Each case starts tsx in a process of its own, which on a loaded machine takes longer than Jest's default bound.
describe('npm run check-backend', () => {
  // Resolves for a failing exit as well, so that tests can compare the code. The child has to run
  // asynchronously: the backend it asks lives in this process, and a blocking call would keep it
  // from answering. The environment is cut down to two variables, so a site domain set in the
  // developer's shell cannot reach the script.
  function run(args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
    return new Promise((resolve) => {
      execFile(
        join(ROOT, 'node_modules', '.bin', 'tsx'),
        [join(ROOT, 'scripts', 'checkBackend.ts'), ...args],
        { cwd: ROOT, env: { PATH: process.env.PATH, NODE_ENV: 'test' }, timeout: 60_000 },
        (error, stdout, stderr) => resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
      );
    });
  }

  it('exits 0 when the app would start, and 1 when it would show the offline notice', async () => {
    backend.setAnswers(LOCAL_ANSWERS);
    const passing = await run([backend.url, '--development']);
    expect(passing.stdout).toMatch(/GET \/api\/app\/navigation: ok\n {2}1\. "Home" /);
    expect(passing.code).toBe(0);

    backend.setAnswers({ ...LOCAL_ANSWERS, settings: { status: 503, rawBody: '{}' } });
    const failing = await run([backend.url, '--development']);
    // The printed report writes the level in capitals, unlike the `fail` in the report object.
    expect(failing.stdout).toMatch(
      /GET \/api\/app\/settings: FAILED\n {2}FAIL the app refuses the answer: "API request failed with status 503"/,
    );
    expect(failing.code).toBe(1);
  }, 60_000);

  it('refuses to judge a release without the site domain', async () => {
    // Without `--development` the script judges a release build. Exit code 2 keeps a wrong call
    // apart from 1, a backend that failed the check.
    const result = await run([backend.url]);
    expect(result.stderr).toMatch(/name the site domain: --site-domain <domain> or BREVAN_SITE_DOMAIN/);
    expect(result.code).toBe(2);
  }, 60_000);
});
