/*
 * Checks that opening the storage fills in the deleted and unread marks of rows written without
 * them, and that the unread count then agrees with a read of the texts. A test builds an entries
 * table of an older shape by raw SQL, opens the storage over it, and looks both at the columns and
 * at the count. Rows go in around the store, since its own writes would set the marks under test.
 * The engine has to be loaded before a database is created, and each test makes and closes its
 * own.
 */
import { SqlJsDatabase } from '../../test/sqlJsDatabase';
import type { SqlConnection } from '../platform/inboxDatabase/types';

import { entryFromJsonString } from './entryReader';
import { NotificationInboxRepository } from './notificationInboxRepository';
import { openSqlInboxStorage } from './sqlInboxStorage';

beforeAll(() => SqlJsDatabase.load());

// The table as the store made it before the unread mark, and before either mark.
const TODAY =
  'CREATE TABLE entries (position INTEGER PRIMARY KEY, id TEXT, entry TEXT NOT NULL, deleted INTEGER)';
/**
 * Also the switch in `holding`, which compares with this very string to leave out the deleted
 * column this table lacks.
 */
const FIRST = 'CREATE TABLE entries (position INTEGER PRIMARY KEY, id TEXT, entry TEXT NOT NULL)';

/**
 * A database whose entries table, made by `table`, holds the texts, each with its id as the store writes it
 * (where it reads one) and `deleted` beside it where given.
 */
function holding(table: string, rows: readonly (readonly [string, (number | null)?])[]): SqlJsDatabase {
  const database = SqlJsDatabase.create();
  database.db.exec(table);
  for (const [text, deleted] of rows) {
    // Stays null where the reader throws, so a text such as '{"id":' still gets a row, only
    // without an id.
    let id: string | null = null;
    try {
      id = entryFromJsonString(text).id;
    } catch {
      // No entry, no id.
    }
    if (table === FIRST) database.db.run('INSERT INTO entries (id, entry) VALUES (?, ?)', [id, text]);
    else
      database.db.run('INSERT INTO entries (id, entry, deleted) VALUES (?, ?, ?)', [
        id,
        text,
        deleted ?? null,
      ]);
  }
  return database;
}

/**
 * In order of position, so the pairs line up with the rows as the test inserted them.
 */
const columns = (database: SqlJsDatabase) =>
  database
    .query('SELECT deleted, unread FROM entries ORDER BY position')
    .map((row) => [row.deleted, row.unread]);

/** The unread entries as the store's reader counts them in a read of the whole list. */
async function countedByReading(database: SqlJsDatabase): Promise<number> {
  const all = await new NotificationInboxRepository(database.opener()).all();
  return all.filter((entry) => entry.isUnread).length;
}

/**
 * Nests with square brackets only, so the text has a single closing brace. The deleted case below
 * relies on that: its replace of the first "}" adds the member at the end of the outer object.
 */
const deep = (name: string) => `{"id":"deep","${name}":${'['.repeat(3000)}${']'.repeat(3000)}}`;

