import type { AppSettings } from '../models/appSettings';

// scheme://host/path?query, nothing more: no port, user information, fragment, space or backslash.
const STORE_LINK = /^([a-z]+):\/\/([a-z.]+)(\/[^?#\s\\]*)?\?([^#\s\\]*)$/i;

/** The query's values under `id`, each decoded; undefined for a query that does not decode. */
function idsOf(query: string): string[] | undefined {
  const ids: string[] = [];
  for (const pair of query.split('&')) {
    const eq = pair.indexOf('=');
    if ((eq === -1 ? pair : pair.slice(0, eq)) !== 'id') continue;
    try {
      ids.push(decodeURIComponent(pair.slice(eq + 1)));
    } catch {
      return undefined;
    }
  }
  return ids;
}

/**
 * The link "Update App" opens: the Play Store link when the settings have one (even empty), else the App Store
 * link, as the backend chooses; but only when it is the Play Store's page of this app's own package, on the
 * store's web site (`https://play.google.com/store/apps/details?id=`) or in the store app
 * (`market://details?id=`). Anything else (an APK on another host, another app's page, a custom scheme) opens
 * nothing, as a missing link does.
 */
export function updateLink(settings: AppSettings, appPackage: string): string | undefined {
  const link = settings.playStoreUrl !== undefined ? settings.playStoreUrl : settings.appStoreUrl;
  const parts = link ? STORE_LINK.exec(link) : null;
  if (!parts || appPackage === '') return undefined;
  const [, scheme, host, path, query] = parts as unknown as [
    string,
    string,
    string,
    string | undefined,
    string,
  ];
  const web =
    scheme.toLowerCase() === 'https' &&
    host.toLowerCase() === 'play.google.com' &&
    path === '/store/apps/details';
  const app = scheme.toLowerCase() === 'market' && host.toLowerCase() === 'details' && path === undefined;
  if (!web && !app) return undefined;
  const ids = idsOf(query);
  return ids?.length === 1 && ids[0] === appPackage ? link : undefined;
}
