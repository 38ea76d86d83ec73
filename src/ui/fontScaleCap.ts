/** Props that stop a Text from growing with the system font size beyond `multiplier` times its size. */
export function fontScaleCap(multiplier: number): { readonly maxFontSizeMultiplier: number } {
  return { maxFontSizeMultiplier: multiplier };
}
