/**
 * What each package and module adds to the Android JS bundle.
 *
 * Exports the Android bundle as minified JavaScript with its source map (`--no-bytecode --source-maps`) and gives
 * every byte of generated code to the source its mapping names; bytes without a mapping (Metro's module wrappers
 * and its require calls) go to the module whose code they sit in. Prints the bundle's size, then the packages
 * by size, then the largest modules of the packages given with `--package` (all of them with `--all`).
 *
 * The shipped bundle is Hermes bytecode, which `.ci/export-android.sh` measures; bytecode and minified JavaScript
 * are of about the same size, module by module.
 *
 * Run: npx tsx scripts/bundleModules.ts [--dir <exported folder>] [--root <project>] [--package <name>]... [--all]
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface SourceMap {
  sources: string[];
  mappings: string;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((char, index) => [char, index]));

/** Bytes of generated code per source index, from the mappings of a source map. */
export function bytesBySource(map: SourceMap, code: string): number[] {
  const bytes = new Array<number>(map.sources.length).fill(0);
  const lines = code.split('\n');
  let source = 0;
  const mapped = map.mappings.split(';');
  mapped.forEach((line, lineIndex) => {
    const text = lines[lineIndex] ?? '';
    let column = 0;
    let start = 0;
    let owner = -1;
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const fields = decodeVlq(segment);
      column += fields[0]!;
      if (owner >= 0) bytes[owner]! += Buffer.byteLength(text.slice(start, column));
      if (fields.length > 1) source += fields[1]!;
      owner = source;
      start = column;
    }
    const lineBreak = lineIndex < lines.length - 1 ? 1 : 0;
    if (owner >= 0) bytes[owner]! += Buffer.byteLength(text.slice(start)) + lineBreak;
  });
  return bytes;
}

export function decodeVlq(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = DIGIT.get(char)!;
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    values.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return values;
}

/** The package a source path belongs to ("react-native", "@react-navigation/core"), or "app" for our own. */
export function packageOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return 'app';
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  return parts[0]!.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]!;
}

function findFile(dir: string, suffix: string): string | undefined {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      const found = findFile(path, suffix);
      if (found) return found;
    } else if (name.endsWith(suffix)) {
      return path;
    }
  }
  return undefined;
}

function argumentValues(name: string): string[] {
  return process.argv.flatMap((arg, index) => (arg === name ? [process.argv[index + 1]!] : []));
}

function main(): void {
  const root = argumentValues('--root')[0] ?? join(__dirname, '..');
  let dir = argumentValues('--dir')[0];
  const made = dir === undefined;
  if (dir === undefined) {
    dir = mkdtempSync(join(tmpdir(), 'brevan-modules-'));
    const exported = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'android', '--no-bytecode', '--source-maps', '--output-dir', dir],
      { cwd: root, encoding: 'utf8' },
    );
    if (exported.status !== 0) throw new Error(`export failed:\n${exported.stdout}\n${exported.stderr}`);
  }
  try {
    const bundle = findFile(join(dir, '_expo', 'static', 'js', 'android'), '.js')!;
    const code = readFileSync(bundle, 'utf8');
    const map = JSON.parse(readFileSync(`${bundle}.map`, 'utf8')) as SourceMap;
    const bytes = bytesBySource(map, code);
    const total = Buffer.byteLength(code);
    const byPackage = new Map<string, number>();
    map.sources.forEach((source, index) => {
      const name = packageOf(source);
      byPackage.set(name, (byPackage.get(name) ?? 0) + bytes[index]!);
    });
    console.log(`Android bundle as minified JavaScript: ${total} bytes, ${map.sources.length} modules`);
    for (const [name, size] of [...byPackage].sort((a, b) => b[1] - a[1])) {
      if (size >= 2000) console.log(`  ${String(size).padStart(8)}  ${name}`);
    }
    const wanted = new Set(argumentValues('--package'));
    const all = process.argv.includes('--all');
    if (wanted.size === 0 && !all) return;
    console.log('Modules:');
    map.sources
      .map((source, index) => ({ source, size: bytes[index]! }))
      .filter(({ source }) => all || wanted.has(packageOf(source)))
      .sort((a, b) => b.size - a.size)
      .forEach(({ source, size }) => {
        if (size >= 500) console.log(`  ${String(size).padStart(8)}  ${source.replace(/^[./]+/, '')}`);
      });
  } finally {
    if (made) rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) main();
