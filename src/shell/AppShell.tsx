import React, { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AppSettings } from '../models/appSettings';
import type { UrlLauncher } from '../platform/urlLauncher/types';
import { OfflineScreen } from '../ui/OfflineScreen';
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
  | { readonly kind: 'offline' }
  | { readonly kind: 'main' };

const SPLASH: ShellScreen = { kind: 'splash' };
const OFFLINE: ShellScreen = { kind: 'offline' };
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
  if (snapshot.offline) return OFFLINE;
  return MAIN;
}

export interface AppShellProps {
  readonly controller: ShellController;
  /** Opens the store from the update notice. */
  readonly launcher: UrlLauncher;
  readonly onOpenInbox: () => void;
}

/** The home screen: starts the controller while mounted and shows what its snapshot calls for. */
export function AppShell({ controller, launcher, onOpenInbox }: AppShellProps) {
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const screen = screenFor(snapshot);

  return (
    <View style={styles.shell}>
      {screen.kind === 'splash' && <SplashScreen />}
      {screen.kind === 'status' && (
        <StatusScreen
          title={screen.title}
          message={screen.message}
          settings={screen.settings}
          launcher={launcher}
        />
      )}
      {screen.kind === 'offline' && <OfflineScreen onRetry={() => void controller.boot()} />}
      {screen.kind === 'main' && (
        <MainView controller={controller} snapshot={snapshot} onOpenInbox={onOpenInbox} />
      )}
      {/* Modal over whichever screen is shown: it stays up while the offline notice replaces the main view. */}
      <MoreSheet rows={snapshot.moreSheet} onClose={(choice) => void controller.closeMoreSheet(choice)} />
      {snapshot.shownPopup && (
        <PopupAnnouncementDialog
          announcement={snapshot.shownPopup}
          onClose={() => controller.dismissPopup()}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1 },
});
