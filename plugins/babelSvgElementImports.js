/**
 * A Babel plugin: `import Svg, { Path, Rect } from 'react-native-svg'` becomes one import per element from the
 * element's own module (react-native-svg/src/elements/...), so that the Android bundle carries only the elements
 * the app draws: its icons and whatever the SVG assets turn into. The package's index would bring every element,
 * filter, the XML and CSS parsers and the remote-SVG fetcher, drawn or not.
 *
 * Names without an element module of their own (SvgXml, SvgUri, types, ...) stay on the package import, so any
 * import keeps working; it only costs the whole package again. Only for native platforms: the web has elements
 * of its own behind the same index.
 */
const { existsSync } = require('node:fs');
const { dirname, join } = require('node:path');

const PACKAGE = 'react-native-svg';
const FOLDERS = ['src/elements', 'src/elements/filters'];

let packageRoot;
function elementModule(name) {
  packageRoot ??= dirname(require.resolve(`${PACKAGE}/package.json`));
  for (const folder of FOLDERS) {
    if (existsSync(join(packageRoot, folder, `${name}.tsx`))) return `${PACKAGE}/${folder}/${name}`;
  }
  return undefined;
}

module.exports = function svgElementImports({ types: t }) {
  return {
    name: 'svg-element-imports',
    visitor: {
      ImportDeclaration(path, state) {
        if (state.opts.platform === 'web') return;
        const { node } = path;
        if (node.source.value !== PACKAGE || node.importKind === 'type') return;
        const kept = [];
        const split = [];
        for (const specifier of node.specifiers) {
          // The package's default export is its Svg element.
          const name = t.isImportDefaultSpecifier(specifier)
            ? 'Svg'
            : t.isImportSpecifier(specifier) && specifier.importKind !== 'type'
              ? t.isIdentifier(specifier.imported)
                ? specifier.imported.name
                : specifier.imported.value
              : undefined;
          const source = name && elementModule(name);
          if (!source) {
            kept.push(specifier);
            continue;
          }
          split.push(
            t.importDeclaration(
              [t.importDefaultSpecifier(t.identifier(specifier.local.name))],
              t.stringLiteral(source),
            ),
          );
        }
        if (split.length === 0) return;
        // An import of nothing but elements has no package import left; one of nothing at all keeps its side effects.
        if (kept.length > 0) split.push(t.importDeclaration(kept, node.source));
        path.replaceWithMultiple(split);
      },
    },
  };
};
