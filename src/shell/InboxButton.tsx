import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { palette } from '../theme';
import { AppIcon } from '../ui/AppIcon';
import { ripple, withPressedLayer } from '../ui/touchFeedback';

const SIZE = 48;

/** The badge's text: none at 0, the count up to 99, then "99+". */
export function badgeText(count: number): string | undefined {
  if (!(count > 0)) return undefined;
  return count > 99 ? '99+' : String(Math.floor(count));
}

/**
 * The round bell that floats over the web view and opens the inbox. It only draws itself: where it stands is
 * the main view's business.
 */
export function InboxButton({ count, onOpenInbox }: { count: number; onOpenInbox: () => void }) {
  const badge = badgeText(count);
  return (
    <View style={styles.frame}>
      {/* The circle clips the ripple; the badge sits outside it so that it may stick out. */}
      <View style={styles.circle}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={badge === undefined ? 'Notifications' : `Notifications, ${count} unread`}
          android_ripple={BELL_RIPPLE}
          onPress={onOpenInbox}
          style={withPressedLayer(styles.touch)}
          testID="inbox-button"
        >
          <AppIcon name="bell-outline" size={24} color={palette.darkGreen} />
        </Pressable>
      </View>
      {/* The count is read out as part of the bell's label, so the badge is no node of its own. */}
      {badge !== undefined && (
        <View style={styles.badge} pointerEvents="none" aria-hidden testID="inbox-badge">
          <Text style={styles.badgeText}>{badge}</Text>
        </View>
      )}
    </View>
  );
}

const BELL_RIPPLE = ripple();

const styles = StyleSheet.create({
  frame: { width: SIZE, height: SIZE },
  circle: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    overflow: 'hidden',
    backgroundColor: 'rgba(255, 255, 255, 0.92)',
    elevation: 6,
    shadowColor: palette.darkGreen,
    shadowOpacity: 0.18,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  touch: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // At least 20 across and high; with larger text it grows with its line and stays a pill.
  badge: {
    position: 'absolute',
    top: -4,
    right: -6,
    minWidth: 20,
    minHeight: 20,
    paddingHorizontal: 5,
    paddingVertical: 3,
    borderRadius: 999,
    // White on bright green is 2.66:1, too faint for 11 point text; on primary green it is 6.19:1.
    backgroundColor: palette.primaryGreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: palette.white, fontSize: 11, fontWeight: '800', lineHeight: 14 },
});
