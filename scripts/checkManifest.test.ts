/*
 * Builds small Android manifests and stub projects in memory, runs them through the checker's
 * failedExpectations and asserts which expectations it reports. The suites cover App Links
 * filters, the linking of two Expo modules, font-scale handling and the launcher's task affinity.
 * Manifest text first goes through readActivities, and both the text and the parsed activities are
 * put into the project. Expectations are recognised by their exact wording, so the strings here
 * must equal the checker's. Most project fields are blank, and each suite looks only at its own
 * expectations and ignores whatever else the stub fails.
 */
import { type AndroidConfig, XML } from 'expo/config-plugins';

import { setTaskAffinity } from '../plugins/withTaskAffinity';

import { type AndroidProject, failedExpectations, readActivities } from './checkManifest';

/**
 * Compared with === against the checker's output, so a wording changed on one side only makes the
 * failing rows below come back empty.
 */
const APP_LINKS =
  'App Links: the launcher activity opens https links of siteDomain and *.siteDomain, verified';
const ONLY_SITE = 'no URL filter for other hosts, other schemes or a custom scheme';

/**
 * Marks an activity as the launcher. The manifest helper puts it into .MainActivity alone, which
 * is what makes .Other a non-launcher in the rows below.
 */
const LAUNCHER = `<intent-filter>
  <action android:name="android.intent.action.MAIN"/>
  <category android:name="android.intent.category.LAUNCHER"/>
</intent-filter>`;

/**
 * The defaults give a filter that passes, so a row overrides just the part it breaks. Both hosts
 * are needed because the wildcard *.brevan.test does not cover brevan.test itself.
 */
function appLinks({
  verify = true,
  hosts = ['brevan.test', '*.brevan.test'],
  scheme = 'https',
  categories = ['DEFAULT', 'BROWSABLE'],
} = {}): string {
  // With verify off the attribute is left out altogether, not written as "false".
  return `<intent-filter${verify ? ' android:autoVerify="true"' : ''}>
  <action android:name="android.intent.action.VIEW"/>
  ${categories.map((name) => `<category android:name="android.intent.category.${name}"/>`).join('')}
  ${hosts.map((host) => `<data android:scheme="${scheme}" android:host="${host}"/>`).join('')}
</intent-filter>`;
}

/**
 * A scheme without a host, kept as a filter of its own so that it can be added to either activity
 * while the App Links filter stays intact.
 */
const SCHEME_FILTER = `<intent-filter>
  <action android:name="android.intent.action.VIEW"/>
  <category android:name="android.intent.category.BROWSABLE"/>
  <data android:scheme="brevan"/>
</intent-filter>`;

function manifest(mainFilters: string, otherActivity = ''): string {
  return `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <application android:name=".MainApplication">
    <activity android:name=".MainActivity" android:exported="true">${LAUNCHER}${mainFilters}</activity>
    ${otherActivity}
  </application>
</manifest>`;
}

/**
 * Keeps the checker's order. The rows compare whole arrays, so APP_LINKS has to be reported before
 * ONLY_SITE.
 */
async function failedLinkChecks(text: string, siteDomain: string): Promise<string[]> {
  const project = {
    manifest: text,
    activities: await readActivities(text),
    siteDomain,
    appGradle: '',
    colors: '',
    mainApplication: '',
    has: () => false,
    libraryManifest: () => '',
    settingsGradle: '',
    expoModules: [],
  } satisfies AndroidProject;
  return failedExpectations(project).filter((what) => what === APP_LINKS || what === ONLY_SITE);
}

describe('App Links in the generated manifest', () => {
  // The second row pairs Brevan.Test. with a manifest for brevan.test: case and a trailing dot in
  // the configured domain must not count as a difference.
  it.each<[string, string, string]>([
    ['the filter of the configured domain', manifest(appLinks()), 'brevan.test'],
    ['a domain configured in capitals with the root dot', manifest(appLinks()), 'Brevan.Test.'],
    [
      'hosts in the other order',
      manifest(appLinks({ hosts: ['*.brevan.test', 'brevan.test'] })),
      'brevan.test',
    ],
  ])('passes with %s', async (_, text, siteDomain) => {
    expect(await failedLinkChecks(text, siteDomain)).toEqual([]);
  });

  // Every row is checked against the domain brevan.test unless it names another.
  it.each<[string, string, string[], string]>([
    ['no App Links filter', manifest(''), [APP_LINKS], 'brevan.test'],
    ['no autoVerify', manifest(appLinks({ verify: false })), [APP_LINKS], 'brevan.test'],
    ['no BROWSABLE category', manifest(appLinks({ categories: ['DEFAULT'] })), [APP_LINKS], 'brevan.test'],
    ['the sub-domains missing', manifest(appLinks({ hosts: ['brevan.test'] })), [APP_LINKS], 'brevan.test'],
    [
      'the domain itself missing',
      manifest(appLinks({ hosts: ['*.brevan.test'] })),
      [APP_LINKS],
      'brevan.test',
    ],
    ['hosts of another domain than the config', manifest(appLinks()), [APP_LINKS, ONLY_SITE], 'other.test'],
    [
      'another host as well',
      manifest(appLinks({ hosts: ['brevan.test', '*.brevan.test', 'evil.test'] })),
      [APP_LINKS, ONLY_SITE],
      'brevan.test',
    ],
    ['plain http', manifest(appLinks({ scheme: 'http' })), [APP_LINKS, ONLY_SITE], 'brevan.test'],
    ['a custom scheme beside it', manifest(appLinks() + SCHEME_FILTER), [ONLY_SITE], 'brevan.test'],
    [
      'a custom scheme on another activity',
      manifest(appLinks(), `<activity android:name=".Other">${SCHEME_FILTER}</activity>`),
      [ONLY_SITE],
      'brevan.test',
    ],
    [
      'the filter on an activity that is not the launcher',
      manifest('', `<activity android:name=".Other">${appLinks()}</activity>`),
      [APP_LINKS],
      'brevan.test',
    ],
  ])('fails with %s', async (_, text, failed, siteDomain) => {
    // The exact list matters, not just that something failed. Plain http breaks both expectations,
    // since the https filter is missing and another scheme is present, while a custom scheme
    // beside a good filter breaks ONLY_SITE alone.
    expect(await failedLinkChecks(text, siteDomain)).toEqual(failed);
  });
});

