import { StatusBar } from 'expo-status-bar';
import React, { type ComponentType, useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { type AppServices, runtimeServices } from './appServices';
import { palette } from './palette';
import { AppShell } from './shell/AppShell';
import { NotificationInboxScreen } from './ui/LazyNotificationInboxScreen';
import { CoveredContext, PageAbove } from './ui/PageAbove';

export interface BrevanAppProps {
  /** The app's dependencies; the real ones unless a test passes its own. */
  readonly services?: AppServices;
}

/**
 * The application frame: safe areas, and the app's two pages: the shell, and the inbox drawn above it while it
 * is open. Paper's theme is given by the pieces that draw Paper's components (ui/PaperTheme.tsx). The shell stays
 * mounted under the inbox, so the site keeps its page and its place.
 */
export function BrevanApp({ services }: BrevanAppProps) {
  // The shell lives as long as the JS runtime, not this component: a re-created activity mounts it again.
  const app = services ?? runtimeServices();
  const { controller, inboxOpen: keptOpen } = app;
  // A re-created activity shows the inbox again if it was open: the user was reading it.
  const [inboxOpen, setInboxOpen] = useState(keptOpen.get);

  const openInbox = useCallback(() => {
    keptOpen.set(true);
    setInboxOpen(true);
  }, [keptOpen]);

  // The badge is recounted once the inbox has closed, whatever was done there.
  const closeInbox = useCallback(() => {
    if (!keptOpen.get()) return;
    keptOpen.set(false);
    setInboxOpen(false);
    // A broadcast that fails leaves the badge as it was, until the next one.
    app.inbox.emitCurrent().catch(() => undefined);
  }, [app, keptOpen]);

  // A link from another app shows its page: the inbox, if open, closes above the shell.
  useEffect(() => controller.onLinkShown(closeInbox), [controller, closeInbox]);

  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <StatusBar style="dark" />
      <View style={styles.frame}>
        <CoveredContext.Provider value={inboxOpen}>
          <View style={styles.frame} importantForAccessibility={inboxOpen ? 'no-hide-descendants' : 'auto'}>
            <AppShell controller={controller} launcher={app.launcher} onOpenInbox={openInbox} />
          </View>
        </CoveredContext.Provider>
        <PageAbove open={inboxOpen} onBack={closeInbox}>
          <NotificationInboxScreen onOpenUrl={controller.openUrl} inbox={app.inbox} onClose={closeInbox} />
        </PageAbove>
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: palette.white },
});

/**
 * The root component, which builds the app once `ready` has settled. A failed start-up step is thrown, as start-up
 * does not go on without it. `onScreen` runs once, in the root's first render: the first moment that belongs to a
 * start with a screen, which a runtime started for a background push never reaches; it does not wait for `ready`.
 *
 * The outcome is taken as soon as the promise settles, not from the root's first effect: a check that has passed
 * by the first render (on Android the bundle has long run by then; on the web a microtask comes before React's
 * scheduled render) builds the app in that render, without a first pass that draws nothing.
 */
export function startWhen(
  ready: Promise<unknown>,
  App: ComponentType = BrevanApp,
  onScreen?: () => void,
): ComponentType {
  type Outcome = { failed?: unknown };
  let settled: Outcome | undefined;
  const outcome: Promise<Outcome> = ready.then(
    () => (settled = {}),
    (error: unknown) => (settled = { failed: error ?? new Error('Start-up failed') }),
  );
  let screenStarted = false;
  return function BrevanRoot() {
    if (!screenStarted) {
      screenStarted = true;
      onScreen?.();
    }
    const [shown, setShown] = useState<Outcome | undefined>(settled);
    useEffect(() => {
      if (shown !== undefined) return undefined;
      let current = true;
      void outcome.then((result) => current && setShown(result));
      return () => {
        current = false;
      };
    }, [shown]);
    if (shown === undefined) return null;
    if (shown.failed !== undefined) throw shown.failed;
    return <App />;
  };
}
