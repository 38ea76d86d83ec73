/**
 * Checks what a release build of the generated Android project must have, beyond what every build needs
 * (scripts/checkManifest.ts): no clear-text traffic allowed, nothing debuggable, and none of the development
 * client's activities or permissions. Run on a project that `expo prebuild` generated with a release profile.
 *
 * Usage: tsx scripts/checkReleaseManifest.ts <android project dir>
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { type Backup, backedUp, backups, fullBackupReadable, rulesFiles } from './androidBackups';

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

function backupRulesFiles(project: ReleaseProject) {
  return rulesFiles(applicationTag(project.manifest), project.read);
}

/** Both rules files are named and there; undefined otherwise, so that no file counts as left out. */
function allBackups(project: ReleaseProject): Backup[] | undefined {
  const files = backupRulesFiles(project);
  const extraction = files.extraction?.(31) ?? '';
  const full = files.full?.(24) ?? '';
  if (!/<data-extraction-rules\b/.test(extraction) || !/<full-backup-content\b/.test(full)) return undefined;
  return backups(files);
}

/** True when every backup leaves out every one of the files (and when there are no rules, false). */
const leftOut = (project: ReleaseProject, files: readonly string[], which = (_: Backup) => true) =>
  allBackups(project)
    ?.filter(which)
    .every((backup) => files.every((file) => !backedUp(backup, file))) ?? false;

// The web view's data: its cookie store (the user's session with the site) and its storage.
const WEB_VIEW_FILES = [
  'app_webview/Default/Cookies',
  'app_webview/Default/Local Storage/leveldb/000003.log',
];
// Firebase's installation: one file per Firebase app, named after the app's persistence key.
const FIREBASE_FILES = ['files/PersistedInstallation.W0RFRkFVTFRd+MTo0MjoxMjM0NTY3ODkwMTI6YW5kcm9pZA.json'];
// The inbox database in expo-sqlite's directory, and its write-ahead log.
const INBOX_FILES = [
  'files/SQLite/brevan_notification_inbox_v1.db',
  'files/SQLite/brevan_notification_inbox_v1.db-wal',
];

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
  {
    what: 'backup rules for Android 12 and later (dataExtractionRules) and older (fullBackupContent)',
    test: (project) => allBackups(project) !== undefined,
  },
  {
    // Android 7 and 8 refuse an include with requireFlags, and then back up everything.
    what: 'backup rules every Android version can read (requireFlags only in xml-v28 and later)',
    test: (project) => fullBackupReadable(backupRulesFiles(project)),
  },
  {
    what: "backups leave out the web view's data (app_webview: cookies, storage)",
    test: (project) => leftOut(project, WEB_VIEW_FILES),
  },
  {
    what: "backups leave out Firebase's installation file",
    test: (project) => leftOut(project, FIREBASE_FILES),
  },
  {
    what: 'no copy of the inbox without end-to-end encryption (Android 7 and 8; later ones without a screen lock)',
    test: (project) => leftOut(project, INBOX_FILES, (backup) => !backup.protectedCopy),
  },
  {
    what: 'encrypted cloud backups and device transfers keep the inbox database',
    test: (project) =>
      allBackups(project)
        ?.filter((backup) => backup.protectedCopy)
        .every((backup) => INBOX_FILES.every((file) => backedUp(backup, file))) ?? false,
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
