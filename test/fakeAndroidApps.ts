import type { BrowsableIntentsModule, LinkingModule, WebBrowserModule } from '../src/platform/urlLauncher';

/** A VIEW intent filter: the schemes it takes, and the hosts ("*.x" for every sub-domain of x; none: any host). */
export interface ViewFilter {
  readonly schemes: readonly string[];
  readonly hosts?: readonly string[];
  /** An App Links filter whose hosts Android has verified against the site's statement. */
  readonly verified?: boolean;
  /** Whether it offers itself to links from browsers (CATEGORY_BROWSABLE); true unless said otherwise. */
  readonly browsable?: boolean;
  /** The actions it takes; ACTION_VIEW unless said otherwise. */
  readonly actions?: readonly string[];
}

export interface AndroidApp {
  readonly packageName: string;
  readonly filters: readonly ViewFilter[];
  /** Whether it offers the Custom Tabs service (android.support.customtabs.action.CustomTabsService). */
  readonly customTabs?: boolean;
}

/** An activity that was started, and how. */
export interface Started {
  readonly packageName: string;
  readonly url: string;
  readonly as: 'view' | 'custom tab' | 'intent';
}

export const APP_PACKAGE = 'com.brevancalvera.app';
export const CHROME = 'com.android.chrome';
export const FIREFOX = 'org.mozilla.firefox';
export const DIALLER = 'com.google.android.dialer';
export const MAIL = 'com.google.android.gm';
/** The package of Android's own chooser (ResolverActivity), which `resolveActivity` gives when several apps tie. */
export const CHOOSER = 'android';

/** This app as its manifest declares it: App Links for https URLs of the domain and every sub-domain. */
export function thisApp(siteDomain: string, { verified = true } = {}): AndroidApp {
  return {
    packageName: APP_PACKAGE,
    filters: [{ schemes: ['https'], hosts: [siteDomain, `*.${siteDomain}`], verified }],
  };
}

export const browser = (packageName: string, customTabs = true): AndroidApp => ({
  packageName,
  filters: [{ schemes: ['http', 'https'] }],
  customTabs,
});
export const dialler: AndroidApp = { packageName: DIALLER, filters: [{ schemes: ['tel'] }] };
export const mailApp: AndroidApp = { packageName: MAIL, filters: [{ schemes: ['mailto'] }] };

