import type { Documents } from '../platform/documents/types';
import type { UrlLauncher } from '../platform/urlLauncher/types';
import type { PageNavigation, WebViewHandle } from '../platform/webView/types';
import { LinkHandler, outsideUrlRoute } from '../services/linkHandler';
import { newBridgeKey, pageDocumentScript, readPageDocument } from '../services/pageDocuments';
import type { Unsubscribe } from '../shared/broadcast';

import { PageTrail } from './pageTrail';

export interface PageState {
  /**
   * The offline notice lies over the page, which stays as it was (a connectivity report took the network away);
   * the main view's web view is kept below the notice rather than discarded.
   */
  readonly covered: boolean;
  /**
   * The page was created under the splash and loads while the boot runs, hidden and out of TalkBack's reach
   * until the boot's outcome is the main view; any other outcome discards it.
   */
  readonly early: boolean;
  /** The pull-to-refresh indicator shows. */
  readonly refreshing: boolean;
  /** A document the page made could not be saved: the user is told why, until the notice is dismissed. */
  readonly documentNotice?: DocumentNotice;
}

export type DocumentNotice = 'too large' | 'not saved';

export interface PageSessionDependencies {
  readonly launcher: UrlLauncher;
  /** Where documents made in the site's pages are saved and offered. */
  readonly documents: Documents;
  readonly siteDomain: string;
  readonly siteHomeUrl: string;
  /** The identity provider's hosts whose pages load inside when the site's pages lead there. */
  readonly signInHosts?: readonly string[];
  /** The selected destination's page, where a new web view starts unless it restores one. */
  destinationUrl(): string;
  /** The first step of a pull to refresh: the shell reads its navigation again. Never fails. */
  refreshNavigation(): Promise<void>;
  /** The page failed to load: the shell shows the offline notice in its place. */
  pageFailed(): void;
  /** The page now shows this URL, by whatever road (a link, a history step, a load). */
  pageMoved(url: string): void;
}

/**
 * The site's page: the web view's handle and the URLs it waits for or comes back to, the cover over a page kept
 * under the offline notice, the navigation question and its safety net. The shell tells it whether the main view
 * shows and when a notice comes over the page or goes; `MainView` hands it the web view's events.
 */
export class PageSession {
  private readonly linkHandler: LinkHandler;
  /** The live web view; cleared when it leaves the screen, so URLs opened meanwhile wait instead of being lost. */
  private webController?: WebViewHandle;
  /** The URL the live page shows, as its web view last reported it. */
  private pageUrl?: string;
  /** Where the next web view starts instead of its destination: the page a destroyed screen was showing. */
  private restoreUrl?: string;
  /** The live page's recent URLs, for the way back after a failed load. */
  private trail = new PageTrail();
  /** Where the next web view starts after the page failed to load, until one is created. */
  private failedRestoreUrl?: string;
  /** An internal URL waiting for a web view that can show it. */
  private pendingUrl?: string;
  /**
   * The pending URL is already loading in a page that is not on screen (under the splash); it stays pending until
   * that page shows, so that it is not lost if the page is discarded instead.
   */
  private pendingInPage = false;
  /** The URL the early page started at, while no load command has replaced it. */
  private earlyStart?: string;
  /** The early page failed in its main frame before the boot's outcome. */
  private earlyFailed = false;
  private shown = false;
  private state: PageState = { covered: false, early: false, refreshing: false };
  private readonly listeners = new Set<() => void>();
  /** What only the script in the top frame of the site's pages knows; see pageDocuments.ts. */
  private readonly bridgeKey = newBridgeKey();
  private script?: string;

  constructor(private readonly deps: PageSessionDependencies) {
    this.linkHandler = new LinkHandler(
      deps.launcher,
      deps.siteDomain,
      Date.now,
      (url) => this.show(url),
      deps.signInHosts,
    );
  }

  getSnapshot = (): PageState => this.state;

