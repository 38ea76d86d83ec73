import { Linking } from 'react-native';

import type { UrlLauncher } from './types';

/**
 * The two calls of expo-web-browser's native module that the launcher makes, as
 * node_modules/expo-web-browser/android/src/main/java/expo/modules/webbrowser/WebBrowserModule.kt defines them.
 * The package's own JS layer is not imported: it is a thin wrapper of these calls, and its auth-session code
 * would add about 11 KB to the Android bundle.
 */
export interface WebBrowserModule {
  /**
   * The packages that take an https URL of a host that is not ours ("https://expo.dev", queried as a Custom Tab
   * intent; CustomTabsActivitiesHelper.kt): the browsers. `defaultBrowserPackage` is the user's default when it
   * is one of them; `preferredBrowserPackage` the default or else the first with a Custom Tabs service.
   */
  getCustomTabsSupportingBrowsersAsync(): Promise<{
    browserPackages: string[];
    servicePackages: string[];
    preferredBrowserPackage?: string | null;
    defaultBrowserPackage?: string | null;
  }>;
  /**
   * Opens the URL in a Custom Tab of `browserPackage` (`intent.setPackage`), in a task of its own; rejects with
   * "No matching browser activity found" when that package takes no such URL.
   */
  openBrowserAsync(url: string, options: { browserPackage: string }): Promise<{ type: string }>;
}

export interface LinkingModule {
  openURL(url: string): Promise<unknown>;
}

let nativeWebBrowser: WebBrowserModule | undefined;
// Looked up on first use, like every native module here: tests and the web preview never need it.
function webBrowserModule(): WebBrowserModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- deferred on purpose, see above
  const { requireNativeModule } = require('expo') as typeof import('expo');
  nativeWebBrowser ??= requireNativeModule<WebBrowserModule>('ExpoWebBrowser');
  return nativeWebBrowser;
}

/**
 * Hands URLs to other apps.
 *
 * `Linking.openURL` starts an ACTION_VIEW intent without a package (IntentModule.kt, openURL and sendOSIntent,
 * whose `intent.resolveActivity` only chooses the task flag), so Android gives it to whichever app it resolves
 * to, and that can be this one: an https URL of the site, whose App Links Android has verified, resolves
 * straight back here, arrives as an incoming link and loads in the web view. Such URLs (`mayReturnHere`) go instead to a browser named by its package, which Android cannot resolve
 * to anything else. Every other URL keeps `Linking.openURL`, so a dialler, a mail app or another site's own
 * app still takes it. Android has no separate "system browser" road: both operations are the same.
 *
 * When no browser is installed, a URL of the site is not handed to Linking, which would bring it back: the
 * launcher rejects, as it does when no app takes a URL, and the user stays where they are.
 */
export function createUrlLauncher(
  mayReturnHere: (url: string) => boolean,
  linking: LinkingModule = Linking,
  browser: () => WebBrowserModule = webBrowserModule,
): UrlLauncher {
  async function openInBrowserApp(url: string): Promise<void> {
    const found = await browser().getCustomTabsSupportingBrowsersAsync();
    const browserPackage =
      found.defaultBrowserPackage ?? found.preferredBrowserPackage ?? found.browserPackages[0];
    if (!browserPackage) throw new Error('No app other than this one takes the URL');
    await browser().openBrowserAsync(url, { browserPackage });
  }

  async function openOutside(url: string): Promise<void> {
    if (mayReturnHere(url)) await openInBrowserApp(url);
    else await linking.openURL(url);
  }

  return { openExternal: openOutside, openBrowser: openOutside };
}
