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

/** A backup rule: a file or folder of one of the app's storage domains. */
interface BackupRule {
  readonly kind: 'include' | 'exclude';
  /** Relative to the app's data folder, as the domain places it ("file" is files/, "database" databases/). */
  readonly path: string;
}

const DOMAIN_FOLDERS: Record<string, string> = {
  root: '',
  file: 'files/',
  database: 'databases/',
  sharedpref: 'shared_prefs/',
};

/** The include and exclude rules of one part of a backup rules file (a section, or the whole file). */
function backupRules(xml: string): BackupRule[] {
  return [...xml.matchAll(/<(include|exclude)\b([^>]*)\/?>/g)].flatMap((match) => {
    const domain = /\bdomain="([^"]*)"/.exec(match[2]!)?.[1] ?? '';
    const where = /\bpath="([^"]*)"/.exec(match[2]!)?.[1] ?? '';
    const folder = DOMAIN_FOLDERS[domain];
    if (folder === undefined) return [];
    // "." names the whole domain.
    const inside = where.replace(/^\/+|\/+$/g, '').replace(/^\.$/, '');
    const rulePath = `${folder}${inside}`.replace(/\/$/, '');
    return [{ kind: match[1] as BackupRule['kind'], path: rulePath }];
  });
}

const covers = (rule: BackupRule, file: string) =>
  rule.path === '' || file === rule.path || file.startsWith(`${rule.path}/`);

// Android never backs these up, whatever the rules say.
const NEVER_BACKED_UP = ['cache', 'code_cache', 'no_backup'];

/**
 * Whether a backup governed by these rules copies `file` (a path in the app's data folder): with any include,
 * only what an include covers; then nothing an exclude covers.
 */
export function backedUp(rules: readonly BackupRule[], file: string): boolean {
  if (NEVER_BACKED_UP.some((folder) => covers({ kind: 'exclude', path: folder }, file))) return false;
  const includes = rules.filter((rule) => rule.kind === 'include');
  if (includes.length > 0 && !includes.some((rule) => covers(rule, file))) return false;
  return !rules.some((rule) => rule.kind === 'exclude' && covers(rule, file));
}

/** A resource the application tag names as `@xml/…`, as a path inside android/. */
function xmlResourcePath(manifest: string, name: string): string | undefined {
  const resource = attribute(applicationTag(manifest), name);
  const file = resource === undefined ? undefined : /^@xml\/(.+)$/.exec(resource)?.[1];
  return file === undefined ? undefined : `app/src/main/res/xml/${file}.xml`;
}

/**
 * Every backup the rules govern, each with its rules: the cloud backup and the device transfer of Android 12 and
 * later (data extraction rules), and the full backup of older versions. Empty when a file is missing, so that
 * no file counts as left out.
 */
function backups(
  project: ReleaseProject,
): { readonly name: string; readonly rules: BackupRule[] }[] | undefined {
  const extraction = xmlResourcePath(project.manifest, 'dataExtractionRules');
  const full = xmlResourcePath(project.manifest, 'fullBackupContent');
  const extractionXml = extraction === undefined ? '' : project.read(extraction);
  const fullXml = full === undefined ? '' : project.read(full);
  if (!/<data-extraction-rules\b/.test(extractionXml) || !/<full-backup-content\b/.test(fullXml))
    return undefined;
  const section = (tag: string) => new RegExp(`<${tag}\\b[^>]*?(?:/>|>([^]*?)</${tag}>)`).exec(extractionXml);
  const sectionRules = (tag: string) => {
    const found = section(tag);
    // A missing section backs up everything by the default rules.
    return found ? backupRules(found[1] ?? '') : [];
  };
  return [
    { name: 'cloud backup', rules: sectionRules('cloud-backup') },
    { name: 'device transfer', rules: sectionRules('device-transfer') },
    { name: 'full backup', rules: backupRules(fullXml) },
  ];
}

/** True when every backup leaves out every one of the files (and when there are no rules, false). */
const leftOut = (project: ReleaseProject, files: readonly string[]) =>
  backups(project)?.every(({ rules }) => files.every((file) => !backedUp(rules, file))) ?? false;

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
    test: (project) => backups(project) !== undefined,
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
    what: 'backups keep the inbox database',
    test: (project) =>
      backups(project)?.every(({ rules }) => INBOX_FILES.every((file) => backedUp(rules, file))) ?? false,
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
