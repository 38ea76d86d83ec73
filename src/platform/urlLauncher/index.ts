import { isIntentUrl, readIntentUrl, withLowerCaseScheme } from './intentUrl';
import type { UrlLauncher } from './types';

/**
 * The two calls of expo-web-browser that the launcher makes. On Android its JS layer hands both straight to the
 * native module (node_modules/expo-web-browser/build/WebBrowser.js; the native side is
 * android/src/main/java/expo/modules/webbrowser/WebBrowserModule.kt), so these are that module's answers.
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

/**
 * The app's own native piece, modules/browsable-intents (BrowsableIntentsModule.kt): starts an ACTION_VIEW
 * intent of the URL, or the intent an `intent:` URL describes (Intent.parseUri), in the BROWSABLE category,
 * without component, selector or the URL's flags, as Chrome sends a web page's links out. Rejects with
 * "No app takes the URL" when no activity takes it (ActivityNotFoundException).
 */
export interface BrowsableIntentsModule {
  open(url: string): Promise<void>;
}

let nativeIntents: BrowsableIntentsModule | undefined;
function intentsModule(): BrowsableIntentsModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- deferred on purpose, see below
  const { requireNativeModule } = require('expo') as typeof import('expo');
  nativeIntents ??= requireNativeModule<BrowsableIntentsModule>('BrowsableIntents');
  return nativeIntents;
}

// Loaded on first use: the library looks up its native module as it is imported, which tests and the web
// preview do not have; and nothing before a hand-out needs it.
function webBrowserModule(): WebBrowserModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- deferred on purpose, see above
  return require('expo-web-browser') as typeof import('expo-web-browser');
}

/**
 * Hands URLs to other apps.
 *
 * An intent without a package goes to whichever app Android resolves it to, and that can be this one: an https
 * URL of the site, whose App Links Android has verified, resolves straight back here, arrives as an incoming
 * link and loads in the web view. Such URLs (`mayReturnHere`), and an `intent:` URL that names no package and
 * only views such a URL, go instead to a browser named by its package, which Android cannot resolve to anything
 * else. Every other URL goes out as a browser sends a page's link (`BrowsableIntentsModule`), so a dialler, a
 * mail app, another site's own app or the app an `intent:` URL names still takes it, but only an activity that
 * offers itself to links from browsers. React Native's `Linking.openURL` is not used: its bare ACTION_VIEW
 * (IntentModule.kt) reaches activities that never did. Android has no separate "system browser" road: both
 * operations are the same.
 *
 * When no browser is installed, a URL of the site is not handed out, which would bring it back: the launcher
 * rejects, as it does when no app takes a URL, and the user stays where they are.
 */
/** The URL an `intent:` URL views when it leaves the choice of app to Android; undefined when it names one. */
function viewedByAnyApp(url: string): string | undefined {
  const intent = readIntentUrl(url);
  if (!intent || intent.packageName !== undefined || intent.action !== 'android.intent.action.VIEW')
    return undefined;
  return intent.data;
}

export function createUrlLauncher(
  mayReturnHere: (url: string) => boolean,
  intents: () => BrowsableIntentsModule = intentsModule,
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
    const viewed = isIntentUrl(url) ? viewedByAnyApp(url) : url;
    if (viewed !== undefined && mayReturnHere(viewed)) await openInBrowserApp(viewed);
    else await intents().open(withLowerCaseScheme(url));
  }

  return { openExternal: openOutside, openBrowser: openOutside };
}
