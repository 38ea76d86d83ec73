/**
 * Whether React Native lays the app out right to left, as node_modules/react-native/ReactAndroid/src/main/java/
 * com/facebook/react/modules/i18nmanager/I18nUtil.kt decides it for the surface (ReactSurfaceImpl.kt,
 * FabricUIManager.java) and for `I18nManager.isRTL` (I18nManagerModule.kt):
 *
 *   isRTL = applicationHasRtlSupport && (isRTLForced || (isRTLAllowed && isDevicePreferredLanguageRTL))
 *
 * - applicationHasRtlSupport: ApplicationInfo.FLAG_SUPPORTS_RTL, which the manifest's `android:supportsRtl`
 *   sets; Android's default without the attribute is false.
 * - isRTLForced / isRTLAllowed: the preferences that `I18nManager.forceRTL` and `allowRTL` write (defaults false
 *   and true), or the FORCE_RTL_FOR_TESTING system property.
 * - isDevicePreferredLanguageRTL: the layout direction of the device's first locale.
 */
export interface AndroidI18nState {
  /** The application element's `android:supportsRtl`, undefined when the manifest sets none. */
  readonly supportsRtl?: string;
  /** The device's first locale, as a BCP 47 tag. */
  readonly locale: string;
  readonly allowRTL?: boolean;
  readonly forceRTL?: boolean;
}

// The scripts TextUtilsCompat.getLayoutDirectionFromLocale reads as right to left, by language.
const RTL_LANGUAGES = new Set(['ar', 'fa', 'he', 'iw', 'ur', 'yi', 'ji', 'ps', 'sd', 'ug', 'dv', 'ckb']);

export function isRTL({ supportsRtl, locale, allowRTL = true, forceRTL = false }: AndroidI18nState): boolean {
  const applicationHasRtlSupport = supportsRtl === 'true';
  const deviceRtl = RTL_LANGUAGES.has(locale.split('-')[0]!.toLowerCase());
  return applicationHasRtlSupport && (forceRTL || (allowRTL && deviceRtl));
}

/** The `android:supportsRtl` of a manifest's application element, as the manifest's text has it. */
export function supportsRtlOf(manifest: string): string | undefined {
  return /<application\b[^>]*\bandroid:supportsRtl="([^"]*)"/.exec(manifest)?.[1];
}
