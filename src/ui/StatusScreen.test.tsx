/*
 * Renders the status screen inside its safe-area and Paper providers and checks its text, its
 * button and what a press on "Update App" opens. A fake launcher takes the place of the
 * platform's, and the tests read the links it was handed from `external`. Settings alone decide
 * whether the button appears; a table of link pairs then covers which link, if any, a press opens.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { FakeLauncher } from '../../test/fakeLauncher';
import { AppSettings } from '../models/appSettings';

import { StatusScreen } from './StatusScreen';

const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function show(settings: AppSettings | undefined, launcher = new FakeLauncher()) {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider>
        <StatusScreen
          title="Update required"
          message="Please update."
          settings={settings}
          launcher={launcher}
          appPackage="com.brevancalvera.app"
        />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return launcher;
}

const PLAY = 'https://play.google.com/store/apps/details?id=com.brevancalvera.app';
const APPLE = 'https://apps.apple.com/app/id1';

describe('StatusScreen', () => {
  it('shows title and message, and no button without settings', () => {
    show(undefined);
    expect(screen.getByText('Update required')).toBeTruthy();
    expect(screen.getByText('Please update.')).toBeTruthy();
    expect(screen.queryByText('Update App')).toBeNull();
  });

  // Columns: the case's name, the Play Store link, the App Store link, and the links expected to
  // open. An empty list means that the button is there but its press opens nothing.
  it.each<[string, string | undefined, string | undefined, string[]]>([
    ['both links absent', undefined, undefined, []],
    ['the Play Store link', PLAY, APPLE, [PLAY]],
    // Only the Play Store's page of this app opens, whichever field holds it.
    ['the App Store link standing in for a missing Play Store link', undefined, APPLE, []],
    ['a Play Store link in the App Store field', undefined, PLAY, [PLAY]],
    ['an APK on another host', 'https://evil.test/brevan.apk', APPLE, []],
    ['an empty Play Store link, which still wins', '', APPLE, []],
    ['only an empty App Store link', undefined, '', []],
    [
      'a store app link',
      'market://details?id=com.brevancalvera.app',
      undefined,
      ['market://details?id=com.brevancalvera.app'],
    ],
  ])('"Update App" with %s', async (_, playStoreUrl, appStoreUrl, opened) => {
    const launcher = show(new AppSettings({ forceUpdate: true, playStoreUrl, appStoreUrl }));
    fireEvent.press(screen.getByText('Update App'));
    // `openStore` gets as far as calling `openExternal` within the press itself, so an expected
    // empty list already means something at the first check.
    await waitFor(() => expect(launcher.external).toEqual(opened));
    expect(launcher.browser).toEqual([]);
  });

  it('opens the store on every press, and a link no app takes changes nothing', async () => {
    const launcher = new FakeLauncher();
    launcher.failing = true;
    show(new AppSettings({ forceUpdate: true, playStoreUrl: PLAY }), launcher);
    fireEvent.press(screen.getByText('Update App'));
    fireEvent.press(screen.getByText('Update App'));
    // Both presses must reach the launcher: the screen keeps no state that would disable the
    // button after the first.
    await waitFor(() => expect(launcher.external).toEqual([PLAY, PLAY]));
    expect(screen.getByText('Update App')).toBeTruthy();
  });
});
