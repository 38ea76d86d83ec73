/**
 * The domain whose pages may ask for the position, the camera and the microphone: the site's, the one the app
 * keeps inside its web view (extra.siteDomain of the config). The project's patch of react-native-webview reads
 * it from this meta-data (RNCWebChromeClient.java, PERMISSION_DOMAIN_META_DATA) and refuses every request of a
 * page that is not an https page of that domain or one of its sub-domains, without asking the user.
 */
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const { appLinkHosts } = require('./withAppLinks');

const PERMISSION_DOMAIN = 'com.reactnativecommunity.webview.PERMISSION_DOMAIN';

function addWebPermissionDomain(androidManifest, siteDomain) {
  const [domain] = appLinkHosts(siteDomain);
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(androidManifest);
  AndroidConfig.Manifest.addMetaDataItemToMainApplication(application, PERMISSION_DOMAIN, domain);
  return androidManifest;
}

function withWebPermissions(config) {
  const siteDomain = config.extra?.siteDomain;
  return withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = addWebPermissionDomain(modConfig.modResults, siteDomain);
    return modConfig;
  });
}

module.exports = withWebPermissions;
module.exports.addWebPermissionDomain = addWebPermissionDomain;
module.exports.PERMISSION_DOMAIN = PERMISSION_DOMAIN;
