/**
 * Left to right always: `android:supportsRtl="false"` on the application.
 *
 * The app is in English only, so its layout never mirrors, whatever the system language. React Native lays a
 * surface out right to left only when the application has FLAG_SUPPORTS_RTL (ReactAndroid's I18nUtil.kt,
 * `isRTL` = `applicationHasRtlSupport && (isRTLForced || (isRTLAllowed && isDevicePreferredLanguageRTL))`, read
 * by ReactSurfaceImpl.kt and FabricUIManager.java for the surface and by I18nManagerModule.kt for
 * `I18nManager.isRTL`), and Android's own views follow the same flag. The manifest is the switch that holds from
 * the first frame of the first start: `I18nManager.allowRTL(false)` only writes a preference that the next start
 * reads, so a first start under Arabic or Hebrew would still be mirrored. Expo's template sets the flag to true.
 */
const { withAndroidManifest } = require('expo/config-plugins');

function setLeftToRight(androidManifest) {
  const application = androidManifest.manifest.application?.[0];
  if (!application) throw new Error('The Android manifest has no <application>');
  application.$['android:supportsRtl'] = 'false';
  return androidManifest;
}

function withLeftToRight(config) {
  return withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = setLeftToRight(modConfig.modResults);
    return modConfig;
  });
}

module.exports = withLeftToRight;
module.exports.setLeftToRight = setLeftToRight;
