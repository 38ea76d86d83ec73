import React, { type ReactNode, createContext, useEffect, useState } from 'react';
import { Animated, BackHandler, Easing, Platform, StyleSheet, useWindowDimensions } from 'react-native';

import { useReducedMotion } from './reducedMotion';

/** True under a page drawn above: what is under it gives up the back button and TalkBack's attention. */
export const CoveredContext = createContext(false);

/**
 * True inside a page that has come fully into sight, and only then: TalkBack passes over a view that is still
 * faded out, so a page moves its focus once it is in. A screen drawn in no page is in sight as it is.
 */
export const PageEnteredContext = createContext(true);

const NATIVE_DRIVER = Platform.OS !== 'web';

/**
 * The motion of Android 13's default activity and fragment transition, which a native stack screen shows
 * (react-native-screens android/src/main/res/v33/anim-v33/rns_default_enter_in.xml and
 * rns_default_exit_out.xml): the page slides in from 10% of the width while it fades in quickly, and leaves
 * the same way. Android's fast_out_extra_slow_in is Material's emphasized curve.
 */
export const PAGE_MOTION = {
  slideMs: 450,
  enterFade: { delayMs: 50, durationMs: 83 },
  exitFade: { delayMs: 35, durationMs: 83 },
  slideFraction: 0.1,
} as const;
const EMPHASIZED = Easing.bezier(0.2, 0, 0, 1);

export interface PageAboveProps {
  /** Shown, or leaving; the page stays mounted until it has left. */
  readonly open: boolean;
  /** The back button while the page is open. */
  readonly onBack: () => void;
  readonly children: ReactNode;
}

/**
 * A full page above the screen under it, which stays mounted beneath: the page enters and leaves with the
 * platform's motion, takes the back button while open, and lets touches through to the screen under it as
 * soon as it starts to leave. Where the system asks for less motion it comes and goes at once.
 */
export function PageAbove({ open, onBack, children }: PageAboveProps) {
  const { width } = useWindowDimensions();
  const [mounted, setMounted] = useState(open);
  // A page open from the first render (a re-created activity) is simply there, without entering again.
  const [slide] = useState(() => new Animated.Value(open ? 1 : 0));
  const [fade] = useState(() => new Animated.Value(open ? 1 : 0));
  const [entered, setEntered] = useState(open);
  const reducedMotion = useReducedMotion();

  if (open && !mounted) setMounted(true);
  if (!open && entered) setEntered(false);
  // Without motion the page is in at once, and gone at once.
  if (reducedMotion && open && !entered) setEntered(true);
  if (reducedMotion && !open && mounted) setMounted(false);

  useEffect(() => {
    if (!mounted) return undefined;
    const to = open ? 1 : 0;
    if (reducedMotion) {
      slide.setValue(to);
      fade.setValue(to);
      return undefined;
    }
    const { delayMs, durationMs } = open ? PAGE_MOTION.enterFade : PAGE_MOTION.exitFade;
    const motion = Animated.parallel([
      Animated.timing(slide, {
        toValue: to,
        duration: PAGE_MOTION.slideMs,
        easing: EMPHASIZED,
        useNativeDriver: NATIVE_DRIVER,
      }),
      Animated.timing(fade, {
        toValue: to,
        delay: delayMs,
        duration: durationMs,
        easing: Easing.linear,
        useNativeDriver: NATIVE_DRIVER,
      }),
    ]);
    motion.start(({ finished }) => {
      if (!finished) return;
      if (open) setEntered(true);
      else setMounted(false);
    });
    return () => motion.stop();
  }, [open, mounted, slide, fade, reducedMotion]);

  useEffect(() => {
    if (!open) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onBack();
      return true;
    });
    return () => subscription.remove();
  }, [open, onBack]);

  if (!mounted) return null;
  const translateX = slide.interpolate({
    inputRange: [0, 1],
    outputRange: [width * PAGE_MOTION.slideFraction, 0],
  });
  return (
    <Animated.View
      // Without motion the page is mounted only while open, and drawn in place from its first frame.
      style={[styles.page, reducedMotion ? null : { opacity: fade, transform: [{ translateX }] }]}
      pointerEvents={open ? 'auto' : 'none'}
      importantForAccessibility={open ? 'yes' : 'no-hide-descendants'}
      accessibilityViewIsModal={open}
      testID="page-above"
    >
      <PageEnteredContext.Provider value={entered}>{children}</PageEnteredContext.Provider>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  page: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
});
