import type { UrlLauncher } from './types';

declare global {
  interface Window {
    /** Every URL the preview was asked to open outside the app, in order; read by the browser tests. */
    __launchedUrls?: string[];
  }
}

/**
 * The web preview stands in for the phone: it notes the URL instead of leaving the page, so a test (or a
 * developer in the console) can see what would have been handed to the system.
 */
function record(url: string): Promise<void> {
  const launched = (window.__launchedUrls ??= []);
  launched.push(url);
  return Promise.resolve();
}

export const urlLauncher: UrlLauncher = {
  openExternal: record,
  openBrowser: record,
};
