/*
 * Runs the real ShellController and MainView over the fake native web view to check what follows a
 * navigation that went ahead without the page's link check answering it. Each test gets a booted
 * shell on a contact page from shownSite, then fuseFires plays the native events for one URL and
 * outcome. The results are read from the fake launcher, the native command mocks and the
 * controller's snapshot. Those mocks are shared by the tests, so the fake is reset before each
 * one.
 */
import '../../test/nativeWebViewFake';

import { act, render } from '@testing-library/react-native';
import React, { useSyncExternalStore } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  commands,
  fireNative,
  fuseFires,
  navigationEvent,
  resetNativeFake,
} from '../../test/fakeNativeWebView';
import { fakeShellDependencies } from '../../test/fakeShellDependencies';
import { NavigationItem } from '../models/navigationItem';

import { MainView } from './MainView';
import { ShellController } from './shellController';

/**
 * With initial metrics SafeAreaProvider renders its children at once; without them it waits for a
 * native measurement that a test does not deliver.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 860 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

/**
 * Re-renders MainView whenever the controller publishes a new snapshot. Both controller members
 * are passed as bare functions, so they must work without a receiver.
 */
function Shell({ controller }: { controller: ShellController }) {
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  return <MainView controller={controller} snapshot={snapshot} onOpenInbox={() => undefined} />;
}

async function shownSite() {
  const fake = fakeShellDependencies();
  // Set before boot, so that the controller starts with these two entries.
  fake.navigation.standing = [
    new NavigationItem({ label: 'Home', url: 'https://brevan.test/', icon: 'home' }),
    new NavigationItem({ label: 'News', url: 'https://brevan.test/news', icon: 'newspaper' }),
  ];
  const controller = new ShellController(fake.deps);
  await act(() => controller.boot());
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <Shell controller={controller} />
    </SafeAreaProvider>,
  );
  // The user is on a page of the site, reached by a link.
  fireNative('onLoadingStart', navigationEvent('https://brevan.test/contact', true));
  fireNative('onLoadingFinish', navigationEvent('https://brevan.test/contact', true));
  return { controller, launcher: fake.launcher };
}

beforeEach(() => resetNativeFake());

describe('a page navigation the web view let through without an answer', () => {
  it.each([
    [
      'a telephone link, its error reported after its history entry',
      'tel:+442079460000',
      'fails, history first',
    ],
    ['a telephone link, its error reported first', 'tel:+442079460000', 'fails, error first'],
    ['a mail link', 'mailto:office@brevan.test', 'fails, error first'],
    ['an outside page', 'https://elsewhere.test/offer', 'loads'],
    ['a document of the site', 'https://brevan.test/files/brochure.pdf', 'loads'],
  ] as const)(
    '%s: handed out once, stopped, back on the page before, no offline notice',
    async (_, url, outcome) => {
      const { controller, launcher } = await shownSite();

      fuseFires(url, outcome);

      // Comparing the whole list catches a second hand-out, which the telephone rows provoke by
      // reporting the same URL through both an error and a history entry, in either order.
      expect(launcher.external).toEqual([url]);
      expect(commands.stopLoading).toHaveBeenCalledTimes(1);
      expect(commands.goBack).toHaveBeenCalledTimes(1);
      expect(controller.getSnapshot().offline).toBe(false);
    },
  );

  it('still shows the offline notice for a failed page of the site', async () => {
    const { controller, launcher } = await shownSite();

    // Same outcome as the mail link above, but for a site URL, so the error has to count as a
    // failed page.
    fuseFires('https://brevan.test/news', 'fails, error first');

    expect(launcher.external).toEqual([]);
    expect(commands.goBack).not.toHaveBeenCalled();
    expect(controller.getSnapshot().offline).toBe(true);
  });

  it('leaves a page of the site that the link rules allow alone', async () => {
    const { controller, launcher } = await shownSite();

    fuseFires('https://brevan.test/news', 'loads');

    expect(launcher.external).toEqual([]);
    expect(commands.stopLoading).not.toHaveBeenCalled();
    expect(commands.goBack).not.toHaveBeenCalled();
    expect(controller.getSnapshot().offline).toBe(false);
  });
});
