/*
 * Checks that the manifest change keeps the layout left to right, from two sides. A template
 * manifest is parsed, changed and written back as XML; that text then goes to a model of Android's
 * direction rule and to the prebuild check. Both also get the unchanged template and must give the
 * opposite result, so neither can pass by always giving the same answer.
 */
import { type AndroidConfig, XML } from 'expo/config-plugins';

import { failedExpectations, readActivities, type AndroidProject } from '../scripts/checkManifest';
import { isRTL, supportsRtlOf } from '../test/androidI18nUtil';

import { setLeftToRight } from './withLeftToRight';

// The application element as Expo's prebuild template writes it (@expo/config-plugins, withAndroidBaseMods.js).
const TEMPLATE = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <application android:name=".MainApplication" android:allowBackup="false" android:supportsRtl="true">
    <activity android:name=".MainActivity" android:exported="true"/>
  </application>
</manifest>`;

/**
 * Must equal the check's own label. With another text `passesCheck` would be true for any
 * manifest, which the template's row below would reveal.
 */
const LEFT_TO_RIGHT = 'left-to-right layout: the application does not support right to left';

async function written(manifest: string): Promise<string> {
  const parsed = (await XML.parseXMLAsync(manifest)) as AndroidConfig.Manifest.AndroidManifest;
  return XML.format(setLeftToRight(parsed));
}

/**
 * Only the manifest matters here. The blank fields may fail other expectations, so the result
 * looks for this one label instead of asking for an empty list.
 */
async function passesCheck(manifest: string): Promise<boolean> {
  const project = {
    manifest,
    activities: await readActivities(manifest),
    siteDomain: 'brevan.test',
    appGradle: '',
    colors: '',
    mainApplication: '',
    has: () => false,
    libraryManifest: () => '',
  } satisfies AndroidProject;
  return !failedExpectations(project).includes(LEFT_TO_RIGHT);
}

describe('left to right always', () => {
  // A system that asks for right to left: its language, and the preferences I18nManager can write.
  it.each([
    ['Arabic', { locale: 'ar-EG' }],
    ['Hebrew', { locale: 'he-IL' }],
    ['Persian, with allowRTL(true) written', { locale: 'fa-IR', allowRTL: true }],
    ['English, with forceRTL(true) written', { locale: 'en-GB', forceRTL: true }],
  ])('the layout does not mirror under %s', async (_, system) => {
    const manifest = await written(TEMPLATE);
    expect(supportsRtlOf(manifest)).toBe('false');
    expect(isRTL({ ...system, supportsRtl: supportsRtlOf(manifest) })).toBe(false);
    // The template's manifest, which the plugin changes, would mirror it.
    expect(isRTL({ ...system, supportsRtl: supportsRtlOf(TEMPLATE) })).toBe(true);
  });

  it.each([
    ['the manifest the plugin writes', () => written(TEMPLATE), true],
    [
      'a manifest without the attribute (Android: no right to left)',
      async () => TEMPLATE.replace(' android:supportsRtl="true"', ''),
      true,
    ],
    ["the template's manifest", async () => TEMPLATE, false],
  ])('the prebuild check on %s', async (_, manifest, passes) => {
    // The rows hold functions, so each manifest is made inside its own test.
    expect(await passesCheck(await manifest())).toBe(passes);
  });
});
