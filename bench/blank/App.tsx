import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

/** What a blank Expo app draws: one line of text on a view. */
export default function App() {
  return (
    <View style={styles.screen}>
      <Text testID="blank-text">Open up App.tsx to start working on your app!</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});
