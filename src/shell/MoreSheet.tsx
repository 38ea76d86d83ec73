import React, { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Modal,
  PanResponder,
  type PanResponderInstance,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text as NativeText,
  useWindowDimensions,
  View,
} from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { NavigationItem } from '../models/navigationItem';
import { palette } from '../palette';
import { AppIcon } from '../ui/AppIcon';
import { moreSheetFocusReturn } from '../ui/focusReturn';
import { useReducedMotion } from '../ui/reducedMotion';
import { ripple, withPressedLayer } from '../ui/touchFeedback';
import { useFocusWhenShown } from '../ui/useFocusWhenShown';

import { iconFor } from './destinations';

export interface MoreSheetProps {
  /** The rows of the sheet on screen; undefined while no sheet is open. */
  readonly rows: readonly NavigationItem[] | undefined;
  /** The sheet closed: with the tapped row, or with none when it was dismissed. */
  readonly onClose: (choice?: NavigationItem) => void;
}

// A pull that goes this far down, or is let go this fast, dismisses the sheet.
const DISMISS_DISTANCE = 80;
const DISMISS_VELOCITY = 1;
// A finger that moves this far, more down than sideways, drags the sheet instead of pressing a row.
const DRAG_SLOP = 6;
// Material's modal bottom sheet is at most this share of the screen; longer lists scroll inside it.
const MAX_HEIGHT_SHARE = 9 / 16;
// Material's widest bottom sheet; on a wider window (a tablet, an unfolded phone) it stands in the middle.
const MAX_WIDTH = 640;
// Material 3's motion for a sheet: in with an emphasised deceleration, out a little faster.
const ENTER_MS = 300;
const EXIT_MS = 200;
// The web has no native animation driver.
const NATIVE_DRIVER = Platform.OS !== 'web';
/**
 * Android's scroll view takes every vertical drag once its content can scroll, a pull down at the top
 * included, and cancels the JS responder when it does (ReactScrollView.onInterceptTouchEvent, then
 * NativeGestureUtil.notifyNativeGestureStarted). So on Android the list's own scrolling is off while it is at
 * its top: the sheet takes the drag, moving itself for a pull down and scrolling the list for a push up.
 * Once the list has left its top, it scrolls itself again.
 */
const LIST_SCROLLED_BY_SHEET = Platform.OS === 'android';

/**
 * The modal bottom sheet with the navigation entries that did not fit in the bar.
 *
 * One value moves it: `offset`, how far the sheet stands below its resting place. The sheet slides by it and
 * the backdrop's opacity follows it, so the backdrop fades (never slides) while the sheet comes in, goes out
 * or is dragged. A downward drag anywhere on the sheet moves it while its list is scrolled to the top. Where
 * the system asks for less motion the sheet comes and goes at once.
 *
 * TalkBack's focus goes to the sheet's heading once the sheet is in, and back to the destination that opened it
 * once the sheet's window has closed.
 */
