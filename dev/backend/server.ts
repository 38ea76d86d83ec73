/**
 * The local backend: the app's four endpoints answered from editable answers, a push sender for the web
 * preview, and the demo site that the web view shows, with its Digital Asset Links statement. For `npm start`, `npm run backend` and the tests.
 */
import { readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

import { type AssetLinks, assetLinksFromEnvironment, assetLinksStatement } from './assetLinks';
import { samplePdf, sampleZip } from './sampleFiles';

/** What the backend answers, endpoint by endpoint; a missing endpoint answers success with `data` null. */
export interface BackendAnswers {
  settings?: EndpointAnswer;
  navigation?: EndpointAnswer;
  popup?: EndpointAnswer;
  register?: EndpointAnswer;
  /** The demo site's pages (its HTML documents, not their scripts, styles or files) answer after `delayMs`. */
  site?: { delayMs?: number };
}

/**
 * One endpoint's answer. The envelope is `{success, message, data}` with `success` true, `message` and `data`
 * null unless given; a key given as undefined is left out of the envelope. `rawBody` replaces the envelope
 * (sent as UTF-8). In `data`, the text "{origin}" becomes the address the request was sent to, so that links
 * in the answers follow the port the backend runs on.
 */
export interface EndpointAnswer {
  data?: unknown;
  success?: unknown;
  message?: unknown;
  status?: number;
  delayMs?: number;
  rawBody?: string;
  contentType?: string;
  /** Response headers that replace or add to the defaults, e.g. a `Cache-Control` other than no-store. */
  headers?: Record<string, string>;
}

export interface Registration {
  receivedAt: string;
  body: Record<string, unknown>;
}

export interface PushRequest {
  title?: string;
  body?: string;
  url?: string;
  data?: Record<string, string>;
  messageId?: string;
  /** Milliseconds since 1970; now when missing. */
  sentTime?: number;
}

export interface BackendOptions {
  /** 0 or missing: a free port. */
  port?: number;
  host?: string;
  /** Re-read on every request, so that a person can edit it while the app runs. */
  answersFile?: string;
  /** Where the backend reports what it receives (tokens shortened); silent when missing. */
  log?: (line: string) => void;
  /** The app the demo site vouches for; from the environment when missing (assetLinks.ts). */
  assetLinks?: AssetLinks;
}

export interface Backend {
  /** e.g. http://localhost:PORT */
  url: string;
  port: number;
  /** Replaces the in-memory answers; from then on they are used instead of the answers file. */
  setAnswers(answers: BackendAnswers): void;
  registrations(): Registration[];
  pushes(): PushRequest[];
  /** The requests to the app's four endpoints, as "METHOD path", in the order they came. */
  apiRequests(): string[];
  stop(): Promise<void>;
}

const SITE_DIR = join(__dirname, '..', 'site');
/** Where the demo site's enquiry form is sent (a POST), answered with its thank-you page. */
const ENQUIRY_SENT = '/site/enquiry-sent.html';
const MAX_BODY_BYTES = 1 << 20;

const ENDPOINTS: Readonly<Record<string, 'settings' | 'navigation' | 'popup'>> = {
  '/api/app/settings': 'settings',
  '/api/app/navigation': 'navigation',
  '/api/app/popup': 'popup',
};

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.pdf': 'application/pdf',
  '.zip': 'application/zip',
};

/** Files of the demo site that are made on request rather than read from dev/site/. */
const GENERATED: Readonly<Record<string, { type: string; body: () => Buffer; attachment?: string }>> = {
  '/site/files/brochure.pdf': {
    type: 'application/pdf',
    body: () => samplePdf('Brevan Calvera brochure'),
  },
  '/site/files/archive.zip': {
    type: 'application/zip',
    body: () => sampleZip({ 'readme.txt': 'Brevan Calvera sample archive.\n' }),
  },
  '/site/download/annual-report.pdf': {
    type: 'application/pdf',
    body: () => samplePdf('Brevan Calvera annual report'),
    attachment: 'annual-report.pdf',
  },
};

