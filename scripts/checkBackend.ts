/**
 * What the app would make of a backend: a check that a deployment runs against its own backend before a
 * release. It makes the three calls of a start with the app's own client and decoders and reports, per
 * endpoint, the values read and everything the app would drop, draw as a fallback or fail to load, and the
 * requests a start makes; the registration endpoint is asked with a GET only, for a redirect. It exits non-zero
 * when the app would end a start on the offline notice.
 *
 * Usage: npm run check-backend -- <base URL> [--site-domain <domain>] [--development] [--timeout-ms <ms>]
 * Without options the variables of the build are used (BREVAN_SITE_DOMAIN, BREVAN_API_TIMEOUT_MS), and the
 * answers are judged as a release build sees them, which allows no clear-text traffic.
 */
import type { AppSettings } from '../src/models/appSettings';
import { isJsonObject, type JsonValue, textForm } from '../src/models/jsonText';
import { NavigationItem } from '../src/models/navigationItem';
import type { PopupAnnouncement } from '../src/models/popupAnnouncement';
import { createHttpClient, type Transport } from '../src/platform/http/createHttpClient';
import { type FetchFunction, fetchTransport } from '../src/platform/http/fetchTransport';
import { TimeBound } from '../src/platform/http/timeBound';
import type { HttpClient, HttpResponse } from '../src/platform/http/types';
import { charsetOf, decode, ApiClient, ApiException } from '../src/services/apiClient';
import { isInternalUrl, outsideUrlRoute } from '../src/services/linkHandler';
import { parseMediaType } from '../src/services/mediaType';
import { schemeOf } from '../src/services/webUrl';
import { iconFor, moreNavigationItems, navigationDestinations } from '../src/shell/destinations';

export type Level = 'fail' | 'warn' | 'note';

export interface Finding {
  readonly level: Level;
  readonly text: string;
}

export interface EndpointReport {
  readonly method: 'GET' | 'POST';
  readonly path: string;
  /** The requests one start makes for it, a redirect's hops included. */
  readonly requests: string;
  /** What the app read, one line each. */
  readonly values: readonly string[];
  readonly findings: readonly Finding[];
}

export interface BackendReport {
  readonly baseUrl: string;
  readonly siteDomain: string;
  /** Judged as a release build, which blocks clear-text traffic. */
  readonly release: boolean;
  readonly findings: readonly Finding[];
  readonly endpoints: readonly EndpointReport[];
}

export interface CheckOptions {
  readonly baseUrl: string;
  readonly siteDomain: string;
  readonly release: boolean;
  readonly timeoutMs: number;
  /** How requests reach the network; the app's client does everything above it. */
  readonly transport: Transport;
}

/** One exchange as it came back, redirects included. */
interface Exchange {
  readonly url: string;
  readonly status: number;
  readonly header: (name: string) => string | null;
}

type Call<T> = (
  { readonly failed: false; readonly result: T } | { readonly failed: true; readonly error: unknown }
) & {
  readonly exchanges: readonly Exchange[];
  /** The final response as the app's client handed it to the decoder. */
  readonly response?: HttpResponse;
};

const fail = (text: string): Finding => ({ level: 'fail', text });
const warn = (text: string): Finding => ({ level: 'warn', text });
const note = (text: string): Finding => ({ level: 'note', text });

const OFFLINE = 'a start would end on the offline notice';

export function hasFailures(report: BackendReport): boolean {
  return [report.findings, ...report.endpoints.map((endpoint) => endpoint.findings)].some((findings) =>
    findings.some((finding) => finding.level === 'fail'),
  );
}

