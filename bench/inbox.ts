/**
 * What the inbox store's operations cost on SQLite, as the list grows.
 *
 * The store runs on sql.js here (the same SQLite, compiled to WebAssembly, that the tests use), with a listener
 * on its unread count stream as the shell's badge has in the app, so each change's broadcast is part of its cost.
 *
 * - `save` (a new id), `markRead` and `delete` at 10,000 and 50,000 entries, each against the same operation at
 *   1,000 entries: every round times the operation on the small inbox and on the large one back to back, and
 *   the median of the per-round ratios is printed. Target: at most 1.5 at 50,000.
 * - `all` at 1,000, 10,000 and 50,000 entries against the least any reader of the list must do: JSON.parse of one
 *   plain JSON array of the visible entries (the deleted ones left out), timed back to back with `all` in each
 *   round. Target: at most 2.
 * - A tap in the open inbox at 50,000 entries: mark read, and delete, each from the tap until the screen has its
 *   new list keyed for its rows. That is the store's change with its broadcast, the broadcast reaching the
 *   screen's listener, and the screen's row keys (src/ui/inboxRowKeys.ts), as the inbox screen runs them; drawing
 *   the rows on screen is left out. Beside it, the path the screen took before: the same change followed by a
 *   fresh `all`. Target: the tap within 2 ms.
 *
 * - The start at 1,000, 10,000 and 50,000 entries against the start with an empty inbox: what the shell's boot
 *   asks of the inbox, as a new runtime does it (a store over a connection of its own, opened; its unread count;
 *   its broadcast for the badge, whose listener listens for counts only), until the broadcast has arrived. And
 *   the unread count alone, on a store already open, against the same on the empty inbox. Targets: the start at
 *   50,000 within 1.05 of the empty inbox's; the count at 50,000 within 2 ms.
 *
 * One entry in ten holds its id as a JSON number, which the store reads again with its lossless reader. The
 * entries are of the last 17 days, within the push service's redelivery window, so that none of the deleted ones
 * goes. `all` is timed before any save: the first save past the inbox's ceiling (src/inbox/inboxLimits.ts) marks
 * all but the newest 1,000 deleted, so the changes at 10,000 and 50,000 run on that many rows with 1,000 shown.
 *
 * Run: npm run bench. It bundles the store's code into one file first, as Metro bundles the app, with plain
 * exports between modules. Run through tsx instead, each file is compiled on its own and every import is read
 * through an accessor function, a cost the app does not have: `all` at 1,000 entries then measures some 5 to 10%
 * more against the same floor.
 */
import { performance } from 'node:perf_hooks';

import { NotificationInboxRepository } from '../src/inbox/notificationInboxRepository';
import type { InboxNotification } from '../src/models/inboxNotification';
import { LocalDateTime } from '../src/models/localDateTime';
import { InboxRowKeys } from '../src/ui/inboxRowKeys';
import { SqlJsDatabase } from '../test/sqlJsDatabase';

const SIZES = [1_000, 10_000, 50_000];
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 41);

const SPACING_MS = 30_000;

const idOf = (i: number) => (i % 10 === 7 ? String(1_700_000_000 + i) : `0:${1_700_000_000_000 + i}%${i}`);

