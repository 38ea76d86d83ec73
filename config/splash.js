// @ts-check
/**
 * The native splash, which Android draws before any JavaScript runs, and which the app's own splash screen
 * takes over from without a seam: its first frame shows what the native splash shows, then it eases into its
 * own layout (src/ui/SplashScreen.tsx). app.config.ts gives these values to the expo-splash-screen plugin.
 *
 * Plain CommonJS because app.config.ts is evaluated without a TypeScript loader for the files it imports.
 */

/** The off-white of the palette (src/theme.ts), behind both splashes. */
const SPLASH_BACKGROUND = '#FAFCFB';

/** The picture of the native splash; the app's splash shows the same file at the same size and place. */
const NATIVE_SPLASH_IMAGE = './assets/branding/splash-logo.png';

/**
 * Android shows the splash icon, a 288 dp canvas centred on the window, through a circle 192 dp across (the
 * icon size without an icon background of the platform's splash screen, which androidx core-splashscreen
 * copies on older versions). The plugin fits the picture into a square of this width in the middle of the
 * canvas; this width keeps a square picture's corners inside the circle.
 */
const NATIVE_SPLASH_ICON_MASK = 192;
const NATIVE_SPLASH_IMAGE_WIDTH = Math.floor(NATIVE_SPLASH_ICON_MASK / Math.SQRT2);

/** How long expo-splash-screen fades the native splash out once it is told to hide (SplashScreenManager.kt). */
const NATIVE_SPLASH_FADE_MS = 400;

module.exports = {
  SPLASH_BACKGROUND,
  NATIVE_SPLASH_IMAGE,
  NATIVE_SPLASH_ICON_MASK,
  NATIVE_SPLASH_IMAGE_WIDTH,
  NATIVE_SPLASH_FADE_MS,
};