describe('the marks beside each row, filled in at the open for rows written without them', () => {
  // [text, deleted as stored beside it, the deleted and unread marks the open leaves]
  it.each<[string, string, number | null, [number | null, number]]>([
    ['an unread entry', '{"id":"a"}', 0, [0, 1]],
    ['a read entry', '{"id":"a","read_at":"2024-05-01T10:00:00.000"}', 0, [0, 0]],
    ['an entry written as deleted', '{"id":"a","deleted":true}', 1, [1, 0]],
    ['"deleted" as the string true', '{"id":"a","deleted":"true"}', 0, [0, 1]],
    ['a read time that does not parse, which reads as unread', '{"id":"a","read_at":"soon"}', 0, [0, 1]],
    ['a read time as a number, which parses as a date', '{"id":"a","read_at":20240502}', 0, [0, 0]],
    [
      'a read time written twice: the last counts',
      '{"read_at":"2024-05-01T10:00:00.000","read_at":null}',
      0,
      [0, 1],
    ],
    ['a deleted mark written twice: the last counts', '{"deleted":true,"deleted":false}', 0, [0, 1]],
    ['a title nested 3,000 deep, beyond SQLite JSON functions', deep('title'), 0, [0, 1]],
    ['a deleted entry nested 3,000 deep', deep('body').replace('}', ',"deleted":true}'), 1, [1, 0]],
    ['text that is not JSON', '{"id":', null, [null, 0]],
    ['JSON that is no object', '[{"id":"a"}]', null, [null, 0]],
    // A row marked deleted beside its text gives no text to reads, so it counts as nothing.
    ['a row marked deleted whose text says otherwise', '{"id":"a"}', 1, [1, 0]],
  ])('%s', async (_, text, deleted, marks) => {
    const database = holding(TODAY, [[text, deleted]]);
    // The open itself does the filling, so the storage it gives is not needed here.
    await openSqlInboxStorage(database.connect());
    expect(columns(database)).toEqual([marks]);
    // The text stays as it was for older readers.
    expect(database.stored()).toEqual([text]);
    // A second open finds the row already marked. With one row in the table, the count must equal
    // that row's unread mark.
    const storage = await openSqlInboxStorage(database.connect());
    expect((await storage.countUnread()).count).toBe(marks[1]);
    expect(await countedByReading(database)).toBe(marks[1]);
    database.close();
  });

  it('fills in both marks in a table from before either, and counts them after every later change', async () => {
    const database = holding(FIRST, [
      ['{"id":"a"}'],
      ['{"id":"b","deleted":true}'],
      ['{"id":"c","read_at":"2024-05-01T10:00:00.000"}'],
    ]);
    const store = new NotificationInboxRepository(database.opener());
    // The count is asked first, so the marks checked next come from the open alone, before the
    // store has written anything: "a" is unread, "b" deleted and "c" read.
    expect(await store.unreadCount()).toBe(1);
    expect(columns(database)).toEqual([
      [0, 1],
      [1, 0],
      [0, 0],
    ]);
    await store.save({ id: 'd', title: 'd', body: '' });
    await store.markRead('a');
    await store.save({ id: 'e', title: 'e', body: '' });
    await store.delete('e');
    // Still one, but now it is "d": "a" has been read, and "e" was deleted while unread.
    expect(await store.unreadCount()).toBe(1);
    const cleared = await store.clearAll();
    expect(await store.unreadCount()).toBe(0);
    // Brings "d" back as unread, while "a" and "c" return as read, so the count goes from 0 to 1
    // and not to 3.
    await store.restore(cleared);
    expect(await store.unreadCount()).toBe(1);
    expect(await countedByReading(database)).toBe(1);
    database.close();
  });

  it('counts rows that a writer added without the unread mark from their texts, until the next open fills it in', async () => {
    const database = holding(TODAY, [['{"id":"a"}', 0]]);
    const storage = await openSqlInboxStorage(database.connect());
    // Written past the open storage, these three rows have a null unread mark. "a" and "b" make
    // the two counted below; "c" is deleted and "nope" holds no entry.
    database.db.run('INSERT INTO entries (id, entry, deleted) VALUES (\'b\', \'{"id":"b"}\', 0)');
    database.db.run(
      'INSERT INTO entries (id, entry, deleted) VALUES (\'c\', \'{"id":"c","deleted":true}\', 1)',
    );
    database.db.run("INSERT INTO entries (id, entry) VALUES (NULL, 'nope')");
    expect((await storage.countUnread()).count).toBe(2);
    await openSqlInboxStorage(database.connect());
    // Even "nope" gets a mark, 0 and not null, or each later open would find it unmarked and go
    // through the filling again.
    expect(database.query('SELECT count(*) AS n FROM entries WHERE unread IS NULL')).toEqual([{ n: 0 }]);
    expect((await storage.countUnread()).count).toBe(2);
    database.close();
  });

  it('counts in one statement that gives no text once every row is marked', async () => {
    const database = SqlJsDatabase.create();
    database.seed(Array.from({ length: 300 }, (_, i) => `{"id":"e${i}"}`));
    const results: unknown[][] = [];
    // Hands every call on unchanged and records only what queries return, which shows whether a
    // text came out of the database.
    const watched = (connection: SqlConnection): SqlConnection => ({
      exec: (sql) => connection.exec(sql),
      run: (sql, params) => connection.run(sql, params),
      close: () => connection.close(),
      all: async (sql, params) => {
        const rows = await connection.all(sql, params);
        results.push(rows as unknown[]);
        return rows as never;
      },
    });
    const storage = await openSqlInboxStorage(watched(database.connect()));
    // Drops what the open's own queries returned, so that only the count is measured.
    results.length = 0;
    expect(await storage.countUnread()).toEqual({ count: 300, version: 0 });
    expect(results).toEqual([[expect.objectContaining({ counted: 300, text: null })]]);
    database.close();
  });

  it('leaves the marks to the first of two runtimes that open at once', async () => {
    const database = holding(TODAY, [['{"id":"a"}', 0]]);
    // The second open may look for unmarked rows before the first has committed. It reads them
    // again inside its write transaction, finds none left and writes nothing; neither open may
    // fail.
    await Promise.all([
      openSqlInboxStorage(await database.connectAsTheApp()),
      openSqlInboxStorage(await database.connectAsTheApp()),
    ]);
    const storage = await openSqlInboxStorage(database.connect());
    expect((await storage.countUnread()).count).toBe(1);
    database.close();
  });
});
