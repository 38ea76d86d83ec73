/**
 * Checks the Android project that `expo prebuild` generated for the entries the app relies on: link queries
 * so the launcher can resolve tel/mailto/sms/whatsapp/https, the web view's permissions and safe browsing, the
 * push notification icon, colour and default channel, and the Firebase config wiring.
 *
 * Usage: tsx scripts/checkManifest.ts <android project dir>
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface AndroidProject {
  readonly manifest: string;
  readonly appGradle: string;
  readonly colors: string;
  /** Whether a file exists, by its path inside the android/ folder. */
  readonly has: (path: string) => boolean;
  /** The manifest of a library module, merged by Gradle (not run here). */
  readonly libraryManifest: (module: string) => string;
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
];

export function failedExpectations(project: AndroidProject): string[] {
  return EXPECTATIONS.filter((expectation) => !expectation.test(project)).map((e) => e.what);
}

function readProject(dir: string): AndroidProject {
  const read = (path: string) => (existsSync(join(dir, path)) ? readFileSync(join(dir, path), 'utf8') : '');
  return {
    manifest: read('app/src/main/AndroidManifest.xml'),
    appGradle: read('app/build.gradle'),
    colors: read('app/src/main/res/values/colors.xml'),
    has: (path) => existsSync(join(dir, path)),
    libraryManifest: (module) => {
      const path = require.resolve(`${module}/package.json`, { paths: [join(dir, '..')] });
      return readFileSync(join(path, '..', 'android', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
    },
  };
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: tsx scripts/checkManifest.ts <android project dir>');
    process.exit(2);
  }
  const failed = failedExpectations(readProject(dir));
  for (const expectation of EXPECTATIONS) {
    console.log(`${failed.includes(expectation.what) ? 'MISSING' : 'ok     '} ${expectation.what}`);
  }
  if (failed.length > 0) process.exit(1);
}