export function MoreSheet({ rows, onClose }: MoreSheetProps) {
  const { colors, fonts } = useTheme();
  const reducedMotion = useReducedMotion();
  const insets = useSafeAreaInsets();
  const { height: windowHeight, width: windowWidth } = useWindowDimensions();
  const open = rows !== undefined;
  // The closing slide still shows the rows of the sheet that was open.
  const [shownRows, setShownRows] = useState(rows);
  if (rows !== undefined && rows !== shownRows) setShownRows(rows);
  // The modal stays up until the sheet has slid out.
  const [mounted, setMounted] = useState(open);
  if (open && !mounted) setMounted(true);

  // Until the sheet has been measured it waits below the screen, and the backdrop is clear.
  const [offset] = useState(() => new Animated.Value(windowHeight));
  const [sheetHeight, setSheetHeight] = useState(0);
  const travel = sheetHeight || windowHeight;
  // A sheet that never came to be laid out has nothing to slide out.
  if (!open && mounted && sheetHeight === 0) setMounted(false);
  const backdropOpacity = useMemo(
    () => offset.interpolate({ inputRange: [0, travel], outputRange: [1, 0], extrapolate: 'clamp' }),
    [offset, travel],
  );

  const [drag] = useState(() => new SheetDrag(offset));
  // Taps and back presses while the sheet slides out have nothing left to close.
  const close = useCallback(
    (choice?: NavigationItem) => {
      if (!open) return;
      if (choice) onClose(choice);
      else onClose();
    },
    [open, onClose],
  );
  useLayoutEffect(() => drag.whenReleasedToClose(close));
  const attachList = useCallback((view: ScrollView | null) => drag.listMounted(view), [drag]);
  const [atTop, setAtTop] = useState(true);
  // In sight: slid in, and not yet leaving.
  const [entered, setEntered] = useState(false);
  if (!open && entered) setEntered(false);
  const heading = useRef<NativeText>(null);
  const onHeadingLayout = useFocusWhenShown(heading, entered);
  const wasMounted = useRef(mounted);
  useEffect(() => {
    if (wasMounted.current && !mounted) moreSheetFocusReturn.sheetGone();
    wasMounted.current = mounted;
  }, [mounted]);

  useEffect(() => {
    if (!mounted) return undefined;
    if (open) {
      // Measured already (a sheet reopened while it slid out): in from where it is; else the layout starts it.
      if (sheetHeight === 0) return undefined;
      const enter = Animated.timing(offset, {
        toValue: 0,
        duration: reducedMotion ? 0 : ENTER_MS,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: NATIVE_DRIVER,
      });
      enter.start(({ finished }) => {
        if (finished) setEntered(true);
      });
      return () => enter.stop();
    }
    if (sheetHeight === 0) return undefined;
    const exit = Animated.timing(offset, {
      toValue: travel,
      duration: reducedMotion ? 0 : EXIT_MS,
      easing: Easing.in(Easing.cubic),
      useNativeDriver: NATIVE_DRIVER,
    });
    exit.start(({ finished }) => {
      if (!finished) return;
      setMounted(false);
      setSheetHeight(0);
      drag.listScrolled(true);
      setAtTop(true);
    });
    return () => exit.stop();
  }, [open, mounted, sheetHeight, travel, offset, drag, reducedMotion]);

  return (
    <Modal
      visible={mounted}
      transparent
      animationType="none"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={() => close()}
      testID="more-sheet-modal"
    >
      <View style={styles.root}>
        <Animated.View style={[styles.backdrop, { opacity: backdropOpacity }]} testID="more-sheet-backdrop">
          <Pressable
            style={styles.fill}
            onPress={() => close()}
            accessibilityRole="button"
            accessibilityLabel="Close the menu"
            testID="more-sheet-outside"
          />
        </Animated.View>
        <Animated.View
          {...drag.responder.panHandlers}
          onLayout={(event) => {
            const measured = event.nativeEvent.layout.height;
            if (measured === sheetHeight) return;
            // The first measure of an opening sheet starts its slide from just below the screen's edge.
            if (sheetHeight === 0 && open) offset.setValue(measured);
            setSheetHeight(measured);
          }}
          style={[
            styles.sheet,
            {
              backgroundColor: colors.elevation.level1,
              maxHeight: windowHeight * MAX_HEIGHT_SHARE + insets.bottom,
              width: Math.min(windowWidth, MAX_WIDTH),
              paddingBottom: insets.bottom,
              paddingLeft: insets.left,
              paddingRight: insets.right,
              transform: [{ translateY: offset }],
            },
          ]}
          testID="more-sheet"
        >
          <View style={styles.header} testID="more-sheet-header">
            <View style={[styles.handle, { backgroundColor: colors.onSurfaceVariant }]} />
            {/* React Native's own Text: Paper's hands its ref no view to focus. */}
            <NativeText
              ref={heading}
              onLayout={onHeadingLayout}
              style={[fonts.titleMedium, styles.heading]}
              accessibilityRole="header"
              testID="more-sheet-heading"
            >
              More
            </NativeText>
          </View>
          <ScrollView
            ref={attachList}
            style={styles.list}
            bounces={false}
            scrollEventThrottle={16}
            scrollEnabled={!(LIST_SCROLLED_BY_SHEET && atTop)}
            onScroll={(event) => {
              const top = event.nativeEvent.contentOffset.y <= 0;
              drag.listScrolled(top);
              setAtTop(top);
            }}
            testID="more-sheet-list"
          >
            {(shownRows ?? []).map((item, index) => (
              <Pressable
                key={index}
                style={withPressedLayer(styles.row)}
                android_ripple={ROW_RIPPLE}
                onPress={() => close(item)}
                accessibilityRole="button"
                accessibilityLabel={item.label}
                accessibilityHint={item.openExternal ? 'Opens outside the app' : undefined}
                testID={`more-row-${index}`}
              >
                <AppIcon
                  name={iconFor(item.icon)}
                  size={24}
                  color={palette.primaryGreen}
                  testID={`more-row-${index}-icon`}
                />
                <Text variant="bodyLarge" style={styles.rowLabel} numberOfLines={2}>
                  {item.label}
                </Text>
                {item.openExternal ? (
                  <AppIcon
                    name="open-in-new"
                    size={18}
                    color={colors.onSurfaceVariant}
                    testID={`more-row-${index}-external`}
                  />
                ) : null}
              </Pressable>
            ))}
          </ScrollView>
        </Animated.View>
      </View>
    </Modal>
  );
}

