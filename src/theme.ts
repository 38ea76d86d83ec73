// Paper's DefaultTheme is its Material 3 light theme; imported by that name because the bundle's import rewrite
// knows it, while a plain MD3LightTheme import would pull in the whole kit.
import { DefaultTheme as MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { palette } from './palette';
import { neutralVariant20, seedScheme } from './themeScheme.generated';

function channels(hex: string): [number, number, number] {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

function withAlpha(hex: string, alpha: number): string {
  return `rgba(${channels(hex).join(', ')}, ${alpha})`;
}

/** The colour of `tint` laid over `base` at the given opacity: Material 3's tonal elevation. */
function tinted(base: string, tint: string, alpha: number): string {
  const [b, t] = [channels(base), channels(tint)];
  const mixed = b.map((channel, i) => Math.round(channel + (t[i]! - channel) * alpha));
  return `rgb(${mixed.join(', ')})`;
}

const primary = palette.primaryGreen;
const surface = seedScheme.surface;

/** Paper's Material 3 light theme from the seed, primary and secondary pinned to the palette, screens white. */
export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    ...seedScheme,
    primary,
    secondary: palette.brightGreen,
    background: palette.white,
    surfaceDisabled: withAlpha(seedScheme.onSurface, 0.12),
    onSurfaceDisabled: withAlpha(seedScheme.onSurface, 0.38),
    backdrop: withAlpha(neutralVariant20, 0.4),
    // The same opacities as Paper's own light theme, over this scheme's surface.
    elevation: {
      level0: 'transparent',
      level1: tinted(surface, primary, 0.05),
      level2: tinted(surface, primary, 0.08),
      level3: tinted(surface, primary, 0.11),
      level4: tinted(surface, primary, 0.12),
      level5: tinted(surface, primary, 0.14),
    },
  },
};
