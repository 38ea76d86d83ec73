import type { ConfigContext, ExpoConfig } from 'expo/config';

import { assertReleaseConfig, isReleaseProfile, signInHosts } from './config/releaseConfig';
import { NATIVE_SPLASH_IMAGE, NATIVE_SPLASH_IMAGE_WIDTH, SPLASH_BACKGROUND } from './config/splash';

// The three deployment values are fixed at build time. Without them the app points at the local backend from
// dev/, so a fresh checkout runs with `npm start`. A release build (preview or production profile) must name
// every one of them.
const LOCAL_PORT = process.env.BREVAN_BACKEND_PORT ?? '8787';
const LOCAL_DEFAULTS = {
  siteDomain: 'localhost',
  siteHomeUrl: `http://localhost:${LOCAL_PORT}/site/`,
  apiBaseUrl: `http://localhost:${LOCAL_PORT}`,
};

const VARIABLES = {
  siteDomain: 'BREVAN_SITE_DOMAIN',
  siteHomeUrl: 'BREVAN_SITE_HOME_URL',
  apiBaseUrl: 'BREVAN_API_BASE_URL',
} as const;

type Key = keyof typeof VARIABLES;

function isProductionProfile(): boolean {
  return isReleaseProfile(process.env);
}

// The preview and production profiles build release apps; their values are checked before anything else
// (config/releaseConfig.js), so that a build that could not work on a phone stops here with the reasons.
assertReleaseConfig(process.env, __dirname);

function readValue(key: Key): string {
  const name = VARIABLES[key];
  const value = process.env[name]?.trim();
  if (value) return value;
  if (isProductionProfile()) {
    throw new Error(`${name} must be set for a production build of the Brevan Calvera app.`);
  }
  return LOCAL_DEFAULTS[key];
}

// The deployment's Firebase configuration, as a path; the file is never committed. A development build without
// it uses the clearly fake file of the prebuild check, so that `expo prebuild` runs and the app starts (it then
// gets no push token and registers nothing); a production build must name the real one.
function readGoogleServicesFile(): string {
  const file = process.env.BREVAN_GOOGLE_SERVICES_FILE?.trim();
  if (file) return file;
  if (isProductionProfile()) {
    throw new Error(
      'BREVAN_GOOGLE_SERVICES_FILE must be set for a production build of the Brevan Calvera app.',
    );
  }
  return './test/fixtures/google-services.json';
}

function readTimeoutMs(): number {
  const raw = process.env.BREVAN_API_TIMEOUT_MS;
  const parsed = raw === undefined ? NaN : Number(raw);
  return Number.isFinite(parsed) && parsed > 0 ? parsed : 15000;
}

const ANDROID_PACKAGE = process.env.BREVAN_ANDROID_PACKAGE ?? 'com.brevancalvera.app';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Brevan Calvera',
  slug: 'brevan-calvera',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  android: {
    package: ANDROID_PACKAGE,
    // No versionCode: EAS keeps it (eas.json's remote version source) and raises it for each store build.
    predictiveBackGestureEnabled: false,
    googleServicesFile: readGoogleServicesFile(),
    // The web view's geolocation and the camera for <input type=file capture>.
    permissions: [
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.CAMERA',
    ],
    // The template's overlay permission serves only the development menu; the app draws over nothing.
    blockedPermissions: ['android.permission.SYSTEM_ALERT_WINDOW'],
  },
  plugins: [
    // Before expo-notifications: its manifest entries must be applied after that plugin's (see the plugin).
    ['./plugins/withNotificationIcon', { icon: process.env.BREVAN_NOTIFICATION_ICON }],
    // Before the Firebase plugins, which avoids a clash of their notification entries in the manifest.
    ['expo-notifications', { color: '#007040', defaultChannel: 'brevan_notifications' }],
    '@react-native-firebase/app',
    '@react-native-firebase/messaging',
    // The native splash until the app's own splash screen has drawn (src/platform/splash), which starts from
    // the same look (config/splash.js).
    [
      'expo-splash-screen',
      {
        backgroundColor: SPLASH_BACKGROUND,
        image: NATIVE_SPLASH_IMAGE,
        imageWidth: NATIVE_SPLASH_IMAGE_WIDTH,
      },
    ],
    './plugins/withLinkQueries',
    // What Android's backups may copy: the inbox, not the web view's session nor Firebase's installation.
    './plugins/withBackupRules',
    // Backend calls through expo/fetch with no shared disk cache (see the plugin).
    './plugins/withUncachedHttp',
    // App Links for siteDomain and its sub-domains, on the main activity.
    './plugins/withAppLinks',
    // The main activity in a task no other app can join (see the plugin).
    './plugins/withTaskAffinity',
    // Left to right whatever the system language: the app is in English only (see the plugin).
    './plugins/withLeftToRight',
    // Location, camera and microphone for the https pages of siteDomain alone (see the plugin).
    './plugins/withWebPermissions',
    // The development client of the development profile, without its generated URL scheme: release builds
    // must open no custom-scheme links, and the client finds the dev server without one.
    ['expo-dev-client', { addGeneratedScheme: false }],
  ],
  extra: {
    siteDomain: readValue('siteDomain'),
    siteHomeUrl: readValue('siteHomeUrl'),
    apiBaseUrl: readValue('apiBaseUrl'),
    apiTimeoutMs: readTimeoutMs(),
    // The one store page "Update App" may open.
    appPackage: ANDROID_PACKAGE,
    // The firm's identity provider, whose pages load inside the web view: docs/release.md, "Sign-in on another
    // host". Empty unless BREVAN_SIGN_IN_HOSTS names hosts.
    signInHosts: signInHosts(process.env.BREVAN_SIGN_IN_HOSTS),
  },
});