/**
 * A drag of the sheet: taken in the capture phase, so that a drag that starts on a row moves the sheet (the
 * row's press is cancelled) while a tap still reaches the row; and only while the list is at its top, so that
 * a scrolled list scrolls back first.
 */
class SheetDrag {
  private listAtTop = true;
  private onRelease: () => void = () => undefined;
  private list: ScrollView | null = null;
  readonly responder: PanResponderInstance;

  listMounted(view: ScrollView | null): void {
    this.list = view;
  }

  listScrolled(atTop: boolean): void {
    this.listAtTop = atTop;
  }

  whenReleasedToClose(close: () => void): void {
    this.onRelease = close;
  }

  constructor(offset: Animated.Value) {
    const settle = () =>
      Animated.spring(offset, { toValue: 0, bounciness: 0, useNativeDriver: NATIVE_DRIVER }).start();
    this.responder = PanResponder.create({
      onMoveShouldSetPanResponderCapture: (_event, gesture) => {
        if (!this.listAtTop || Math.abs(gesture.dy) <= Math.abs(gesture.dx)) return false;
        return gesture.dy > DRAG_SLOP || (LIST_SCROLLED_BY_SHEET && gesture.dy < -DRAG_SLOP);
      },
      onPanResponderTerminationRequest: () => false,
      onPanResponderMove: (_event, gesture) => {
        offset.setValue(Math.max(0, gesture.dy));
        if (LIST_SCROLLED_BY_SHEET) this.list?.scrollTo({ y: Math.max(0, -gesture.dy), animated: false });
      },
      onPanResponderRelease: (_event, gesture) => {
        if (gesture.dy > DISMISS_DISTANCE || gesture.vy > DISMISS_VELOCITY) this.onRelease();
        else settle();
      },
      onPanResponderTerminate: settle,
    });
  }
}

const ROW_RIPPLE = ripple();

const styles = StyleSheet.create({
  root: {
    flex: 1,
    justifyContent: 'flex-end',
  },
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.32)',
  },
  fill: { flex: 1 },
  sheet: {
    alignSelf: 'center',
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    overflow: 'hidden',
  },
  header: {
    alignItems: 'center',
    paddingTop: 12,
    paddingBottom: 8,
  },
  handle: {
    width: 32,
    height: 4,
    borderRadius: 2,
    opacity: 0.4,
    marginBottom: 12,
  },
  heading: {
    alignSelf: 'stretch',
    paddingHorizontal: 24,
    color: palette.darkGreen,
    fontWeight: 'bold',
  },
  list: {
    flexGrow: 0,
    flexShrink: 1,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 24,
    gap: 16,
  },
  rowLabel: {
    flex: 1,
  },
});
