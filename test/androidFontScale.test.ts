/*
 * Checks spToDp against sizes worked out from the converter's tables: each row feeds a size, scale
 * and optional cap through the same source text that the preview page runs, so a wrong table entry
 * or interpolation shows here first.
 */
import { spToDp } from './androidFontScale';

describe("Android 14's font scaling", () => {
  // Each row's order must match both the callback's parameters and the title's placeholders.
  // Between points, 16 sp at 2 lies halfway from 14 (26 dp) to 18 (30 dp), giving 28.
  it.each<[string, number, number, number | undefined, number]>([
    ['a table point at 1.3', 8, 1.3, undefined, 10.4],
    ['a table point at 1.5', 14, 1.5, undefined, 22],
    ['a table point at 2', 12, 2, undefined, 24],
    ['between two points', 16, 2, undefined, 28],
    ['between two points, 11 sp at 2', 11, 2, undefined, 22],
    ['below the first point, from 0', 4, 2, undefined, 8],
    ['past the last point, at its ratio', 150, 2, undefined, 150],
    ['linear below the first table less 0.02', 12, 1.1, undefined, 13.2],
    ['linear above the last table', 12, 2.5, undefined, 30],
    ['no scaling at 1', 14, 1, undefined, 14],
    ['between the 1.3 and 1.5 tables', 12, 1.4, undefined, 16.8],
    // Keyed as Java keys 1.15 (115, not 114), so 1.2 lies a third of the way to the 1.3 table.
    ['between the 1.15 and 1.3 tables', 14, 1.2, undefined, 17.2],
    ['a table point at 1.15', 14, 1.15, undefined, 16.4],
    ['linear between the first table less 0.02 and that table', 14, 1.14, undefined, 15.96],
    ['a cap below the curve', 12, 2, 1.3, 15.6],
    ['a cap above the curve changes nothing', 30, 1.3, 1.2, 30],
    ['a cap of 1 keeps the size', 12, 2, 1, 12],
  ])('%s: %d sp at %d, cap %p, gives %d dp', (_case, sp, scale, cap, dp) => {
    // Compared to five decimals because double arithmetic is inexact: 12 * 1.1 gives
    // 13.200000000000001. An undefined cap fails the converter's >= 1 test, so nothing is capped.
    expect(spToDp(sp, scale, cap)).toBeCloseTo(dp, 5);
  });
});
