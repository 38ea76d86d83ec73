import Constants from 'expo-constants';

/** The `extra` block of the Expo config, as built by app.config.ts. */
export function readExpoExtra(): Record<string, unknown> {
  return (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
}
