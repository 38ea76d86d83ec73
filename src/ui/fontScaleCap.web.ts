/**
 * The browser knows no system font size, so the preview drops maxFontSizeMultiplier; it keeps it as a data
 * attribute, from which the browser tests' font-scale emulation caps the text as a phone does.
 */
export function fontScaleCap(multiplier: number): {
  readonly maxFontSizeMultiplier: number;
  readonly dataSet: { readonly maxFontSizeMultiplier: number };
} {
  return { maxFontSizeMultiplier: multiplier, dataSet: { maxFontSizeMultiplier: multiplier } };
}
