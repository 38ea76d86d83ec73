import React from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { palette } from '../palette';

import { BrandLogo } from './BrandLogo';
import { ripple, withPressedLayer } from './touchFeedback';

export interface OfflineScreenProps {
  /** Started on each press and not waited for: the shell decides what follows. */
  readonly onRetry: () => void;
  /** A boot is under way: the button shows a small progress indicator and tells TalkBack, and stays enabled. */
  readonly busy?: boolean;
  /**
   * Why the site cannot be shown: no network, or a page that failed to load (`offline`); or a network is there
   * but the firm's service did not answer as it should (`unreachable`), where "check your connection" would
   * send the user to look for a fault that is not theirs.
   */
  readonly reason?: OfflineReason;
}

export type OfflineReason = 'offline' | 'unreachable';

export const OFFLINE_TEXTS: Record<OfflineReason, { readonly title: string; readonly message: string }> = {
  offline: { title: 'You are offline', message: 'Check your internet connection and try again.' },
  unreachable: {
    title: 'Service unavailable',
    message: 'The Brevan Calvera service could not be reached. Please try again in a moment.',
  },
};

/**
 * The notice replaces the screen without a focus change: the shell draws it inside a polite live region, which
 * TalkBack reads out when the notice arrives in it, and again when its reason, and so its text, changes.
 */
export function OfflineScreen({ onRetry, busy = false, reason = 'offline' }: OfflineScreenProps) {
  const theme = useTheme();
  const { title, message } = OFFLINE_TEXTS[reason];

  return (
    <SafeAreaView style={styles.screen}>
      {/* Centred while it fits; with large text or in a short window it scrolls, so Retry stays reachable. */}
      <ScrollView contentContainerStyle={styles.column} testID="offline-scroll">
        <BrandLogo width={156} testID="offline-logo" />
        <Text variant="headlineMedium" style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        <Text variant="bodyLarge" style={styles.message}>
          {message}
        </Text>
        {/* Paper's Button fixes its accessibility state to `disabled` alone, so it cannot report busy. */}
        <View style={styles.button}>
          <Pressable
            onPress={() => onRetry()}
            android_ripple={ripple()}
            accessibilityRole="button"
            // React Native's Android delegate passes on only selected, disabled and checked
            // (ReactAccessibilityDelegate.kt): the progress reaches TalkBack in the label, read out as it changes.
            accessibilityLabel={busy ? 'Retry, connecting' : 'Retry'}
            accessibilityLiveRegion="polite"
            accessibilityState={{ busy }}
            style={withPressedLayer([styles.buttonContent, { backgroundColor: theme.colors.primary }])}
            testID="offline-retry"
          >
            {busy ? (
              <ActivityIndicator
                size={18}
                color={theme.colors.onPrimary}
                style={styles.progress}
                testID="offline-retry-progress"
              />
            ) : null}
            <Text variant="labelLarge" style={{ color: theme.colors.onPrimary }}>
              Retry
            </Text>
          </Pressable>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.paleGreen },
  column: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    paddingVertical: 24,
  },
  title: {
    textAlign: 'center',
    fontWeight: '800',
    color: palette.darkGreen,
    marginTop: 28,
    marginBottom: 12,
  },
  message: { textAlign: 'center', color: palette.mutedText },
  // The ripple is the control's own background, so the rounded, clipping box sits around it.
  button: { marginTop: 28, minWidth: 180, borderRadius: 8, overflow: 'hidden' },
  buttonContent: {
    minHeight: 52,
    paddingHorizontal: 24,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  progress: { marginRight: 12 },
});
