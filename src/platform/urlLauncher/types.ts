export interface UrlLauncher {
  /**
   * Opens the URL in another app: the one the system picks (dialler, mail, store, browser), or a browser named by
   * its package for a URL that the system could give back to this app; rejects when no other app takes it.
   */
  openExternal(url: string): Promise<void>;
  /** Asks the system to show the URL outside the app, in its browser or the app it picks; as `openExternal`. */
  openBrowser(url: string): Promise<void>;
}
