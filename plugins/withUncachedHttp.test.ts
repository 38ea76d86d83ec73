/*
 * Runs the plugin's text edit on a cut-down MainApplication.kt and judges the result in two ways:
 * by its text, and by the prebuild check that looks for the same factory. The edited text goes
 * from addUncachedHttpFactory into checkFails, which wraps it in an otherwise empty project. The
 * second suite passes in texts that lack the factory or spoil it, and expects the check to fail
 * for them.
 */
import { type AndroidProject, failedExpectations } from '../scripts/checkManifest';

import { addUncachedHttpFactory } from './withUncachedHttp';

/**
 * Has to equal the wording in checkManifest exactly. With another wording checkFails returns false
 * for any input: the first suite would still pass, and the cases of the second would fail.
 */
const CHECK =
  'HTTP client factory without disk cache, set in MainApplication.onCreate before React Native loads';

// MainApplication.kt as `expo prebuild` generates it for this app (Expo SDK 57), cut to what matters here.
const GENERATED = `package com.brevancalvera.app

import android.app.Application
import com.facebook.react.ReactNativeApplicationEntryPoint.loadReactNative

import expo.modules.ApplicationLifecycleDispatcher

class MainApplication : Application(), ReactApplication {

  override fun onCreate() {
    super.onCreate()
    loadReactNative(this)
    ApplicationLifecycleDispatcher.onApplicationCreate(this)
  }

  override fun onConfigurationChanged(newConfig: Configuration) {
    super.onConfigurationChanged(newConfig)
  }
}
`;

function checkFails(mainApplication: string): boolean {
  const project = {
    manifest: '',
    activities: [],
    siteDomain: 'brevan.test',
    appGradle: '',
    colors: '',
    mainApplication,
    has: () => false,
    libraryManifest: () => '',
  } satisfies AndroidProject;
  // The empty fields may fail other expectations too, so the result looks for this one alone.
  return failedExpectations(project).includes(CHECK);
}

describe('withUncachedHttp', () => {
  it('sets the factory first thing in onCreate, with its imports, once however often it runs', () => {
    const once = addUncachedHttpFactory(GENERATED);
    expect(addUncachedHttpFactory(once)).toBe(once);
    expect(once).toMatch(
      /super\.onCreate\(\)\n {4}\/\/ .*\n {4}OkHttpClientProvider\.setOkHttpClientFactory\(OkHttpClientFactory \{ OkHttpClientProvider\.createClientBuilder\(\)\.build\(\) \}\)\n {4}loadReactNative\(this\)/,
    );
    expect(once.match(/^import com\.facebook\.react\.modules\.network\.\w+$/gm)).toEqual([
      'import com.facebook.react.modules.network.OkHttpClientFactory',
      'import com.facebook.react.modules.network.OkHttpClientProvider',
    ]);
    expect(checkFails(once)).toBe(false);
  });

  it('refuses a MainApplication whose onCreate it cannot find', () => {
    expect(() => addUncachedHttpFactory('class MainApplication : Application()')).toThrow(/onCreate/);
  });
});

describe('the prebuild check of the factory', () => {
  // The cases below cut this text with replace, which returns it unchanged when its pattern no
  // longer matches; the check then passes and the case fails, so a stale pattern shows.
  const withFactory = addUncachedHttpFactory(GENERATED);
  it.each<[string, string]>([
    ['the generated file without a factory', GENERATED],
    ['no MainApplication at all', ''],
    [
      'the factory set only after React Native loaded',
      withFactory.replace(/\n( {4}OkHttpClientProvider[^\n]*)\n( {4}loadReactNative\(this\))/, '\n$2\n$1'),
    ],
    [
      'a factory that builds with the context (the 10 MB disk cache)',
      withFactory.replace('createClientBuilder()', 'createClientBuilder(this)'),
    ],
    [
      'the imports missing',
      withFactory.replace(/^import com\.facebook\.react\.modules\.network\..*\n/gm, ''),
    ],
  ])('fails for %s', (_, text) => {
    expect(checkFails(text)).toBe(true);
  });
});
