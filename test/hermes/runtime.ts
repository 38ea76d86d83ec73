/**
 * The part of Jest that the plain layers' test files use, for a run on the Hermes VM: `describe`, `it`/`test`
 * with `each`, `skip`, `todo` and `failing`, the four hooks, Jest's own `expect`, and `jest.fn`, `jest.spyOn` and
 * the modern fake timers (Jest's own packages, jest-mock and @sinonjs/fake-timers, as Jest 29 wires them).
 *
 * `only` is left out: a committed test file never holds one.
 *
 * A test file is bundled after this module; `runRegisteredTests` then runs what it registered, in Jest's order,
 * and prints one line per test and a closing line that the Node side reads (`hermesTests.ts`).
 */
import { withGlobal, type InstalledClock } from '@sinonjs/fake-timers';
import { expect } from 'expect';
import { ModuleMocker } from 'jest-mock';

import { hostTurn } from './prelude';

type TestFn = () => unknown;
type Hook = { fn: TestFn; timeout: number };
type Mode = 'run' | 'skip' | 'failing';

interface TestCase {
  readonly name: string;
  readonly fn?: TestFn;
  readonly mode: Mode;
  readonly timeout: number;
}

interface Block {
  readonly name: string;
  readonly parent?: Block;
  readonly mode: Mode;
  readonly children: (Block | TestCase)[];
  readonly beforeAll: Hook[];
  readonly afterAll: Hook[];
  readonly beforeEach: Hook[];
  readonly afterEach: Hook[];
}

declare const print: (text: string) => void;

const DEFAULT_TIMEOUT_MS = 5000;
// Kept before any test can install fake timers: the runner's own time bounds run on the real clock.
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;

const newBlock = (name: string, parent: Block | undefined, mode: Mode): Block => ({
  name,
  parent,
  mode,
  children: [],
  beforeAll: [],
  afterAll: [],
  beforeEach: [],
  afterEach: [],
});

const root = newBlock('', undefined, 'run');
let current = root;

