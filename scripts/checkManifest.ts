/**
 * Checks the Android project that `expo prebuild` generated for the entries the app relies on: link queries
 * so the launcher can resolve tel/mailto/sms/whatsapp/https, the web view's permissions and safe browsing, the
 * push notification icon, colour and default channel, the Firebase config wiring, and the App Links of the
 * configured site domain (and nothing else that would open URLs in the app), the HTTP client factory without
 * a disk cache that MainApplication sets before React Native loads, and the native modules that autolinking
 * puts into the build.
 *
 * Usage: tsx scripts/checkManifest.ts <android project dir>
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ConfigContext } from 'expo/config';
import { XML } from 'expo/config-plugins';

export interface IntentFilter {
  readonly autoVerify: boolean;
  readonly actions: readonly string[];
  readonly categories: readonly string[];
  readonly data: readonly { readonly scheme?: string; readonly host?: string }[];
}

export interface Activity {
  readonly name: string;
  /** `android:taskAffinity`, undefined when the manifest sets none (the package name's affinity). */
  readonly taskAffinity?: string;
  readonly filters: readonly IntentFilter[];
}

export interface AndroidProject {
  readonly manifest: string;
  /** The manifest's activities with their intent filters. */
  readonly activities: readonly Activity[];
  /** The build's siteDomain, as the app config gives it. */
  readonly siteDomain: string;
  readonly appGradle: string;
  readonly colors: string;
  /** MainApplication.kt, empty when there is none. */
  readonly mainApplication: string;
  /** Whether a file exists, by its path inside the android/ folder. */
  readonly has: (path: string) => boolean;
  /** The manifest of a library module, merged by Gradle (not run here). */
  readonly libraryManifest: (module: string) => string;
  readonly settingsGradle?: string;
  /** The classes of the Expo modules that autolinking resolves for the project (what Gradle then links). */
  readonly expoModules?: readonly string[];
}

export interface Expectation {
  readonly what: string;
  readonly test: (project: AndroidProject) => boolean;
}

const inManifest = (pattern: RegExp) => (project: AndroidProject) => pattern.test(project.manifest);
const permission = (name: string) =>
  inManifest(new RegExp(`<uses-permission android:name="android\\.permission\\.${name}"`));
const metaData = (name: string, rest: string) =>
  inManifest(new RegExp(`<meta-data android:name="${name.replace(/\./g, '\\.')}" ${rest}`));
const query = (scheme: string) =>
  inManifest(
    new RegExp(
      `<intent>\\s*<action android:name="android\\.intent\\.action\\.VIEW"\\/>[^]*?<data android:scheme="${scheme}"\\/>\\s*<\\/intent>`,
    ),
  );

const VIEW = 'android.intent.action.VIEW';

function isLauncher(activity: Activity): boolean {
  return activity.filters.some(
    (filter) =>
      filter.actions.includes('android.intent.action.MAIN') &&
      filter.categories.includes('android.intent.category.LAUNCHER'),
  );
}

/** The hosts a build may claim: the domain itself and, through the wildcard, its sub-domains. */
function claimedHosts(siteDomain: string): string[] {
  const domain = siteDomain.trim().toLowerCase().replace(/\.$/, '');
  return [domain, `*.${domain}`];
}

const sameSet = (a: readonly unknown[], b: readonly unknown[]) =>
  new Set(a).size === new Set(b).size && a.every((value) => b.includes(value));

function isAppLinkFilter(filter: IntentFilter, siteDomain: string): boolean {
  return (
    filter.autoVerify &&
    sameSet(filter.actions, [VIEW]) &&
    filter.categories.includes('android.intent.category.DEFAULT') &&
    filter.categories.includes('android.intent.category.BROWSABLE') &&
    filter.data.every((data) => data.scheme === 'https') &&
    sameSet(
      filter.data.map((data) => data.host),
      claimedHosts(siteDomain),
    )
  );
}

