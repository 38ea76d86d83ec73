import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { LOGO_ASPECT_RATIO } from './BrandLogo';

/** Width over height of an SVG drawing: its viewBox, or else its width and height attributes. */
function drawingAspectRatio(svg: string): number {
  const root = /<svg\b[^>]*>/i.exec(svg)?.[0] ?? '';
  const viewBox = /viewBox\s*=\s*["']([^"']+)["']/i.exec(root)?.[1];
  if (viewBox) {
    const [, , width, height] = viewBox
      .trim()
      .split(/[\s,]+/)
      .map(Number);
    return width! / height!;
  }
  const size = (name: string) => Number(new RegExp(`\\b${name}\\s*=\\s*["']([\\d.]+)`).exec(root)?.[1]);
  return size('width') / size('height');
}

// The splash screen places the logo by this ratio, so a replacement logo of other proportions must bring its own.
it('knows the proportions of the logo file that ships with the app', () => {
  const svg = readFileSync(join(__dirname, '..', '..', 'assets', 'branding', 'logo.svg'), 'utf8');
  expect(LOGO_ASPECT_RATIO).toBeCloseTo(drawingAspectRatio(svg), 3);
});
