/**
 * Android 14's non-linear font scaling, as a phone applies it to the shell's text.
 *
 * React Native sizes a Text's font through PixelUtil.toPixelFromSP (node_modules/react-native/ReactAndroid/
 * src/main/java/com/facebook/react/uimanager/PixelUtil.kt): TypedValue.applyDimension(COMPLEX_UNIT_SP), which
 * on Android 14 and later runs the size through the FontScaleConverter of the configuration's fontScale, and
 * with a maxFontSizeMultiplier the smaller of that and size × multiplier. Line height and letter spacing go
 * through toPixelFromSP without the multiplier (TextAttributeProps.kt, the new architecture's text
 * attributes), so a capped font keeps the line height and spacing of the uncapped scale.
 *
 * The tables and their reading are AOSP's frameworks/base, core/java/android/content/res/
 * FontScaleConverterFactory.java (the 1.15, 1.3, 1.5, 1.8 and 2 tables over the same sp sizes; between two
 * keys a table interpolated straight between them; below the first key and above the last, plain
 * multiplication by the scale) and FontScaleConverterImpl.java (straight lines between the
 * table's points, from 0 below the first, the last point's ratio past the last), as published in the
 * aosp-mirror/platform_frameworks_base repository. No installed package carries them.
 *
 * The source text below runs as it stands both here and inside the browser page (see fontScalePageScript), so
 * the numbers the tests print are the numbers the page applies.
 */

const CONVERTER_SOURCE = String.raw`
var ANDROID_FONT_SIZES = [8, 10, 12, 14, 18, 20, 24, 30, 100];
var ANDROID_FONT_TABLES = [
  [1.15, [9.2, 11.5, 13.8, 16.4, 19.8, 21.8, 25.2, 30, 100]],
  [1.3, [10.4, 13, 15.6, 18.8, 21.6, 23.6, 26.4, 30, 100]],
  [1.5, [12, 15, 18, 22, 24, 26, 28, 30, 100]],
  [1.8, [14.4, 18, 21.6, 24.4, 27.6, 30.8, 32.8, 34.8, 100]],
  [2, [16, 20, 24, 26, 30, 34, 36, 38, 100]],
];
function androidLookup(sp, from, to) {
  var size = Math.abs(sp);
  var sign = sp < 0 ? -1 : 1;
  var last = from.length - 1;
  if (size >= from[last]) return (sp * to[last]) / from[last];
  var startSp = 0, startDp = 0;
  for (var i = 0; i <= last; i++) {
    if (size === from[i]) return sign * to[i];
    if (size < from[i]) {
      return sign * (startDp + ((to[i] - startDp) * (size - startSp)) / (from[i] - startSp));
    }
    startSp = from[i];
    startDp = to[i];
  }
  return sp;
}
// FontScaleConverterFactory.getKey: (int) (fontScale * 100f), in Java's float arithmetic. In doubles 1.15 * 100
// is 114.999…, which truncates to 114; 1.15f * 100f rounds to the float 115.
function androidKey(scale) {
  return Math.trunc(Math.fround(Math.fround(scale) * 100));
}
function androidTableFor(scale) {
  var key = androidKey(scale);
  var keys = ANDROID_FONT_TABLES.map(function (entry) { return androidKey(entry[0]); });
  if (scale < keys[0] / 100 - 0.02) return undefined;
  var exact = keys.indexOf(key);
  if (exact >= 0) return ANDROID_FONT_TABLES[exact][1];
  var higher = keys.findIndex(function (k) { return k > key; });
  if (higher <= 0) return undefined;
  var lower = higher - 1;
  var startScale = keys[lower] / 100, endScale = keys[higher] / 100;
  var t = Math.min(1, Math.max(0, (scale - startScale) / (endScale - startScale)));
  return ANDROID_FONT_SIZES.map(function (sp) {
    var a = androidLookup(sp, ANDROID_FONT_SIZES, ANDROID_FONT_TABLES[lower][1]);
    var b = androidLookup(sp, ANDROID_FONT_SIZES, ANDROID_FONT_TABLES[higher][1]);
    return a + (b - a) * t;
  });
}
function androidSpToDp(sp, scale, maxMultiplier) {
  var table = androidTableFor(scale);
  var scaled = table ? androidLookup(sp, ANDROID_FONT_SIZES, table) : sp * scale;
  if (maxMultiplier >= 1) return Math.min(scaled, sp * maxMultiplier);
  return scaled;
}
`;

