/**
 * Digital Asset Links for the demo site: the statement at /.well-known/assetlinks.json that lets Android verify
 * the app's App Links (an app may open a site's links only when the site names the app's package and signing
 * certificate). A deployment serves the same statement from its own domain; see docs/app-links.md.
 */

export interface AssetLinks {
  /** The Android application id, as app.config.ts gives it. */
  readonly packageName: string;
  /** SHA-256 fingerprints of the certificates that sign the app, as "AB:CD:…" (32 bytes). */
  readonly fingerprints: readonly string[];
}

export const PACKAGE_VARIABLE = 'BREVAN_ANDROID_PACKAGE';
export const FINGERPRINTS_VARIABLE = 'BREVAN_ANDROID_CERT_SHA256';
// The same default as app.config.ts.
const DEFAULT_PACKAGE = 'com.brevancalvera.app';

const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/**
 * A fingerprint as Android writes it: upper case, bytes joined by colons. Accepts the forms the tools print
 * (keytool and apksigner: with colons; signingReport and Play Console: either), with or without colons.
 */
export function normaliseFingerprint(text: string): string {
  const hex = text.trim().replace(/:/g, '');
  if (!/^[0-9A-Fa-f]{64}$/.test(hex)) {
    throw new Error(`Not a SHA-256 certificate fingerprint (32 bytes in hex): ${JSON.stringify(text)}`);
  }
  return hex.toUpperCase().match(/../g)!.join(':');
}

/**
 * The package and fingerprints from the environment: BREVAN_ANDROID_PACKAGE (or the config's default) and
 * BREVAN_ANDROID_CERT_SHA256, one fingerprint or several separated by commas or white space (the upload key and
 * Play's app signing key, a debug key). Without fingerprints there is no statement to serve.
 */
export function assetLinksFromEnvironment(
  env: Readonly<Record<string, string | undefined>> = process.env,
): AssetLinks {
  const packageName = env[PACKAGE_VARIABLE]?.trim() || DEFAULT_PACKAGE;
  if (!PACKAGE_NAME.test(packageName)) {
    throw new Error(`${PACKAGE_VARIABLE} is not an Android application id: ${JSON.stringify(packageName)}`);
  }
  const fingerprints = (env[FINGERPRINTS_VARIABLE] ?? '')
    .split(/[\s,]+/)
    .filter((part) => part !== '')
    .map((part) => {
      try {
        return normaliseFingerprint(part);
      } catch (error) {
        throw new Error(`${FINGERPRINTS_VARIABLE}: ${(error as Error).message}`);
      }
    });
  return { packageName, fingerprints: [...new Set(fingerprints)] };
}

/** The statement list: this app may handle all URLs of the site that serves it. */
export function assetLinksStatement(links: AssetLinks): unknown[] {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: links.packageName,
        sha256_cert_fingerprints: [...links.fingerprints],
      },
    },
  ];
}
