/**
 * Android App Links for the firm's site: the main activity declares that it opens https URLs of siteDomain and
 * of every sub-domain ("*.siteDomain"), and asks Android to verify that claim (autoVerify) against the site's
 * /.well-known/assetlinks.json. A verified link opens in the app without the chooser.
 *
 * The domain is the one the app itself treats as internal (extra.siteDomain of the config), so a build can never
 * claim other hosts than the ones it keeps in its web view. Only https is claimed: Android verifies nothing
 * else, and plain http links are left to the browser. No custom scheme is declared.
 */
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const VIEW = 'android.intent.action.VIEW';
// What a host name may hold; anything else (a scheme, a port, a path, a wildcard) is a mistake in the config.
const HOST_NAME = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*$/;

/** The configured domain as the manifest needs it: lower case, without the root's trailing dot. */
function appLinkDomain(siteDomain) {
  const domain = String(siteDomain ?? '')
    .trim()
    .toLowerCase()
    .replace(/\.$/, '');
  if (!HOST_NAME.test(domain)) {
    throw new Error(
      `App Links: siteDomain must be a plain host name such as "brevan.example", not ${JSON.stringify(siteDomain)}.`,
    );
  }
  return domain;
}

/** The hosts the app claims: the domain and, through the wildcard, every sub-domain at any depth. */
function appLinkHosts(siteDomain) {
  const domain = appLinkDomain(siteDomain);
  return [domain, `*.${domain}`];
}

function appLinkFilter(hosts) {
  return {
    $: { 'android:autoVerify': 'true' },
    action: [{ $: { 'android:name': VIEW } }],
    category: [
      { $: { 'android:name': 'android.intent.category.DEFAULT' } },
      { $: { 'android:name': 'android.intent.category.BROWSABLE' } },
    ],
    data: hosts.map((host) => ({ $: { 'android:scheme': 'https', 'android:host': host } })),
  };
}

function isAppLinkFilter(filter) {
  return (
    filter.$?.['android:autoVerify'] === 'true' &&
    (filter.action ?? []).some((action) => action.$?.['android:name'] === VIEW)
  );
}

/**
 * Replaces an earlier App Links filter, so a second run or an old domain leaves nothing behind. Other filters
 * stay as they are; the prebuild check fails on any that claims other hosts or a custom scheme.
 */
function addAppLinks(androidManifest, siteDomain) {
  const hosts = appLinkHosts(siteDomain);
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(androidManifest);
  const filters = (activity['intent-filter'] ?? []).filter((filter) => !isAppLinkFilter(filter));
  filters.push(appLinkFilter(hosts));
  activity['intent-filter'] = filters;
  return androidManifest;
}

function withAppLinks(config) {
  const siteDomain = config.extra?.siteDomain;
  return withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = addAppLinks(modConfig.modResults, siteDomain);
    return modConfig;
  });
}

module.exports = withAppLinks;
module.exports.addAppLinks = addAppLinks;
module.exports.appLinkHosts = appLinkHosts;