export async function checkBackend(options: CheckOptions): Promise<BackendReport> {
  const baseUrl = options.baseUrl.replace(/\/+$/, '');
  const findings: Finding[] = [];
  let url: URL | undefined;
  try {
    url = new URL(baseUrl);
  } catch {
    findings.push(fail(`"${baseUrl}" is not a URL: ${OFFLINE}.`));
  }
  if (url && options.release) {
    if (url.protocol !== 'https:') {
      findings.push(
        fail(`the base URL is not https: a release build blocks clear-text traffic, so ${OFFLINE}.`),
      );
    }
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the build's own CommonJS helper
    const { unreachableHost } = require('../config/releaseConfig') as {
      unreachableHost: (host: string) => string | undefined;
    };
    const reason = unreachableHost(url.hostname);
    if (reason !== undefined) {
      findings.push(
        warn(`the host "${url.hostname}" ${reason}: it answers here, but phones cannot reach it.`),
      );
    }
  }
  if (url === undefined)
    return { baseUrl, siteDomain: options.siteDomain, release: options.release, findings, endpoints: [] };

  const call = async <T>(run: (api: ApiClient) => Promise<T>): Promise<Call<T>> => {
    const exchanges: Exchange[] = [];
    let response: HttpResponse | undefined;
    const recording: Transport = async (exchange) => {
      const answer = await options.transport(exchange);
      exchanges.push({ url: exchange.url, status: answer.status, header: (name) => answer.header(name) });
      return answer;
    };
    const client = createHttpClient(recording);
    const http: HttpClient = async (request) => (response = await client(request));
    const api = new ApiClient({ baseUrl, http, timeoutMs: options.timeoutMs });
    try {
      const result = await run(api);
      return { failed: false, result, exchanges, response };
    } catch (error) {
      return { failed: true, error, exchanges, response };
    }
  };

  const context = { ...options, baseUrl };
  const settings = await call((api) => api.fetchSettings());
  const navigation = await call((api) => api.fetchNavigation());
  const popup = await call((api) => api.fetchPopup());
  return {
    baseUrl,
    siteDomain: options.siteDomain,
    release: options.release,
    findings,
    endpoints: [
      report('/api/app/settings', settings, context, settingsReport),
      report('/api/app/navigation', navigation, context, navigationReport),
      report('/api/app/popup', popup, context, popupReport),
      await registrationReport(context),
    ],
  };
}

const REGISTRATION_PATH = '/api/device/register';
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/**
 * The registration endpoint, asked with a GET that carries no token and registers nothing: the app posts there at
 * a start, and its client fails a POST that is answered with a redirect, so one here (for a GET, and most likely
 * for the POST too) would fail every registration, and no push would reach a phone.
 */
async function registrationReport(options: CheckOptions): Promise<EndpointReport> {
  const base = {
    method: 'POST' as const,
    path: REGISTRATION_PATH,
    requests: '1, when the phone has a push token (a POST is never redirected)',
  };
  const url = options.baseUrl + REGISTRATION_PATH;
  const controller = new AbortController();
  const bound = new TimeBound(options.timeoutMs);
  try {
    const answer = await Promise.race([
      options.transport({ method: 'GET', url, headers: {}, signal: controller.signal }),
      bound.expired,
    ]);
    const location = REDIRECT_STATUSES.has(answer.status) ? answer.header('location') : null;
    const values = [`a GET without a token, to see where a POST would go: status ${answer.status}`];
    if (location === null) return { ...base, values, findings: [] };
    return {
      ...base,
      values,
      findings: [
        warn(
          `redirected (${answer.status}) to ${location}: the app does not follow a redirect of its registration POST, ` +
            'so if the POST is redirected too, every registration fails and no push reaches a phone.',
        ),
      ],
    };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    return { ...base, values: [], findings: [warn(`no answer to a GET: ${message}`)] };
  } finally {
    bound.end();
    // Only the head was wanted.
    controller.abort();
  }
}

type Explain<T> = (
  result: T,
  data: JsonValue | undefined,
  options: CheckOptions,
) => { values: string[]; findings: Finding[] };

function report<T>(path: string, call: Call<T>, options: CheckOptions, explain: Explain<T>): EndpointReport {
  const findings = [...transportFindings(call)];
  const chain = call.exchanges.map((exchange) => `${exchange.url} (${exchange.status})`).join(' → ');
  const requests = `${call.exchanges.length}${call.exchanges.length > 1 ? `: ${chain}` : ''}`;
  const base = { method: 'GET' as const, path, requests };
  if (call.failed) {
    findings.push(fail(`${failureText(call.error, call)}: ${OFFLINE}.`));
    return { ...base, values: [], findings };
  }
  // The call succeeded, so its final response decodes again; its data explains what the app kept and dropped.
  const response = call.response!;
  const explained = explain(call.result, decode(response).data, options);
  return {
    ...base,
    values: explained.values,
    findings: [...findings, ...explained.findings, ...charsetFindings(response), ...cacheFindings(call)],
  };
}

function failureText(error: unknown, call: Call<unknown>): string {
  if (error instanceof ApiException) return `the app refuses the answer: "${error.message}"`;
  const message = error instanceof Error ? error.message : String(error);
  const cause = error instanceof Error && error.cause instanceof Error ? ` (${error.cause.message})` : '';
  const last = call.exchanges[call.exchanges.length - 1];
  const location = last !== undefined && REDIRECT_STATUSES.has(last.status) ? last.header('location') : null;
  if (call.response === undefined && location !== null) {
    return `redirected (${last!.status}) to ${location}, which the app does not follow: ${message}`;
  }
  if (call.response === undefined) return `no answer: ${message}${cause}`;
  if (error instanceof SyntaxError) return `the body is not JSON (${message})`;
  return `the body cannot be read: ${message}`;
}