/** The `util.format` placeholders that jest-each fills from a row; `%%` is a literal percent sign. */
export function formatTitle(title: string, row: readonly unknown[], index: number): string {
  let next = 0;
  const text = title.replace(/%([sdifjopO#%])/g, (whole, kind: string) => {
    if (kind === '%') return '%';
    if (kind === '#') return String(index);
    if (next >= row.length) return whole;
    const value = row[next++];
    switch (kind) {
      case 'd':
      case 'i':
        return String(kind === 'i' ? Math.trunc(Number(value)) : Number(value));
      case 'f':
        return String(Number(value));
      case 'j':
        return JSON.stringify(value) ?? String(value);
      case 's':
        return typeof value === 'string' ? value : describeValue(value);
      default:
        return describeValue(value);
    }
  });
  return text;
}

/** A title's `$name` (and `$name.path`) from an object row, as jest-each interpolates it. */
function interpolateObject(title: string, row: Record<string, unknown>, index: number): string {
  return title
    .replace(/\$#/g, String(index))
    .replace(/\$([A-Za-z_][\w]*(?:\.[\w]+)*)/g, (whole, path: string) => {
      let value: unknown = row;
      for (const key of path.split('.')) {
        if (value === null || typeof value !== 'object' || !(key in value)) return whole;
        value = (value as Record<string, unknown>)[key];
      }
      return describeValue(value);
    });
}

function describeValue(value: unknown): string {
  if (typeof value === 'string') return `"${value}"`;
  if (typeof value === 'function') return `[Function ${value.name || 'anonymous'}]`;
  if (value === undefined || typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function register(name: string, fn: TestFn | undefined, mode: Mode, timeout = DEFAULT_TIMEOUT_MS): void {
  current.children.push({ name, fn, mode, timeout });
}

function describeBlock(name: string, body: () => void, mode: Mode): void {
  const block = newBlock(name, current, mode);
  current.children.push(block);
  const outer = current;
  current = block;
  try {
    const result = body() as unknown;
    if (result instanceof Promise)
      throw new Error(`describe "${name}" returned a promise; its body must be synchronous`);
  } finally {
    current = outer;
  }
}

/** `each(table)(title, fn, timeout)` over the rows: an array row is spread into the call, any other passed whole. */
function eachOf<Register extends (name: string, fn: TestFn, timeout?: number) => void>(
  registerOne: Register,
) {
  return (table: readonly unknown[]) =>
    (title: string, fn: (...args: unknown[]) => unknown, timeout?: number) => {
      table.forEach((row, index) => {
        const spread = Array.isArray(row);
        const args = spread ? (row as unknown[]) : [row];
        const name =
          !spread && row !== null && typeof row === 'object'
            ? interpolateObject(title, row as Record<string, unknown>, index)
            : formatTitle(title, args, index);
        registerOne(name, () => fn(...args), timeout);
      });
    };
}

function testApi() {
  const make = (mode: Mode) => (name: string, fn?: TestFn, timeout?: number) =>
    register(name, fn, mode, timeout);
  const api = Object.assign(make('run'), {
    skip: Object.assign(make('skip'), { each: eachOf(make('skip')) }),
    failing: Object.assign(make('failing'), { each: eachOf(make('failing')) }),
    todo: (name: string) => register(name, undefined, 'skip'),
    each: eachOf(make('run')),
  });
  return api;
}

function describeApi() {
  const make = (mode: Mode) => (name: string, body: () => void) => describeBlock(name, body, mode);
  const eachBlock =
    (mode: Mode) => (table: readonly unknown[]) => (title: string, body: (...args: unknown[]) => void) =>
      eachOf((name, fn) => describeBlock(name, fn as () => void, mode))(table)(title, body);
  return Object.assign(make('run'), {
    skip: Object.assign(make('skip'), { each: eachBlock('skip') }),
    each: eachBlock('run'),
  });
}

const hook =
  (list: 'beforeAll' | 'afterAll' | 'beforeEach' | 'afterEach') => (fn: TestFn, timeout?: number) =>
    current[list].push({ fn, timeout: timeout ?? DEFAULT_TIMEOUT_MS });

// --- jest: mocks and fake timers -----------------------------------------------------------------------------

const mocker = new ModuleMocker(globalThis as typeof globalThis);
let clock: InstalledClock | undefined;

// The fake timers wait between two timers with the setImmediate they find when they are made; in Node that is
// a macrotask, after which every promise chain has moved on. React Native's setImmediate is a microtask, and a
// faked queueMicrotask would hold it, so they are made with a turn of the VM in its place.
const fakeTimers = (() => {
  const own = globalThis.setImmediate;
  globalThis.setImmediate = hostTurn as unknown as typeof setImmediate;
  try {
    return withGlobal(globalThis);
  } finally {
    globalThis.setImmediate = own;
  }
})();

interface FakeTimersConfig {
  readonly now?: number | Date;
  readonly doNotFake?: readonly string[];
}

const jestObject = {
  fn: mocker.fn.bind(mocker),
  spyOn: mocker.spyOn.bind(mocker),
  clearAllMocks: () => mocker.clearAllMocks(),
  resetAllMocks: () => mocker.resetAllMocks(),
  restoreAllMocks: () => mocker.restoreAllMocks(),
  isMockFunction: mocker.isMockFunction.bind(mocker),
  useFakeTimers(config: FakeTimersConfig = {}) {
    clock?.uninstall();
    // What Jest 29 fakes (@jest/fake-timers' modernFakeTimers.js): every timer the library finds on the global.
    const toFake = Object.keys(fakeTimers.timers).filter((name) => !config.doNotFake?.includes(name));
    clock = fakeTimers.install({
      now: config.now ?? Date.now(),
      toFake,
      loopLimit: 100_000,
      shouldClearNativeTimers: true,
    });
    return jestObject;
  },
  useRealTimers() {
    clock?.uninstall();
    clock = undefined;
    return jestObject;
  },
  setSystemTime(now?: number | Date) {
    fakeClock('setSystemTime').setSystemTime(now);
  },
  getRealSystemTime: () => (clock ? (clock.Date as unknown as { now(): number }).now() : Date.now()),
  now: () => fakeClock('now').now,
  advanceTimersByTime(ms: number) {
    fakeClock('advanceTimersByTime').tick(ms);
  },
  async advanceTimersByTimeAsync(ms: number) {
    await fakeClock('advanceTimersByTimeAsync').tickAsync(ms);
  },
  runAllTimers() {
    fakeClock('runAllTimers').runAll();
  },
  async runAllTimersAsync() {
    await fakeClock('runAllTimersAsync').runAllAsync();
  },
  runOnlyPendingTimers() {
    fakeClock('runOnlyPendingTimers').runToLast();
  },
  getTimerCount: () => fakeClock('getTimerCount').countTimers(),
};

function fakeClock(call: string): InstalledClock {
  // Jest's own warning, as a failure here: a test that calls these on real timers tests nothing.
  if (!clock) throw new Error(`jest.${call}() was called while fake timers are not in use`);
  return clock;
}

// expect's toThrow names the working folder in its failure message; React Native's process has no cwd.
const processObject = (globalThis as { process?: { cwd?: () => string } }).process;
if (processObject && typeof processObject.cwd !== 'function') processObject.cwd = () => '/';

Object.assign(globalThis, {
  describe: describeApi(),
  it: testApi(),
  test: testApi(),
  beforeAll: hook('beforeAll'),
  afterAll: hook('afterAll'),
  beforeEach: hook('beforeEach'),
  afterEach: hook('afterEach'),
  expect,
  jest: jestObject,
});

// --- running ---------------------------------------------------------------------------------------------------

interface Outcome {
  passed: number;
  failed: number;
  skipped: number;
}

// jest-circus fails a test (not a hook) whose function returns anything but a promise or undefined.
function asTest(fn: TestFn): TestFn {
  return () => {
    const returned = fn();
    if (
      returned === undefined ||
      (returned !== null && typeof (returned as Promise<unknown>).then === 'function')
    ) {
      return returned;
    }
    throw new Error(
      `test functions can only return Promise or undefined. Returned value: ${String(returned)}`,
    );
  };
}

function withTimeout(fn: TestFn, timeout: number, what: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const timer = realSetTimeout(
      () => reject(new Error(`${what}: exceeded the time bound of ${timeout} ms`)),
      timeout,
    );
    Promise.resolve()
      .then(fn)
      .then(
        () => {
          realClearTimeout(timer);
          resolve();
        },
        (error: unknown) => {
          realClearTimeout(timer);
          reject(error);
        },
      );
  });
}

const describeError = (error: unknown) => {
  if (!(error instanceof Error)) return String(error);
  // Hermes's stack opens with the error's name and message, as V8's does.
  return error.stack?.includes(error.message) ? error.stack : `${error.message}\n${error.stack ?? ''}`;
};

function report(status: 'passed' | 'failed' | 'skipped', name: string, error?: unknown): void {
  print(
    `@@hermes-test ${JSON.stringify({ status, name, error: error === undefined ? undefined : describeError(error) })}`,
  );
}

const fullName = (block: Block | undefined, name: string): string =>
  block && block !== root ? fullName(block.parent, `${block.name} ${name}`) : name;

function ancestors(block: Block): Block[] {
  const chain: Block[] = [];
  for (let b: Block | undefined = block; b; b = b.parent) chain.unshift(b);
  return chain;
}

const countTests = (block: Block): number =>
  block.children.reduce((sum, child) => sum + ('children' in child ? countTests(child) : 1), 0);

async function runHooks(hooks: readonly Hook[], what: string): Promise<void> {
  for (const h of hooks) await withTimeout(h.fn, h.timeout, what);
}

async function runTest(block: Block, test: TestCase, mode: Mode, outcome: Outcome): Promise<void> {
  const name = fullName(block, test.name);
  if (mode === 'skip' || !test.fn) {
    outcome.skipped++;
    report('skipped', name);
    return;
  }
  const chain = ancestors(block);
  let error: unknown;
  let failed = false;
  try {
    for (const b of chain) await runHooks(b.beforeEach, `beforeEach of "${name}"`);
    await withTimeout(asTest(test.fn), test.timeout, `"${name}"`);
  } catch (e) {
    failed = true;
    error = e;
  }
  for (const b of [...chain].reverse()) {
    try {
      await runHooks(b.afterEach, `afterEach of "${name}"`);
    } catch (e) {
      if (!failed) error = e;
      failed = true;
    }
  }
  if (mode === 'failing') {
    // it.failing passes when its body throws, and fails when it does not.
    if (failed) {
      outcome.passed++;
      report('passed', name);
    } else {
      outcome.failed++;
      report('failed', name, new Error('Failing test passed even though it was supposed to fail.'));
    }
    return;
  }
  if (failed) {
    outcome.failed++;
    report('failed', name, error);
  } else {
    outcome.passed++;
    report('passed', name);
  }
}

async function runBlock(block: Block, inherited: Mode, outcome: Outcome): Promise<void> {
  const mode: Mode = inherited === 'skip' || block.mode === 'skip' ? 'skip' : 'run';
  const active = mode === 'run';
  if (active) {
    try {
      await runHooks(block.beforeAll, `beforeAll of "${fullName(block, '')}"`);
    } catch (error) {
      // Jest fails every test of a block whose beforeAll failed.
      const n = countTests(block);
      outcome.failed += n;
      report('failed', `${fullName(block, '(all tests)')} (${n})`, error);
      await runHooks(block.afterAll, 'afterAll').catch(() => undefined);
      return;
    }
  }
  for (const child of block.children) {
    if ('children' in child) await runBlock(child, mode, outcome);
    else await runTest(block, child, mode === 'skip' ? 'skip' : child.mode, outcome);
  }
  if (active) {
    try {
      await runHooks(block.afterAll, `afterAll of "${fullName(block, '')}"`);
    } catch (error) {
      outcome.failed++;
      report('failed', fullName(block, 'afterAll'), error);
    }
  }
}

/** Runs what the test file registered and prints the closing line; a file that registered nothing fails. */
export async function runRegisteredTests(): Promise<void> {
  const outcome: Outcome = { passed: 0, failed: 0, skipped: 0 };
  try {
    await runBlock(root, 'run', outcome);
  } catch (error) {
    outcome.failed++;
    report('failed', '(runner)', error);
  }
  jestObject.useRealTimers();
  print(`@@hermes-done ${JSON.stringify(outcome)}`);
}
