import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AppSettings } from '../models/appSettings';
import type { UrlLauncher } from '../platform/urlLauncher/types';
import { type OfflineReason, OfflineScreen } from '../ui/OfflineScreen';
import { PaperTheme } from '../ui/PaperTheme';
import { SplashScreen } from '../ui/SplashScreen';
import { StatusScreen } from '../ui/StatusScreen';
import { PopupAnnouncementDialog } from '../widgets/PopupAnnouncementDialog';

import { MainView } from './MainView';
import { MoreSheet } from './MoreSheet';
import type { ShellController, ShellSnapshot } from './shellController';

export type ShellScreen =
  | { readonly kind: 'splash' }
  | {
      readonly kind: 'status';
      readonly title: string;
      readonly message: string;
      readonly settings?: AppSettings;
    }
  | { readonly kind: 'offline'; readonly reason: OfflineReason }
  | { readonly kind: 'main' };

const SPLASH: ShellScreen = { kind: 'splash' };
const OFFLINE: ShellScreen = { kind: 'offline', reason: 'offline' };
const UNREACHABLE: ShellScreen = { kind: 'offline', reason: 'unreachable' };
const MAIN: ShellScreen = { kind: 'main' };

/** The one full screen the snapshot calls for: the first rule that holds decides. */
export function screenFor(snapshot: ShellSnapshot): ShellScreen {
  if (snapshot.booting) return SPLASH;
  if (snapshot.settings.maintenanceMode) {
    return {
      kind: 'status',
      title: 'Maintenance in progress',
      message: 'The Brevan Calvera app is temporarily unavailable. Please check again soon.',
    };
  }
  if (snapshot.settings.forceUpdate) {
    return {
      kind: 'status',
      title: 'Update required',
      message: 'Please install the latest version to continue using the app.',
      settings: snapshot.settings,
    };
  }
  if (snapshot.offline) return snapshot.unreachable ? UNREACHABLE : OFFLINE;
  return MAIN;
}

export interface AppShellProps {
  readonly controller: ShellController;
  /** Opens the store from the update notice. */
  readonly launcher: UrlLauncher;
  readonly onOpenInbox: () => void;
}

/**
 * The home screen: shows what the controller's snapshot calls for. The controller outlives this component (it
 * lives as long as the JS runtime), so a screen that Android re-created attaches to it as it was; leaving the
 * screen ends nothing. A re-created activity's native splash passes at once: expo-splash-screen keeps its "keep
 * on screen" flag for the process (SplashScreenManager.kt), and the first screen already cleared it.
 */
export function AppShell({ controller, launcher, onOpenInbox }: AppShellProps) {
  useEffect(() => controller.attach(), [controller]);
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const page = useSyncExternalStore(controller.page.subscribe, controller.page.getSnapshot);
  const screen = screenFor(snapshot);
  const covered = screen.kind === 'offline' && page.covered;
  const early = screen.kind === 'splash' && page.early;
  const hidden = screen.kind !== 'main';
  // The sheet's code and its hooks wait for the first time it opens; once it has opened it stays mounted, so it
  // can slide out.
  const [sheetUsed, setSheetUsed] = useState(false);
  if (snapshot.moreSheet !== undefined && !sheetUsed) setSheetUsed(true);

  return (
    <View style={styles.shell}>
      {/*
       * Covered by the offline notice, or loading under the splash, the page stays mounted out of reach of touch
       * and TalkBack, and the notice or splash is drawn above it. The layer is never flattened away, so hiding it
       * changes its props only: the native web view stays where it is, with its focus and keyboard.
       */}
      {(screen.kind === 'main' || covered || early) && (
        <View
          style={styles.shell}
          collapsable={false}
          pointerEvents={hidden ? 'none' : 'auto'}
          importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
          // The same for the web preview, whose views do not read importantForAccessibility.
          aria-hidden={hidden}
          testID="main-view-layer"
        >
          <PaperTheme>
            <MainView
              controller={controller}
              snapshot={snapshot}
              onOpenInbox={onOpenInbox}
              covered={hidden}
            />
          </PaperTheme>
        </View>
      )}
      {screen.kind === 'splash' && (
        <View style={StyleSheet.absoluteFill}>
          <SplashScreen />
        </View>
      )}
      {screen.kind === 'status' && (
        <PaperTheme>
          <StatusScreen
            title={screen.title}
            message={screen.message}
            settings={screen.settings}
            launcher={launcher}
            appPackage={controller.appPackage}
          />
        </PaperTheme>
      )}
      {/* A polite live region that stays mounted, empty while no notice shows: Android reads a live region out
        when something within it changes (ViewGroup.notifySubtreeAccessibilityStateChanged), not when it is
        added with its content, so the notice arriving in it is read out. A live region alone does not keep a
        view from being flattened away (ViewShadowNode.cpp), so it is never collapsable. */}
      <View
        style={screen.kind === 'offline' ? StyleSheet.absoluteFill : styles.noNotice}
        collapsable={false}
        pointerEvents="box-none"
        accessibilityLiveRegion="polite"
        testID="notice-live-region"
      >
        {screen.kind === 'offline' && (
          <PaperTheme>
            <OfflineScreen
              onRetry={() => void controller.boot()}
              busy={snapshot.bootsFromNotice > 0}
              reason={screen.reason}
            />
          </PaperTheme>
        )}
      </View>
      {/* Modal over whichever screen is shown: it stays up while the offline notice replaces the main view. */}
      {sheetUsed && (
        <PaperTheme>
          <MoreSheet rows={snapshot.moreSheet} onClose={(choice) => void controller.closeMoreSheet(choice)} />
        </PaperTheme>
      )}
      {snapshot.shownPopup && (
        <PaperTheme>
          <PopupAnnouncementDialog
            announcement={snapshot.shownPopup}
            onClose={() => controller.dismissPopup()}
          />
        </PaperTheme>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1 },
  noNotice: { position: 'absolute', width: 0, height: 0 },
});
