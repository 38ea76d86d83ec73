/**
 * The row takes gesture-handler's root view and start-up from their own modules (./gestureHandler.ts) instead of
 * the package's index. That holds only while the index does no other start-up work, and while Metro resolves the
 * package's Swipeable entry into the same src/ tree (one handler registry, one root-view context). Both are read
 * here from the installed package, so an upgrade that changes either fails this file.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import ts from 'typescript';

const root = dirname(require.resolve('react-native-gesture-handler/package.json'));

describe('react-native-gesture-handler as installed', () => {
  it('does nothing at start-up in its index but initialize() from ./init', () => {
    const file = join(root, 'src', 'index.ts');
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
    const work = source.statements
      .filter((statement) => !ts.isExportDeclaration(statement))
      .map((statement) => statement.getText(source));
    expect(work).toEqual(["import { initialize } from './init';", 'initialize();']);
  });

  it('has Metro take its Swipeable entry from src/, where the root view and start-up come from', () => {
    // Metro's main fields on Android put "react-native" first.
    const entry = JSON.parse(readFileSync(join(root, 'Swipeable', 'package.json'), 'utf8')) as Record<
      string,
      string
    >;
    expect(entry['react-native']).toBe('../src/components/Swipeable');
  });
});
