/**
 * What Android's backups copy of the app, read from the generated project's backup rules the way AOSP's
 * FullBackup.java (the parser) and BackupAgent.java (the walk) apply them, for each Android version the app runs
 * on (7 and later) and each kind of copy: a cloud backup with or without end-to-end encryption, and a
 * device-to-device transfer.
 */

/** A backup rule: a file or folder of one of the app's storage domains. */
export interface BackupRule {
  readonly kind: 'include' | 'exclude';
  /** Relative to the app's data folder, as the domain places it ("file" is files/, "database" databases/). */
  readonly path: string;
  /** The transport flags an include needs (its `requireFlags`); 0 for none. */
  readonly requireFlags: number;
}

/** One copy that Android may make of the app's data. */
export interface Backup {
  readonly name: string;
  /** The rules that govern it; `[]` when nothing limits it (every file the domains hold). */
  readonly rules: readonly BackupRule[];
  /** The transport's flags (BackupAgent.FLAG_*): which includes apply. */
  readonly transportFlags: number;
  /** Whether this copy is end to end encrypted or goes straight to another phone. */
  readonly protectedCopy: boolean;
  /** A copy the rules switch off entirely. */
  readonly off?: boolean;
}

/** How the project is read: a file of android/ by its path, empty when absent. */
export type ReadFile = (path: string) => string;

// BackupAgent.FLAG_CLIENT_SIDE_ENCRYPTION_ENABLED and FLAG_DEVICE_TO_DEVICE_TRANSFER.
export const CLIENT_SIDE_ENCRYPTION = 1;
export const DEVICE_TO_DEVICE_TRANSFER = 2;

const FLAG_NAMES: Record<string, number> = {
  clientSideEncryption: CLIENT_SIDE_ENCRYPTION,
  deviceToDeviceTransfer: DEVICE_TO_DEVICE_TRANSFER,
};

const DOMAIN_FOLDERS: Record<string, string> = {
  root: '',
  file: 'files/',
  database: 'databases/',
  sharedpref: 'shared_prefs/',
};

// The Android versions by API level: the app's minimum (Expo's minSdk 24), the first that reads requireFlags,
// the first that reads data extraction rules.
const FIRST_API = 24;
const REQUIRE_FLAGS_API = 28;
const EXTRACTION_RULES_API = 31;

const attributeOf = (attributes: string, name: string) =>
  new RegExp(`(?:^|\\s)${name}="([^"]*)"`).exec(attributes)?.[1];

/**
 * The include and exclude rules of one part of a backup rules file (a section, or the whole file), as the parser
 * of that API level reads them; undefined where it refuses the file. Before Android 9 an include or exclude takes
 * at most two attributes; from 9 an include takes a third, `requireFlags`. Data extraction rules take no flags
 * per rule.
 */
