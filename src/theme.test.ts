/*
 * Checks that the theme pins its palette colours over the seed scheme, takes other roles from that
 * scheme, and tints elevation levels one to five ever greener.
 */
import { palette } from './palette';
import { appTheme } from './theme';
import { seedScheme } from './themeScheme.generated';

describe('appTheme', () => {
  it.each([
    ['primary', palette.primaryGreen],
    ['secondary', palette.brightGreen],
    ['background', palette.white],
    // Everything else comes from the scheme built from the seed.
    ['primaryContainer', seedScheme.primaryContainer],
    ['surface', seedScheme.surface],
    ['outline', seedScheme.outline],
  ] as const)('%s is %s', (role, colour) => {
    expect(appTheme.colors[role]).toBe(colour);
  });

  it('tints raised surfaces more the higher they are', () => {
    // Takes red and green, the first two numbers of an "rgb(r, g, b)" text, and returns green
    // minus red.
    const greenShare = (rgb: string) => {
      const [r, g] = rgb.match(/\d+/g)!.map(Number);
      return g! - r!;
    };
    const levels = (['level1', 'level2', 'level3', 'level4', 'level5'] as const).map((level) =>
      greenShare(appTheme.colors.elevation[level]),
    );
    expect(levels).toEqual([...levels].sort((a, b) => a - b));
    // Sorting tolerates equal neighbours; the set rules them out.
    expect(new Set(levels).size).toBe(levels.length);
  });
});
