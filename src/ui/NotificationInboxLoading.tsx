import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '../palette';

import { AppIcon } from './AppIcon';

/**
 * What the inbox screen shows while its own code is still loading: its page, its top bar with the back arrow and
 * the title, and its progress indicator, in the places the loaded screen draws them, so that the screen appears
 * at once and only the list and "Clear all" follow. Plain views: the top bar of the loaded screen is part of what
 * loads.
 */
export function NotificationInboxLoading({ onBack }: { onBack: () => void }) {
  const { top, left, right } = useSafeAreaInsets();
  return (
    <View style={styles.screen} testID="inbox-screen-loading">
      <View style={[styles.bar, { paddingTop: top, paddingHorizontal: Math.max(left, right) }]}>
        <View style={styles.barRow}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Back"
            onPress={onBack}
            style={styles.back}
          >
            <AppIcon name="arrow-left" size={24} color={palette.darkGreen} />
          </Pressable>
          <Text variant="titleLarge" numberOfLines={1} style={styles.title}>
            Notifications
          </Text>
        </View>
      </View>
      <View style={styles.centre}>
        <ActivityIndicator color={palette.primaryGreen} testID="inbox-loading" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.paleGreen },
  bar: { backgroundColor: palette.white },
  barRow: { height: 64, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  // The loaded bar's back action: a 48 × 48 touch target with Paper's margin of 6 around it.
  back: {
    width: 48,
    height: 48,
    margin: 6,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { flex: 1, color: palette.darkGreen, fontWeight: '700' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
});
