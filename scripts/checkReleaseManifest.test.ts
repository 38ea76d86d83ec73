/*
 * Runs the release checks against a small in-memory Android project and compares the texts of the
 * expectations that fail. `project()` supplies a manifest, Gradle file, library manifests and
 * backup rule files that pass, and a test hands it only the part it changes. The first tables
 * cover clear-text traffic, debuggable builds, the overlay permission and the development
 * launcher. The nested suite covers the backup rules, where one change can fail several
 * expectations, so it compares lists of them. The expected texts are literals, so rewording an
 * expectation in the checker has to be repeated here.
 */
import { backupRuleFiles } from '../plugins/withBackupRules';

import { failedReleaseExpectations, type ReleaseProject } from './checkReleaseManifest';

/**
 * Kept apart from the manifest so that a backup case can cut exactly this text out again; the
 * manifest and the case must go on sharing the constant.
 */
const BACKUP_ATTRIBUTES =
  'android:dataExtractionRules="@xml/data_extraction_rules" android:fullBackupContent="@xml/full_backup_content"';

// Trimmed from what `expo prebuild` generates for this app.
const MANIFEST = `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"/>
  <application android:name=".MainApplication" android:label="@string/app_name" android:allowBackup="true" ${BACKUP_ATTRIBUTES}>
    <activity android:name=".MainActivity" android:exported="true"/>
  </application>
</manifest>`;

/**
 * The cases edit this text by literal replacement, so its wording and indentation matter. The
 * commented `debuggableVariants` line names no release variant in force and has to pass; one case
 * swaps it for a live list containing "release".
 */
const GRADLE = `react {
    // debuggableVariants = ["liteDebug", "prodDebug"]
}
android {
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            signingConfig signingConfigs.debug
            def enableShrinkResources = findProperty('android.enableShrinkResourcesInReleaseBuilds') ?: 'false'
            shrinkResources enableShrinkResources.toBoolean()
        }
    }
}`;

/**
 * Declares no permission and no activity, so a library read through it gives the launcher
 * expectation nothing to object to.
 */
const EMPTY_LIBRARY = '<manifest xmlns:android="http://schemas.android.com/apk/res/android">\n</manifest>';

// The backup rules as plugins/withBackupRules.js writes them.
const BACKUP_FILES: Record<string, string> = backupRuleFiles();

/**
 * Builds the passing project with `change` laid over it. Called without an argument it is the
 * baseline that the first test requires to have no failures.
 */
function project(change: Partial<ReleaseProject> & { files?: Record<string, string> } = {}): ReleaseProject {
  // A case's file replaces the plugin's file at the same path and the others stay, so a case that
  // sets only the xml-v28 file still runs with the plugin's rules for other versions.
  const files = { ...BACKUP_FILES, ...change.files };
  return {
    manifest: MANIFEST,
    appGradle: GRADLE,
    // An unknown path reads as an empty string, which is why a case can take a file away by
    // setting it to ''.
    read: (path) => files[path] ?? '',
    libraryManifest: () => EMPTY_LIBRARY,
    ...change,
  };
}

/**
 * Adds one attribute to the application element. If the `allowBackup` text were no longer in the
 * manifest, `replace` would return it unchanged, and the cases that expect a pass would then prove
 * nothing.
 */
const withApplicationAttribute = (attribute: string) =>
  MANIFEST.replace('android:allowBackup="true"', `android:allowBackup="true" ${attribute}`);

it('passes the project a release build generates', () => {
  expect(failedReleaseExpectations(project())).toEqual([]);
});

// Each row holds a title, the change and the one expectation it must break.
it.each<[string, Partial<ReleaseProject> & { files?: Record<string, string> }, string]>([
  [
    'clear-text traffic allowed',
    { manifest: withApplicationAttribute('android:usesCleartextTraffic="true"') },
    'main manifest allows no clear-text traffic (usesCleartextTraffic not true)',
  ],
  [
    'a network security config permitting clear-text traffic',
    {
      manifest: withApplicationAttribute('android:networkSecurityConfig="@xml/network"'),
      files: {
        'app/src/main/res/xml/network.xml':
          '<network-security-config><base-config cleartextTrafficPermitted="true"/></network-security-config>',
      },
    },
    'no network security config that permits clear-text traffic',
  ],
  [
    'a network security config that is not there',
    { manifest: withApplicationAttribute('android:networkSecurityConfig="@xml/missing"') },
    'no network security config that permits clear-text traffic',
  ],
  [
    'a debuggable application',
    { manifest: withApplicationAttribute('android:debuggable="true"') },
    'main manifest marks nothing debuggable',
  ],
  [
    'a debuggable release build type',
    {
      appGradle: GRADLE.replace(
        'shrinkResources enable',
        'debuggable true\n            shrinkResources enable',
      ),
    },
    'release build type is not debuggable',
  ],
  [
    'the release variant among the debuggable ones',
    {
      appGradle: GRADLE.replace(
        '// debuggableVariants = ["liteDebug", "prodDebug"]',
        'debuggableVariants = ["debug", "release"]',
      ),
    },
    'release builds bundle their JavaScript (no release variant among debuggableVariants)',
  ],
  [
    'the overlay permission kept',
    { manifest: MANIFEST.replace(' tools:node="remove"', '') },
    'no system overlay permission in the main manifest (development menu only)',
  ],
  [
    "the development launcher's activity in its main manifest",
    {
      // Answers by module name, so only the launcher's manifest gains an activity while other
      // libraries stay empty.
      libraryManifest: (module) =>
        module === 'expo-dev-launcher'
          ? '<manifest><application><activity android:name="expo.modules.devlauncher.launcher.DevLauncherActivity"/></application></manifest>'
          : EMPTY_LIBRARY,
    },
    'expo-dev-launcher declares no permission or activity for release builds',
  ],
])('fails with %s', (_what, change, expectation) => {
  // Compares the whole list, so a row also fails when its change breaks a second expectation as a
  // side effect.
  expect(failedReleaseExpectations(project(change))).toEqual([expectation]);
});

