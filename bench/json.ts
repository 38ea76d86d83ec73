/**
 * What the app's JSON reader costs against JSON.parse on the texts it really reads.
 *
 * - The backend's answers as the local backend sends them for the committed demo answers (dev/answers.json):
 *   settings, navigation and announcement, each a `{success, message, data}` envelope of some 40 to 700 bytes.
 * - A tapped notification's payload: the compact JSON object of a push message's data with its entry's id and
 *   url, as the notification service writes it.
 * - The stress text: a navigation envelope grown to 1 MiB.
 *
 * A start of the app reads each answer once, in a fresh JS runtime: "cold" is that first call, timed in a fresh
 * Node process of its own for each reader and each text (the reader's code compiled and run for the first time),
 * the median over the processes. "warm" is the median of many calls in one process after a warm-up. Each line
 * prints the reader's time, JSON.parse's in the same conditions, and their ratio.
 *
 * Run: npm run bench:json [-- --processes N]   (N fresh processes per reader and text for the cold figures; 9
 * unless given), from the project's folder. The script is bundled into one file first, as Metro bundles the app.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { parseJson } from '../src/models/jsonText';

const MIB = 1024 * 1024;
type Reader = 'reader' | 'JSON.parse';
const READERS: Record<Reader, (text: string) => unknown> = { reader: parseJson, 'JSON.parse': JSON.parse };

/** The demo answers' envelopes as dev/backend/server.ts sends them, "{origin}" standing for the backend. */
function answerTexts(): [string, string][] {
  const answers = JSON.parse(readFileSync(join(process.cwd(), 'dev', 'answers.json'), 'utf8')) as Record<
    string,
    { data?: unknown; message?: unknown; success?: unknown }
  >;
  const envelope = (name: string) => {
    const answer = answers[name] ?? {};
    const text = JSON.stringify({
      success: answer.success ?? true,
      message: answer.message ?? null,
      data: answer.data ?? null,
    });
    return text.replaceAll('{origin}', 'https://api.brevancalvera.test');
  };
  return [
    ['settings', envelope('settings')],
    ['navigation', envelope('navigation')],
    ['announcement', envelope('popup')],
  ];
}

/** A tapped notification's payload: the message's data, then its entry's id and url. */
const PUSH_PAYLOAD = JSON.stringify({
  title: 'Weekly note',
  body: 'Our analysts have published the weekly note on rates, credit and currencies.',
  url: 'https://www.brevancalvera.test/insights/weekly-note',
  id: '0:1714555800000000%b1c2d3e4f5a6b7c8',
});

function stressText(bytes: number): string {
  const items: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes - 200; i++) {
    const item = JSON.stringify({
      label: `Insights ${i} \u2013 Caf\u00e9 "weekly" note`,
      url: `https://brevan.test/insights/${i}?ref=app&lang=en`,
      icon: i % 3 === 0 ? null : 'article',
      sort_order: i % 17,
      open_external: i % 5 === 0,
      weight: i + 0.25,
      tags: ['rates', 'credit', i % 2 === 0 ? 'fx' : '\ud83d\udcc8'],
      body: 'Our analysts have published the weekly note on rates,\ncredit and currencies.',
    });
    items.push(item);
    size += Buffer.byteLength(item, 'utf8') + 1;
  }
  return `{"success":true,"message":null,"data":[${items.join(',')}]}`;
}

/** The texts by name, each made on demand: a fresh process makes only the one it reads. */
const TEXTS: [string, () => string][] = [
  ...['settings', 'navigation', 'announcement'].map((name): [string, () => string] => [
    name,
    () => answerTexts().find(([candidate]) => candidate === name)![1],
  ]),
  ['push payload', () => PUSH_PAYLOAD],
  ['1 MiB stress text', () => stressText(MIB)],
];

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** The median time of `run` over many calls after a warm-up, within about `budgetMs`. */
function warm(run: () => unknown, budgetMs: number): number {
  for (let i = 0; i < 20; i++) run();
  const samples: number[] = [];
  const begin = performance.now();
  while (samples.length < 15 || (performance.now() - begin < budgetMs && samples.length < 20_000)) {
    const t0 = performance.now();
    run();
    samples.push(performance.now() - t0);
  }
  return median(samples);
}

/** In a fresh process: the time of the first call of one reader on one text, printed for the parent. */
function coldChild(reader: Reader, name: string): void {
  const text = TEXTS.find(([candidate]) => candidate === name)![1]();
  const read = READERS[reader];
  const t0 = performance.now();
  read(text);
  const ms = performance.now() - t0;
  process.stdout.write(String(ms));
}

function cold(reader: Reader, name: string, processes: number): number {
  const samples: number[] = [];
  for (let i = 0; i < processes; i++) {
    const child = spawnSync(process.execPath, [__filename, '--cold', reader, name], { encoding: 'utf8' });
    if (child.status !== 0) throw new Error(`cold run failed: ${child.stderr}`);
    samples.push(Number(child.stdout));
  }
  return median(samples);
}

function format(ms: number): string {
  return ms < 0.1 ? `${(ms * 1000).toFixed(1)} µs` : `${ms.toFixed(3)} ms`;
}

function main(): void {
  const index = process.argv.indexOf('--processes');
  const processes = index >= 0 ? Number(process.argv[index + 1]) : 9;
  if (!Number.isInteger(processes) || processes < 1)
    throw new Error('--processes takes a whole number, 1 or more');

  console.log(
    `The JSON reader against JSON.parse (cold: first call, median of ${processes} fresh processes each):`,
  );
  for (const [name, make] of TEXTS) {
    const text = make();
    const bytes = Buffer.byteLength(text, 'utf8');
    const size = bytes >= 10_240 ? `${(bytes / 1024).toFixed(0)} KiB` : `${bytes} B`;
    const kinds: [string, (reader: Reader) => number][] = [
      ['cold', (reader) => cold(reader, name, processes)],
      ['warm', (reader) => warm(() => READERS[reader](text), bytes >= 10_240 ? 2000 : 300)],
    ];
    for (const [kind, time] of kinds) {
      const reader = time('reader');
      const baseline = time('JSON.parse');
      console.log(
        `  ${`${name} (${size})`.padEnd(30)} ${kind}: ${format(reader).padStart(10)} vs ${format(baseline).padStart(10)}` +
          `  ratio ${(reader / baseline).toFixed(2)}`,
      );
    }
  }
}

if (process.argv[2] === '--cold') coldChild(process.argv[3] as Reader, process.argv[4]!);
else main();
