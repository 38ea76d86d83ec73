import React from 'react';
import { StyleSheet, View } from 'react-native';

// A thin line: Material's linear progress indicator, slimmed so that it does not cover the page's own header.
const HEIGHT = 3;

/**
 * The page-load line along the top of the web view's area, as long as the loaded fraction (a sliver at first);
 * nothing while no page loads.
 */
export function LoadProgressLine({
  progress,
  colors,
}: {
  progress: number | undefined;
  colors: { readonly bar: string; readonly track: string };
}) {
  if (progress === undefined) return null;
  return (
    <View
      style={[styles.track, { backgroundColor: colors.track }]}
      pointerEvents="none"
      accessibilityRole="progressbar"
      accessibilityLabel="Loading the page"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(progress * 100) }}
      testID="page-load-progress"
    >
      <View
        style={[
          styles.bar,
          { backgroundColor: colors.bar, width: `${Math.round(Math.max(progress, 0.05) * 1000) / 10}%` },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { position: 'absolute', top: 0, left: 0, right: 0, height: HEIGHT },
  bar: { height: HEIGHT },
});
