/**
 * Manifest entries the web view and the link rules rely on:
 *
 * - <queries> for the schemes the app hands to other apps (telephone, mail, text and WhatsApp links, and web
 *   pages for the browser). Since Android 11 an app sees only the apps its manifest asks about, so without
 *   these the system could not tell the app which app takes such a link.
 * - Safe browsing on for the web view. It is Android's default; the entry keeps it on whatever a library's
 *   manifest says.
 */
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const SCHEMES = ['tel', 'mailto', 'sms', 'whatsapp', 'https'];
const SAFE_BROWSING = 'android.webkit.WebView.EnableSafeBrowsing';

function viewIntent(scheme) {
  return {
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    data: [{ $: { 'android:scheme': scheme } }],
  };
}

function hasViewIntent(queries, scheme) {
  return queries.some((query) =>
    (query.intent ?? []).some(
      (intent) =>
        (intent.action ?? []).some((action) => action.$?.['android:name'] === 'android.intent.action.VIEW') &&
        (intent.data ?? []).some((data) => data.$?.['android:scheme'] === scheme),
    ),
  );
}

function addLinkQueries(androidManifest) {
  const manifest = androidManifest.manifest;
  const queries = (manifest.queries ??= []);
  if (queries.length === 0) queries.push({});
  const target = queries[0];
  target.intent ??= [];
  for (const scheme of SCHEMES) {
    if (!hasViewIntent(queries, scheme)) target.intent.push(viewIntent(scheme));
  }
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(androidManifest);
  AndroidConfig.Manifest.addMetaDataItemToMainApplication(application, SAFE_BROWSING, 'true');
  return androidManifest;
}

function withLinkQueries(config) {
  return withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = addLinkQueries(modConfig.modResults);
    return modConfig;
  });
}

module.exports = withLinkQueries;
module.exports.addLinkQueries = addLinkQueries;
