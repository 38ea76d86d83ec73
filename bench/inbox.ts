/**
 * What the inbox store's operations cost on SQLite, as the list grows.
 *
 * The store runs on sql.js here (the same SQLite, compiled to WebAssembly, that the tests use), with a listener
 * on its unread count stream as the shell's badge has in the app, so each change's broadcast is part of its cost.
 *
 * - `save` (a new id), `markRead` and `delete` at 10,000 and 50,000 entries, each against the same operation at
 *   1,000 entries: every round times the operation on the small inbox and on the large one back to back, and
 *   the median of the per-round ratios is printed. Target: at most 1.5 at 50,000.
 * - `all` against bare JSON parsing of the same list in the form the older store kept it, one JSON array of
 *   entry texts: JSON.parse of the array and of every text in it, timed back to back with `all` in each round.
 *   Target: at most 2.
 *
 * One entry in ten holds its id as a JSON number, which the store reads again with its lossless reader.
 *
 * Run: npm run bench. It bundles the store's code into one file first, as Metro bundles the app, with plain
 * exports between modules. Run through tsx instead, each file is compiled on its own and every import is read
 * through an accessor function, a cost the app does not have: `all` at 1,000 entries then measures some 5 to 10%
 * more against the same floor.
 */
import { performance } from 'node:perf_hooks';

import { NotificationInboxRepository } from '../src/inbox/notificationInboxRepository';
import { LocalDateTime } from '../src/models/localDateTime';
import { SqlJsDatabase } from '../test/sqlJsDatabase';

const SIZES = [1_000, 10_000, 50_000];
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 41);

const idOf = (i: number) => (i % 10 === 7 ? String(1_700_000_000 + i) : `0:${1_700_000_000_000 + i}%${i}`);

/** `count` entries like the app's: a fifth read, one in ten deleted, most with a link. */
function entryTexts(count: number): string[] {
  const start = Date.parse('2024-01-01T08:00:00Z');
  const texts: string[] = [];
  for (let i = 0; i < count; i++) {
    const received = LocalDateTime.fromEpochMilliseconds(start + i * 61_000, i % 1000);
    const read = i % 5 === 0 ? LocalDateTime.fromEpochMilliseconds(start + i * 61_000 + 600_000) : undefined;
    const text = JSON.stringify({
      id: idOf(i),
      title: `Market update ${i}`,
      body: 'Our analysts have published the weekly note on rates, credit and currencies for the coming week.',
      url: i % 3 === 0 ? null : `https://brevan.test/insights/weekly-note-${i}`,
      received_at: received.toString(),
      read_at: read?.toString() ?? null,
      deleted: i % 10 === 9,
    });
    // A number where the store expects text: the lossless reader's path.
    texts.push(i % 10 === 7 ? text.replace(`"id":"${idOf(i)}"`, `"id":${idOf(i)}`) : text);
  }
  return texts;
}

interface Subject {
  readonly inbox: NotificationInboxRepository;
  /** The list as the older store kept it: one JSON array of the entry texts. */
  readonly value: string;
  /** Ids of entries not yet used by a timed change, unread and visible. */
  readonly fresh: string[];
}

function subject(count: number): Subject {
  const texts = entryTexts(count);
  const database = SqlJsDatabase.create();
  database.seed(texts);
  const inbox = new NotificationInboxRepository(database.opener());
  inbox.unreadCountStream.subscribe(() => {});
  const fresh = texts.flatMap((_, i) => (i % 5 !== 0 && i % 10 !== 9 ? [idOf(i)] : [])).reverse();
  return { inbox, value: JSON.stringify(texts), fresh };
}

async function time(run: () => unknown): Promise<number> {
  const t0 = performance.now();
  await run();
  return performance.now() - t0;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

type Change = (subject: Subject, round: number) => Promise<unknown>;

const CHANGES: [string, Change][] = [
  ['save', (s, round) => s.inbox.save({ id: `new-${round}`, title: 'New', body: 'Body' })],
  ['markRead', (s) => s.inbox.markRead(s.fresh.pop()!)],
  ['delete', (s) => s.inbox.delete(s.fresh.pop()!)],
];

async function main(): Promise<void> {
  await SqlJsDatabase.load();
  const subjects = new Map(SIZES.map((size) => [size, subject(size)]));
  const small = subjects.get(SIZES[0]!)!;
  // Open every store and warm both paths before measuring.
  for (const s of subjects.values()) {
    await s.inbox.all();
    for (const [, change] of CHANGES) await change(s, -1);
  }

  const lines: string[] = [];
  for (const [name, change] of CHANGES) {
    for (const size of SIZES.slice(1)) {
      const large = subjects.get(size)!;
      const ratios: number[] = [];
      const smallMs: number[] = [];
      const largeMs: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const a = await time(() => change(small, round + size));
        const b = await time(() => change(large, round + size));
        smallMs.push(a);
        largeMs.push(b);
        ratios.push(b / a);
      }
      lines.push(
        `${name.padEnd(8)} ${String(size).padStart(6)} vs ${SIZES[0]}: ${median(ratios).toFixed(2)}×` +
          `  (${median(largeMs).toFixed(3)} ms vs ${median(smallMs).toFixed(3)} ms)`,
      );
    }
  }
  for (const size of SIZES) {
    const s = subjects.get(size)!;
    const ratios: number[] = [];
    const floorMs: number[] = [];
    const allMs: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const floor = await time(() =>
        (JSON.parse(s.value) as string[]).map((text) => JSON.parse(text) as unknown),
      );
      const all = await time(() => s.inbox.all());
      floorMs.push(floor);
      allMs.push(all);
      ratios.push(all / floor);
    }
    lines.push(
      `all      ${String(size).padStart(6)} vs JSON.parse of the list: ${median(ratios).toFixed(2)}×` +
        `  (${median(allMs).toFixed(3)} ms vs ${median(floorMs).toFixed(3)} ms)`,
    );
  }
  for (const line of lines) console.log(line);
  console.log(
    'Targets: single-entry changes at 50000 at most 1.5× their cost at 1000; all at most 2× JSON.parse.',
  );
}

void main();
