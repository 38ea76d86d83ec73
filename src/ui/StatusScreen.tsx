import React from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import splashLogo from '../../assets/branding/splash-logo.png';
import type { AppSettings } from '../models/appSettings';
import type { UrlLauncher } from '../platform/urlLauncher/types';
import { palette } from '../theme';

export interface StatusScreenProps {
  readonly title: string;
  readonly message: string;
  /** When given, the "Update App" button shows and takes its store links from here. */
  readonly settings?: AppSettings;
  readonly launcher: UrlLauncher;
}

/** The Play Store link wins whenever it is present at all, even empty; the App Store link only stands in for a missing one. */
async function openStore(settings: AppSettings, launcher: UrlLauncher): Promise<void> {
  const link = settings.playStoreUrl !== undefined ? settings.playStoreUrl : settings.appStoreUrl;
  if (!link) return;
  try {
    await launcher.openExternal(link);
  } catch {
    // A link no app can open ends the press without a visible effect.
  }
}

export function StatusScreen({ title, message, settings, launcher }: StatusScreenProps) {
  return (
    <SafeAreaView style={styles.screen}>
      <View style={styles.column}>
        <Image source={splashLogo} style={styles.logo} resizeMode="contain" testID="status-logo" />
        <Text variant="headlineMedium" style={styles.title}>
          {title}
        </Text>
        <Text variant="bodyLarge" style={styles.message}>
          {message}
        </Text>
        {settings && (
          <Button mode="contained" onPress={() => void openStore(settings, launcher)} style={styles.button}>
            Update App
          </Button>
        )}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.paleGreen },
  column: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  logo: { width: 160, height: 160, marginBottom: 24 },
  title: { textAlign: 'center', fontWeight: '800', color: palette.darkGreen, marginBottom: 12 },
  message: { textAlign: 'center', color: palette.mutedText },
  button: { marginTop: 28 },
});
