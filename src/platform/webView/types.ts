/** What the shell may ask of a live web view. */
export interface WebViewHandle {
  /** A plain GET of the URL, not put to the navigation question. */
  loadUrl(url: string): void;
  reload(): void;
  /** Stops the page load under way. */
  stopLoading(): void;
  /** One step back in the page history. */
  goBack(): void;
}

/** A navigation a page starts, with what Android's WebResourceRequest tells of it. */
export interface PageNavigation {
  /** Absent when the web view reports none. */
  readonly url: string | undefined;
  /** The top frame's, not an embedded frame's (an advert, another party's widget). */
  readonly topFrame: boolean;
  /**
   * A tap or another user gesture led to it; for a server redirect, to the navigation it redirects (or that
   * was a load the shell commanded for the user).
   */
  readonly userGesture: boolean;
}

/** The web view as the main view uses it; the phone and the web preview each have one. */
export interface SiteWebViewProps {
  /** The first page of a newly created web view. Read when one is created; later values do not move the page. */
  readonly startUrl: string;
  /** A web view was created (also after a renderer crash); the handle drives it until it is discarded. */
  readonly onCreated: (handle: WebViewHandle) => void;
  /** The web view left the screen; commands sent through its handle from now on are ignored. */
  readonly onDiscarded: (handle: WebViewHandle) => void;
  /** A page load stopped, whether it finished or failed. */
  readonly onLoadStopped: () => void;
  /**
   * The main frame failed to load the URL (undefined when unknown); failures of images, scripts and embedded
   * frames are not reported.
   */
  readonly onMainFrameError: (url: string | undefined) => void;
  /**
   * The main frame started showing a page that a page navigation led to (not a load the shell commanded). On
   * Android this is also how a navigation shows that the web view let through without the question's answer.
   */
  readonly onNavigationStarted: (url: string) => void;
  /**
   * The main frame now shows this URL: a load started or finished, or the page moved in its history. Lets the
   * shell start a web view made anew (after Android re-created the activity) where this one was.
   */
  readonly onPageShown: (url: string) => void;
  /** Asked before each navigation a page starts; true lets it load. Answered at once, without waiting. */
  readonly onShouldStartLoad: (navigation: PageNavigation) => boolean;
  /** Run in the top frame of every page the web view finishes loading. */
  readonly pageScript: string;
  /**
   * A message a page posted through the web view's bridge, with its sender as the web view reports it: the
   * frame's origin, or on web views without message listeners the top page's URL. Any frame may post.
   */
  readonly onPageMessage: (data: string, sender: string) => void;
  /** A download the platform reports to the app (Android keeps its own download manager, see index.tsx). */
  readonly onDownloadRequested: (url: string) => void;
  /** Whether the pull-to-refresh indicator shows, and in which colour. */
  readonly refreshing: boolean;
  readonly refreshColor: string;
  /** The colours of the line that shows a page's load progress along the top: the loaded part, the rest. */
  readonly progressColors: { readonly bar: string; readonly track: string };
  /** The user pulled down at the top of the page. */
  readonly onRefresh: () => void;
  /** The system back action goes back in the page history; off while another screen is in front. */
  readonly handlesBack: boolean;
}
