export interface UrlLauncher {
  /** Opens the URL in the external app the system picks (dialler, mail, store, browser); rejects when none takes it. */
  openExternal(url: string): Promise<void>;
  /** Asks the system to show the URL outside the app, in its browser or the app it picks. */
  openBrowser(url: string): Promise<void>;
}
