/**
 * The firm's palette. Paper's Material 3 theme built from the seed is in theme.ts, apart: the splash draws with
 * these colours before anything of Paper has run.
 */
export const palette = {
  primaryGreen: '#007040',
  darkGreen: '#005B3E',
  brightGreen: '#39B54A',
  mutedText: '#607268',
  paleGreen: '#F4FAF6',
  offWhite: '#FAFCFB',
  white: '#FFFFFF',
} as const;
