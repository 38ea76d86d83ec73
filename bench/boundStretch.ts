/**
 * How long the app's reading of a backend answer runs between two looks at the call's time bound, on bodies at
 * the size limit built to be hard on each piece of the reading: millions of numbers (as a member and as a text
 * field, which is written back as text), long strings with and without escapes, nesting two million deep, and
 * hundreds of thousands of navigation entries to build and sort.
 *
 * Each body goes through the ApiClient's own decoding, envelope and models, from an HTTP client that hands it
 * over at once; every look at the bound is timed. Printed per body: the median stretch between two looks (one
 * piece of the work), the longest, the part of the longest that the engine spent collecting garbage (V8's GC
 * pauses, from perf_hooks), the longest less its garbage collection (the reader's own work), and the baseline,
 * the same text read by one JSON.parse call (a step no look can interrupt), with the ratio of the longest
 * stretch to it. The best of N rounds is printed, since the machine is shared.
 *
 * Run: npm run bench:stretch [-- --rounds N]   (3 unless given)
 */
import { type PerformanceEntry, PerformanceObserver, performance } from 'node:perf_hooks';

import { TimeBound } from '../src/platform/http/timeBound';
import { ApiClient, MAX_BODY_BYTES } from '../src/services/apiClient';

type Fetch = (api: ApiClient) => Promise<unknown>;

const pad = (text: string) => text + ' '.repeat(Math.max(0, MAX_BODY_BYTES - Buffer.byteLength(text)));
/** `head`, `unit` as often as fits, `tail`, and spaces up to the limit. */
function filled(head: string, unit: string, tail: string): string {
  const room = MAX_BODY_BYTES - Buffer.byteLength(head) - Buffer.byteLength(tail);
  return pad(head + unit.repeat(Math.floor(room / Buffer.byteLength(unit))) + tail);
}
function nested(head: string, tail: string): string {
  const depth = Math.floor((MAX_BODY_BYTES - head.length - tail.length) / 2);
  return pad(head + '['.repeat(depth) + ']'.repeat(depth) + tail);
}

const popup: Fetch = (api) => api.fetchPopup();
const BODIES: [string, string, Fetch][] = [
  ['2 M numbers', filled('{"success":true,"data":{"title":"t","n":[', '1,', '1]}}'), popup],
  ['0.8 M decimals', filled('{"success":true,"data":{"title":"t","n":[', '1.50,', '1]}}'), popup],
  ['numbers as the title', filled('{"success":true,"data":{"title":[', '1,', '1]}}'), popup],
  ['numbers as the failure message', filled('{"success":false,"message":[', '1,', '1]}'), popup],
  ['one long text', filled('{"success":true,"data":{"title":"', 'Café مرحبا ', '"}}'), popup],
  ['one text of escapes', filled('{"success":true,"data":{"title":"', '\\u00e9\\n', '"}}'), popup],
  ['short strings', filled('{"success":true,"data":{"title":"t","n":[', '"ab",', '"x"]}}'), popup],
  ['nesting 2 M deep', nested('{"success":true,"data":', '}'), popup],
  [
    'nesting as a store link',
    nested('{"success":true,"data":{"play_store_url":', '}}'),
    (a) => a.fetchSettings(),
  ],
  ['1.4 M empty objects', filled('{"success":true,"data":[', '{},', '{}]}'), (a) => a.fetchNavigation()],
  [
    'navigation entries',
    filled(
      '{"success":true,"data":[',
      '{"label":"b","url":"u","sort_order":"3"},{"label":"a","url":"u"},',
      '{}]}',
    ),
    (a) => a.fetchNavigation(),
  ],
];

const rounds = Number(process.argv[process.argv.indexOf('--rounds') + 1]) || 3;

const pauses: PerformanceEntry[] = [];
new PerformanceObserver((list) => pauses.push(...list.getEntries())).observe({ entryTypes: ['gc'] });
const settle = () => new Promise((resolve) => setTimeout(resolve, 300));

interface Figures {
  /** The longest stretch between two looks, and how much of it went to collecting garbage. */
  stretch: number;
  collecting: number;
  /** The longest stretch less its garbage collection: the reader's own work. */
  own: number;
  /** The median stretch: one piece of the work, as it mostly goes. */
  median: number;
  /** One JSON.parse of the whole text. */
  parse: number;
}

async function stretchOf(text: string, fetch: Fetch): Promise<Omit<Figures, 'parse'>> {
  const body = new TextEncoder().encode(text);
  const looks: number[] = [];
  const check = TimeBound.prototype.check;
  TimeBound.prototype.check = function (this: TimeBound) {
    looks.push(performance.now());
    check.call(this);
  };
  const api = new ApiClient({
    baseUrl: 'http://backend.invalid',
    timeoutMs: 10 * 60_000,
    http: async () => {
      looks.push(performance.now());
      return { status: 200, contentType: 'application/json', body };
    },
  });
  pauses.length = 0;
  try {
    await fetch(api);
  } catch (error) {
    if (!(error instanceof Error && error.name === 'ApiException')) throw error;
  } finally {
    looks.push(performance.now());
    TimeBound.prototype.check = check;
  }
  // The engine reports its pauses a little later.
  await settle();
  const gaps = looks.slice(1).map((look, k) => look - looks[k]!);
  const figures = {
    stretch: 0,
    collecting: 0,
    own: 0,
    median: gaps.sort((a, b) => a - b)[gaps.length >> 1]!,
  };
  for (let k = 1; k < looks.length; k++) {
    const [from, to] = [looks[k - 1]!, looks[k]!];
    const collecting = pauses
      .map((pause) => Math.min(to, pause.startTime + pause.duration) - Math.max(from, pause.startTime))
      .filter((overlap) => overlap > 0)
      .reduce((sum, overlap) => sum + overlap, 0);
    if (to - from > figures.stretch) Object.assign(figures, { stretch: to - from, collecting });
    figures.own = Math.max(figures.own, to - from - collecting);
  }
  return figures;
}

async function main(): Promise<void> {
  console.log(
    `Stretches between two looks at the bound, bodies of ${MAX_BODY_BYTES} bytes, best of ${rounds}:`,
  );
  console.log(
    `${'body'.padEnd(32)}  ${'median'.padStart(9)}  ${'longest'.padStart(9)}  ${'of it GC'.padStart(9)}  ${'own work'.padStart(9)}  ` +
      `${'JSON.parse'.padStart(10)}  longest / JSON.parse`,
  );
  for (const [name, text, fetch] of BODIES) {
    const runs: Figures[] = [];
    for (let round = 0; round < rounds; round++) {
      const figures = await stretchOf(text, fetch);
      const started = performance.now();
      JSON.parse(text);
      runs.push({ ...figures, parse: performance.now() - started });
      await settle();
    }
    const best = (key: keyof Figures) => Math.min(...runs.map((run) => run[key]));
    const longest = runs.reduce((a, b) => (b.stretch < a.stretch ? b : a));
    const ms = (value: number, width = 9) => `${value.toFixed(1)} ms`.padStart(width);
    console.log(
      `${name.padEnd(32)}  ${ms(best('median'))}  ${ms(longest.stretch)}  ${ms(longest.collecting)}  ${ms(best('own'))}  ` +
        `${ms(best('parse'), 10)}  ${(longest.stretch / best('parse')).toFixed(2)}`,
    );
  }
}

void main();