// Sent with every response: the web preview runs on another port and calls the backend from the browser.
function corsHeaders(request: http.IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers':
      request.headers['access-control-request-headers'] ?? 'Accept, Content-Type',
    'Access-Control-Max-Age': '600',
  };
  if (request.headers['access-control-request-private-network'] === 'true') {
    headers['Access-Control-Allow-Private-Network'] = 'true';
  }
  return headers;
}

/** The token's first and last few characters, never the whole of it. */
export function shortToken(token: unknown): string {
  if (typeof token !== 'string') return '(no token)';
  if (token.length < 16) return `(${token.length} characters)`;
  return `${token.slice(0, 6)}…${token.slice(-4)} (${token.length} characters)`;
}

export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  const log = options.log ?? (() => undefined);
  const assetLinks = options.assetLinks ?? assetLinksFromEnvironment();
  let memoryAnswers: BackendAnswers | undefined;
  let fileAnswers: BackendAnswers = {};
  let lastFileProblem: string | undefined;
  const registrations: Registration[] = [];
  const pushes: PushRequest[] = [];
  const apiRequests: string[] = [];
  const streams = new Set<http.ServerResponse>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let pushCount = 0;

  const currentAnswers = (): BackendAnswers => {
    if (memoryAnswers !== undefined || options.answersFile === undefined) return memoryAnswers ?? {};
    try {
      const parsed: unknown = JSON.parse(readFileSync(options.answersFile, 'utf8'));
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
        throw new Error('the answers must be a JSON object');
      }
      fileAnswers = parsed as BackendAnswers;
      lastFileProblem = undefined;
    } catch (error) {
      // Half-edited files are normal while a person types: keep answering with the last good version.
      const problem = `${options.answersFile}: ${(error as Error).message}; answering with the last good answers`;
      if (problem !== lastFileProblem) log(problem);
      lastFileProblem = problem;
    }
    return fileAnswers;
  };

  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  const send = (
    request: http.IncomingMessage,
    response: http.ServerResponse,
    status: number,
    headers: Record<string, string>,
    body?: string | Buffer,
  ) => {
    response.writeHead(status, { ...corsHeaders(request), ...headers });
    response.end(body);
  };

  const sendJson = (
    request: http.IncomingMessage,
    response: http.ServerResponse,
    status: number,
    value: unknown,
  ) =>
    send(
      request,
      response,
      status,
      { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' },
      JSON.stringify(value),
    );

  const answerEndpoint = async (
    request: http.IncomingMessage,
    response: http.ServerResponse,
    given: EndpointAnswer | null | undefined,
  ) => {
    // An endpoint written as null in the answers file has nothing set, like one left out.
    const answer = given ?? {};
    if (answer.delayMs !== undefined && answer.delayMs > 0) await wait(answer.delayMs);
    if (response.destroyed) return;
    const origin = `http://${request.headers.host ?? `localhost:${port}`}`;
    const body =
      answer.rawBody ??
      JSON.stringify({
        success: 'success' in answer ? answer.success : true,
        message: 'message' in answer ? answer.message : null,
        data: 'data' in answer ? withOrigin(answer.data, origin) : null,
      });
    send(
      request,
      response,
      answer.status ?? 200,
      {
        'Content-Type': answer.contentType ?? 'application/json; charset=utf-8',
        'Cache-Control': 'no-store',
        ...answer.headers,
      },
      body,
    );
  };

  const register = async (request: http.IncomingMessage, response: http.ServerResponse) => {
    const body = parseObject(await readBody(request));
    if (body === undefined) {
      log('registration refused: the body is not a JSON object');
      sendJson(request, response, 400, { success: false, message: 'Expected a JSON object.', data: null });
      return;
    }
    registrations.push({ receivedAt: new Date().toISOString(), body });
    log(
      `registration: token ${shortToken(body.device_token)}, ${String(body.platform)} ` +
        `${String(body.app_version)}, "${String(body.device_name)}", ${String(body.os_version)}`,
    );
    await answerEndpoint(request, response, currentAnswers().register);
  };

  const push = async (request: http.IncomingMessage, response: http.ServerResponse) => {
    const body = parseObject(await readBody(request));
    const problem = body === undefined ? 'Expected a JSON object.' : pushRequestProblem(body);
    if (problem !== undefined) {
      sendJson(request, response, 400, { success: false, message: problem, data: null });
      return;
    }
    const given = body as PushRequest;
    const pushRequest: PushRequest = {
      ...given,
      messageId: given.messageId ?? `dev-${Date.now()}-${++pushCount}`,
      sentTime: given.sentTime ?? Date.now(),
    };
    pushes.push(pushRequest);
    const message = pushMessage(pushRequest);
    for (const stream of streams) stream.write(`data: ${JSON.stringify(message)}\n\n`);
    log(`push ${pushRequest.messageId} sent to ${streams.size} listener(s)`);
    sendJson(request, response, 200, { success: true, message: null, data: message });
  };

  const openStream = (request: http.IncomingMessage, response: http.ServerResponse) => {
    response.writeHead(200, {
      ...corsHeaders(request),
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
    });
    response.write(': connected\n\n');
    streams.add(response);
    response.on('close', () => streams.delete(response));
  };

  const handle = async (request: http.IncomingMessage, response: http.ServerResponse) => {
    const path = new URL(request.url ?? '/', 'http://backend').pathname;
    const method = request.method ?? 'GET';
    if (method === 'OPTIONS') return send(request, response, 204, {});

    const endpoint = ENDPOINTS[path];
    if (endpoint !== undefined || path === '/api/device/register') apiRequests.push(`${method} ${path}`);
    if (endpoint !== undefined) {
      if (method !== 'GET') return sendJson(request, response, 405, methodNotAllowed);
      return answerEndpoint(request, response, currentAnswers()[endpoint]);
    }
    if (path === '/api/device/register') {
      if (method !== 'POST') return sendJson(request, response, 405, methodNotAllowed);
      return register(request, response);
    }
    if (path === '/dev/push') {
      if (method !== 'POST') return sendJson(request, response, 405, methodNotAllowed);
      return push(request, response);
    }
    if (path === '/dev/push/stream') return openStream(request, response);
    if (path === '/.well-known/assetlinks.json' && (method === 'GET' || method === 'HEAD')) {
      return serveAssetLinks(request, response);
    }
    if (path === '/' || path === '/site') return send(request, response, 302, { Location: '/site/' });
    if (path.startsWith('/site/') && (method === 'GET' || method === 'HEAD')) {
      return serveSite(request, response, path);
    }
    if (path === ENQUIRY_SENT && method === 'POST') {
      // The demo's enquiry form: what was typed is read and dropped, never logged or kept.
      await readBody(request);
      return serveSite(request, response, path);
    }
    send(request, response, 404, { 'Content-Type': 'text/plain; charset=utf-8' }, 'Not found\n');
  };

  // Android fetches the statement without following redirects and wants it as JSON; without a fingerprint
  // there is no app to vouch for, as on a site that serves none.
  const serveAssetLinks = (request: http.IncomingMessage, response: http.ServerResponse) => {
    if (assetLinks.fingerprints.length === 0) {
      return send(request, response, 404, { 'Content-Type': 'text/plain; charset=utf-8' }, 'Not found\n');
    }
    send(
      request,
      response,
      200,
      { 'Content-Type': 'application/json', 'Cache-Control': 'no-cache' },
      JSON.stringify(assetLinksStatement(assetLinks), null, 2),
    );
  };

  const serveSite = async (request: http.IncomingMessage, response: http.ServerResponse, path: string) => {
    const generated = GENERATED[path];
    if (generated !== undefined) {
      const headers: Record<string, string> = { 'Content-Type': generated.type };
      if (generated.attachment) {
        headers['Content-Disposition'] = `attachment; filename="${generated.attachment}"`;
      }
      return send(request, response, 200, headers, generated.body());
    }
    const file = siteFile(path);
    if (file === undefined) {
      return send(request, response, 404, { 'Content-Type': 'text/plain; charset=utf-8' }, 'Not found\n');
    }
    const delayMs = currentAnswers().site?.delayMs;
    if (extname(file) === '.html' && delayMs !== undefined && delayMs > 0) {
      await wait(delayMs);
      if (response.destroyed) return;
    }
    send(
      request,
      response,
      200,
      {
        'Content-Type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
        'Cache-Control': 'no-cache',
      },
      readFileSync(file),
    );
  };

  const server = http.createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      const status = error instanceof BodyTooLarge ? 413 : 500;
      log(`${request.method} ${request.url}: ${(error as Error).message}`);
      if (!response.headersSent) {
        send(request, response, status, { 'Content-Type': 'text/plain; charset=utf-8' }, 'Backend error\n');
      } else {
        response.destroy();
      }
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;

  const heartbeat = setInterval(() => {
    for (const stream of streams) stream.write(': keep-alive\n\n');
  }, 15000);
  heartbeat.unref();

  return {
    url: `http://localhost:${port}`,
    port,
    setAnswers(answers) {
      memoryAnswers = answers;
    },
    registrations: () => registrations.map((entry) => ({ ...entry, body: { ...entry.body } })),
    pushes: () => pushes.map((entry) => ({ ...entry })),
    apiRequests: () => [...apiRequests],
    async stop() {
      clearInterval(heartbeat);
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      for (const stream of streams) stream.end();
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      await closed;
    },
  };
}

