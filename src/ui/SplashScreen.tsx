import React, { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, Image, Platform, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaFrame, useSafeAreaInsets } from 'react-native-safe-area-context';

import background from '../../assets/branding/splash-background.png';
import { hideNativeSplash } from '../platform/splash';
import { palette } from '../theme';

import { BrandLogo, LOGO_ASPECT_RATIO } from './BrandLogo';

export const PULSE_MS = 1800;
export const LOGO_WIDTH = 252;
const LOWEST = 0.96;
const HIGHEST = 1.03;
/** -1 puts the logo against the top edge, 0 centres it, +1 puts it against the bottom edge. */
const VERTICAL_ALIGNMENT = -0.08;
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
const inputRange = Array.from({ length: 2 * STEPS + 1 }, (_, i) => i / (2 * STEPS));
const outputRange = inputRange.map((t) => pulseScale(t <= 0.5 ? 2 * t : 2 - 2 * t));

/** Where a picture of the given size lies when it covers the frame, anchored at its bottom centre. */
export function coverFromBottom(
  picture: { width: number; height: number },
  frame: { width: number; height: number },
) {
  const factor = Math.max(frame.width / picture.width, frame.height / picture.height);
  const width = picture.width * factor;
  const height = picture.height * factor;
  return { width, height, left: (frame.width - width) / 2, top: frame.height - height };
}

export function SplashScreen() {
  const frame = useSafeAreaFrame();
  const insets = useSafeAreaInsets();
  const [progress] = useState(() => new Animated.Value(0));
  const scale = useMemo(() => progress.interpolate({ inputRange, outputRange }), [progress]);
  const hidden = useRef(false);
  const handOver = () => {
    if (hidden.current) return;
    hidden.current = true;
    hideNativeSplash();
  };
  // A boot that ends at once (no network at start) can remove this screen before its first layout event
  // arrives; the native splash must not outlive it.
  useEffect(() => handOver, []);

  useEffect(() => {
    const pulse = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: CYCLE_MS,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    pulse.start();
    return () => pulse.stop();
  }, [progress]);

  // Android knows the picture's size before it loads; the web preview learns it from the load event, and until
  // then the picture is stretched over the frame.
  const [loaded, setLoaded] = useState<{ width: number; height: number }>();
  const resolved = Image.resolveAssetSource?.(background);
  const picture = resolved?.width && resolved.height ? resolved : loaded;
  const cover = coverFromBottom(picture ?? frame, frame);
  const logoHeight = LOGO_WIDTH / LOGO_ASPECT_RATIO;
  const logoTop = ((frame.height - logoHeight) * (1 + VERTICAL_ALIGNMENT)) / 2;

  return (
    <View
      style={styles.screen}
      testID="splash-screen"
      // The app's first frame is this screen, drawn like the native splash, so the hand-over shows no seam.
      onLayout={handOver}
    >
      <Image
        source={background}
        style={[styles.background, cover]}
        resizeMode="stretch"
        testID="splash-background"
        onLoad={(event) => {
          const size = event.nativeEvent.source;
          if (!picture && size?.width && size.height) setLoaded({ width: size.width, height: size.height });
        }}
      />
      <Animated.View
        style={[styles.logo, { top: logoTop, left: (frame.width - LOGO_WIDTH) / 2, transform: [{ scale }] }]}
        testID="splash-logo"
      >
        <BrandLogo width={LOGO_WIDTH} />
      </Animated.View>
      <Text style={[styles.name, { bottom: insets.bottom + 24 }]}>Brevan Calvera</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.offWhite, overflow: 'hidden' },
  background: { position: 'absolute' },
  logo: { position: 'absolute', width: LOGO_WIDTH },
  name: {
    position: 'absolute',
    left: 0,
    right: 0,
    textAlign: 'center',
    fontSize: 18,
    fontWeight: '700',
    color: palette.darkGreen,
  },
});
