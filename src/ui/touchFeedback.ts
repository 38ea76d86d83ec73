import {
  Platform,
  type PressableAndroidRippleConfig,
  type PressableStateCallbackType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

/** Material 3's pressed state layer: dark green 0xFF005B3E, the content colour, at 10 %. */
export const PRESSED_LAYER = 'rgba(0, 91, 62, 0.10)';

/**
 * The Android ripple of a control. Bounded ripples stay inside the control's box; a parent with a radius and
 * `overflow: 'hidden'` rounds them off, because the ripple is the control's own background drawable.
 */
export function ripple(
  options: { borderless?: boolean; radius?: number } = {},
): PressableAndroidRippleConfig {
  return { color: PRESSED_LAYER, borderless: options.borderless ?? false, radius: options.radius };
}

/**
 * A Pressable's style with the pressed state layer. On Android the ripple is the feedback, so the layer is
 * left out there; the web preview, which has no ripple, tints the control while it is held.
 */
export function withPressedLayer(
  style: StyleProp<ViewStyle>,
): (state: PressableStateCallbackType) => StyleProp<ViewStyle> {
  return ({ pressed }) => (pressed && Platform.OS !== 'android' ? [style, styles.pressed] : style);
}

const styles = { pressed: { backgroundColor: PRESSED_LAYER } } as const;
