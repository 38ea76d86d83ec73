import { bytesBySource, packageOf } from './bundleModules';

describe('bytesBySource', () => {
  it('gives each source the bytes from its mapping to the next, over lines and back to a source seen before', () => {
    // Line 1: "AAAA" from a.js, then "BBB" from b.js; line 2: "CC" from a.js again, "é" (two bytes) from b.js.
    const code = 'AAAABBB\nCCé';
    // Segments: [column, source delta, line, column]; line 2 starts its columns at 0 again, the source keeps.
    const mappings = 'AAAA,ICAA;ADAA,ECAA';
    // A line's last piece takes its line break too.
    expect(bytesBySource({ sources: ['a.js', 'b.js'], mappings }, code)).toEqual([4 + 2, 3 + 1 + 2]);
  });
});

describe('packageOf', () => {
  it.each([
    ['../../node_modules/react-native/Libraries/Core/InitializeCore.js', 'react-native'],
    ['/node_modules/@react-native-firebase/app/lib/index.js', '@react-native-firebase/app'],
    ['node_modules/react-native-paper/node_modules/color/index.js', 'color'],
    ['../../../src/ui/PageAbove.tsx', 'app'],
  ])('%s belongs to %s', (source, name) => {
    expect(packageOf(source)).toBe(name);
  });
});