// Counterparts to the rejected rows: the same attributes with harmless values, showing that the
// checks look at the value and not at the mere presence of the attribute.
it.each<[string, Partial<ReleaseProject> & { files?: Record<string, string> }]>([
  [
    'clear-text traffic switched off',
    { manifest: withApplicationAttribute('android:usesCleartextTraffic="false"') },
  ],
  [
    'a network security config without clear-text traffic',
    {
      manifest: withApplicationAttribute('android:networkSecurityConfig="@xml/network"'),
      files: {
        'app/src/main/res/xml/network.xml':
          '<network-security-config><base-config cleartextTrafficPermitted="false"/></network-security-config>',
      },
    },
  ],
])('passes with %s', (_what, change) => {
  expect(failedReleaseExpectations(project(change))).toEqual([]);
});

it('ignores a debuggable debug build type', () => {
  // Only the debug block matches, because there the closing brace directly follows the signing
  // line; in the release block a `def` line comes next.
  const gradle = GRADLE.replace(
    'signingConfig signingConfigs.debug\n        }',
    'signingConfig signingConfigs.debug\n            debuggable true\n        }',
  );
  // Guards the replacement: had the search text not matched, the unchanged Gradle text would pass
  // the next assertion without testing anything.
  expect(gradle).not.toBe(GRADLE);
  expect(failedReleaseExpectations(project({ appGradle: gradle }))).toEqual([]);
});

