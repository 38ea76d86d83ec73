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

/** The preview has no other apps to tell apart, so which URLs could come back makes no difference here. */
export function createUrlLauncher(_mayReturnHere: (url: string) => boolean): UrlLauncher {
  return { openExternal: record, openBrowser: record };
}
