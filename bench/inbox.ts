/**
 * What the inbox store's operations cost against the least that its stored form allows.
 *
 * The inbox is one stored value holding a JSON array of JSON texts, one per entry, and every operation reads
 * and parses all of it; every change also writes all of it. The floor is that work done with JSON.parse and
 * JSON.stringify alone on the same stored value: parse the array and each entry (what `all` must do), and for a
 * change also stringify each entry and the array. Each operation is timed on an in-memory store that keeps the
 * value as text, as AsyncStorage does, and printed as a ratio to the floor measured in this same run.
 *
 * Run: npm run bench
 */
import { performance } from 'node:perf_hooks';

import { LocalDateTime } from '../src/models/localDateTime';
import { decodeStringList, encodeStringList } from '../src/platform/preferences/stringList';
import type { Preferences } from '../src/platform/preferences/types';
import { NotificationInboxRepository } from '../src/services/notificationInboxRepository';

class TextPreferences implements Preferences {
  value: string | null = null;
  async getStringList(): Promise<string[] | null> {
    return decodeStringList(this.value);
  }
  async setStringList(_key: string, values: readonly string[]): Promise<void> {
    this.value = encodeStringList(values);
  }
}

const idOf = (i: number) => `0:${1_700_000_000_000 + i}%${(i * 2654435761) % 4294967296}`;

/** A stored value of `count` entries like the app's: a fifth read, one in ten deleted, most with a link. */
function storedValue(count: number): string {
  const start = Date.parse('2024-01-01T08:00:00Z');
  const texts: string[] = [];
  for (let i = 0; i < count; i++) {
    const received = LocalDateTime.fromEpochMilliseconds(start + i * 61_000, i % 1000);
    const read = i % 5 === 0 ? LocalDateTime.fromEpochMilliseconds(start + i * 61_000 + 600_000) : undefined;
    texts.push(
      JSON.stringify({
        id: idOf(i),
        title: `Market update ${i}`,
        body: 'Our analysts have published the weekly note on rates, credit and currencies for the coming week.',
        url: i % 3 === 0 ? null : `https://brevan.test/insights/weekly-note-${i}`,
        received_at: received.toString(),
        read_at: read?.toString() ?? null,
        deleted: i % 10 === 9,
      }),
    );
  }
  return encodeStringList(texts);
}

function readFloor(value: string): unknown[] {
  return (JSON.parse(value) as string[]).map((text) => JSON.parse(text) as unknown);
}

function readWriteFloor(value: string): string {
  return JSON.stringify(readFloor(value).map((entry) => JSON.stringify(entry)));
}

/** Median of the timings of `run`, each after `prepare` (untimed), repeated until about `budgetMs` is spent. */
async function median(prepare: () => void, run: () => unknown, budgetMs: number): Promise<number> {
  const samples: number[] = [];
  const begin = performance.now();
  while (samples.length < 5 || (performance.now() - begin < budgetMs && samples.length < 2000)) {
    prepare();
    const t0 = performance.now();
    await run();
    samples.push(performance.now() - t0);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)]!;
}

async function main(): Promise<void> {
  const rows: string[][] = [
    [
      'entries',
      'parse floor ms',
      'parse+write floor ms',
      'all ms',
      'all ×',
      'markRead ms',
      'markRead ×',
      'save ms',
      'save ×',
    ],
  ];
  for (const count of [100, 1_000, 10_000]) {
    const value = storedValue(count);
    const preferences = new TextPreferences();
    const inbox = new NotificationInboxRepository(preferences);
    // The shell listens to the stream in the app, so the broadcast's work is part of every change.
    inbox.stream.subscribe(() => {});
    const reset = () => {
      preferences.value = value;
    };
    const budget = count >= 10_000 ? 3000 : 1000;

    // Warm both paths up before measuring either, so neither pays for the other's compilation.
    for (let i = 0; i < 3; i++) {
      readWriteFloor(value);
      reset();
      await inbox.all();
      reset();
      await inbox.markRead(idOf(1));
    }

    const parseFloor = await median(
      () => {},
      () => readFloor(value),
      budget,
    );
    const writeFloor = await median(
      () => {},
      () => readWriteFloor(value),
      budget,
    );
    const all = await median(reset, () => inbox.all(), budget);
    // Entry 1 is unread, so every timed call reads, changes, writes and broadcasts.
    const markRead = await median(reset, () => inbox.markRead(idOf(1)), budget);
    let n = 0;
    const save = await median(
      reset,
      () => inbox.save({ id: `new-${n++}`, title: 'New', body: 'Body' }),
      budget,
    );

    const ms = (x: number) => x.toFixed(3);
    const ratio = (x: number, floor: number) => (x / floor).toFixed(2);
    rows.push([
      String(count),
      ms(parseFloor),
      ms(writeFloor),
      ms(all),
      ratio(all, parseFloor),
      ms(markRead),
      ratio(markRead, writeFloor),
      ms(save),
      ratio(save, writeFloor),
    ]);
  }
  const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
  for (const row of rows) console.log(row.map((cell, column) => cell.padStart(widths[column]!)).join('  '));
  console.log('× = the operation against its floor (all: parse floor; markRead, save: parse+write floor).');
}

void main();
