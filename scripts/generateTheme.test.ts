import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..');

// The colour library ships as ES modules only, which Jest does not load; the generator runs in Node itself.
it('keeps the generated scheme in step with what the colour library builds from the seed', () => {
  const printed = execFileSync(process.execPath, ['--import', 'tsx', 'scripts/generateTheme.ts', '--print'], {
    cwd: root,
    encoding: 'utf8',
  });
  const onDisk = readFileSync(join(root, 'src', 'themeScheme.generated.ts'), 'utf8');
  expect(printed).toContain("primary: '#");
  expect(onDisk).toBe(printed);
});
