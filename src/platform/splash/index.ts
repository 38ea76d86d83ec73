import * as NativeSplash from 'expo-splash-screen';

/**
 * Keeps the native splash on screen past the first React frame; call at start-up, before the root component
 * registers, or the native side may already have hidden it.
 */
export function keepNativeSplash(): void {
  // Fails only where no native splash exists (a second call, a host without one); nothing to keep then.
  NativeSplash.preventAutoHideAsync().catch(() => undefined);
}

/** Hands over from the native splash to the app's own splash screen once that screen is laid out. */
export function hideNativeSplash(): void {
  NativeSplash.hideAsync().catch(() => undefined);
}
