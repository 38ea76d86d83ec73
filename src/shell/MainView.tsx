import React, { useContext, useMemo, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '../palette';
import { SiteWebView } from '../platform/webView';
import type { SiteWebViewProps } from '../platform/webView/types';
import { CoveredContext } from '../ui/PageAbove';

import { BottomNavigation } from './BottomNavigation';
import { navigationDestinations } from './destinations';
import { DocumentNoticeBar } from './DocumentNoticeBar';
import { InboxButton } from './InboxButton';
import type { ShellController, ShellSnapshot } from './shellController';

export interface MainViewProps {
  readonly controller: ShellController;
  readonly snapshot: ShellSnapshot;
  readonly onOpenInbox: () => void;
  /** The offline notice lies over the view: the page stays, but the back button is not its to take. */
  readonly covered?: boolean;
}

// The bell sits this far above the bottom of the web view's area: higher while the bar is shown.
const BELL_BOTTOM_WITH_BAR = 92;
const BELL_BOTTOM_WITHOUT_BAR = 22;
const BELL_RIGHT = 16;

/** The site's web view with the inbox bell above it and, for more than one entry, the navigation bar below. */
export function MainView({ controller, snapshot, onOpenInbox, covered = false }: MainViewProps) {
  const { page } = controller;
  const { refreshing, documentNotice } = useSyncExternalStore(page.subscribe, page.getSnapshot);
  const items = snapshot.navigationItems;
  const homeUrl = controller.siteHomeUrl;
  const withBar = items.length > 1;
  // The web view takes the back button only while no page is drawn above the shell.
  const inFront = !useContext(CoveredContext);
  const { bottom: bottomInset } = useSafeAreaInsets();
  const events = useMemo(
    (): Omit<
      SiteWebViewProps,
      'startUrl' | 'refreshing' | 'refreshColor' | 'progressColors' | 'handlesBack' | 'pageScript'
    > => ({
      onCreated: (handle) => page.webViewCreated(handle),
      onDiscarded: (handle) => page.webViewDiscarded(handle),
      onLoadStopped: () => page.loadStopped(),
      onMainFrameError: (url) => page.mainFrameFailed(url),
      onNavigationStarted: (url) => page.navigationStarted(url),
      onPageShown: (url) => page.pageShown(url),
      onShouldStartLoad: (navigation) => page.shouldStartLoad(navigation),
      onDownloadRequested: (url) => void page.downloadRequested(url),
      onPageMessage: (data, sender) => void page.pageMessage(data, sender),
      onRefresh: () => void page.pullToRefresh(),
    }),
    [page],
  );

  return (
    // Drawn edge to edge: the bar's surface runs on under the system navigation area and lifts only its
    // destinations above it; without a bar the web view's area stops short of that area.
    <SafeAreaView style={styles.screen} edges={['top', 'right', 'left']}>
      <View style={[styles.content, { marginBottom: withBar ? 0 : bottomInset }]} testID="web-view-area">
        <SiteWebView
          // Rebuilds keep the web view and its page; only a new main view creates a new one.
          key="site"
          startUrl={page.startPageUrl()}
          refreshing={refreshing}
          refreshColor={palette.primaryGreen}
          // The pale track keeps the line in sight over a page's dark header.
          progressColors={{ bar: palette.primaryGreen, track: palette.paleGreen }}
          handlesBack={inFront && !covered}
          pageScript={page.pageScript}
          {...events}
        />
        <View
          style={[styles.bell, { bottom: withBar ? BELL_BOTTOM_WITH_BAR : BELL_BOTTOM_WITHOUT_BAR }]}
          testID="inbox-button-slot"
        >
          <InboxButton count={snapshot.unreadCount} onOpenInbox={onOpenInbox} />
        </View>
      </View>
      {withBar ? (
        <BottomNavigation
          destinations={navigationDestinations(items, homeUrl)}
          selectedIndex={snapshot.selectedIndex}
          bottomInset={bottomInset}
          onSelect={(index) => controller.selectDestination(index)}
        />
      ) : null}
      <DocumentNoticeBar notice={documentNotice} onDismiss={() => page.dismissDocumentNotice()} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: '#FFFFFF',
  },
  content: {
    flex: 1,
  },
  bell: {
    position: 'absolute',
    right: BELL_RIGHT,
  },
});