/** Every URL filter names https and only the claimed hosts; a data entry without a host would take any host. */
function opensOnlySiteLinks(project: AndroidProject): boolean {
  const hosts = claimedHosts(project.siteDomain);
  return project.activities.every((activity) =>
    activity.filters
      .filter((filter) => filter.actions.includes(VIEW))
      .every((filter) =>
        filter.data.every(
          (data) => data.scheme === 'https' && data.host !== undefined && hosts.includes(data.host),
        ),
      ),
  );
}

/**
 * MainApplication.onCreate sets an OkHttp client factory, before React Native loads, that builds from
 * `createClientBuilder()` without a context: the one builder of OkHttpClientProvider.kt that adds no disk cache.
 * expo/fetch's client then comes from it (ExpoFetchModule.kt calls `OkHttpClientProvider.createClient(context)`,
 * which asks the factory first).
 */
function setsUncachedClientFactory(project: AndroidProject): boolean {
  const text = project.mainApplication;
  const onCreate = /override fun onCreate\(\) \{([^]*?)\n {2}\}/.exec(text)?.[1] ?? '';
  const factory =
    /OkHttpClientProvider\.setOkHttpClientFactory\(\s*OkHttpClientFactory\s*\{\s*OkHttpClientProvider\.createClientBuilder\(\)\.build\(\)\s*\}\s*\)/.exec(
      onCreate,
    );
  const load = onCreate.indexOf('loadReactNative(');
  return (
    factory !== null &&
    load > factory.index &&
    /^import com\.facebook\.react\.modules\.network\.OkHttpClientFactory$/m.test(text) &&
    /^import com\.facebook\.react\.modules\.network\.OkHttpClientProvider$/m.test(text)
  );
}

