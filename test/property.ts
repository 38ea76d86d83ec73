/**
 * Property runs with fixed seeds and a case count from the environment.
 *
 * Inside `npm test` each property runs its small default count; `npm run fuzz` sets FUZZ_RUNS (and may set
 * FUZZ_SEED) and collects every property's figures through FUZZ_REPORT. A failure names the seed and the path of
 * the shrunk case, so `FUZZ_SEED=<seed>` with the same FUZZ_RUNS replays it.
 */
import { appendFileSync } from 'node:fs';

import * as fc from 'fast-check';

const DEFAULT_SEED = 1515;

/**
 * Cases per property: FUZZ_RUNS (times `fuzzFactor`, for properties whose cases cost next to nothing) when set,
 * else the suite's own default.
 */
export function caseCount(defaultRuns: number, fuzzFactor = 1): number {
  const fromEnvironment = Number(process.env.FUZZ_RUNS);
  return Number.isInteger(fromEnvironment) && fromEnvironment > 0
    ? fromEnvironment * fuzzFactor
    : defaultRuns;
}

/** Jest's time limit for one property test: generous under `npm run fuzz`, Jest's usual one otherwise. */
export const propertyTimeout = process.env.FUZZ_RUNS ? 20 * 60_000 : 30_000;

function seed(): number {
  const fromEnvironment = Number(process.env.FUZZ_SEED);
  return Number.isInteger(fromEnvironment) ? fromEnvironment : DEFAULT_SEED;
}

export interface PropertyFigures {
  readonly name: string;
  readonly cases: number;
  /** Generated cases that a precondition set aside (not counted in `cases`). */
  readonly skipped: number;
  readonly outcome: 'passed' | 'failed';
  /** Set for a property that is known to fail until the fault it names is mended (its test is `it.failing`). */
  readonly knownFault?: string;
  /** What the property measured on the way, for the report (a figure of this machine, not a pass mark). */
  readonly measured?: string;
  readonly seed: number;
  readonly seconds: number;
}

/** Runs the property; throws fast-check's report (seed, path, counterexample) when it fails. */
export async function checkProperty<Ts>(
  name: string,
  property: fc.IProperty<Ts> | fc.IAsyncProperty<Ts>,
  defaultRuns: number,
  options: {
    readonly knownFault?: string;
    readonly fuzzFactor?: number;
    /** Called after the run: what it measured, for the report. */
    readonly measured?: () => string;
  } = {},
): Promise<void> {
  const runSeed = seed();
  const started = Date.now();
  const details = await fc.check(property, {
    numRuns: caseCount(defaultRuns, options.fuzzFactor),
    seed: runSeed,
    endOnFailure: true,
  });
  const figures: PropertyFigures = {
    name,
    cases: details.numRuns,
    skipped: details.numSkips,
    outcome: details.failed ? 'failed' : 'passed',
    knownFault: options.knownFault,
    measured: options.measured?.(),
    seed: runSeed,
    seconds: (Date.now() - started) / 1000,
  };
  recordFigures(figures);
  if (details.failed) throw new Error(fc.defaultReportMessage(details) ?? `${name} failed`);
}

/** Adds a run's figures to the report of `npm run fuzz`, when one is being collected. */
export function recordFigures(figures: PropertyFigures): void {
  if (process.env.FUZZ_REPORT) appendFileSync(process.env.FUZZ_REPORT, `${JSON.stringify(figures)}\n`);
}
