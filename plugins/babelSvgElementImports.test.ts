/*
 * Runs the SVG import plugin through Babel on one-line sources and compares the import lines that
 * come out. A helper does the transform with the plugin alone, and a table of cases covers what is
 * split, renamed or left on the package. Two further tests check the web platform and that a
 * generated path resolves in the installed package.
 */
import { transformSync } from '@babel/core';

// The plugin is plain CommonJS, as Babel loads it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const svgElementImports = require('./babelSvgElementImports');

const ELEMENTS = 'react-native-svg/src/elements';

/** The import lines of `source` after the plugin, as TypeScript source (types not yet stripped). */
function importsAfter(source: string, platform = 'android'): string[] {
  // Project Babel configuration is shut out, since its presets could rewrite the imports
  // themselves. TypeScript is only parsed, which keeps type specifiers visible in the output.
  const output = transformSync(source, {
    babelrc: false,
    configFile: false,
    filename: 'file.tsx',
    parserOpts: { plugins: ['typescript', 'jsx'] },
    plugins: [[svgElementImports, { platform }]],
  });
  return (output?.code ?? '').split('\n').filter((line) => line.startsWith('import'));
}

describe('react-native-svg element imports', () => {
  // Quotes tell the two kinds of line apart: imports the plugin creates print with double quotes,
  // while a kept package import reuses the source node and its single quotes. Split imports come
  // first, the package import last.
  it.each<[string, string, string[]]>([
    [
      'the icons’ Svg and Path',
      `import Svg, { Path } from 'react-native-svg';`,
      [`import Svg from "${ELEMENTS}/Svg";`, `import Path from "${ELEMENTS}/Path";`],
    ],
    [
      'what the SVG asset transformer writes for the logo',
      `import Svg, { Rect, Path, Text } from "react-native-svg";`,
      [
        `import Svg from "${ELEMENTS}/Svg";`,
        `import Rect from "${ELEMENTS}/Rect";`,
        `import Path from "${ELEMENTS}/Path";`,
        `import Text from "${ELEMENTS}/Text";`,
      ],
    ],
    [
      'a renamed element',
      `import { Path as Line } from 'react-native-svg';`,
      [`import Line from "${ELEMENTS}/Path";`],
    ],
    [
      'a filter',
      `import { FeBlend } from 'react-native-svg';`,
      [`import FeBlend from "${ELEMENTS}/filters/FeBlend";`],
    ],
    [
      'an element beside a name with no element module, which stays on the package',
      `import { SvgXml, Path } from 'react-native-svg';`,
      [`import Path from "${ELEMENTS}/Path";`, `import { SvgXml } from 'react-native-svg';`],
    ],
    [
      'an element beside a type',
      `import { type SvgProps, Path } from 'react-native-svg';`,
      [`import Path from "${ELEMENTS}/Path";`, `import { type SvgProps } from 'react-native-svg';`],
    ],
    [
      'a type-only import',
      `import type { SvgProps } from 'react-native-svg';`,
      [`import type { SvgProps } from 'react-native-svg';`],
    ],
    [
      'the namespace',
      `import * as Svg from 'react-native-svg';`,
      [`import * as Svg from 'react-native-svg';`],
    ],
    [
      'another package',
      `import { Path } from 'react-native-paths';`,
      [`import { Path } from 'react-native-paths';`],
    ],
  ])('%s', (_, source, expected) => {
    expect(importsAfter(source)).toEqual(expected);
  });

  it('leaves the web build on the package, whose web elements are others', () => {
    expect(importsAfter(`import Svg, { Path } from 'react-native-svg';`, 'web')).toEqual([
      `import Svg, { Path } from 'react-native-svg';`,
    ]);
  });

  it('names element modules that exist in the installed package', () => {
    const [line] = importsAfter(`import { Rect } from 'react-native-svg';`);
    // The pattern finds only double quotes, so an import left unsplit gives undefined, which
    // require.resolve rejects, and the test fails.
    const target = /from "(.+)";/.exec(line ?? '')?.[1];
    expect(() => require.resolve(target!)).not.toThrow();
  });
});
