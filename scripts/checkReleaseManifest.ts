/**
 * Checks what a release build of the generated Android project must have, beyond what every build needs
 * (scripts/checkManifest.ts): no clear-text traffic allowed, nothing debuggable, and none of the development
 * client's activities or permissions. Run on a project that `expo prebuild` generated with a release profile.
 *
 * Usage: tsx scripts/checkReleaseManifest.ts <android project dir>
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface ReleaseProject {
  /** The app module's main manifest: the one a release build merges (the debug one is left out). */
  readonly manifest: string;
  readonly appGradle: string;
  /** A file of the android/ folder by its path inside it; empty when absent. */
  readonly read: (path: string) => string;
  /** The main manifest of a library module, merged into every build type. */
  readonly libraryManifest: (module: string) => string;
}

export interface ReleaseExpectation {
  readonly what: string;
  readonly test: (project: ReleaseProject) => boolean;
}

// The development client's modules; their launcher and menu must come only with debug builds.
const DEVELOPMENT_CLIENT_MODULES = ['expo-dev-client', 'expo-dev-launcher', 'expo-dev-menu'];

function applicationTag(manifest: string): string {
  return /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
}

function attribute(tag: string, name: string): string | undefined {
  return new RegExp(`\\bandroid:${name}="([^"]*)"`).exec(tag)?.[1];
}

/** The network security config the manifest names, as a path inside android/. */
function networkSecurityConfigPath(manifest: string): string | undefined {
  const resource = attribute(applicationTag(manifest), 'networkSecurityConfig');
  const name = resource === undefined ? undefined : /^@xml\/(.+)$/.exec(resource)?.[1];
  return name === undefined ? undefined : `app/src/main/res/xml/${name}.xml`;
}

/** The text of the `release { ... }` block of build.gradle's buildTypes, braces matched. */
function releaseBlock(gradle: string): string {
  const buildTypes = /\bbuildTypes\s*\{/.exec(gradle);
  if (!buildTypes) return '';
  const release = /\brelease\s*\{/g;
  release.lastIndex = buildTypes.index;
  const start = release.exec(gradle);
  if (!start) return '';
  let depth = 0;
  for (let i = start.index + start[0].length - 1; i < gradle.length; i++) {
    if (gradle[i] === '{') depth++;
    if (gradle[i] === '}' && --depth === 0) return gradle.slice(start.index, i + 1);
  }
  return gradle.slice(start.index);
}

const withoutComments = (gradle: string) => gradle.replace(/\/\*[^]*?\*\//g, '').replace(/\/\/.*$/gm, '');

export const RELEASE_EXPECTATIONS: readonly ReleaseExpectation[] = [
  {
    what: 'main manifest allows no clear-text traffic (usesCleartextTraffic not true)',
    test: (project) => attribute(applicationTag(project.manifest), 'usesCleartextTraffic') !== 'true',
  },
  {
    what: 'no network security config that permits clear-text traffic',
    test: (project) => {
      const path = networkSecurityConfigPath(project.manifest);
      if (path === undefined)
        return attribute(applicationTag(project.manifest), 'networkSecurityConfig') === undefined;
      const config = project.read(path);
      return config !== '' && !/cleartextTrafficPermitted\s*=\s*"true"/.test(config);
    },
  },
  {
    what: 'main manifest marks nothing debuggable',
    test: (project) => !/\bandroid:debuggable="true"/.test(project.manifest),
  },
  {
    what: 'release build type is not debuggable',
    test: (project) => !/\bdebuggable\s*(=\s*)?true\b/.test(withoutComments(releaseBlock(project.appGradle))),
  },
  {
    what: 'release builds bundle their JavaScript (no release variant among debuggableVariants)',
    test: (project) =>
      withoutComments(project.appGradle)
        .split('\n')
        .filter((line) => /\bdebuggableVariants\b/.test(line))
        .every((line) => !/release/i.test(line)),
  },
  {
    what: 'no system overlay permission in the main manifest (development menu only)',
    test: (project) =>
      (project.manifest.match(/<uses-permission[^>]*SYSTEM_ALERT_WINDOW[^>]*>/g) ?? []).every((element) =>
        element.includes('tools:node="remove"'),
      ),
  },
  ...DEVELOPMENT_CLIENT_MODULES.map((module) => ({
    what: `${module} declares no permission or activity for release builds`,
    test: (project: ReleaseProject) => !/<(uses-permission|activity)\b/.test(project.libraryManifest(module)),
  })),
];

export function failedReleaseExpectations(project: ReleaseProject): string[] {
  return RELEASE_EXPECTATIONS.filter((expectation) => !expectation.test(project)).map((e) => e.what);
}

function readProject(dir: string): ReleaseProject {
  const read = (path: string) => (existsSync(join(dir, path)) ? readFileSync(join(dir, path), 'utf8') : '');
  return {
    manifest: read('app/src/main/AndroidManifest.xml'),
    appGradle: read('app/build.gradle'),
    read,
    libraryManifest: (module) => {
      const path = require.resolve(`${module}/package.json`, { paths: [join(dir, '..')] });
      const manifest = join(path, '..', 'android', 'src', 'main', 'AndroidManifest.xml');
      return existsSync(manifest) ? readFileSync(manifest, 'utf8') : '';
    },
  };
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: tsx scripts/checkReleaseManifest.ts <android project dir>');
    process.exit(2);
  }
  const failed = failedReleaseExpectations(readProject(dir));
  for (const expectation of RELEASE_EXPECTATIONS) {
    console.log(`${failed.includes(expectation.what) ? 'MISSING' : 'ok     '} ${expectation.what}`);
  }
  if (failed.length > 0) process.exit(1);
}
