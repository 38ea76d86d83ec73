import React from 'react';
import { Text } from 'react-native';

export function BrevanApp() {
  return <Text>Brevan Calvera</Text>;
}