describe('backup rules', () => {
  // Android 12 and later read this file. The other two share one resource name, and Android picks
  // between them by API level: xml-v28 from Android 9 on, plain xml below that.
  const EXTRACTION = 'app/src/main/res/xml/data_extraction_rules.xml';
  const FULL = 'app/src/main/res/xml/full_backup_content.xml';
  const FULL_V28 = 'app/src/main/res/xml-v28/full_backup_content.xml';
  // Listed in the order in which failures are reported, since the comparison with the expected
  // lists depends on order.
  const [PRESENT, READABLE, WEB_VIEW, FIREBASE, UNENCRYPTED, KEPT] = [
    'backup rules for Android 12 and later (dataExtractionRules) and older (fullBackupContent)',
    'backup rules every Android version can read (requireFlags only in xml-v28 and later)',
    "backups leave out the web view's data (app_webview: cookies, storage)",
    "backups leave out Firebase's installation file",
    'no copy of the inbox without end-to-end encryption (Android 7 and 8; later ones without a screen lock)',
    'encrypted cloud backups and device transfers keep the inbox database',
  ];
  // Keeps only the failures that mention a backup or the inbox, which all six texts above do;
  // failures of other expectations go unnoticed here.
  const backupFailures = (change: Partial<ReleaseProject> & { files?: Record<string, string> }) =>
    failedReleaseExpectations(project(change)).filter((what) => /backup|inbox/.test(what));
  // The device transfer repeats the cloud rules unless given its own. Passing '' as the third
  // argument drops the encryption condition from the cloud backup, and `transfer` must then be
  // passed too.
  const extraction = (
    cloud: string,
    transfer = cloud,
    cloudAttributes = ' disableIfNoEncryptionCapabilities="true"',
  ) =>
    `<data-extraction-rules><cloud-backup${cloudAttributes}>${cloud}</cloud-backup><device-transfer>${transfer}</device-transfer></data-extraction-rules>`;
  const full = (rules: string) => `<full-backup-content>${rules}</full-backup-content>`;
  const inbox = '<include domain="file" path="SQLite/"/>';
  // Several flags in one `requireFlags` must all hold at once. Keeping the inbox for both an
  // encrypted cloud backup and a device transfer therefore takes two includes with one flag each,
  // as the accepted xml-v29 row has. The path lacks the trailing slash that `inbox` has, so both
  // spellings are exercised.
  const inboxWith = (flags: string) => `<include domain="file" path="SQLite" requireFlags="${flags}"/>`;
  // One include limits a backup to what is included, so this leaves out the web view's data,
  // Firebase's file and the inbox. A file with no rules at all does the opposite and copies
  // everything.
  const nothing = '<include domain="file" path="none"/>';

  it.each<[string, Partial<ReleaseProject> & { files?: Record<string, string> }, string[]]>([
    [
      'a manifest without the rules',
      { manifest: MANIFEST.replace(` ${BACKUP_ATTRIBUTES}`, '') },
      [PRESENT, READABLE, WEB_VIEW, FIREBASE, UNENCRYPTED, KEPT],
    ],
    [
      'rules for Android 12 and later only',
      { manifest: MANIFEST.replace(' android:fullBackupContent="@xml/full_backup_content"', '') },
      [PRESENT, READABLE, WEB_VIEW, FIREBASE, UNENCRYPTED, KEPT],
    ],
    [
      'no rules file for Android 7 and 8',
      { files: { [FULL]: '' } },
      [PRESENT, READABLE, WEB_VIEW, FIREBASE, UNENCRYPTED, KEPT],
    ],
    [
      // The parser of Android 7 and 8 refuses the third attribute and then copies everything.
      'requireFlags in the file Android 7 and 8 read',
      { files: { [FULL]: full(inboxWith('clientSideEncryption')) } },
      [READABLE, WEB_VIEW, FIREBASE, UNENCRYPTED],
    ],
    [
      'the inbox included without flags on Android 9 to 11',
      { files: { [FULL_V28]: full(inbox) } },
      [UNENCRYPTED],
    ],
    ['the inbox included for Android 7 and 8', { files: { [FULL]: full(inbox) } }, [UNENCRYPTED]],
    [
      'an empty file for Android 7 and 8, which copies everything',
      { files: { [FULL]: full('') } },
      [WEB_VIEW, FIREBASE, UNENCRYPTED],
    ],
    [
      'the encryption flag only, so a device transfer on Android 9 to 11 loses the inbox',
      { files: { [FULL_V28]: full(inboxWith('clientSideEncryption')) } },
      [KEPT],
    ],
    [
      'both flags on one include, which no transport has together',
      { files: { [FULL_V28]: full(inboxWith('clientSideEncryption|deviceToDeviceTransfer')) } },
      [KEPT],
    ],
    [
      'a cloud backup on Android 12 and later that is not limited to end-to-end encryption',
      { files: { [EXTRACTION]: extraction(inbox, inbox, '') } },
      [UNENCRYPTED],
    ],
    [
      'rules that leave everything in on Android 12 and later and fall back to files that do too',
      { files: { [EXTRACTION]: extraction(''), [FULL_V28]: full('') } },
      [WEB_VIEW, FIREBASE, UNENCRYPTED],
    ],
    [
      "rules that leave out the web view's folder but not Firebase's file",
      {
        files: {
          [EXTRACTION]: extraction('<exclude domain="root" path="app_webview/"/>'),
        },
      },
      [FIREBASE],
    ],
    [
      'a device transfer without the inbox-only rule',
      { files: { [EXTRACTION]: extraction(inbox, '<exclude domain="file" path="PersistedInstallation"/>') } },
      [WEB_VIEW, FIREBASE],
    ],
    [
      'rules that leave the inbox out',
      { files: { [EXTRACTION]: extraction('<include domain="sharedpref" path="."/>') } },
      [KEPT],
    ],
    [
      'rules that leave out its write-ahead log',
      {
        files: {
          [EXTRACTION]: extraction(
            `${inbox}<exclude domain="file" path="SQLite/brevan_notification_inbox_v1.db-wal"/>`,
          ),
        },
      },
      [KEPT],
    ],
  ])('rejects %s', (_, change, expected) => {
    // In the row with empty extraction rules, the cloud backup keeps its encryption condition, so
    // UNENCRYPTED comes from the empty xml-v28 file.
    expect(backupFailures(change)).toEqual(expected);
  });

  // Files are laid over the plugin's, so the empty first row tests its output as it is, and the
  // xml-v29 row keeps the plugin's xml-v28 file for Android 9.
  it.each<[string, Record<string, string>]>([
    ['the rules the plugin writes', {}],
    [
      'explicit exclusions beside everything else on Android 12 and later',
      {
        [EXTRACTION]: extraction(
          '<exclude domain="root" path="app_webview"/><exclude domain="file" path="PersistedInstallation.W0RFRkFVTFRd+MTo0MjoxMjM0NTY3ODkwMTI6YW5kcm9pZA.json"/>',
        ),
      },
    ],
    [
      'rules for Android 9 to 11 in xml-v29, which Android 9 does not read, and its own in xml-v28',
      {
        'app/src/main/res/xml-v29/full_backup_content.xml': full(
          `${inboxWith('clientSideEncryption')}${inboxWith('deviceToDeviceTransfer')}`,
        ),
        [FULL]: full(nothing),
      },
    ],
  ])('accepts %s', (_, files) => {
    expect(backupFailures({ files })).toEqual([]);
  });
});
