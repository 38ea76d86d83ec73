import { SqlJsDatabase } from '../../test/sqlJsDatabase';
import { LocalDateTime } from '../models/localDateTime';

import { LEGACY_BACKUP_KEY, LEGACY_KEY } from './legacyList';
import { NotificationInboxRepository } from './notificationInboxRepository';
import { openInboxStorage } from './openInboxStorage.web';

// Jest resolves modules as Android does; the web bundle takes the platform's web twin.
jest.mock('../platform/inboxDatabase', () => jest.requireActual('../platform/inboxDatabase/index.web'));

/** The page's localStorage, as the browser keeps it: texts under keys. */
class MemoryStorage {
  readonly values = new Map<string, string>();
  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.values.set(key, value);
  }
}

const NOW = '2024-05-01T12:00:00.000';

// Texts that test what clear all does to forms the store itself never writes.
const tricky = [
  '{"id":"a","title":"ü \\u00e9","received_at":"2024-05-01T09:00:00.000","read_at":null,"deleted":false}',
  '{"id":1e2,"read_at":"2024-05-01T10:00:00.000","deleted":"true","extra":[1.50,{"n":null}]}',
  '{"id":"c","read_at":5}',
  // The last of two members of one name is what the reader reads, and what clear all marks.
  '{"id":"d","deleted":true,"title":"T","deleted":false}',
  'not json',
  '["array"]',
];

describe('the web preview inbox over localStorage', () => {
  let storage: MemoryStorage;

  beforeAll(() => SqlJsDatabase.load());
  beforeEach(() => {
    storage = new MemoryStorage();
    Object.defineProperty(window, 'localStorage', { value: storage, configurable: true });
  });

  const members = () => JSON.parse(storage.getItem(LEGACY_KEY) ?? 'null') as unknown[];

  it('counts the unread entries as a read of the list does', async () => {
    // Unread: "a", "c" (a read time of 5 reads as none) and "d" (its last "deleted" counts); "1e2" is read.
    storage.setItem(LEGACY_KEY, JSON.stringify([...tricky, 7]));
    const twin = await openInboxStorage();
    const store = new NotificationInboxRepository(openInboxStorage);
    const unread = (await store.all()).filter((entry) => entry.isUnread).length;
    expect(await twin.countUnread()).toEqual({ count: unread });
    expect(unread).toBe(3);
  });

  it('keeps the list as one JSON array of entry texts, members it cannot read included', async () => {
    storage.setItem(LEGACY_KEY, JSON.stringify(['not json', 7, tricky[0], tricky[1]]));
    const twin = await openInboxStorage();
    const outcome = await twin.change(async (rows) => {
      const [found] = await rows.rowsWithId('1e2');
      await rows.rewrite(found!.position, '1e2', '{"id":"1e2"}', false, true);
      return rows.append('b', '{"id":"b"}', false, true);
    });
    expect(outcome.value).toBe(4);
    expect(members()).toEqual(['not json', 7, tricky[0], '{"id":"1e2"}', '{"id":"b"}']);
    const read = await twin.readAll();
    expect(read.texts).toEqual(['not json', tricky[0], '{"id":"1e2"}', '{"id":"b"}']);
    // The member that is not text has no row, so the rows after it keep the places they have in the value.
    expect(read.texts.map((_, index) => read.positionAt(index))).toEqual([0, 2, 3, 4]);
  });

  it('keeps a value that is not a list aside before the first change replaces it', async () => {
    storage.setItem(LEGACY_KEY, '{"broken"');
    const twin = await openInboxStorage();
    expect((await twin.readAll()).texts).toEqual([]);
    await twin.change((rows) => rows.append('b', '{"id":"b"}', false, true));
    expect(storage.getItem(LEGACY_BACKUP_KEY)).toBe('{"broken"');
    expect(members()).toEqual(['{"id":"b"}']);
  });

  it('clears all to the same texts as the store on SQLite writes on the phone', async () => {
    storage.setItem(LEGACY_KEY, JSON.stringify(tricky));
    const clock = () => LocalDateTime.parse(NOW)!;
    await new NotificationInboxRepository(openInboxStorage, clock).clearAll();

    const database = SqlJsDatabase.create();
    database.seed(tricky);
    await new NotificationInboxRepository(database.opener(), clock).clearAll();
    expect(members()).toEqual(database.stored());
    expect(members()).not.toEqual(tricky);
  });
});
