import { readIntentUrl } from '../platform/urlLauncher/intentUrl';
import type { UrlLauncher } from '../platform/urlLauncher/types';
import type { PageNavigation } from '../platform/webView/types';

import { readUrl, schemeOf } from './webUrl';

export type NavigationDecision = 'allow' | 'cancel';

/** A fully qualified name may end in the root's dot ("brevan.test."); it names the same host. */
function withoutRootDot(host: string): string {
  return host.endsWith('.') ? host.slice(0, -1) : host;
}

/**
 * Whether the URL's host is siteDomain or one of its sub-domains, whatever the scheme. A sub-domain label that
 * this app cannot check (an encoded international label) makes the URL external, so the web view is never
 * given a URL that it refuses, nor one whose host it reads otherwise.
 */
export function isInternalUrl(url: string, siteDomain: string): boolean {
  const host = readUrl(url)?.host;
  const domain = withoutRootDot(siteDomain.trim().toLowerCase());
  if (host === undefined || domain === '') return false;
  const name = withoutRootDot(host);
  if (name === domain) return true;
  if (!name.endsWith(`.${domain}`)) return false;
  return !name
    .slice(0, -domain.length - 1)
    .split('.')
    .some((label) => label.startsWith('xn--'));
}

/**
 * Whether a URL that another app handed to this one may be acted on: https, with a host that reads cleanly.
 * Such a URL is outside input; any other scheme, and text that is no URL, is ignored rather than passed on.
 * Two more kinds are ignored, because Android routes links here by the host it reads, and a URL that it sent
 * here for the site's domain but that this app reads as another host would, handed back to the system, come
 * straight back: a backslash (no valid URI holds one; the web view reads it as a slash, other URI parsers do
 * not), and a host this app cannot vouch for (an encoded international label, other non-ASCII text).
 */
export function isAcceptedIncomingUrl(url: string): boolean {
  if (url.includes('\\')) return false;
  const parts = readUrl(url);
  return parts?.scheme === 'https' && parts.host !== undefined && parts.vouched;
}

/**
 * Whether Android could give this URL back to this app when it is handed out. The app claims https URLs of
 * siteDomain and its sub-domains (App Links, plugins/withAppLinks.js), and once Android has verified the site
 * it resolves such a URL to this app, whoever asks. It matches the host that its own URI parser reads, so a web
 * URL of the site goes to another app by name, and so does one whose host Android may read otherwise than the
 * web view: a backslash (no valid URI holds one; Android's Uri ends the authority there, as the web view does,
 * but a URL that only some readers take is not worth the risk), a host the web's URL parser refuses, or one this
 * app cannot check. Plain http is included although only https is
 * claimed, so that nothing here depends on how the manifest claims it.
 */
export function mayReturnToApp(url: string, siteDomain: string): boolean {
  const scheme = schemeOf(url);
  if (scheme !== 'http' && scheme !== 'https') return false;
  const parts = readUrl(url);
  return parts === undefined || !parts.vouched || url.includes('\\') || isInternalUrl(url, siteDomain);
}

// What the web view runs or reads on the device itself. Coming from outside the page (a push, an inbox entry,
// a navigation entry, another app), such a URL would run as script in the page the user is on, or read the
// device's files; it is neither loaded nor handed to the system.
const PAGE_ONLY_SCHEMES = new Set(['javascript', 'file', 'data']);

export type OutsideUrlRoute = 'load' | 'hand out' | 'ignore';

/**
 * Where a URL that comes from outside the page goes: an http or https URL of the site loads in the web view;
 * javascript:, file: and data: URLs go nowhere; anything else (another host, tel:, an ftp: URL of the site)
 * goes to the system.
 */
export function outsideUrlRoute(url: string, siteDomain: string): OutsideUrlRoute {
  const scheme = schemeOf(url);
  if (scheme !== undefined && PAGE_ONLY_SCHEMES.has(scheme)) return 'ignore';
  if (!isInternalUrl(url, siteDomain)) return 'hand out';
  return scheme === 'http' || scheme === 'https' ? 'load' : 'hand out';
}

/** The web page an `intent:` URL names for when no app takes it: `S.browser_fallback_url`, http or https only. */
export function intentFallbackUrl(url: string): string | undefined {
  return readIntentUrl(url)?.fallbackUrl;
}

// Always handed to the system: dialler, mail and messaging apps.
const HANDED_OUT_SCHEMES = new Set(['tel', 'mailto', 'whatsapp', 'sms']);
// What a web view can show itself. Anything else (intent:, market:, geo:, …) would only end in a load error,
// which the shell takes for a lost connection, so such links go to the system like a telephone link.
const WEB_VIEW_SCHEMES = new Set(['http', 'https', 'about', 'data', 'blob', 'javascript', 'file']);
const hasScheme = (text: string) => /^[\u0000-\u0020]*[A-Za-z][A-Za-z0-9+.-]*:/.test(text);
const DOCUMENT_SUFFIXES = ['.pdf', '.doc', '.docx', '.xls', '.xlsx', '.zip', '.apk'];
const isWebUrl = (url: string) => {
  const scheme = schemeOf(url);
  return scheme === 'http' || scheme === 'https';
};

/**
 * How long a hand-over of a URL stands for the same navigation reaching this handler again by another road (the
 * web view's late question and the shell's safety net arrive together, once the JS thread is free again).
 */