/** What android.net.Uri reads of a URL: the scheme normalised to lower case (normalizeScheme), and the host. */
function androidUri(url: string): { scheme?: string; host?: string } {
  const colon = url.search(/[:/?#]/);
  if (colon <= 0 || url[colon] !== ':') return {};
  const scheme = url.slice(0, colon).toLowerCase();
  const rest = url.slice(colon + 1);
  // Only a hierarchical URI ("scheme://authority…") has a host.
  if (!rest.startsWith('//')) return { scheme };
  // Uri.parseAuthority: the authority ends at "/", "?", "#" or a backslash, which it reads as the web's URL parser
  // does, as a "/".
  const end = rest.slice(2).search(/[/\\?#]/);
  const authority = end === -1 ? rest.slice(2) : rest.slice(2, end + 2);
  // Uri.parseHost: the user information ends at the last "@"; the port is a run of digits after the last ":".
  const afterUser = authority.slice(authority.lastIndexOf('@') + 1);
  const port = /:\d*$/.exec(afterUser);
  const host = port ? afterUser.slice(0, port.index) : afterUser;
  try {
    return { scheme, host: decodeURIComponent(host) };
  } catch {
    return { scheme, host };
  }
}

/** IntentFilter.AuthorityEntry.match: case-insensitive, and "*.x" takes any host ending in ".x". */
function hostMatches(pattern: string, host: string): boolean {
  const wild = pattern.startsWith('*');
  const wanted = (wild ? pattern.slice(1) : pattern).toLowerCase();
  const compared = (wild ? host.slice(-wanted.length) : host).toLowerCase();
  return host.length >= wanted.length && compared === wanted;
}

const VIEW = 'android.intent.action.VIEW';
const BROWSABLE = 'android.intent.category.BROWSABLE';

/** What an intent asks beyond its data: IntentFilter.match checks the action and that it has every category. */
interface IntentAsk {
  readonly action: string;
  readonly categories: readonly string[];
}
const PLAIN_VIEW: IntentAsk = { action: VIEW, categories: [] };

function filterMatches(
  filter: ViewFilter,
  scheme: string | undefined,
  host: string | undefined,
  ask: IntentAsk = PLAIN_VIEW,
): boolean {
  if (!(filter.actions ?? [VIEW]).includes(ask.action)) return false;
  if (
    ask.categories.some(
      (category) => category !== BROWSABLE && category !== 'android.intent.category.DEFAULT',
    )
  )
    return false;
  if (ask.categories.includes(BROWSABLE) && filter.browsable === false) return false;
  if (scheme === undefined || !filter.schemes.includes(scheme)) return false;
  if (filter.hosts === undefined) return true;
  return host !== undefined && filter.hosts.some((pattern) => hostMatches(pattern, host));
}

class ActivityNotFoundException extends Error {
  constructor(url: string) {
    super(`No Activity found to handle Intent { act=android.intent.action.VIEW dat=${url} }`);
  }
}

/**
 * The apps of an Android 12+ phone and how Android resolves a VIEW intent among them, with the two libraries that
 * start such intents for this app:
 *
 * - `linking`: React Native's Linking, after node_modules/react-native/ReactAndroid/src/main/java/com/facebook/
 *   react/modules/intent/IntentModule.kt: `openURL` builds `Intent(ACTION_VIEW, Uri.parse(url).normalizeScheme())`
 *   with no package and starts it (`sendOSIntent`, which asks `intent.resolveActivity` only to choose the task
 *   flag); the promise rejects with "Could not open URL" when no activity takes it.
 * - `webBrowser`: expo-web-browser's native module, after node_modules/expo-web-browser/android/src/main/java/expo/
 *   modules/webbrowser/WebBrowserModule.kt and CustomTabsActivitiesHelper.kt: the browser list is the query for
 *   an https URL of a host nobody claims ("https://expo.dev"); `openBrowserAsync` sets the intent's package
 *   to `browserPackage`, rejects with "No matching browser activity found" when that package takes no activity
 *   for the URL, and otherwise starts a Custom Tab of it.
 *
 * Which activities an intent without a package matches, as `queryIntentActivities(intent, 0)` gives them
 * (frameworks/base, services/core/java/com/android/server/pm/ComputerEngine.java,
 * filterCandidatesWithDomainPreferredActivitiesLPrBody): for an http(s) URL, the apps whose verified App Links
 * filter takes it, if any (Android 12+ gives unverified web filters no links while a browser takes the URL);
 * otherwise the browsers (filters without a host), only the user's default one when it is among them; and when
 * there is no browser at all, every app whose filter takes the URL, the unverified claimers included. Any other
 * URL: every app that takes it. `resolveActivity` starts the one match, or the chooser when several tie. A
 * package set on the intent limits the match to that package, with no such filtering. An intent that resolves
 * to this app is delivered to it as a new intent, through `deliverToThisApp`.
 */
export class FakeAndroidApps {
  readonly started: Started[] = [];
  deliverToThisApp: (url: string) => void = () => undefined;

  constructor(
    private readonly apps: AndroidApp[],
    /** The user's default browser; the chooser decides when there are several and none is set. */
    private readonly defaultBrowser?: string,
  ) {}

  uninstall(packageName: string): void {
    const index = this.apps.findIndex((app) => app.packageName === packageName);
    if (index !== -1) this.apps.splice(index, 1);
  }

  /** `packageManager.queryIntentActivities(intent, 0)`: the packages that the intent matches, in order. */
  query(url: string, packageName?: string, ask: IntentAsk = PLAIN_VIEW): string[] {
    const { scheme, host } = androidUri(url);
    const takes = (app: AndroidApp, which: (filter: ViewFilter) => boolean = () => true) =>
      app.filters.some((filter) => which(filter) && filterMatches(filter, scheme, host, ask));
    const candidates = this.apps.filter(
      (app) => (packageName === undefined || app.packageName === packageName) && takes(app),
    );
    const names = (apps: AndroidApp[]) => apps.map((app) => app.packageName);
    if (packageName !== undefined || (scheme !== 'http' && scheme !== 'https')) return names(candidates);
    const approved = candidates.filter((app) => takes(app, (filter) => filter.verified === true));
    if (approved.length > 0) return names(approved);
    const browsers = candidates.filter((app) => takes(app, (filter) => filter.hosts === undefined));
    const byDefault = browsers.filter((app) => app.packageName === this.defaultBrowser);
    const result = byDefault.length > 0 ? byDefault : browsers;
    return names(result.length > 0 ? result : candidates);
  }

  /** `intent.resolveActivity(packageManager)`: the package that would start, or undefined when none. */
  resolve(url: string, packageName?: string, ask: IntentAsk = PLAIN_VIEW): string | undefined {
    const matches = this.query(url, packageName, ask);
    if (matches.length <= 1) return matches[0];
    return packageName === undefined ? CHOOSER : matches[0];
  }

  private start(url: string, as: Started['as'], packageName?: string, ask: IntentAsk = PLAIN_VIEW): void {
    const resolved = this.resolve(url, packageName, ask);
    if (resolved === undefined) throw new ActivityNotFoundException(url);
    this.started.push({ packageName: resolved, url, as });
    if (resolved === APP_PACKAGE && ask.action === VIEW) this.deliverToThisApp(url);
  }

  /** The packages that started, in order. */
  get startedPackages(): string[] {
    return this.started.map((entry) => entry.packageName);
  }

  readonly linking: LinkingModule = {
    openURL: async (url) => {
      if (url === '') throw new Error(`Invalid URL: ${url}`);
      try {
        this.start(url, 'view');
      } catch (error) {
        throw new Error(`Could not open URL '${url}': ${(error as Error).message}`);
      }
      return true;
    },
  };

  /**
   * The app's own native piece, after modules/browsable-intents/android/.../BrowsableIntentsModule.kt:
   * `browsableIntent` builds the intent with Intent.parseUri(uri, URI_INTENT_SCHEME) for an `intent:` URL
   * (`parseIntentUri` below, after Intent.java's parseUriInternal), else ACTION_VIEW of Uri.parse(uri)
   * .normalizeScheme(); adds CATEGORY_BROWSABLE and clears component, selector and flags; `open` starts it and
   * turns ActivityNotFoundException into "No app takes the URL".
   */
  readonly intents: BrowsableIntentsModule = {
    open: async (uri) => {
      const intent = uri.startsWith('intent:') ? parseIntentUri(uri) : { ...PLAIN_VIEW, data: uri };
      const ask = { action: intent.action, categories: [...intent.categories, BROWSABLE] };
      try {
        this.start(intent.data ?? '', intent.action === VIEW ? 'view' : 'intent', intent.packageName, ask);
      } catch {
        throw new Error('No app takes the URL');
      }
    },
  };

  readonly webBrowser: WebBrowserModule = {
    getCustomTabsSupportingBrowsersAsync: async () => {
      const probe = 'https://expo.dev';
      const browserPackages = this.query(probe);
      const servicePackages = this.apps.filter((app) => app.customTabs).map((app) => app.packageName);
      // CustomTabsClient.getPackageName: the default handler of "http://" first, then the list; the first of them
      // with a Custom Tabs service.
      const httpDefault = this.resolve('http://');
      const preferred = [...(httpDefault ? [httpDefault] : []), ...browserPackages].find((name) =>
        servicePackages.includes(name),
      );
      const resolved = this.resolve(probe);
      return {
        browserPackages,
        servicePackages,
        preferredBrowserPackage: preferred ?? null,
        defaultBrowserPackage: resolved !== undefined && browserPackages.includes(resolved) ? resolved : null,
      };
    },
    openBrowserAsync: async (url, { browserPackage }) => {
      if (this.resolve(url, browserPackage) === undefined)
        throw new Error('No matching browser activity found');
      this.start(url, 'custom tab', browserPackage);
      return { type: 'opened' };
    },
  };
}

/**
 * Intent.parseUri(uri, URI_INTENT_SCHEME) as Intent.java's parseUriInternal reads an "intent:" URL: the data is
 * what precedes the last "#", with "intent:" replaced by the `scheme=` value (left relative without one); the
 * pairs after "#Intent;" set the action, categories and package, each value Uri.decode'd, until "end". Keys
 * after "SEL" belong to the selector, which the native piece drops. Component, extras and flags are read by
 * Android too, and the native piece clears all but the extras, which no activity here looks at.
 */
function parseIntentUri(uri: string): IntentAsk & { data?: string; packageName?: string } {
  const hash = uri.lastIndexOf('#');
  if (hash === -1 || !uri.startsWith('#Intent;', hash)) return { ...PLAIN_VIEW, data: uri };
  let action = VIEW;
  const categories: string[] = [];
  let packageName: string | undefined;
  let scheme: string | undefined;
  let selector = false;
  let i = hash + 8;
  while (i >= 0 && i < uri.length && !uri.startsWith('end', i)) {
    const semi = uri.indexOf(';', i);
    if (semi < 0) throw new Error('uri end not found');
    const eq = uri.indexOf('=', i);
    const value = eq > i && eq < semi ? decodeURIComponent(uri.slice(eq + 1, semi)) : '';
    if (uri.startsWith('SEL', i)) selector = true;
    else if (!selector && uri.startsWith('action=', i)) action = value;
    else if (!selector && uri.startsWith('category=', i)) categories.push(value);
    else if (!selector && uri.startsWith('package=', i)) packageName = value;
    else if (!selector && uri.startsWith('scheme=', i)) scheme = value;
    i = semi + 1;
  }
  const rest = uri.slice('intent:'.length, hash);
  const data = scheme !== undefined ? `${scheme}:${rest}` : rest;
  return { action, categories, ...(data ? { data } : {}), ...(packageName ? { packageName } : {}) };
}

/** A phone with this app, Chrome as the default browser, a dialler and a mail app. */
export function typicalPhone(siteDomain: string, extra: AndroidApp[] = []): FakeAndroidApps {
  return new FakeAndroidApps(
    [thisApp(siteDomain), browser(CHROME), browser(FIREFOX), dialler, mailApp, ...extra],
    CHROME,
  );
}
