/**
 * Checks the Android project that `expo prebuild` generated for the manifest entries the app relies on.
 * Usage: tsx scripts/checkManifest.ts <android project dir>
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface Expectation {
  readonly what: string;
  readonly test: (manifest: string, gradle: string) => boolean;
}

const has = (pattern: RegExp) => (manifest: string) => pattern.test(manifest);

export const EXPECTATIONS: readonly Expectation[] = [
  {
    what: 'INTERNET permission',
    test: has(/<uses-permission android:name="android\.permission\.INTERNET"\s*\/>/),
  },
  { what: 'launcher activity', test: has(/android\.intent\.category\.LAUNCHER/) },
  {
    what: 'application id from the config',
    test: (_manifest, gradle) => /applicationId ['"]com\.brevancalvera\.app['"]/.test(gradle),
  },
];

export function failedExpectations(manifest: string, gradle: string): string[] {
  return EXPECTATIONS.filter((expectation) => !expectation.test(manifest, gradle)).map((e) => e.what);
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: tsx scripts/checkManifest.ts <android project dir>');
    process.exit(2);
  }
  const manifest = readFileSync(join(dir, 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
  const gradle = readFileSync(join(dir, 'app', 'build.gradle'), 'utf8');
  const failed = failedExpectations(manifest, gradle);
  for (const expectation of EXPECTATIONS) {
    console.log(`${failed.includes(expectation.what) ? 'MISSING' : 'ok     '} ${expectation.what}`);
  }
  if (failed.length > 0) process.exit(1);
}
