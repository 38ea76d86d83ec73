import type { LinkingModule, WebBrowserModule } from '../src/platform/urlLauncher';

/** A VIEW intent filter: the schemes it takes, and the hosts ("*.x" for every sub-domain of x; none: any host). */
export interface ViewFilter {
  readonly schemes: readonly string[];
  readonly hosts?: readonly string[];
  /** An App Links filter whose hosts Android has verified against the site's statement. */
  readonly verified?: boolean;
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
  readonly as: 'view' | 'custom tab';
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
  const end = rest.slice(2).search(/[/?#]/);
  const authority = end === -1 ? rest.slice(2) : rest.slice(2, end + 2);
  // Uri.parseHost: the user information ends at the last "@"; the port is a run of digits after the last ":".
  // A backslash means nothing to it.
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

function filterMatches(filter: ViewFilter, scheme: string | undefined, host: string | undefined): boolean {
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
 * Resolution of an intent without a package: an app whose verified App Links filter takes the URL wins outright
 * (Android 12+ gives unverified web filters no links); otherwise the user's default for the scheme, the one app
 * that takes it, or the chooser when several tie. A package set on the intent limits the match to that package.
 * An intent that resolves to this app is delivered to it as a new intent, through `deliverToThisApp`.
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

  /** `intent.resolveActivity(packageManager)`: the package that would start, or undefined when none. */
  resolve(url: string, packageName?: string): string | undefined {
    const { scheme, host } = androidUri(url);
    const candidates = this.apps.filter(
      (app) =>
        (packageName === undefined || app.packageName === packageName) &&
        app.filters.some((filter) => filterMatches(filter, scheme, host)),
    );
    if (packageName !== undefined) return candidates[0]?.packageName;
    const isWeb = scheme === 'http' || scheme === 'https';
    const verified = candidates.find((app) =>
      app.filters.some((filter) => filter.verified && filterMatches(filter, scheme, host)),
    );
    if (isWeb && verified) return verified.packageName;
    // Unverified App Links filters get no web links on Android 12 and later.
    const open = isWeb
      ? candidates.filter((app) => app.filters.some((f) => !f.hosts && filterMatches(f, scheme, host)))
      : candidates;
    if (open.length === 1) return open[0]!.packageName;
    if (open.length === 0) return undefined;
    if (isWeb && open.some((app) => app.packageName === this.defaultBrowser)) return this.defaultBrowser;
    return CHOOSER;
  }

  private start(url: string, as: Started['as'], packageName?: string): void {
    const resolved = this.resolve(url, packageName);
    if (resolved === undefined) throw new ActivityNotFoundException(url);
    this.started.push({ packageName: resolved, url, as });
    if (resolved === APP_PACKAGE) this.deliverToThisApp(url);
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

  readonly webBrowser: WebBrowserModule = {
    getCustomTabsSupportingBrowsersAsync: async () => {
      const probe = 'https://expo.dev';
      const browserPackages = this.apps
        .filter((app) => app.filters.some((filter) => filterMatches(filter, 'https', 'expo.dev')))
        .map((app) => app.packageName);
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

/** A phone with this app, Chrome as the default browser, a dialler and a mail app. */
export function typicalPhone(siteDomain: string, extra: AndroidApp[] = []): FakeAndroidApps {
  return new FakeAndroidApps(
    [thisApp(siteDomain), browser(CHROME), browser(FIREFOX), dialler, mailApp, ...extra],
    CHROME,
  );
}
