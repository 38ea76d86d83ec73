import React, { useEffect, useRef, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { NavigationItem } from '../models/navigationItem';
import { palette } from '../palette';
import { AppIcon } from '../ui/AppIcon';
import { moreSheetFocusReturn } from '../ui/focusReturn';
import { fontScaleCap } from '../ui/fontScaleCap';
import { ripple, withPressedLayer } from '../ui/touchFeedback';

import { iconFor } from './destinations';

export interface BottomNavigationProps {
  readonly destinations: readonly NavigationItem[];
  /** As stored by the shell, which may lie beyond a navigation that became shorter. */
  readonly selectedIndex: number;
  /** The height of the system navigation area under the bar: its surface covers it, its destinations clear it. */
  readonly bottomInset?: number;
  readonly onSelect: (index: number) => void;
}

/** The Material 3 navigation bar: one destination per entry, the selected one's icon in primary green. */
export function BottomNavigation({
  destinations,
  selectedIndex,
  bottomInset = 0,
  onSelect,
}: BottomNavigationProps) {
  const { colors } = useTheme();
  // An index beyond the bar (kept by a Retry boot that brought fewer entries) marks the last destination,
  // which is the page a new web view opens for it.
  const marked = Math.min(Math.max(selectedIndex, 0), destinations.length - 1);
  // The More sheet gives TalkBack's focus back to the destination that opened it.
  const more = useRef<View>(null);
  return (
    <View
      style={[styles.bar, { backgroundColor: colors.elevation.level2, paddingBottom: bottomInset }]}
      accessibilityRole="tablist"
      testID="bottom-bar"
    >
      {destinations.map((item, index) => {
        const selected = index === marked;
        const color = selected ? palette.primaryGreen : colors.onSurfaceVariant;
        return (
          <Pressable
            key={index}
            style={withPressedLayer(styles.destination)}
            android_ripple={DESTINATION_RIPPLE}
            ref={item.isMore ? more : undefined}
            onPress={() => {
              if (item.isMore) moreSheetFocusReturn.openedFrom(more.current);
              onSelect(index);
            }}
            accessibilityRole="tab"
            accessibilityLabel={item.label}
            accessibilityState={{ selected }}
            testID={`destination-${index}`}
          >
            <View style={styles.indicatorSlot}>
              {selected ? <ActiveIndicator color={colors.secondaryContainer} /> : null}
              {/* A view of its own keeps the icon above the indicator, which a browser would paint over it. */}
              <View>
                <AppIcon
                  name={iconFor(item.icon)}
                  size={24}
                  color={color}
                  testID={`destination-${index}-icon`}
                />
              </View>
            </View>
            <Text
              variant="labelMedium"
              numberOfLines={1}
              {...LABEL_CAP}
              style={[styles.label, { color: selected ? colors.onSurface : colors.onSurfaceVariant }]}
            >
              {item.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const DESTINATION_RIPPLE = ripple();

/**
 * The bar cannot grow: it is 80 high and a fifth of the window wide a destination. Material's own navigation
 * bar keeps its labels at their size whatever the system font size (labelFontScalingEnabled is off by
 * default); these grow with it up to 1.3, Android's "large" step, the largest at which five labels like
 * "Documents" still fit a fifth of a 412 wide phone, and stay at that size above it. The destinations' full
 * width goes to the label.
 */
const LABEL_CAP = fontScaleCap(1.3);

// Material 3's indicator grows out from its centre and fades in when its destination becomes the selected one.
const INDICATOR_IN_MS = 200;

/** The pill behind the selected destination's icon; mounted afresh, and so animated in, on each new selection. */
function ActiveIndicator({ color }: { color: string }) {
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: INDICATOR_IN_MS,
      // The web has no native animation driver.
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    return () => animation.stop();
  }, [progress]);
  return (
    <Animated.View
      style={[
        styles.indicator,
        { backgroundColor: color, opacity: progress, transform: [{ scaleX: progress }] },
      ]}
      testID="selected-indicator"
    />
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
  },
  // Material 3's bar is 80 high above the system navigation area.
  destination: {
    flex: 1,
    height: 80,
    alignItems: 'center',
    justifyContent: 'center',
  },
  indicatorSlot: {
    width: 64,
    height: 32,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 4,
  },
  indicator: {
    ...StyleSheet.absoluteFill,
    borderRadius: 16,
  },
  // React Native scales letter spacing with the system font size without the cap (TextAttributeProps.kt), which
  // at 2.0 would widen a capped label by a few dp; without tracking the capped label keeps its width.
  label: {
    textAlign: 'center',
    letterSpacing: 0,
  },
});
