import type { ConfigContext, ExpoConfig } from 'expo/config';

// The three deployment values are fixed at build time. Without them the app points at the local backend from
// dev/, so a fresh checkout runs with `npm start`. A production build must name every one of them.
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
  return process.env.EAS_BUILD_PROFILE === 'production' || process.env.BREVAN_PROFILE === 'production';
}

function readValue(key: Key): string {
  const name = VARIABLES[key];
  const value = process.env[name]?.trim();
  if (value) return value;
  if (isProductionProfile()) {
    throw new Error(`${name} must be set for a production build of the Brevan Calvera app.`);
  }
  return LOCAL_DEFAULTS[key];
}

function readTimeoutMs(): number {
  const raw = process.env.BREVAN_API_TIMEOUT_MS;
  const parsed = raw === undefined ? NaN : Number(raw);
  return Number.isFinite(parsed) && parsed > 0 ? parsed : 15000;
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Brevan Calvera',
  slug: 'brevan-calvera',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  android: {
    package: process.env.BREVAN_ANDROID_PACKAGE ?? 'com.brevancalvera.app',
    versionCode: 1,
    predictiveBackGestureEnabled: false,
  },
  plugins: [],
  extra: {
    siteDomain: readValue('siteDomain'),
    siteHomeUrl: readValue('siteHomeUrl'),
    apiBaseUrl: readValue('apiBaseUrl'),
    apiTimeoutMs: readTimeoutMs(),
  },
});