/** Redirects the client followed: each costs every start one more request. */
function transportFindings(call: Call<unknown>): Finding[] {
  const hops = call.exchanges.slice(1);
  if (hops.length === 0 || call.failed) return [];
  return [
    note(
      `redirected ${hops.length} time(s) within its origin, to ${hops[hops.length - 1]!.url}: each start asks ` +
        `${call.exchanges.length} times; the backend could answer at the first URL.`,
    ),
  ];
}

function settingsReport(settings: AppSettings, data: JsonValue | undefined) {
  const values = [
    `maintenance_mode: ${settings.maintenanceMode}`,
    `force_update: ${settings.forceUpdate}`,
    `latest_android_version: ${show(settings.latestAndroidVersion)}`,
    `latest_ios_version: ${show(settings.latestIosVersion)}`,
    `play_store_url: ${show(settings.playStoreUrl)}`,
    `app_store_url: ${show(settings.appStoreUrl)}`,
    `apk_download_url: ${show(settings.apkDownloadUrl)}`,
  ];
  const findings: Finding[] = [];
  if (!isJsonObject(data)) findings.push(warn('data is not an object: the app takes the default settings.'));
  else {
    for (const key of ['maintenance_mode', 'force_update'] as const) {
      const value = data[key];
      if (value !== undefined && value !== null && typeof value !== 'boolean') {
        findings.push(
          warn(
            `${key} is ${textForm(value)} written as ${kind(value)}: only the JSON value true switches it on.`,
          ),
        );
      }
    }
  }
  if (settings.maintenanceMode)
    findings.push(note('the app shows the maintenance notice, and nothing else.'));
  else if (settings.forceUpdate) {
    // The Play Store link wins whenever it is present, even empty (the status screen's store choice).
    const link = settings.playStoreUrl !== undefined ? settings.playStoreUrl : settings.appStoreUrl;
    findings.push(note('the app shows the update notice, and nothing else.'));
    if (link === undefined || link === '') {
      findings.push(
        warn('there is no store link for the update notice: its Update App button does nothing.'),
      );
    } else if (!/^(https|market):/i.test(link)) {
      findings.push(warn(`the store link ${link} is neither https nor market: Android may not open it.`));
    }
  }
  return { values, findings };
}

function navigationReport(items: NavigationItem[], data: JsonValue | undefined, options: CheckOptions) {
  const findings: Finding[] = [];
  if (!Array.isArray(data)) {
    findings.push(warn('data is not an array: the app shows its single Home entry (the site home URL).'));
  } else {
    data.forEach((element, index) => {
      const position = `entry ${index + 1}`;
      if (!isJsonObject(element)) {
        findings.push(warn(`${position} is ${kind(element)}, not an object: dropped.`));
        return;
      }
      const item = NavigationItem.fromJson(element);
      const name = item.label === '' ? position : `${position} ("${item.label}")`;
      if (item.label === '') findings.push(warn(`${name} has no label: dropped.`));
      else if (item.url === '') findings.push(warn(`${name} has no url: dropped.`));
    });
    if (items.length === 0) findings.push(warn('no entry is left: the app shows its single Home entry.'));
  }
  items.forEach((item) => findings.push(...entryFindings(item, options)));

  const values = items.map(
    (item, index) =>
      `${index + 1}. "${item.label}" ${item.url} (icon ${show(item.icon)}, sort_order ${item.sortOrder}` +
      `${item.openExternal ? ', opens outside' : ''})`,
  );
  if (items.length > 1) {
    const bar = navigationDestinations(items, '').map((item) => item.label);
    const more = moreNavigationItems(items).length;
    values.push(`bar: ${bar.join(', ')}${more > 0 ? ` (${more} in the More sheet)` : ''}`);
  } else if (items.length === 1) values.push('bar: none (one entry)');
  return { values, findings };
}

