import { readExpoExtra } from './platform/expoConfig';

export interface AppConfig {
  /** The firm's web domain: this host and its sub-domains are the app's own pages. */
  readonly siteDomain: string;
  /** The site's home page: fallback start page and the URL of the Home and More entries. */
  readonly siteHomeUrl: string;
  /** Scheme and host of the backend, without a trailing slash. */
  readonly apiBaseUrl: string;
  /** The Android package this build was made with; empty where the configuration names none. */
  readonly appPackage: string;
  /** Upper bound for one backend call; a call that takes longer fails like a lost connection. */
  readonly apiTimeoutMs: number;
  /**
   * The identity provider's pages that load inside the web view when the site's pages lead there, each as
   * "scheme://host" (https in a release build); empty by default.
   */
  readonly signInHosts: readonly string[];
}

function text(extra: Record<string, unknown>, key: string): string {
  const value = extra[key];
  if (typeof value !== 'string' || value === '') {
    throw new Error(`The app was built without "${key}" in its configuration.`);
  }
  return value;
}

export function readConfig(extra: Record<string, unknown> = readExpoExtra()): AppConfig {
  const timeout = extra.apiTimeoutMs;
  return {
    siteDomain: text(extra, 'siteDomain').toLowerCase(),
    siteHomeUrl: text(extra, 'siteHomeUrl'),
    apiBaseUrl: text(extra, 'apiBaseUrl').replace(/\/+$/, ''),
    appPackage: typeof extra.appPackage === 'string' ? extra.appPackage : '',
    apiTimeoutMs: typeof timeout === 'number' && timeout > 0 ? timeout : 15000,
    signInHosts: Array.isArray(extra.signInHosts)
      ? extra.signInHosts.filter((entry): entry is string => typeof entry === 'string')
      : [],
  };
}

/** Read by the composition root only (src/appServices.ts), which hands the values down. */
export const config: AppConfig = readConfig();