type SpToDp = (sp: number, scale: number, maxMultiplier?: number) => number;

/** The size in dp that a size in sp takes at `scale`, with an optional maxFontSizeMultiplier. */
export const spToDp = new Function(`${CONVERTER_SOURCE}; return androidSpToDp;`)() as SpToDp;

/**
 * A script for the preview's page that, from its first paint on, sets every shell text's font size and line
 * height to what a phone at `scale` shows for them. The preview's sizes are the ones given in sp; a text's
 * maxFontSizeMultiplier reaches the page as its data-max-font-size-multiplier attribute. Texts nested in a
 * text inherit their parent's converted size, as on a phone. React may rewrite a text's styles at any time,
 * so each pass first puts back what it changed, reads the sizes React gave, and converts them again.
 */
export function fontScalePageScript(scale: number): string {
  return `${CONVERTER_SOURCE}
(function () {
  var SCALE = ${JSON.stringify(scale)};
  var TEXT = '[dir]:not(html):not(body)';
  window.__fontScale = SCALE;
  var applied = new Map();
  var pending = false;
  function pass() {
    pending = false;
    observer.disconnect();
    applied.forEach(function (entry, element) {
      if (element.style.fontSize === entry.setFont) element.style.fontSize = entry.font;
      if (element.style.lineHeight === entry.setLine) element.style.lineHeight = entry.line;
      if (element.style.letterSpacing === entry.setSpacing) element.style.letterSpacing = entry.spacing;
    });
    applied.clear();
    // A Text renders as an element with a dir attribute (a div, or a heading for the header role), a Text
    // inside it as a span.
    var texts = Array.prototype.slice.call(document.querySelectorAll(TEXT + ', ' + TEXT + ' span'));
    var read = texts.map(function (element) {
      var style = getComputedStyle(element);
      return { element: element, font: parseFloat(style.fontSize), line: style.lineHeight, spacing: style.letterSpacing };
    });
    var sizes = new Map(read.map(function (r) { return [r.element, r.font]; }));
    read.forEach(function (r) {
      var element = r.element;
      var parentText = element.tagName === 'SPAN' ? element.parentElement.closest(TEXT + ', span') : null;
      if (parentText && sizes.get(parentText) === r.font) return;
      var capped = element.closest('[data-max-font-size-multiplier]');
      var cap = capped ? parseFloat(capped.getAttribute('data-max-font-size-multiplier')) : NaN;
      var entry = { font: element.style.fontSize, line: element.style.lineHeight, spacing: element.style.letterSpacing };
      element.style.fontSize = androidSpToDp(r.font, SCALE, cap) + 'px';
      // "normal" follows the font by itself, as the font's own metrics do on a phone.
      if (r.line.endsWith('px')) element.style.lineHeight = androidSpToDp(parseFloat(r.line), SCALE) + 'px';
      // Letter spacing, like the line height, scales without the cap.
      if (r.spacing.endsWith('px')) element.style.letterSpacing = androidSpToDp(parseFloat(r.spacing), SCALE) + 'px';
      // Read back as the browser keeps them, to tell later whether React has written over them.
      entry.setFont = element.style.fontSize;
      entry.setLine = element.style.lineHeight;
      entry.setSpacing = element.style.letterSpacing;
      applied.set(element, entry);
    });
    observe();
  }
  function schedule() {
    if (pending) return;
    pending = true;
    queueMicrotask(pass);
  }
  var observer = new MutationObserver(schedule);
  function observe() {
    observer.observe(document.documentElement, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'style'], characterData: true });
  }
  document.addEventListener('DOMContentLoaded', function () { observe(); schedule(); });
})();
`;
}
