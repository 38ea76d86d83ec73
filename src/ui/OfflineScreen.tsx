import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { palette } from '../theme';

import { BrandLogo } from './BrandLogo';

export interface OfflineScreenProps {
  /** Started on each press and not waited for: the shell decides what follows. */
  readonly onRetry: () => void;
}

export function OfflineScreen({ onRetry }: OfflineScreenProps) {
  return (
    <SafeAreaView style={styles.screen}>
      <View style={styles.column}>
        <BrandLogo width={156} testID="offline-logo" />
        <Text variant="headlineMedium" style={styles.title}>
          You are offline
        </Text>
        <Text variant="bodyLarge" style={styles.message}>
          Check your internet connection and try again.
        </Text>
        <Button
          mode="contained"
          onPress={() => onRetry()}
          style={styles.button}
          contentStyle={styles.buttonContent}
          testID="offline-retry"
        >
          Retry
        </Button>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.paleGreen },
  column: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  title: {
    textAlign: 'center',
    fontWeight: '800',
    color: palette.darkGreen,
    marginTop: 28,
    marginBottom: 12,
  },
  message: { textAlign: 'center', color: palette.mutedText },
  button: { marginTop: 28, minWidth: 180, borderRadius: 8 },
  buttonContent: { minHeight: 52 },
});
