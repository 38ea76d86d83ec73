import { failedReleaseExpectations, type ReleaseProject } from './checkReleaseManifest';

// Trimmed from what `expo prebuild` generates for this app.
const MANIFEST = `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"/>
  <application android:name=".MainApplication" android:label="@string/app_name" android:allowBackup="true">
    <activity android:name=".MainActivity" android:exported="true"/>
  </application>
</manifest>`;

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

const EMPTY_LIBRARY = '<manifest xmlns:android="http://schemas.android.com/apk/res/android">\n</manifest>';

function project(change: Partial<ReleaseProject> & { files?: Record<string, string> } = {}): ReleaseProject {
  const files = change.files ?? {};
  return {
    manifest: MANIFEST,
    appGradle: GRADLE,
    read: (path) => files[path] ?? '',
    libraryManifest: () => EMPTY_LIBRARY,
    ...change,
  };
}

const withApplicationAttribute = (attribute: string) =>
  MANIFEST.replace('android:allowBackup="true"', `android:allowBackup="true" ${attribute}`);

it('passes the project a release build generates', () => {
  expect(failedReleaseExpectations(project())).toEqual([]);
});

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
      libraryManifest: (module) =>
        module === 'expo-dev-launcher'
          ? '<manifest><application><activity android:name="expo.modules.devlauncher.launcher.DevLauncherActivity"/></application></manifest>'
          : EMPTY_LIBRARY,
    },
    'expo-dev-launcher declares no permission or activity for release builds',
  ],
])('fails with %s', (_what, change, expectation) => {
  expect(failedReleaseExpectations(project(change))).toEqual([expectation]);
});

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
  const gradle = GRADLE.replace(
    'signingConfig signingConfigs.debug\n        }',
    'signingConfig signingConfigs.debug\n            debuggable true\n        }',
  );
  expect(gradle).not.toBe(GRADLE);
  expect(failedReleaseExpectations(project({ appGradle: gradle }))).toEqual([]);
});
