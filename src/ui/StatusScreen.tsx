import React from 'react';
import { Image, ScrollView, StyleSheet } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import splashLogo from '../../assets/branding/splash-logo.png';
import type { AppSettings } from '../models/appSettings';
import { palette } from '../palette';
import type { UrlLauncher } from '../platform/urlLauncher/types';
import { updateLink } from '../services/storeLink';

export interface StatusScreenProps {
  readonly title: string;
  readonly message: string;
  /** When given, the "Update App" button shows and takes its store links from here. */
  readonly settings?: AppSettings;
  readonly launcher: UrlLauncher;
  /** This app's package: the one store page "Update App" opens. */
  readonly appPackage: string;
}

async function openStore(settings: AppSettings, launcher: UrlLauncher, appPackage: string): Promise<void> {
  const link = updateLink(settings, appPackage);
  if (!link) return;
  try {
    await launcher.openExternal(link);
  } catch {
    // A link no app can open ends the press without a visible effect.
  }
}

export function StatusScreen({ title, message, settings, launcher, appPackage }: StatusScreenProps) {
  return (
    <SafeAreaView style={styles.screen}>
      {/* Centred while it fits; with large text or in a short window it scrolls, so the button stays reachable. */}
      <ScrollView contentContainerStyle={styles.column} testID="status-scroll">
        <Image source={splashLogo} style={styles.logo} resizeMode="contain" testID="status-logo" />
        <Text variant="headlineMedium" style={styles.title}>
          {title}
        </Text>
        <Text variant="bodyLarge" style={styles.message}>
          {message}
        </Text>
        {settings && (
          <Button
            mode="contained"
            onPress={() => void openStore(settings, launcher, appPackage)}
            style={styles.button}
            contentStyle={styles.buttonContent}
          >
            Update App
          </Button>
        )}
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
  logo: { width: 160, height: 160, marginBottom: 24 },
  title: { textAlign: 'center', fontWeight: '800', color: palette.darkGreen, marginBottom: 12 },
  message: { textAlign: 'center', color: palette.mutedText },
  button: { marginTop: 28 },
  // Material's smallest touch target; the contained button is 40 high by itself.
  buttonContent: { minHeight: 48 },
});
