/**
 * Runs every property suite at FUZZ_RUNS cases per property (10,000 unless given: `npm run fuzz -- 50000`) and
 * prints each property's cases, outcome, seed and time. Exits non-zero when any property or suite fails.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { PropertyFigures } from '../test/property';

/**
 * The command-line argument wins over FUZZ_RUNS, and the value stays text because it is only
 * printed and handed to Jest's environment.
 */
const runs = process.argv[2] ?? process.env.FUZZ_RUNS ?? '10000';
const folder = mkdtempSync(path.join(tmpdir(), 'fuzz-'));
const report = path.join(folder, 'figures.jsonl');

/**
 * Blocks until Jest ends, so the report is complete when read below; the timeout allows each test
 * 1,200,000 ms, or 20 minutes.
 */
const jest = spawnSync(
  process.execPath,
  [
    require.resolve('jest/bin/jest'),
    '--testPathPattern',
    '\\.property\\.test\\.tsx?$',
    '--testTimeout',
    '1200000',
  ],
  {
    stdio: 'inherit',
    env: { ...process.env, FUZZ_RUNS: runs, FUZZ_REPORT: report, CI: 'true' },
  },
);

let figures: PropertyFigures[] = [];
try {
  // The assignment happens only once every line has parsed, so a missing or malformed report
  // leaves the list empty, which the exit code below counts as failure.
  figures = readFileSync(report, 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as PropertyFigures);
} catch {
  // No property reported at all: the suites failed before running one.
}
rmSync(folder, { recursive: true, force: true });

console.log(`\nProperty runs at FUZZ_RUNS=${runs}:`);
/**
 * 8 is the length of the heading "property": names of 5 and 30 characters give a width of 30, no
 * names give 8.
 */
const widest = Math.max(8, ...figures.map((figure) => figure.name.length));
console.log(
  `${'property'.padEnd(widest)}  ${'cases'.padStart(7)}  ${'skipped'.padStart(7)}  outcome  seed   seconds`,
);
// Sorts in place, so the two loops below follow name order too.
for (const figure of figures.sort((a, b) => a.name.localeCompare(b.name))) {
  console.log(
    `${figure.name.padEnd(widest)}  ${String(figure.cases).padStart(7)}  ${String(figure.skipped).padStart(7)}  ${figure.outcome.padEnd(7)}  ${String(figure.seed).padEnd(5)}  ${figure.seconds.toFixed(1).padStart(7)}`,
  );
}
for (const figure of figures.filter((f) => f.measured !== undefined)) {
  console.log(`measured in "${figure.name}": ${figure.measured}`);
}
for (const figure of figures.filter((f) => f.knownFault !== undefined)) {
  console.log(`known fault in "${figure.name}": ${figure.knownFault}`);
}
/**
 * Of three failed properties, one with a known fault, this counts two.
 */
const failed = figures.filter(
  (figure) => figure.outcome === 'failed' && figure.knownFault === undefined,
).length;
console.log(`${figures.length} properties, ${failed} failed; Jest exit code ${jest.status}`);
// A Jest killed by a signal has status null, which also exits 1.
process.exit(jest.status === 0 && failed === 0 && figures.length > 0 ? 0 : 1);
