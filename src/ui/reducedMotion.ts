import { useSyncExternalStore } from 'react';
import { AccessibilityInfo } from 'react-native';

/**
 * Whether the system asks for less motion: Android's "Remove animations" (an animator duration scale of 0,
 * AccessibilityInfoModule.kt), the browser's prefers-reduced-motion in the preview. Until the first answer
 * arrives, motion is allowed.
 *
 * One subscription serves every component. react-native-web keeps its listeners in an object keyed by the
 * handler's source text, so two components subscribing with the same code would replace, and on cleanup
 * remove, each other's listener; and it returns no subscription at all where the browser has no matchMedia.
 */
let reduced = false;
const listeners = new Set<() => void>();
let subscription: { remove(): void } | undefined;

function set(value: boolean): void {
  if (value === reduced) return;
  reduced = value;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (listeners.size === 1) {
    subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', set) ?? undefined;
    // Asked anew whenever nobody was listening: the setting may have changed meanwhile.
    AccessibilityInfo.isReduceMotionEnabled().then(set, () => undefined); // No answer: motion stays allowed.
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size > 0) return;
    subscription?.remove();
    subscription = undefined;
    // Nobody follows the setting any more, so nothing is known of it until it is asked again.
    reduced = false;
  };
}

const current = () => reduced;

export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, current, current);
}
