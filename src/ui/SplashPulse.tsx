import React, { type ReactNode, useEffect, useMemo, useState } from 'react';
import { Animated, Easing, Platform } from 'react-native';

import { useReducedMotion } from './reducedMotion';

export const PULSE_MS = 1800;
const LOWEST = 0.96;
const HIGHEST = 1.03;
const ease = Easing.bezier(0.445, 0.05, 0.55, 0.95);

/** The logo's scale for the pulse's linear progress v (0..1): the eased value mapped to 0.96..1.03. */
export function pulseScale(v: number): number {
  return LOWEST + ease(v) * (HIGHEST - LOWEST);
}

/**
 * The whole grow-and-shrink cycle as one linear run of 0..1 over 3600 ms, looped by the native driver: the
 * interpolation climbs the curve in the first half and comes down the same curve in the second. (A loop over a
 * sequence of the two halves would be restarted from JavaScript after each half, since a sequence never runs on
 * the native driver (react-native Libraries/Animated/AnimatedImplementation.js), so a busy JS thread would hold
 * the logo still.) The native driver interpolates linearly between points, so the curve goes to it as a fine
 * polyline; no frame re-renders React.
 */
export const CYCLE_MS = 2 * PULSE_MS;
const STEPS = 64;

function cycle() {
  const inputRange = Array.from({ length: 2 * STEPS + 1 }, (_, i) => i / (2 * STEPS));
  return { inputRange, outputRange: inputRange.map((t) => pulseScale(t <= 0.5 ? 2 * t : 2 - 2 * t)) };
}

/** The logo grows and shrinks while the start goes on; it stands still where the system asks for less motion. */
export function SplashPulse({ children }: { readonly children: ReactNode }) {
  const still = useReducedMotion();
  const [progress] = useState(() => new Animated.Value(0));
  const scale = useMemo(() => progress.interpolate(cycle()), [progress]);
  useEffect(() => {
    if (still) return undefined;
    const pulse = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: CYCLE_MS,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    pulse.start();
    return () => {
      pulse.stop();
      progress.setValue(0);
    };
  }, [progress, still]);
  return (
    <Animated.View style={still ? undefined : { transform: [{ scale }] }} testID="splash-logo-pulse">
      {children}
    </Animated.View>
  );
}
