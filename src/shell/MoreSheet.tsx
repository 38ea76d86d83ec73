import React, { useEffect, useMemo, useState } from 'react';
import {
  Animated,
  Modal,
  PanResponder,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { NavigationItem } from '../models/navigationItem';
import { palette } from '../theme';
import { AppIcon } from '../ui/AppIcon';
import { ripple, withPressedLayer } from '../ui/touchFeedback';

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
// Material's modal bottom sheet is at most this share of the screen; longer lists scroll inside it.
const MAX_HEIGHT_SHARE = 9 / 16;

/** The modal bottom sheet with the navigation entries that did not fit in the bar. */
export function MoreSheet({ rows, onClose }: MoreSheetProps) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  // The closing slide still shows the rows of the sheet that was open.
  const [shownRows, setShownRows] = useState(rows);
  if (rows !== undefined && rows !== shownRows) setShownRows(rows);

  const [drag] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (rows !== undefined) drag.setValue(0);
  }, [rows, drag]);

  const pan = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_event, gesture) =>
          gesture.dy > 4 && Math.abs(gesture.dy) > Math.abs(gesture.dx),
        onPanResponderMove: (_event, gesture) => drag.setValue(Math.max(0, gesture.dy)),
        onPanResponderRelease: (_event, gesture) => {
          if (gesture.dy > DISMISS_DISTANCE || gesture.vy > DISMISS_VELOCITY) onClose();
          else Animated.spring(drag, { toValue: 0, useNativeDriver: true }).start();
        },
        onPanResponderTerminate: () => Animated.spring(drag, { toValue: 0, useNativeDriver: true }).start(),
      }),
    [drag, onClose],
  );

  return (
    <Modal
      visible={rows !== undefined}
      transparent
      animationType="slide"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={() => onClose()}
      testID="more-sheet-modal"
    >
      <View style={styles.root}>
        <Pressable
          style={styles.outside}
          onPress={() => onClose()}
          accessibilityRole="button"
          accessibilityLabel="Close the menu"
          testID="more-sheet-outside"
        />
        <Animated.View
          style={[
            styles.sheet,
            {
              backgroundColor: colors.elevation.level1,
              maxHeight: height * MAX_HEIGHT_SHARE + insets.bottom,
              paddingBottom: insets.bottom,
              paddingLeft: insets.left,
              paddingRight: insets.right,
              transform: [{ translateY: drag }],
            },
          ]}
          testID="more-sheet"
        >
          <View {...pan.panHandlers} style={styles.header} testID="more-sheet-header">
            <View style={[styles.handle, { backgroundColor: colors.onSurfaceVariant }]} />
            <Text variant="titleMedium" style={styles.heading} accessibilityRole="header">
              More
            </Text>
          </View>
          <ScrollView style={styles.list} bounces={false}>
            {(shownRows ?? []).map((item, index) => (
              <Pressable
                key={index}
                style={withPressedLayer(styles.row)}
                android_ripple={ROW_RIPPLE}
                onPress={() => onClose(item)}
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

const ROW_RIPPLE = ripple();

const styles = StyleSheet.create({
  root: {
    flex: 1,
    justifyContent: 'flex-end',
  },
  outside: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.32)',
  },
  sheet: {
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