export const EXPECTATIONS: readonly Expectation[] = [
  { what: 'INTERNET permission', test: permission('INTERNET') },
  { what: 'launcher activity', test: inManifest(/android\.intent\.category\.LAUNCHER/) },
  {
    what: 'application id from the config',
    test: (project) => /applicationId ['"]com\.brevancalvera\.app['"]/.test(project.appGradle),
  },
  ...['tel', 'mailto', 'sms', 'whatsapp', 'https'].map((scheme) => ({
    what: `<queries> entry for ${scheme}: links`,
    test: query(scheme),
  })),
  { what: 'fine location permission (web view geolocation)', test: permission('ACCESS_FINE_LOCATION') },
  { what: 'coarse location permission (web view geolocation)', test: permission('ACCESS_COARSE_LOCATION') },
  { what: 'camera permission (file inputs that capture)', test: permission('CAMERA') },
  {
    what: "location, camera and microphone only for the site's pages",
    test: (project) =>
      metaData(
        'com.reactnativecommunity.webview.PERMISSION_DOMAIN',
        `android:value="${claimedHosts(project.siteDomain)[0]}"`,
      )(project),
  },
  {
    what: 'safe browsing on',
    test: metaData('android.webkit.WebView.EnableSafeBrowsing', 'android:value="true"'),
  },
  {
    what: 'FCM default notification icon is @drawable/app_icon',
    test: metaData(
      'com.google.firebase.messaging.default_notification_icon',
      'android:resource="@drawable/app_icon"',
    ),
  },
  {
    what: 'local notification default icon is @drawable/app_icon',
    test: metaData(
      'expo.modules.notifications.default_notification_icon',
      'android:resource="@drawable/app_icon"',
    ),
  },
  {
    what: 'FCM default notification colour, replacing the library default',
    test: metaData(
      'com.google.firebase.messaging.default_notification_color',
      'android:resource="@color/notification_icon_color" tools:replace="android:resource"',
    ),
  },
  {
    what: 'local notification default colour',
    test: metaData(
      'expo.modules.notifications.default_notification_color',
      'android:resource="@color/notification_icon_color"',
    ),
  },
  {
    what: 'FCM default channel brevan_notifications, replacing the library default',
    test: metaData(
      'com.google.firebase.messaging.default_notification_channel_id',
      'android:value="brevan_notifications" tools:replace="android:value"',
    ),
  },
  {
    what: 'tools namespace for the replacements',
    test: inManifest(/xmlns:tools="http:\/\/schemas\.android\.com\/tools"/),
  },
  {
    what: 'notification colour #007040',
    test: (project) => /<color name="notification_icon_color">#007040<\/color>/.test(project.colors),
  },
  { what: 'drawable app_icon', test: (project) => project.has('app/src/main/res/drawable/app_icon.xml') },
  {
    what: 'Firebase config file in the app module',
    test: (project) => project.has('app/google-services.json'),
  },
  {
    what: 'google-services Gradle plugin applied',
    test: (project) => /apply plugin: ['"]com\.google\.gms\.google-services['"]/.test(project.appGradle),
  },
  {
    what: 'POST_NOTIFICATIONS from the notifications library (merged by Gradle)',
    test: (project) =>
      /android\.permission\.POST_NOTIFICATIONS/.test(project.libraryManifest('expo-notifications')),
  },
  {
    what: 'no system overlay permission (absent, or removed from the merge)',
    test: (project) =>
      (project.manifest.match(/<uses-permission[^>]*SYSTEM_ALERT_WINDOW[^>]*>/g) ?? []).every((element) =>
        element.includes('tools:node="remove"'),
      ),
  },
  {
    what: 'App Links: the launcher activity opens https links of siteDomain and *.siteDomain, verified',
    test: (project) =>
      project.activities.some(
        (activity) =>
          isLauncher(activity) &&
          activity.filters.some((filter) => isAppLinkFilter(filter, project.siteDomain)),
      ),
  },
  {
    // Another app's activity can claim a task of the package's affinity (before Android 11).
    what: 'the launcher activity has an empty task affinity',
    test: (project) =>
      project.activities.some((activity) => isLauncher(activity) && activity.taskAffinity === ''),
  },
  {
    // React Native mirrors its layout only for an application with FLAG_SUPPORTS_RTL (I18nUtil.kt); Android's
    // default, without the attribute, is left to right too.
    what: 'left-to-right layout: the application does not support right to left',
    test: (project) => !/<application\b[^>]*\bandroid:supportsRtl="true"/.test(project.manifest),
  },
  {
    what: 'no URL filter for other hosts, other schemes or a custom scheme',
    test: opensOnlySiteLinks,
  },
  {
    // A font-size change then re-creates the activity and its views: the web view starts again at a text zoom
    // of the new scale. An activity that handled fontScale itself would keep the page at the old size.
    what: 'no activity handles fontScale changes itself',
    test: (project) =>
      [...project.manifest.matchAll(/android:configChanges="([^"]*)"/g)].every(
        ([, changes]) => !changes!.split('|').includes('fontScale'),
      ),
  },
  {
    what: 'HTTP client factory without disk cache, set in MainApplication.onCreate before React Native loads',
    test: setsUncachedClientFactory,
  },
  {
    // The inbox's database: without the module the app builds and starts, and every inbox operation fails.
    what: 'SQLite module of expo-sqlite autolinked into the build',
    test: (project) =>
      /expoAutolinking\.useExpoModules\(\)/.test(project.settingsGradle ?? '') &&
      (project.expoModules ?? []).includes('expo.modules.sqlite.SQLiteModule'),
  },
  {
    // The hand-over of the site's own URLs to a browser: without the module they would fail to leave the app.
    what: 'web browser module of expo-web-browser autolinked into the build',
    test: (project) =>
      /expoAutolinking\.useExpoModules\(\)/.test(project.settingsGradle ?? '') &&
      (project.expoModules ?? []).includes('expo.modules.webbrowser.WebBrowserModule'),
  },
  {
    // Every other hand-out, sent as a browser sends a page's link: without it nothing would leave the app.
    what: 'browsable intents module (modules/browsable-intents) autolinked into the build',
    test: (project) =>
      /expoAutolinking\.useExpoModules\(\)/.test(project.settingsGradle ?? '') &&
      (project.expoModules ?? []).includes('com.brevancalvera.intents.BrowsableIntentsModule'),
  },
];

/** What expo-modules-autolinking resolves for the Android project in `dir`, as Gradle's settings run it. */
function autolinkedExpoModules(dir: string): string[] {
  const output = execFileSync(
    'npx',
    ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'],
    { cwd: join(dir, '..'), encoding: 'utf8' },
  );
  const resolved = JSON.parse(output) as {
    modules: { projects: { modules: { classifier: string }[] }[] }[];
  };
  return resolved.modules.flatMap((module) =>
    module.projects.flatMap((project) => project.modules.map((native) => native.classifier)),
  );
}

export function failedExpectations(project: AndroidProject): string[] {
  return EXPECTATIONS.filter((expectation) => !expectation.test(project)).map((e) => e.what);
}

type XmlElement = { $?: Record<string, string> } & Record<string, unknown>;

const children = (element: XmlElement | undefined, name: string): XmlElement[] =>
  (element?.[name] as XmlElement[] | undefined) ?? [];
const attribute = (element: XmlElement, name: string) => element.$?.[`android:${name}`];

/** The activities of a manifest's text, with what each intent filter declares. */
export async function readActivities(manifest: string): Promise<Activity[]> {
  if (manifest === '') return [];
  const root = (await XML.parseXMLAsync(manifest)) as { manifest?: XmlElement };
  const application = children(root.manifest, 'application')[0];
  return children(application, 'activity').map((activity) => ({
    name: attribute(activity, 'name') ?? '',
    taskAffinity: attribute(activity, 'taskAffinity'),
    filters: children(activity, 'intent-filter').map((filter) => ({
      autoVerify: attribute(filter, 'autoVerify') === 'true',
      actions: children(filter, 'action').map((action) => attribute(action, 'name') ?? ''),
      categories: children(filter, 'category').map((category) => attribute(category, 'name') ?? ''),
      data: children(filter, 'data').map((data) => ({
        scheme: attribute(data, 'scheme'),
        host: attribute(data, 'host'),
      })),
    })),
  }));
}

/** siteDomain as the app config yields it for the environment the prebuild ran in. */
function configuredSiteDomain(): string {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const appConfig = require('../app.config').default as (context: ConfigContext) => {
    extra?: { siteDomain?: unknown };
  };
  const domain = appConfig({ config: {} } as ConfigContext).extra?.siteDomain;
  if (typeof domain !== 'string') throw new Error('The app config yields no siteDomain.');
  return domain;
}

/** The text of the first file of that name under the folder, or empty. */
function findFile(folder: string, name: string): string {
  if (!existsSync(folder)) return '';
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isFile() && entry.name === name) return readFileSync(path, 'utf8');
    if (entry.isDirectory()) {
      const found = findFile(path, name);
      if (found !== '') return found;
    }
  }
  return '';
}

