/** The firm's palette; the Material 3 scheme built from the seed lives beside it. */
export const palette = {
  primaryGreen: '#007040',
  darkGreen: '#005B3E',
  brightGreen: '#39B54A',
  mutedText: '#607268',
  paleGreen: '#F4FAF6',
  offWhite: '#FAFCFB',
  white: '#FFFFFF',
} as const;