  subscribe = (listener: () => void): Unsubscribe => {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  private setState(changes: Partial<PageState>): void {
    this.state = { ...this.state, ...changes };
    for (const listener of [...this.listeners]) listener();
  }

  /** The script the web view runs in the top frame of each page. */
  get pageScript(): string {
    this.script ??= pageDocumentScript(this.bridgeKey, this.deps.siteDomain);
    return this.script;
  }

  get covered(): boolean {
    return this.state.covered;
  }

  /**
   * A screen is there and the first boot starts under the splash: the page is created now, hidden, and loads
   * beside the boot instead of after it.
   */
  loadEarly(): void {
    if (!this.shown && !this.state.early) this.setState({ early: true });
  }

  /**
   * Whether the main view is the screen, and whether the boot's splash still shows; told by the shell after each
   * change of its state.
   */
  mainViewShows(shows: boolean, underSplash: boolean): void {
    const appears = shows && !this.shown;
    this.shown = shows;
    if (appears) this.appeared();
    else if (this.state.early && !shows && !underSplash) this.setState({ early: false });
    if (shows) this.loadPending();
  }

  /** The page comes on screen: a page loaded under the splash shows what it should by now, or the notice. */
  private appeared(): void {
    // What a hidden page was told to load is on screen now.
    if (this.pendingInPage) this.pendingUrl = undefined;
    this.pendingInPage = false;
    if (!this.state.early) return;
    const start = this.earlyStart;
    const failed = this.earlyFailed;
    this.earlyStart = undefined;
    this.earlyFailed = false;
    this.setState({ early: false });
    if (failed) {
      // As a load started now would have: the notice takes the place of a page that could not load.
      this.deps.pageFailed();
      return;
    }
    // The navigation that the boot brought can name another start page than the one expected.
    const now = this.startPageUrl();
    if (start !== undefined && now !== start) this.webController?.loadUrl(now);
  }

  /**
   * A notice comes over the screen while the page may still be wanted (the network went): a page on screen is
   * kept under it as it was, with its history and typed input, rather than discarded.
   */
  cover(): void {
    if (this.shown && !this.state.covered) this.setState({ covered: true });
  }

  /** The notice over the page went, or another screen took its place: a URL that waited for the page loads now. */
  uncover(): void {
    if (this.state.covered) this.setState({ covered: false });
    this.loadPending();
  }

  private loadPending(): void {
    const pending = this.pendingUrl;
    if (pending === undefined || !this.webController || this.state.covered || !this.shown) return;
    this.pendingUrl = undefined;
    this.webController.loadUrl(pending);
  }

  /** Loads the URL in the live page; one not on screen keeps it pending until it shows. */
  private loadInPage(handle: WebViewHandle, url: string): void {
    this.earlyStart = undefined;
    this.trail.requested(url);
    handle.loadUrl(url);
    this.pendingUrl = this.shown ? undefined : url;
    this.pendingInPage = !this.shown;
  }

  /**
   * The open-URL road's last step for an internal URL: loads it in the page on screen, or keeps it as the pending
   * URL while there is none or the page is covered by the offline notice: loaded there it would fail and take the
   * page with it.
   */
  show(url: string): void {
    if (this.webController && !this.state.covered) this.loadInPage(this.webController, url);
    else {
      this.pendingUrl = url;
      this.pendingInPage = false;
    }
  }

  /** A load command from the bar: for the page on screen only, or nothing. */
  load(url: string): void {
    if (!this.webController) return;
    this.earlyStart = undefined;
    this.trail.requested(url);
    this.webController.loadUrl(url);
  }

  /** Whether an app took the URL. */
  async openInBrowser(url: string): Promise<boolean> {
    try {
      await this.deps.launcher.openBrowser(url);
      return true;
    } catch {
      // No app on the device takes the URL; the user stays where they are.
      return false;
    }
  }

  /**
   * Where a web view created now starts: the page the last one showed, if it is being restored, else the selected
   * destination's page when it is a web page of the site, or home: an entry of another host, a telephone link
   * and the like open outside only when the user taps them, and a javascript:, file: or data: URL would run or
   * read something on the device in a page of its own.
   */
  startPageUrl(): string {
    if (this.restoreUrl !== undefined) return this.restoreUrl;
    const url = this.deps.destinationUrl();
    return outsideUrlRoute(url, this.deps.siteDomain) === 'load' ? url : this.deps.siteHomeUrl;
  }

  webViewCreated(handle: WebViewHandle): void {
    this.webController = handle;
    const start = this.startPageUrl();
    if (this.state.early) this.earlyStart = start;
    this.trail = new PageTrail();
    this.trail.requested(start);
    this.earlyFailed = false;
    this.restoreUrl = this.failedRestoreUrl = undefined;
    const pending = this.pendingUrl;
    if (pending !== undefined) this.loadInPage(handle, pending);
  }

  /**
   * A web view left. When the screen still calls for its page (main view, or the page covered by the offline
   * notice), the shell did not discard it: the activity went, and the next screen's web view starts where this
   * one was.
   */
  webViewDiscarded(handle: WebViewHandle): void {
    if (this.webController !== handle) return;
    this.webController = undefined;
    this.pendingInPage = false;
    this.earlyStart = undefined;
    const pageWanted = this.shown || this.state.covered;
    this.restoreUrl = pageWanted ? this.pageUrl : this.failedRestoreUrl;
    this.pageUrl = undefined;
  }

  /** The live page now shows this URL (a load, a page navigation, a history step). */
  pageShown(url: string): void {
    this.pageUrl = url;
    this.trail.shown(url);
    this.deps.pageMoved(url);
  }

  loadStopped(): void {
    if (this.state.refreshing) this.setState({ refreshing: false });
  }

  /**
   * A main-frame load failed. On Android the web view lets a navigation through when the question has had no
   * answer within 250 ms (a busy JS thread), and a telephone or mail link then fails to load: that is no lost
   * connection. The late answer has handed such a URL out if the user tapped it, the page the user was on comes
   * back through `navigationStarted`, and the offline notice stays off.
   */
  mainFrameFailed(url?: string): void {
    if (url !== undefined && this.linkHandler.refusesMissed(url, this.pageUrl)) return;
    if (this.state.early) {
      // The boot decides what shows; the failure counts once its outcome is the main view.
      this.earlyFailed = true;
      return;
    }
    // The page failed anyway: it is discarded, covered or not, so no error page is ever uncovered. The next
    // web view comes back to it rather than to the destination's start.
    this.failedRestoreUrl = url === undefined ? undefined : this.trail.wayBack(url);
    if (this.state.covered) this.setState({ covered: false });
    this.deps.pageFailed();
  }

  /**
   * The main frame started showing a page that a page navigation led to. When the link rules would have handed
   * it out, it got past the question (see `mainFrameFailed`): it is stopped, and the web view goes back to the
   * page before it.
   */
  navigationStarted(url: string): void {
    if (!this.linkHandler.refusesMissed(url, this.pageUrl)) return;
    this.webController?.stopLoading();
    this.webController?.goBack();
  }

  shouldStartLoad(navigation: PageNavigation): boolean {
    const allowed = this.linkHandler.handle(navigation, this.pageUrl) === 'allow';
    if (allowed && navigation.topFrame && navigation.url !== undefined) this.trail.requested(navigation.url);
    return allowed;
  }

  /**
   * Downloads leave the app, internal ones included: loading an internal download URL in the web view would only
   * answer with the same download again.
   */
  async downloadRequested(url: string): Promise<void> {
    await this.openInBrowser(url);
  }

  /**
   * A message of the web view's bridge, with the origin (or page URL) the web view reports for its sender. Only a
   * document from the top frame of one of the site's own pages is taken; anything else is dropped unseen.
   */
  async pageMessage(data: string, sender: string): Promise<void> {
    const read = readPageDocument(data, sender, this.bridgeKey, this.deps.siteDomain);
    if (read === undefined) return;
    if (read.kind !== 'document') {
      this.setState({ documentNotice: read.kind === 'too large' ? 'too large' : 'not saved' });
      return;
    }
    try {
      await this.deps.documents.saveAndOffer({
        name: read.name,
        mimeType: read.mimeType,
        base64: read.base64,
      });
    } catch {
      // No room, or no app to offer it to: the user is told, and the page stays as it was.
      this.setState({ documentNotice: 'not saved' });
    }
  }

  dismissDocumentNotice(): void {
    if (this.state.documentNotice !== undefined) this.setState({ documentNotice: undefined });
  }

  async pullToRefresh(): Promise<void> {
    this.setState({ refreshing: true });
    await this.deps.refreshNavigation();
    this.webController?.reload();
  }
}
