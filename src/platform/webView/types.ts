/** What the shell may ask of a live web view. */
export interface WebViewHandle {
  /** A plain GET of the URL, not put to the navigation question. */
  loadUrl(url: string): void;
  reload(): void;
}
