import React, { useContext, useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { palette } from '../palette';
import { focusForAccessibility } from '../ui/accessibilityFocus';
import { AppIcon } from '../ui/AppIcon';
import { fontScaleCap } from '../ui/fontScaleCap';
import { CoveredContext } from '../ui/PageAbove';
import { ripple, withPressedLayer } from '../ui/touchFeedback';

const SIZE = 48;
/**
 * The badge grows with the system font size only as far as Android's "large" step: beyond it "99+" would cover
 * half the bell. TalkBack reads the count from the bell's label, whatever the badge's size.
 */
const BADGE_CAP = fontScaleCap(1.3);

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
  const bell = useRef<View>(null);
  // The inbox drawn above covers the bell; when it closes, TalkBack's focus comes back to where it was.
  const covered = useContext(CoveredContext);
  const wasCovered = useRef(covered);
  useEffect(() => {
    if (wasCovered.current && !covered) focusForAccessibility(bell.current);
    wasCovered.current = covered;
  }, [covered]);
  return (
    <View style={styles.frame}>
      {/* The circle clips the ripple; the badge sits outside it so that it may stick out. */}
      <View style={styles.circle}>
        <Pressable
          ref={bell}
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
          <Text style={styles.badgeText} {...BADGE_CAP}>
            {badge}
          </Text>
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