export function backupRules(xml: string, api: number, perRuleFlags: boolean): BackupRule[] | undefined {
  const rules: BackupRule[] = [];
  for (const match of xml.matchAll(/<(include|exclude)\b([^>]*?)\/?>/g)) {
    const kind = match[1] as BackupRule['kind'];
    const attributes = match[2]!;
    const count = attributes.match(/\s[\w:]+="/g)?.length ?? 0;
    const allowed = kind === 'include' && api >= REQUIRE_FLAGS_API ? 3 : 2;
    if (count > allowed) return undefined;
    const folder = DOMAIN_FOLDERS[attributeOf(attributes, 'domain') ?? ''];
    if (folder === undefined) continue;
    // "." names the whole domain.
    const inside = (attributeOf(attributes, 'path') ?? '').replace(/^\/+|\/+$/g, '').replace(/^\.$/, '');
    const flags =
      kind === 'include' && perRuleFlags && api >= REQUIRE_FLAGS_API
        ? (attributeOf(attributes, 'requireFlags') ?? '')
            .split('|')
            .reduce((all, name) => all | (FLAG_NAMES[name] ?? 0), 0)
        : 0;
    rules.push({ kind, path: `${folder}${inside}`.replace(/\/$/, ''), requireFlags: flags });
  }
  return rules;
}

const covers = (rule: BackupRule, file: string) =>
  rule.path === '' || file === rule.path || file.startsWith(`${rule.path}/`);

// Android never backs these up, whatever the rules say.
const NEVER_BACKED_UP = ['cache', 'code_cache', 'no_backup'];

/**
 * Whether a backup copies `file` (a path in the app's data folder): with any include, only what an include covers
 * whose required flags the transport has all of; then nothing an exclude covers.
 */
export function backedUp(backup: Backup, file: string): boolean {
  if (backup.off) return false;
  if (NEVER_BACKED_UP.some((folder) => file === folder || file.startsWith(`${folder}/`))) return false;
  const includes = backup.rules.filter((rule) => rule.kind === 'include');
  const applies = (rule: BackupRule) =>
    (backup.transportFlags & rule.requireFlags) === rule.requireFlags && covers(rule, file);
  if (includes.length > 0 && !includes.some(applies)) return false;
  return !backup.rules.some((rule) => rule.kind === 'exclude' && covers(rule, file));
}

/** The file an `@xml/name` resource resolves to at an API level: the highest `xml-vN` not above it, else `xml`. */
function resolveXml(read: ReadFile, name: string, api: number): string {
  for (let level = api; level > 0; level--) {
    const text = read(`app/src/main/res/xml-v${level}/${name}.xml`);
    if (text !== '') return text;
  }
  return read(`app/src/main/res/xml/${name}.xml`);
}

const resourceName = (applicationTag: string, attribute: string) =>
  /^@xml\/(.+)$/.exec(new RegExp(`\\bandroid:${attribute}="([^"]*)"`).exec(applicationTag)?.[1] ?? '')?.[1];

export interface BackupRulesFiles {
  readonly extraction: ((api: number) => string) | undefined;
  readonly full: ((api: number) => string) | undefined;
}

/** The two rules files the application tag names, each as it resolves at an API level. */
export function rulesFiles(applicationTag: string, read: ReadFile): BackupRulesFiles {
  const extraction = resourceName(applicationTag, 'dataExtractionRules');
  const full = resourceName(applicationTag, 'fullBackupContent');
  return {
    extraction: extraction === undefined ? undefined : (api) => resolveXml(read, extraction, api),
    full: full === undefined ? undefined : (api) => resolveXml(read, full, api),
  };
}

/**
 * The rules of the old format at an API level; `[]` (everything) where the file is absent or the parser refuses
 * it: FullBackup.BackupScheme keeps the empty include list it made before the failed parse for the process's
 * later backups, and an empty list means the whole data folder.
 */
function fullBackupRules(files: BackupRulesFiles, api: number): readonly BackupRule[] {
  const xml = files.full?.(api) ?? '';
  if (!/<full-backup-content\b/.test(xml)) return [];
  return backupRules(xml, api, true) ?? [];
}

/** Whether every version's parser reads the old format's file (undefined when there is none). */
export function fullBackupReadable(files: BackupRulesFiles): boolean {
  for (let api = FIRST_API; api <= EXTRACTION_RULES_API; api++) {
    const xml = files.full?.(api) ?? '';
    if (!/<full-backup-content\b/.test(xml) || backupRules(xml, api, true) === undefined) return false;
  }
  return true;
}

/** Every copy Android may make, by version and kind. */
export function backups(files: BackupRulesFiles): Backup[] {
  const list: Backup[] = [];
  for (let api = FIRST_API; api < EXTRACTION_RULES_API; api++) {
    const rules = fullBackupRules(files, api);
    const version = `API ${api}`;
    // Before Android 9 no transport sets a flag: no copy is end to end encrypted.
    const flagged = api >= REQUIRE_FLAGS_API;
    list.push({ name: `${version} cloud backup`, rules, transportFlags: 0, protectedCopy: false });
    if (flagged) {
      list.push(
        {
          name: `${version} encrypted cloud backup`,
          rules,
          transportFlags: CLIENT_SIDE_ENCRYPTION,
          protectedCopy: true,
        },
        {
          name: `${version} device transfer`,
          rules,
          transportFlags: DEVICE_TO_DEVICE_TRANSFER,
          protectedCopy: true,
        },
      );
    }
  }
  // Android 12 and later: a section of the data extraction rules; one without rules falls back to the old format.
  const xml = files.extraction?.(EXTRACTION_RULES_API) ?? '';
  const readable = /<data-extraction-rules\b/.test(xml);
  const section = (tag: string) =>
    readable ? new RegExp(`<${tag}\\b([^>]*?)(?:/>|>([^]*?)</${tag}>)`).exec(xml) : null;
  const sectionRules = (found: RegExpExecArray | null) => {
    const rules = found ? (backupRules(found[2] ?? '', EXTRACTION_RULES_API, false) ?? []) : [];
    return rules.length > 0 ? rules : fullBackupRules(files, EXTRACTION_RULES_API);
  };
  const cloud = section('cloud-backup');
  const cloudRules = sectionRules(cloud);
  const encryptedOnly = attributeOf(cloud?.[1] ?? '', 'disableIfNoEncryptionCapabilities') === 'true';
  list.push(
    {
      name: 'Android 12+ cloud backup',
      rules: cloudRules,
      transportFlags: 0,
      protectedCopy: false,
      off: encryptedOnly,
    },
    {
      name: 'Android 12+ encrypted cloud backup',
      rules: cloudRules,
      transportFlags: CLIENT_SIDE_ENCRYPTION,
      protectedCopy: true,
    },
    {
      name: 'Android 12+ device transfer',
      rules: sectionRules(section('device-transfer')),
      transportFlags: DEVICE_TO_DEVICE_TRANSFER,
      protectedCopy: true,
    },
  );
  return list;
}