const methodNotAllowed = { success: false, message: 'Method not allowed.', data: null };

class BodyTooLarge extends Error {}

function readBody(request: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(new BodyTooLarge('request body too large'));
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

function parseObject(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

function pushRequestProblem(body: Record<string, unknown>): string | undefined {
  for (const key of ['title', 'body', 'url', 'messageId'] as const) {
    if (body[key] !== undefined && typeof body[key] !== 'string') return `"${key}" must be a text.`;
  }
  if (body.sentTime !== undefined && typeof body.sentTime !== 'number') return '"sentTime" must be a number.';
  const data = body.data;
  if (data !== undefined) {
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return '"data" must be an object.';
    if (Object.values(data).some((value) => typeof value !== 'string')) return '"data" values must be texts.';
  }
  return undefined;
}

/** The message as the push service would deliver it: notification part, data map with the URL, id, time. */
function pushMessage(request: PushRequest) {
  const notification =
    request.title !== undefined || request.body !== undefined
      ? { title: request.title, body: request.body }
      : undefined;
  return {
    notification,
    data: { ...request.data, ...(request.url !== undefined ? { url: request.url } : {}) },
    messageId: request.messageId,
    sentTime: request.sentTime,
  };
}

function withOrigin(value: unknown, origin: string): unknown {
  if (typeof value === 'string') return value.split('{origin}').join(origin);
  if (Array.isArray(value)) return value.map((element) => withOrigin(element, origin));
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(
      Object.entries(value).map(([key, member]) => [key, withOrigin(member, origin)]),
    );
  }
  return value;
}

/** The file under dev/site/ for a /site/ path, or undefined; never a file outside it. */
function siteFile(path: string): string | undefined {
  let relative: string;
  try {
    relative = decodeURIComponent(path.slice('/site/'.length));
  } catch {
    return undefined;
  }
  if (relative === '' || relative.endsWith('/')) relative += 'index.html';
  const file = normalize(join(SITE_DIR, relative));
  if (!file.startsWith(SITE_DIR + sep) || relative.includes('\0')) return undefined;
  try {
    return statSync(file).isFile() ? file : undefined;
  } catch {
    return undefined;
  }
}
