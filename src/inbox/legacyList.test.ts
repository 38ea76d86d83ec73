import { SqlJsDatabase } from '../../test/sqlJsDatabase';
import type { LegacyStore } from '../platform/inboxDatabase/types';

import type { InboxStorage } from './inboxStorage';
import { LEGACY_BACKUP_KEY, LEGACY_KEY } from './legacyList';

/**
 * AsyncStorage as the older version used it. As on Android (AsyncStorageModule.java, `multiGet`), a key
 * without a value reads as null, and a value that the database cursor cannot hold (a row beyond Android's
 * ~2 MB cursor window) fails the read with an error instead of giving a value.
 */
class FakeAsyncStorage implements LegacyStore {
  readonly values = new Map<string, string>();
  unreadable = false;
  /** The process dies at the next removal: the call never completes its work. */
  crashOnRemove = false;

  async getItem(key: string): Promise<string | null> {
    await null;
    if (this.unreadable) throw new Error('Row too big to fit into CursorWindow requiredPos=0, totalRows=1');
    return this.values.get(key) ?? null;
  }
  async setItem(key: string, value: string): Promise<void> {
    await null;
    this.values.set(key, value);
  }
  async removeItem(key: string): Promise<void> {
    await null;
    if (this.crashOnRemove) throw new Error('process ended');
    this.values.delete(key);
  }
}

const entry = (id: string, fields: Record<string, unknown> = {}) =>
  JSON.stringify({
    id,
    title: `Title ${id}`,
    body: '',
    url: null,
    received_at: '2024-05-01T09:00:00.000',
    read_at: null,
    deleted: false,
    ...fields,
  });

describe('moving the inbox over from AsyncStorage', () => {
  let database: SqlJsDatabase;
  let legacy: FakeAsyncStorage;

  beforeAll(() => SqlJsDatabase.load());
  beforeEach(() => {
    database = SqlJsDatabase.create();
    legacy = new FakeAsyncStorage();
  });

  /** A fresh start of the app: a new runtime opening the database, with AsyncStorage as it is now. */
  const start = () => database.opener(legacy)();
  /** The stored texts' ids, in stored order; a text that cannot be read shows as itself. */
  const ids = async (storage: InboxStorage) =>
    (await storage.readAll()).texts.map((text) => {
      try {
        return String((JSON.parse(text) as { id: unknown }).id);
      } catch {
        return text;
      }
    });
  const save = (storage: InboxStorage, id: string) =>
    storage.change((rows) => rows.append(id, entry(id), false, true));

  it('moves a sound list once, in its order, and removes the old value after the commit', async () => {
    const texts = [
      entry('a'),
      entry('b', { read_at: '2024-05-01T10:00:00.000' }),
      entry('c', { deleted: true }),
      // Its id is the number's text, as the store reads it; changes must find it by that.
      '{"id":42,"title":"n","received_at":"2024-05-01T08:00:00.000"}',
    ];
    legacy.values.set(LEGACY_KEY, JSON.stringify(texts));
    const storage = await start();
    expect(database.stored()).toEqual(texts);
    expect(legacy.values.has(LEGACY_KEY)).toBe(false);
    expect(await storage.change((rows) => rows.rowsWithId('42'))).toMatchObject({
      value: [{ text: texts[3] }],
    });

    // Each moved with its deleted mark beside it, as the store writes it: a read gives no text for "c".
    expect(database.query('SELECT deleted FROM entries ORDER BY position')).toEqual(
      [0, 0, 1, 0].map((deleted) => ({ deleted })),
    );

    legacy.values.set(LEGACY_KEY, JSON.stringify([entry('late')]));
    expect(await ids(await start())).toEqual(['a', 'b', '', '42']);
  });

  it('starts empty when nothing was stored, and does not look again', async () => {
    expect(await ids(await start())).toEqual([]);
    legacy.values.set(LEGACY_KEY, JSON.stringify([entry('late')]));
    expect(await ids(await start())).toEqual([]);
  });

  it.each<[string, string, string[]]>([
    ['text that is not JSON', '["{\\"id\\":\\"a\\"}", "{\\"id', []],
    ['a JSON object', '{"0":"{\\"id\\":\\"a\\"}"}', []],
    ['JSON null', 'null', []],
    [
      'an array with members that are not texts',
      `[${JSON.stringify(entry('a'))},7,{"id":"b"},null,${JSON.stringify('not json')}]`,
      [entry('a'), 'not json'],
    ],
  ])('keeps %s aside under the backup key and moves every text of it', async (_, value, moved) => {
    legacy.values.set(LEGACY_KEY, value);
    await start();
    expect(database.stored()).toEqual(moved);
    expect(legacy.values.get(LEGACY_BACKUP_KEY)).toBe(value);
    expect(legacy.values.has(LEGACY_KEY)).toBe(false);
  });

  it('moves nothing twice when the app stops between the commit and the removal', async () => {
    legacy.values.set(LEGACY_KEY, JSON.stringify([entry('a'), entry('b')]));
    legacy.crashOnRemove = true;
    await start();
    expect(legacy.values.has(LEGACY_KEY)).toBe(true);

    legacy.crashOnRemove = false;
    expect(await ids(await start())).toEqual(['a', 'b']);
    expect(legacy.values.has(LEGACY_KEY)).toBe(false);
  });

  it('leaves the old value whole when the move fails before its commit, and moves it at the next open', async () => {
    const value = JSON.stringify([entry('a'), entry('b')]);
    legacy.values.set(LEGACY_KEY, value);
    database.failNext(/^COMMIT/, new Error('disk I/O error'));
    await expect(start()).rejects.toThrow('disk I/O error');
    expect(database.stored()).toEqual([]);
    expect(legacy.values.get(LEGACY_KEY)).toBe(value);

    expect(await ids(await start())).toEqual(['a', 'b']);
    expect(legacy.values.has(LEGACY_KEY)).toBe(false);
  });

  it('uses the table while the old value cannot be read, and moves it in front once it can', async () => {
    legacy.values.set(LEGACY_KEY, JSON.stringify([entry('old')]));
    legacy.unreadable = true;
    const first = await start();
    await save(first, 'new');
    expect(await ids(first)).toEqual(['new']);

    legacy.unreadable = false;
    expect(await ids(await start())).toEqual(['old', 'new']);
    expect(legacy.values.has(LEGACY_KEY)).toBe(false);
  });

  it('moves the list once when two runtimes open the database at the same time', async () => {
    legacy.values.set(LEGACY_KEY, JSON.stringify([entry('a'), entry('b')]));
    await Promise.all([start(), start()]);
    expect(database.stored()).toHaveLength(2);
  });

  it('moves a list of several megabytes in one transaction', async () => {
    const texts = Array.from({ length: 15_000 }, (_, i) =>
      entry(`m${i}`, {
        body: 'Our analysts have published the weekly note on rates, credit and currencies.',
      }),
    );
    const value = JSON.stringify(texts);
    expect(value.length).toBeGreaterThan(3_000_000);
    legacy.values.set(LEGACY_KEY, value);
    const storage = await start();
    expect(database.stored()).toEqual(texts);
    expect(legacy.values.has(LEGACY_KEY)).toBe(false);
    const found = await storage.change((rows) => rows.rowsWithId('m14999'));
    expect(found.value).toEqual([{ position: expect.any(Number), text: texts[14_999] }]);
    // Megabytes of JSON through a WebAssembly engine: slow on a loaded machine, not a timing goal.
  }, 30_000);
});
