import React, { type ReactNode, useRef } from 'react';
import { I18nManager, Platform, StyleSheet, View } from 'react-native';
import Swipeable from 'react-native-gesture-handler/Swipeable';

import { GestureHandlerRootView } from './gestureHandler';

const DISMISS_RED = '#D32F2F';

export interface SwipeableRowProps {
  readonly children: ReactNode;
  /** Called once the row has been swiped all the way off; the caller then takes it off the list. */
  readonly onDismiss: () => void;
  /** Drawn on the red background near the row's end edge (the inbox shows a trash can). */
  readonly dismissIcon: ReactNode;
  /** Corner radius of the red background, to match the row's own. */
  readonly borderRadius?: number;
  readonly testID?: string;
  /** Called when a drag of the row is let go, before the row settles (the web twin needs it). */
  readonly onDragReleased?: () => void;
}

/**
 * A row that can be swiped away from its end edge towards its start edge (right to left, or left to right in a
 * right-to-left layout), over a red background with `dismissIcon` near the end edge. Released past half its width
 * (or flung) it slides off and `onDismiss` runs; released earlier it springs back.
 *
 * Built on gesture-handler's Swipeable, which animates with React Native's own Animated: no Reanimated in the
 * bundle for one gesture.
 */
export function SwipeableRow({
  children,
  onDismiss,
  dismissIcon,
  borderRadius = 0,
  testID,
  onDragReleased,
}: SwipeableRowProps) {
  const dragging = useRef(false);
  const released = () => {
    if (dragging.current) onDragReleased?.();
    dragging.current = false;
  };
  // The background takes the row's full width, so "open" means swiped completely off.
  const background = () => (
    <View style={[styles.background, { borderRadius }]} testID={testID ? `${testID}-background` : undefined}>
      {dismissIcon}
    </View>
  );
  return (
    <Swipeable
      testID={testID}
      renderRightActions={I18nManager.isRTL ? undefined : background}
      renderLeftActions={I18nManager.isRTL ? background : undefined}
      overshootLeft={false}
      overshootRight={false}
      // The web has no native animation driver.
      useNativeAnimations={Platform.OS !== 'web'}
      onSwipeableOpenStartDrag={() => (dragging.current = true)}
      onSwipeableCloseStartDrag={() => (dragging.current = true)}
      onSwipeableWillOpen={released}
      onSwipeableWillClose={released}
      onSwipeableOpen={() => onDismiss()}
      // Swipeable clips its row by default, which would cut off the shadow of a raised card.
      containerStyle={styles.container}
    >
      {children}
    </Swipeable>
  );
}

/** Where swipeable rows can receive gestures; wraps a screen's content (a no-op inside another one). */
export function GestureRoot({ children }: { readonly children: ReactNode }) {
  return <GestureHandlerRootView style={styles.root}>{children}</GestureHandlerRootView>;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  container: { overflow: 'visible' },
  background: {
    flex: 1,
    backgroundColor: DISMISS_RED,
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingHorizontal: 24,
  },
});