/** `count` entries like the app's: a fifth read, one in ten deleted, most with a link. */
function entryTexts(count: number): string[] {
  // Received every 30 s up to an hour ago, so that even the oldest of 50,000 is within the redelivery window
  // and its deleted entries stay.
  const start = Math.floor(Date.now() / 1000) * 1000 - 3_600_000 - count * SPACING_MS;
  const texts: string[] = [];
  for (let i = 0; i < count; i++) {
    const received = LocalDateTime.fromEpochMilliseconds(start + i * SPACING_MS, i % 1000);
    const read =
      i % 5 === 0 ? LocalDateTime.fromEpochMilliseconds(start + i * SPACING_MS + 600_000) : undefined;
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
  /** The visible entries as one plain JSON array of objects. */
  readonly visible: string;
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
  const visible = `[${texts.filter((_, i) => i % 10 !== 9).join(',')}]`;
  return { inbox, visible, fresh };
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
  // Open every store and warm the reads before measuring them: before any save, which takes the inbox's ceiling.
  for (const s of subjects.values()) await s.inbox.all();
  const reads = await allAgainstFloor(subjects);
  for (const s of subjects.values()) {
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
  lines.push(...reads);
  lines.push(...(await starts()));
  lines.push(...(await taps(SIZES[SIZES.length - 1]!)));
  for (const line of lines) console.log(line);
  console.log(
    'Targets: single-entry changes at 50000 at most 1.5× their cost at 1000; all at most 2× JSON.parse; ' +
      'a tap within 2 ms; the start at 50000 within 1.05× the empty inbox’s; the unread count at 50000 within 2 ms.',
  );
}

/** `all` at each size against JSON.parse of the visible entries. */
async function allAgainstFloor(subjects: Map<number, Subject>): Promise<string[]> {
  const lines: string[] = [];
  for (const size of SIZES) {
    const s = subjects.get(size)!;
    const ratios: number[] = [];
    const floorMs: number[] = [];
    const allMs: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const floor = await time(() => JSON.parse(s.visible) as unknown);
      const all = await time(() => s.inbox.all());
      floorMs.push(floor);
      allMs.push(all);
      ratios.push(all / floor);
    }
    lines.push(
      `all      ${String(size).padStart(6)} vs JSON.parse of the visible entries: ${median(ratios).toFixed(2)}×` +
        `  (${median(allMs).toFixed(3)} ms vs ${median(floorMs).toFixed(3)} ms)`,
    );
  }
  return lines;
}

/** A database of `count` entries, opened once so that its rows are marked as the app's first open leaves them. */
async function openedDatabase(count: number): Promise<SqlJsDatabase> {
  const database = SqlJsDatabase.create();
  database.seed(entryTexts(count));
  await new NotificationInboxRepository(database.opener()).unreadCount();
  return database;
}

/** The shell's start, as far as the inbox goes, on a new store: open, count, and the badge's broadcast. */
async function start(database: SqlJsDatabase): Promise<void> {
  const inbox = new NotificationInboxRepository(database.opener());
  let counted: () => void = () => {};
  const broadcast = new Promise<void>((resolve) => (counted = resolve));
  const unsubscribe = inbox.unreadCountStream.subscribe(() => counted());
  await inbox.unreadCount();
  await inbox.emitCurrent();
  await broadcast;
  unsubscribe();
}

async function starts(): Promise<string[]> {
  const empty = await openedDatabase(0);
  const emptyStore = new NotificationInboxRepository(empty.opener());
  await emptyStore.unreadCount();
  const lines: string[] = [];
  for (const size of SIZES) {
    const database = await openedDatabase(size);
    const store = new NotificationInboxRepository(database.opener());
    await store.unreadCount();
    for (let warm = 0; warm < 3; warm++) {
      await start(empty);
      await start(database);
    }
    const startMs: number[] = [];
    const emptyStartMs: number[] = [];
    const countMs: number[] = [];
    const emptyCountMs: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const a = await time(() => start(empty));
      const b = await time(() => start(database));
      emptyStartMs.push(a);
      startMs.push(b);
      emptyCountMs.push(await time(() => emptyStore.unreadCount()));
      countMs.push(await time(() => store.unreadCount()));
    }
    lines.push(
      // The ratio of the medians: a start takes a fraction of a millisecond, where one round's ratio is noise.
      `start    ${String(size).padStart(6)} vs empty: ${(median(startMs) / median(emptyStartMs)).toFixed(2)}×` +
        `  (${median(startMs).toFixed(3)} ms vs ${median(emptyStartMs).toFixed(3)} ms)`,
      `count    ${String(size).padStart(6)}: ${median(countMs).toFixed(3)} ms` +
        `  (empty: ${median(emptyCountMs).toFixed(3)} ms)`,
    );
    database.close();
  }
  empty.close();
  return lines;
}

/** The inbox open on `size` entries, as the screen holds it: a list listener, a first read, its row keys. */
async function openInbox(size: number) {
  const s = subject(size);
  let latest: readonly InboxNotification[] = [];
  s.inbox.stream.subscribe((list) => (latest = list));
  const rowKeys = new InboxRowKeys();
  rowKeys.update(await s.inbox.all());
  return { ...s, rowKeys, latest: () => latest };
}

async function taps(size: number): Promise<string[]> {
  const open = await openInbox(size);
  const changes: [string, (id: string) => Promise<unknown>][] = [
    ['mark read', (id) => open.inbox.markRead(id)],
    ['delete', (id) => open.inbox.delete(id)],
  ];
  for (const [, change] of changes) {
    await change(open.fresh.pop()!);
    open.rowKeys.update(open.latest());
  }
  const lines: string[] = [];
  for (const [name, change] of changes) {
    const tapMs: number[] = [];
    const beforeMs: number[] = [];
    // The taps first, then the old path: a fresh read of 50,000 entries leaves garbage that the collector would
    // otherwise clear during the next tap.
    for (let round = 0; round < ROUNDS; round++) {
      tapMs.push(
        await time(async () => {
          await change(open.fresh.pop()!);
          open.rowKeys.update(open.latest());
        }),
      );
    }
    // A few rounds are enough for a path that costs a hundred times more.
    for (let round = 0; round < Math.min(ROUNDS, 9); round++) {
      beforeMs.push(
        await time(async () => {
          await change(open.fresh.pop()!);
          await open.inbox.all();
        }),
      );
    }
    // A fresh read makes new entries, which the store then keeps; key the rows anew from them, untimed, as the
    // screen does after a pull to refresh, so that the next taps find the entries it keyed.
    await open.inbox.emitCurrent();
    open.rowKeys.update(open.latest());
    lines.push(
      `tap: ${name.padEnd(9)} at ${size}: ${median(tapMs).toFixed(3)} ms (change, broadcast, row keys)` +
        `  vs ${median(beforeMs).toFixed(3)} ms change and a fresh all(): ${(median(tapMs) / median(beforeMs)).toFixed(3)}×`,
    );
  }
  return lines;
}

void main();
