/**
 * What the lossless JSON reader costs against JSON.parse on a 1 MiB backend answer.
 *
 * The answer is a navigation envelope like the backend's, grown to 1 MiB: objects of texts (some with escapes
 * and non-ASCII), integers, decimals, booleans and nulls, with a few nested arrays. Both readers parse the same
 * text in this run; the median of each is printed with their ratio.
 *
 * Run: npm run bench:json
 */
import { performance } from 'node:perf_hooks';

import { parseJson } from '../src/models/jsonText';

const MIB = 1024 * 1024;

function answer(bytes: number): string {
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
  const text = `{"success":true,"message":null,"data":[${items.join(',')}]}`;
  return text;
}

function median(run: () => unknown, budgetMs: number): number {
  const samples: number[] = [];
  const begin = performance.now();
  while (samples.length < 10 || (performance.now() - begin < budgetMs && samples.length < 500)) {
    const t0 = performance.now();
    run();
    samples.push(performance.now() - t0);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)]!;
}

function main(): void {
  const text = answer(MIB);
  // Warm both up before measuring either, so neither pays for the other's compilation.
  for (let i = 0; i < 5; i++) {
    JSON.parse(text);
    parseJson(text);
  }
  const baseline = median(() => JSON.parse(text), 2000);
  const lossless = median(() => parseJson(text), 2000);
  const kib = (Buffer.byteLength(text, 'utf8') / 1024).toFixed(0);
  console.log(`answer: ${kib} KiB`);
  console.log(`JSON.parse:      ${baseline.toFixed(2)} ms`);
  console.log(`lossless reader: ${lossless.toFixed(2)} ms`);
  console.log(`ratio: ${(lossless / baseline).toFixed(2)} (lossless reader / JSON.parse)`);
}

main();