function entryFindings(item: NavigationItem, options: CheckOptions): Finding[] {
  const findings: Finding[] = [];
  const name = `"${item.label}"`;
  if (iconFor(item.icon) === 'circle' && item.icon !== 'circle') {
    findings.push(
      warn(`${name}: the icon ${show(item.icon)} is not one the app knows: it draws a filled circle.`),
    );
  }
  const internal = isInternalUrl(item.url, options.siteDomain);
  // An entry marked to open outside takes the open-URL road: a web page of the site loads in the web view, a
  // script, file or data URL goes nowhere, anything else leaves the app. Other entries load in the web view,
  // except script, file and data URLs, which the shell loads from no road.
  const scheme = schemeOf(item.url);
  const pageOnly = scheme === 'javascript' || scheme === 'file' || scheme === 'data';
  const route = item.openExternal
    ? outsideUrlRoute(item.url, options.siteDomain)
    : pageOnly
      ? 'ignore'
      : 'load';
  if (route === 'ignore') {
    findings.push(
      warn(
        `${name}: ${item.url} is a ${scheme}: URL, which the app neither loads nor hands out: the entry does nothing.`,
      ),
    );
  }
  if (route === 'load' && scheme !== 'https') {
    if (scheme === 'http') {
      if (options.release) {
        findings.push(
          fail(
            `${name}: ${item.url} is not https; a release build blocks it, and the page's failure shows the offline notice.`,
          ),
        );
      }
    } else findings.push(warn(`${name}: ${item.url} is not a web page, yet it is loaded in the web view.`));
  }
  if (route === 'load' && !item.openExternal && !internal) {
    findings.push(
      warn(
        `${name}: ${item.url} is not inside ${options.siteDomain}, yet it is shown inside the app; mark it open_external.`,
      ),
    );
  }
  if (item.openExternal && route === 'load') {
    findings.push(
      note(`${name} is marked open_external, but is one of the site's pages: it opens in the app.`),
    );
  }
  if (route === 'hand out' && scheme !== 'https') {
    findings.push(warn(`${name}: ${item.url} is not https.`));
  }
  return findings;
}

function popupReport(
  popup: PopupAnnouncement | undefined,
  _data: JsonValue | undefined,
  options: CheckOptions,
) {
  if (popup === undefined) return { values: ['no announcement published'], findings: [] };
  const values = [
    `title: ${JSON.stringify(popup.title)}`,
    `content: ${JSON.stringify(popup.content)}`,
    `image_url: ${show(popup.imageUrl)}`,
  ];
  const findings = [note('the announcement dialog shows after every start.')];
  if (popup.title === '' && popup.content === '') {
    findings.push(warn('the announcement has neither title nor content: an empty dialog shows.'));
  }
  const image = popup.imageUrl ?? '';
  if (image !== '' && !image.startsWith('https:') && (options.release || !image.startsWith('http:'))) {
    findings.push(warn(`the picture ${image} is not https: a release build does not load it.`));
  }
  return { values, findings };
}

function charsetFindings(response: HttpResponse): Finding[] {
  // Read as the app reads the header, so that a charset= inside a quoted parameter does not count as named.
  const named =
    response.contentType !== null && parseMediaType(response.contentType).parameters.has('charset');
  const fallback = charsetOf(response.contentType) === 'iso-8859-1' && !named;
  if (fallback && response.body.some((byte) => byte > 0x7f)) {
    return [
      warn(
        `served as ${response.contentType ?? 'no content type'} without a charset, so the app reads it as ` +
          'ISO-8859-1 and its non-ASCII text arrives altered; serve application/json.',
      ),
    ];
  }
  return [];
}

// The app keeps no HTTP cache of its own (plugins/withUncachedHttp.js), but a CDN or proxy in front of the
// backend is a shared cache: it answers every phone from its copy, without asking the backend, while the answer
// is fresh (RFC 9111): for s-maxage or max-age seconds, until Expires, or, without any of them, for a while after
// Last-Modified. `private`, `no-cache` and `no-store` keep a shared cache from answering on its own.
const CACHEABLE_STATUSES = new Set([200, 203, 204, 300, 301, 308, 404, 405, 410, 414, 501]);

function cacheFindings(call: Call<unknown>): Finding[] {
  const final = call.exchanges[call.exchanges.length - 1];
  if (final === undefined || !CACHEABLE_STATUSES.has(final.status)) return [];
  const cacheControl = (final.header('cache-control') ?? '').toLowerCase();
  const directives = new Map(
    cacheControl
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== '')
      .map((part) => {
        const [key = '', value = ''] = part.split('=', 2);
        return [key.trim(), value.trim().replace(/^"|"$/g, '')] as const;
      }),
  );
  if (['no-store', 'no-cache', 'private'].some((directive) => directives.has(directive))) return [];
  const stale = (why: string) => [
    warn(
      `${why}: a CDN or proxy in front of the backend may answer from its copy, so a change on the backend ` +
        'reaches the app late. Send Cache-Control: no-store.',
    ),
  ];
  const maxAge = directives.get('s-maxage') ?? directives.get('max-age');
  if (maxAge !== undefined) {
    return Number(maxAge) > 0 ? stale(`Cache-Control "${cacheControl}" keeps it fresh for ${maxAge} s`) : [];
  }
  const date = Date.parse(final.header('date') ?? '') || Date.now();
  const expires = final.header('expires');
  if (expires !== null) {
    return Date.parse(expires) > date ? stale(`Expires "${expires}" lies ahead`) : [];
  }
  const lastModified = Date.parse(final.header('last-modified') ?? '');
  if (lastModified < date)
    return stale(`Last-Modified without Cache-Control lets it count as fresh for a while`);
  return [];
}

