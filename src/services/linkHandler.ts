import type { UrlLauncher } from '../platform/urlLauncher/types';

export type NavigationDecision = 'allow' | 'cancel';

/** The parts of a URL that routing looks at. */
interface UrlParts {
  readonly scheme: string;
  /** Lower case, without user information and port; absent for URLs without an authority or a bad one. */
  readonly host?: string;
  readonly path: string;
}

// Schemes whose URLs carry a host and whose backslashes count as slashes, as in a browser's URL parser.
const SPECIAL_SCHEMES = new Set(['http', 'https', 'ws', 'wss', 'ftp', 'file']);
const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
// Characters that cannot be part of a host name; a browser rejects such a URL outright.
const FORBIDDEN_HOST_CHARACTERS = /[\u0000-\u0020#%/:<>?@[\\\]^|\u007f]/;

/**
 * A small, strict reading of a URL's scheme, host and path. React Native's own `URL` only knows the host of
 * http(s) URLs and reads user information differently from the web view, so routing cannot rely on it. This
 * follows what the web view's parser does where it matters for the host: user information ends at the last
 * "@", a backslash ends the authority of web URLs, percent escapes in the host are decoded, and a host with
 * characters no host may contain makes the whole URL hostless.
 */
function parseUrl(text: string): UrlParts | undefined {
  const cleaned = text.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');
  const match = SCHEME.exec(cleaned);
  if (!match) return undefined;
  const scheme = match[1]!.toLowerCase();
  const special = SPECIAL_SCHEMES.has(scheme);
  let rest = cleaned.slice(match[0].length);
  if (special) rest = rest.replace(/\\/g, '/');

  let hasAuthority: boolean;
  if (scheme === 'file') {
    hasAuthority = rest.startsWith('//');
    if (hasAuthority) rest = rest.slice(2);
  } else if (special) {
    // "https:evil.test" and "https:////evil.test" both name the host evil.test.
    hasAuthority = true;
    rest = rest.replace(/^\/+/, '');
  } else {
    hasAuthority = rest.startsWith('//');
    if (hasAuthority) rest = rest.slice(2);
  }

  let host: string | undefined;
  if (hasAuthority) {
    const end = rest.search(/[/?#]/);
    const authority = end === -1 ? rest : rest.slice(0, end);
    rest = end === -1 ? '' : rest.slice(end);
    host = readHost(authority.slice(authority.lastIndexOf('@') + 1), special);
  }
  const pathEnd = rest.search(/[?#]/);
  return { scheme, host, path: pathEnd === -1 ? rest : rest.slice(0, pathEnd) };
}

/** The host of "host[:port]", or undefined when the port or the host is malformed. */
function readHost(hostAndPort: string, special: boolean): string | undefined {
  let host: string;
  let port: string;
  if (hostAndPort.startsWith('[')) {
    const close = hostAndPort.indexOf(']');
    if (close === -1) return undefined;
    host = hostAndPort.slice(0, close + 1);
    const after = hostAndPort.slice(close + 1);
    if (after !== '' && !after.startsWith(':')) return undefined;
    port = after.slice(1);
    if (!/^\[[0-9a-fA-F:.]+\]$/.test(host)) return undefined;
  } else {
    const colon = hostAndPort.indexOf(':');
    host = colon === -1 ? hostAndPort : hostAndPort.slice(0, colon);
    port = colon === -1 ? '' : hostAndPort.slice(colon + 1);
    if (special) {
      try {
        host = decodeURIComponent(host);
      } catch {
        return undefined;
      }
    }
    if (FORBIDDEN_HOST_CHARACTERS.test(host)) return undefined;
  }
  if (!/^\d*$/.test(port) || (port !== '' && Number(port) > 65535)) return undefined;
  return host === '' ? undefined : host.toLowerCase();
}

/** A fully qualified name may end in the root's dot ("brevan.test."); it names the same host. */
function withoutRootDot(host: string): string {
  return host.endsWith('.') ? host.slice(0, -1) : host;
}

/** Whether the URL's host is siteDomain or one of its sub-domains, whatever the scheme. */
export function isInternalUrl(url: string, siteDomain: string): boolean {
  const host = parseUrl(url)?.host;
  const domain = withoutRootDot(siteDomain.trim().toLowerCase());
  if (host === undefined || domain === '') return false;
  const name = withoutRootDot(host);
  return name === domain || name.endsWith(`.${domain}`);
}

/**
 * Whether a URL that another app handed to this one may be acted on: https, with a host that reads cleanly.
 * Such a URL is outside input; any other scheme, and text that is no URL, is ignored rather than passed on.
 * A backslash is refused too: Android reads the host of "https://evil.test\@brevan.test/" as brevan.test (its
 * authority ends only at "/", "?" or "#") and routes the link to this app, while the web view reads evil.test;
 * handing such a URL to the system would bring it straight back.
 */
export function isAcceptedIncomingUrl(url: string): boolean {
  if (url.includes('\\')) return false;
  const parts = parseUrl(url);
  return parts?.scheme === 'https' && parts.host !== undefined;
}

// Always handed to the system: dialler, mail and messaging apps.
const HANDED_OUT_SCHEMES = new Set(['tel', 'mailto', 'whatsapp', 'sms']);
// What a web view can show itself. Anything else (intent:, market:, geo:, …) would only end in a load error,
// which the shell takes for a lost connection, so such links go to the system like a telephone link.
const WEB_VIEW_SCHEMES = new Set(['http', 'https', 'about', 'data', 'blob', 'javascript', 'file']);
const DOCUMENT_SUFFIXES = ['.pdf', '.doc', '.docx', '.xls', '.xlsx', '.zip', '.apk'];

/** Decides every navigation a page starts: stay in the web view, or leave the app through the launcher. */
export class LinkHandler {
  constructor(
    private readonly launcher: UrlLauncher,
    private readonly siteDomain: string,
  ) {}

  /**
   * The web view waits only a moment for the answer, so it is given at once and the hand-over to the system
   * runs on its own. A hand-over that no app takes still answers cancel: the page stays where it was.
   */
  handle(url: string | undefined): NavigationDecision {
    if (url === undefined || url === '') return 'cancel';
    const parts = parseUrl(url);
    if (parts && (HANDED_OUT_SCHEMES.has(parts.scheme) || !WEB_VIEW_SCHEMES.has(parts.scheme))) {
      return this.handOver(url);
    }
    if (parts && DOCUMENT_SUFFIXES.some((suffix) => parts.path.toLowerCase().endsWith(suffix))) {
      return this.handOver(url);
    }
    if (isInternalUrl(url, this.siteDomain)) return 'allow';
    if (parts?.scheme === 'http' || parts?.scheme === 'https') return this.handOver(url);
    return 'allow';
  }

  private handOver(url: string): NavigationDecision {
    try {
      this.launcher.openExternal(url).catch(() => undefined);
    } catch {
      // A launcher that fails before it even returns is treated like one that rejects.
    }
    return 'cancel';
  }
}