const SAME_HAND_OVER_MS = 1000;

/** Decides every navigation a page starts: stay in the web view, or leave the app through the launcher. */
export class LinkHandler {
  private lastHandOver?: { readonly url: string; readonly at: number };

  /**
   * `signInHosts`: the identity provider's pages ("scheme://host"), which load inside as the site's own do, but
   * only for the top frame's navigations from the site's pages (or from a sign-in page the site led to).
   */
  constructor(
    private readonly launcher: UrlLauncher,
    private readonly siteDomain: string,
    private readonly now: () => number = Date.now,
    /** Loads a page of the site that an `intent:` URL no app took falls back to (see `handOver`). */
    private readonly loadFallback: (url: string) => void = () => undefined,
    private readonly signInHosts: readonly string[] = [],
  ) {}

  /**
   * The web view waits only a moment for the answer, so it is given at once and the hand-over to the system
   * runs on its own. A hand-over that no app takes still answers cancel: the page stays where it was.
   *
   * Only the user hands a URL to another app: the top frame's navigation that a tap led to. An embedded frame
   * (another party's advert or widget) or a script without a tap could otherwise start any app at will; their
   * hand-outs are cancelled and nothing opens, while an embedded frame's web pages stay in that frame.
   */
  handle(navigation: PageNavigation, shownPage?: string): NavigationDecision {
    const { url } = navigation;
    if (url === undefined) return 'cancel';
    const decision = this.decide(url, navigation.topFrame && this.leadsToSignIn(shownPage));
    if (decision !== 'hand out') return decision;
    if (!navigation.topFrame) return isWebUrl(url) ? 'allow' : 'cancel';
    if (navigation.userGesture) this.handOver(url);
    return 'cancel';
  }

  /** Whether the rules hand this URL to the system instead of letting the web view show it. */
  handsOut(url: string | undefined): url is string {
    return url !== undefined && url !== '' && this.decide(url) === 'hand out';
  }

  /**
   * For a top-frame navigation that got past the question (the web view allowed it without an answer): whether
   * the rules keep it out of the web view. Nothing is launched here: the question reaches this handler first
   * even when its answer comes too late, and it has handed the URL out if the user asked for it.
   */
  refusesMissed(url: string, shownPage?: string): boolean {
    return url !== '' && this.decide(url, this.leadsToSignIn(shownPage)) === 'hand out';
  }

  /** Whether the page the top frame shows may lead to a sign-in page: one of the site's, or a sign-in page. */
  private leadsToSignIn(shownPage: string | undefined): boolean {
    if (this.signInHosts.length === 0 || shownPage === undefined) return false;
    return isInternalUrl(shownPage, this.siteDomain) || this.isSignInPage(shownPage);
  }

  private isSignInPage(url: string): boolean {
    const parts = readUrl(url);
    if (parts?.host === undefined || !parts.vouched || url.includes('\\')) return false;
    const host = parts.host.endsWith('.') ? parts.host.slice(0, -1) : parts.host;
    return this.signInHosts.includes(`${parts.scheme}://${host}`);
  }

  private decide(url: string, signInAllowed = false): NavigationDecision | 'hand out' {
    const decision = this.rules(url, signInAllowed);
    // Script, the device's files and inline documents are the web view's alone, whatever their letter case:
    // handed to Android they could reach an app that reads them as the user's own.
    const scheme = schemeOf(url);
    if (decision === 'hand out' && scheme !== undefined && PAGE_ONLY_SCHEMES.has(scheme)) return 'cancel';
    return decision;
  }

  private rules(url: string, signInAllowed: boolean): NavigationDecision | 'hand out' {
    if (url === '') return 'cancel';
    const parts = readUrl(url);
    // Refused by the web's URL parser: the web view would only fail on it. The system may still know it.
    if (parts === undefined) return hasScheme(url) ? 'hand out' : 'cancel';
    if (HANDED_OUT_SCHEMES.has(parts.scheme) || !WEB_VIEW_SCHEMES.has(parts.scheme)) return 'hand out';
    if (DOCUMENT_SUFFIXES.some((suffix) => parts.path.toLowerCase().endsWith(suffix))) return 'hand out';
    if (isInternalUrl(url, this.siteDomain)) return 'allow';
    if (signInAllowed && this.isSignInPage(url)) return 'allow';
    if (parts.scheme === 'http' || parts.scheme === 'https' || !parts.vouched) return 'hand out';
    return 'allow';
  }

  /**
   * When no app takes an `intent:` URL, its `S.browser_fallback_url` (http or https only) goes through these
   * same rules, as the tapped link it stands for: a page of the site loads in the web view, another page or a
   * document leaves the app.
   */
  private handOver(url: string): void {
    const now = this.now();
    const last = this.lastHandOver;
    if (last && last.url === url && now - last.at < SAME_HAND_OVER_MS) return;
    this.lastHandOver = { url, at: now };
    const fallBack = () => {
      const fallback = intentFallbackUrl(url);
      if (fallback === undefined) return;
      const decision = this.decide(fallback);
      if (decision === 'allow') this.loadFallback(fallback);
      else if (decision === 'hand out') this.handOver(fallback);
    };
    try {
      this.launcher.openExternal(url).catch(fallBack);
    } catch {
      // A launcher that fails before it even returns is treated like one that rejects.
      fallBack();
    }
  }
}