const show = (value: string | undefined) => (value === undefined ? 'none' : JSON.stringify(value));

function kind(value: JsonValue | undefined): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'boolean') return 'a boolean';
  if (typeof value === 'object') return isJsonObject(value) ? 'an object' : 'a number';
  return 'absent';
}

const MARKS: Readonly<Record<Level, string>> = { fail: 'FAIL', warn: 'warn', note: 'note' };

export function formatReport(report: BackendReport): string {
  const lines = [
    `Backend ${report.baseUrl}, site domain ${report.siteDomain}, judged as a ${report.release ? 'release' : 'development'} build`,
  ];
  const finding = (f: Finding) => `  ${MARKS[f.level]} ${f.text}`;
  lines.push(...report.findings.map(finding));
  for (const endpoint of report.endpoints) {
    const failed = endpoint.findings.some((f) => f.level === 'fail');
    lines.push('', `${endpoint.method} ${endpoint.path}: ${failed ? 'FAILED' : 'ok'}`);
    lines.push(...endpoint.values.map((value) => `  ${value}`), ...endpoint.findings.map(finding));
  }
  if (report.endpoints.length > 0) {
    lines.push('', 'Requests one start makes, per endpoint:');
    lines.push(...report.endpoints.map((e) => `  ${e.method} ${e.path}: ${e.requests}`));
    const gets = report.endpoints
      .filter((e) => e.method === 'GET')
      .reduce((sum, e) => sum + Number.parseInt(e.requests, 10), 0);
    lines.push(`  in all: ${gets + 1}, or ${gets} without a push token; none when the phone has no network`);
  }
  lines.push(
    '',
    hasFailures(report)
      ? 'Result: FAILED. The app would show the offline notice (see FAIL above).'
      : 'Result: ok. The app would start with these answers.',
  );
  return lines.join('\n');
}

interface Arguments {
  baseUrl?: string;
  siteDomain?: string;
  release: boolean;
  timeoutMs: number;
}

function parseArguments(args: readonly string[], env: NodeJS.ProcessEnv): Arguments | string {
  const parsed: Arguments = {
    baseUrl: env.BREVAN_API_BASE_URL?.trim() || undefined,
    siteDomain: env.BREVAN_SITE_DOMAIN?.trim() || undefined,
    release: true,
    timeoutMs: Number(env.BREVAN_API_TIMEOUT_MS) > 0 ? Number(env.BREVAN_API_TIMEOUT_MS) : 15000,
  };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '--development') parsed.release = false;
    else if (arg === '--site-domain' && args[i + 1] !== undefined) parsed.siteDomain = args[++i];
    else if (arg === '--timeout-ms' && Number(args[i + 1]) > 0) parsed.timeoutMs = Number(args[++i]);
    else if (!arg.startsWith('--')) parsed.baseUrl = arg;
    else return `unknown option ${arg}`;
  }
  if (parsed.baseUrl === undefined) return 'name the backend: npm run check-backend -- <base URL>';
  // A development build without the variable points at the local backend's site, as app.config.ts does.
  if (parsed.siteDomain === undefined && !parsed.release) parsed.siteDomain = 'localhost';
  if (parsed.siteDomain === undefined)
    return 'name the site domain: --site-domain <domain> or BREVAN_SITE_DOMAIN';
  return parsed;
}

async function main(): Promise<number> {
  const parsed = parseArguments(process.argv.slice(2), process.env);
  if (typeof parsed === 'string') {
    console.error(`check-backend: ${parsed}`);
    console.error(
      'usage: npm run check-backend -- <base URL> [--site-domain <domain>] [--development] [--timeout-ms <ms>]',
    );
    return 2;
  }
  // Node's fetch hands back redirect responses with 'manual', as Expo's does on Android.
  const transport = fetchTransport(globalThis.fetch as unknown as FetchFunction, 'manual');
  const report = await checkBackend({
    baseUrl: parsed.baseUrl!,
    siteDomain: parsed.siteDomain!.toLowerCase(),
    release: parsed.release,
    timeoutMs: parsed.timeoutMs,
    transport,
  });
  console.log(formatReport(report));
  return hasFailures(report) ? 1 : 0;
}

if (require.main === module) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
