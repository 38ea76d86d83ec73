import React, { useCallback, useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Animated, Easing, Image, Platform, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaFrame, useSafeAreaInsets } from 'react-native-safe-area-context';

import background from '../../assets/branding/splash-background.png';
import nativeSplashImage from '../../assets/branding/splash-logo.png';
import {
  NATIVE_SPLASH_FADE_MS,
  NATIVE_SPLASH_ICON_MASK,
  NATIVE_SPLASH_IMAGE_WIDTH,
  SPLASH_BACKGROUND,
} from '../../config/splash';
import { palette } from '../palette';
import { hideNativeSplash } from '../platform/splash';

import { BrandLogo, LOGO_ASPECT_RATIO } from './BrandLogo';
import { SplashPulse } from './SplashPulse';

export const LOGO_WIDTH = 252;
/** -1 puts the logo against the top edge, 0 centres it, +1 puts it against the bottom edge. */
const VERTICAL_ALIGNMENT = -0.08;

/**
 * After this long the screen says that the start is still under way: a slow backend can keep it up to the time
 * bound of its calls (15 s by default), and a logo that only pulses looks like a hang long before that.
 */
export const SLOW_START_MS = 5000;
export const SLOW_START_TEXT = 'Still connecting…';

/** How long the screen takes, once the native splash has faded, to move from its look into its own layout. */
export const HAND_OVER_MS = 600;

/**
 * Where the screen's own logo starts and ends its entrance: it starts over the native splash's picture (the
 * same width, centred on the window) and ends in its own place and size.
 */
export function logoEntrance(
  frame: { width: number; height: number },
  logo: { top: number; height: number },
) {
  const nativeCentre = frame.height / 2;
  const ownCentre = logo.top + logo.height / 2;
  return {
    from: { translateY: nativeCentre - ownCentre, scale: NATIVE_SPLASH_IMAGE_WIDTH / LOGO_WIDTH },
    to: { translateY: 0, scale: 1 },
  };
}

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
  // 0: the native splash's look; 1: this screen's own layout.
  const [entrance] = useState(() => new Animated.Value(0));
  const entering = useRef<Animated.CompositeAnimation | undefined>(undefined);
  const hidden = useRef(false);
  const hideNative = useCallback(() => {
    if (hidden.current) return false;
    hidden.current = true;
    hideNativeSplash();
    return true;
  }, []);
  const handOver = useCallback(() => {
    if (!hideNative()) return;
    // The native splash fades out over this screen first; then this screen moves into its own layout.
    entering.current = Animated.timing(entrance, {
      toValue: 1,
      duration: HAND_OVER_MS,
      delay: NATIVE_SPLASH_FADE_MS,
      easing: Easing.inOut(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    });
    entering.current.start();
  }, [entrance, hideNative]);
  // A boot that ends at once (no network at start) can remove this screen before its first layout event
  // arrives; the native splash must not outlive it.
  useEffect(
    () => () => {
      hideNative();
      entering.current?.stop();
    },
    [hideNative],
  );

  // Android knows the picture's size before it loads; the web preview learns it from the load event, and until
  // then the picture is stretched over the frame.
  const [loaded, setLoaded] = useState<{ width: number; height: number }>();
  const resolved = Image.resolveAssetSource?.(background);
  const picture = resolved?.width && resolved.height ? resolved : loaded;
  const cover = coverFromBottom(picture ?? frame, frame);
  const logoHeight = LOGO_WIDTH / LOGO_ASPECT_RATIO;
  const logoTop = ((frame.height - logoHeight) * (1 + VERTICAL_ALIGNMENT)) / 2;
  const { from, to } = logoEntrance(frame, { top: logoTop, height: logoHeight });
  const shown = entrance;
  const fading = entrance.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });
  const logoShift = entrance.interpolate({
    inputRange: [0, 1],
    outputRange: [from.translateY, to.translateY],
  });
  const logoGrowth = entrance.interpolate({ inputRange: [0, 1], outputRange: [from.scale, to.scale] });

  return (
    <View
      style={styles.screen}
      testID="splash-screen"
      // The app's first frame is this screen, drawn like the native splash, so the hand-over shows no seam.
      onLayout={handOver}
    >
      <Animated.Image
        source={background}
        style={[styles.background, cover, { opacity: shown }]}
        resizeMode="stretch"
        testID="splash-background"
        onLoad={(event) => {
          const size = event.nativeEvent.source;
          if (!picture && size?.width && size.height) setLoaded({ width: size.width, height: size.height });
        }}
      />
      <Animated.View
        style={[
          styles.nativeIcon,
          {
            left: (frame.width - NATIVE_SPLASH_ICON_MASK) / 2,
            top: (frame.height - NATIVE_SPLASH_ICON_MASK) / 2,
            opacity: fading,
          },
        ]}
        testID="splash-native-icon"
      >
        <Image source={nativeSplashImage} style={styles.nativeImage} resizeMode="contain" />
      </Animated.View>
      <Animated.View
        style={[
          styles.logo,
          {
            top: logoTop,
            left: (frame.width - LOGO_WIDTH) / 2,
            opacity: shown,
            transform: [{ translateY: logoShift }, { scale: logoGrowth }],
          },
        ]}
        testID="splash-logo"
      >
        <SplashPulse>
          <BrandLogo width={LOGO_WIDTH} />
        </SplashPulse>
      </Animated.View>
      <SlowStartNote top={logoTop + logoHeight + 32} />
      <Animated.Text style={[styles.name, { bottom: insets.bottom + 24, opacity: shown }]}>
        Brevan Calvera
      </Animated.Text>
    </View>
  );
}

/** A word under the logo once the start has taken longer than `SLOW_START_MS`; said to TalkBack as it appears. */
function SlowStartNote({ top }: { readonly top: number }) {
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => {
      setSlow(true);
      AccessibilityInfo.announceForAccessibility(SLOW_START_TEXT);
    }, SLOW_START_MS);
    return () => clearTimeout(timer);
  }, []);
  if (!slow) return null;
  return (
    <Text style={[styles.note, { top }]} testID="splash-slow-start">
      {SLOW_START_TEXT}
    </Text>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SPLASH_BACKGROUND, overflow: 'hidden' },
  background: { position: 'absolute' },
  // The window-centred circle through which Android shows the native splash's picture.
  nativeIcon: {
    position: 'absolute',
    width: NATIVE_SPLASH_ICON_MASK,
    height: NATIVE_SPLASH_ICON_MASK,
    borderRadius: NATIVE_SPLASH_ICON_MASK / 2,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  nativeImage: { width: NATIVE_SPLASH_IMAGE_WIDTH, height: NATIVE_SPLASH_IMAGE_WIDTH },
  logo: { position: 'absolute', width: LOGO_WIDTH },
  note: {
    position: 'absolute',
    left: 24,
    right: 24,
    textAlign: 'center',
    fontSize: 16,
    color: palette.mutedText,
  },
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
