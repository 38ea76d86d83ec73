/**
 * For tests: one app process over the fake native web view (test/fakeNativeWebView.tsx, which the test file
 * installs): the JS runtime with its one shell, and activities that Android creates and destroys. A destroyed
 * activity stops its React surface (ReactDelegate.unloadApp: the root unmounts); a new one starts a new surface
 * (loadApp: the root mounts again) in the same runtime, with the intent it was created with.
 */
import { render } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createIncomingUrls } from '../src/platform/incomingUrls';
import { AppShell } from '../src/shell/AppShell';
import { ShellController } from '../src/shell/shellController';

import { type AndroidIntent, FakeAndroidLinking, MAIN } from './fakeAndroidLinking';
import { type FakeShell, fakeNavigation, fakeShellDependencies } from './fakeShellDependencies';

const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export interface ProcessOptions {
  /** The intent of the first activity; none for a runtime that a background push started. */
  readonly intent?: AndroidIntent | 'no screen';
  /** Sets the fakes' answers before the shell is made (six entries by default). */
  readonly setUp?: (fake: FakeShell) => void;
}

export function shellProcess({ intent = { action: MAIN }, setUp }: ProcessOptions = {}) {
  const linking = new FakeAndroidLinking();
  if (intent !== 'no screen') linking.createActivity(intent);
  const fake = fakeShellDependencies({ incomingUrls: createIncomingUrls(linking) });
  fake.navigation.standing = fakeNavigation(6);
  setUp?.(fake);
  const controller = new ShellController(fake.deps);
  const mount = () =>
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <AppShell controller={controller} launcher={fake.launcher} onOpenInbox={() => undefined} />
      </SafeAreaProvider>,
    );
  let view = intent === 'no screen' ? undefined : mount();
  return Object.assign(fake, {
    controller,
    linking,
    snapshot: () => controller.getSnapshot(),
    /**
     * Android re-creates the activity (font size, language, "Don't keep activities") with the same intent; in a
     * runtime without a screen, the launcher icon creates the first one.
     */
    recreateActivity() {
      if (view) {
        view.unmount();
        linking.destroyActivity();
      }
      linking.createActivity(intent === 'no screen' ? { action: MAIN } : intent);
      view = mount();
    },
  });
}