// WHAT serves twice, as the suite's title and as the expectation text looked up in the result.
describe.each([
  ['SQLite module of expo-sqlite autolinked into the build', 'expo.modules.sqlite.SQLiteModule'],
  [
    'web browser module of expo-web-browser autolinked into the build',
    'expo.modules.webbrowser.WebBrowserModule',
  ],
])('%s', (WHAT, MODULE) => {
  const USES_MODULES = 'expoAutolinking.useExpoModules()';

  // Linking takes two things at once: the module's class among the resolved ones and the
  // useExpoModules call in the settings. The last two rows each take one away.
  it.each<[string, string, string[], boolean]>([
    ['resolved and linked by the settings', USES_MODULES, [MODULE], true],
    ['not resolved', USES_MODULES, ['expo.modules.notifications.NotificationsModule'], false],
    ['resolved, but the settings link no Expo modules', '', [MODULE], false],
  ])('%s', (_, settingsGradle, expoModules, linked) => {
    const project = {
      manifest: '',
      activities: [],
      siteDomain: 'brevan.test',
      appGradle: '',
      colors: '',
      has: () => false,
      libraryManifest: () => '',
      mainApplication: '',
      settingsGradle,
      expoModules,
    } satisfies AndroidProject;
    // The result lists failures, so a linked module means WHAT is absent from it.
    expect(failedExpectations(project).includes(WHAT)).toBe(!linked);
  });
});

describe('font-size changes', () => {
  const FONT_SCALE = 'no activity handles fontScale changes itself';
  // The activity has no launcher filter, as the expectation is about any activity.
  const withChanges = (changes: string) =>
    `<manifest><application><activity android:name=".MainActivity" android:configChanges="${changes}"/></application></manifest>`;

  // fontScale is tried both between other values and alone, so finding it must not depend on a
  // neighbouring separator.
  it.each<[string, string, boolean]>([
    ['the template list', 'keyboard|keyboardHidden|orientation|screenSize|screenLayout|uiMode', true],
    ['fontScale among them', 'orientation|fontScale|uiMode', false],
    ['fontScale alone', 'fontScale', false],
  ])('%s', async (_case, changes, passes) => {
    const text = withChanges(changes);
    const project = {
      manifest: text,
      activities: await readActivities(text),
      siteDomain: 'brevan.test',
      appGradle: '',
      colors: '',
      mainApplication: '',
      has: () => false,
      libraryManifest: () => '',
    } satisfies AndroidProject;
    expect(failedExpectations(project).includes(FONT_SCALE)).toBe(!passes);
  });
});

describe('task affinity', () => {
  const EMPTY_AFFINITY = 'the launcher activity has an empty task affinity';
  // Both arguments are raw attribute text placed straight after a quote, so a non-empty one must
  // begin with a space.
  const withAffinity = (main: string, other = '') =>
    `<manifest xmlns:android="http://schemas.android.com/apk/res/android"><application>
      <activity android:name=".MainActivity" android:launchMode="singleTask"${main}>${LAUNCHER}</activity>
      <activity android:name=".Other"${other}/>
    </application></manifest>`;

  async function passes(text: string): Promise<boolean> {
    const project = {
      manifest: text,
      activities: await readActivities(text),
      siteDomain: 'brevan.test',
      appGradle: '',
      colors: '',
      mainApplication: '',
      has: () => false,
      libraryManifest: () => '',
    } satisfies AndroidProject;
    return !failedExpectations(project).includes(EMPTY_AFFINITY);
  }

  it('passes the manifest the plugin writes', async () => {
    // The input has no affinity, which the first failing row below shows to be rejected, so the
    // pass comes from what setTaskAffinity writes.
    const parsed = (await XML.parseXMLAsync(withAffinity(''))) as AndroidConfig.Manifest.AndroidManifest;
    const written = XML.format(setTaskAffinity(parsed));
    // Shows that the empty attribute survives formatting; the check after it shows that it sits on
    // the launcher.
    expect(written).toMatch(/android:taskAffinity=""/);
    expect(await passes(written)).toBe(true);
  });

  // Android falls back to the package name when the attribute is absent, so leaving it out is no
  // better than writing the name. The last row makes sure that another activity's empty value does
  // not count for the launcher.
  it.each<[string, string, string]>([
    ['no affinity (the package name)', '', ''],
    ['the package name written out', ' android:taskAffinity="com.brevancalvera.app"', ''],
    ['an empty affinity on another activity only', '', ' android:taskAffinity=""'],
  ])('fails with %s', async (_, main, other) => {
    expect(await passes(withAffinity(main, other))).toBe(false);
  });
});
