/*
 * Compares the icon module on disk, character for character, with what the generator renders now.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { renderIconModule } from './generateIcons';

it('keeps the generated icon paths in step with the icon list', () => {
  const onDisk = readFileSync(join(__dirname, '..', 'src', 'ui', 'iconPaths.generated.ts'), 'utf8');
  expect(onDisk).toBe(renderIconModule());
});