async function readProject(dir: string): Promise<AndroidProject> {
  const read = (path: string) => (existsSync(join(dir, path)) ? readFileSync(join(dir, path), 'utf8') : '');
  const manifest = read('app/src/main/AndroidManifest.xml');
  return {
    manifest,
    activities: await readActivities(manifest),
    siteDomain: configuredSiteDomain(),
    appGradle: read('app/build.gradle'),
    colors: read('app/src/main/res/values/colors.xml'),
    mainApplication: findFile(join(dir, 'app/src/main/java'), 'MainApplication.kt'),
    settingsGradle: read('settings.gradle'),
    expoModules: autolinkedExpoModules(dir),
    has: (path) => existsSync(join(dir, path)),
    libraryManifest: (module) => {
      const path = require.resolve(`${module}/package.json`, { paths: [join(dir, '..')] });
      return readFileSync(join(path, '..', 'android', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
    },
  };
}

async function main(dir: string | undefined): Promise<number> {
  if (!dir) {
    console.error('usage: tsx scripts/checkManifest.ts <android project dir>');
    return 2;
  }
  const project = await readProject(dir);
  const failed = failedExpectations(project);
  console.log(`siteDomain: ${project.siteDomain}`);
  for (const expectation of EXPECTATIONS) {
    console.log(`${failed.includes(expectation.what) ? 'MISSING' : 'ok     '} ${expectation.what}`);
  }
  return failed.length > 0 ? 1 : 0;
}

if (require.main === module) {
  main(process.argv[2]).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
