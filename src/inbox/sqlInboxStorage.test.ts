/*
 * Runs the SQL inbox storage on a real SQLite database in sql.js and checks what comes back
 * through its own methods. Rows for the read tests go in by raw SQL before the storage is opened,
 * which lets them hold texts, positions and table shapes that the storage's writes would not
 * produce. Opening then upgrades that table, and the storage's answer is compared with a plain
 * query over the same rows. The later tests write through `change` instead, and follow the deleted
 * mark from a write to the reads that depend on it.
 */
import { SqlJsDatabase } from '../../test/sqlJsDatabase';
import type { SqlConnection } from '../platform/inboxDatabase/types';

import { SCHEMA } from './schema';
import { openSqlInboxStorage } from './sqlInboxStorage';

// `SqlJsDatabase.create()` is called without an await below, so the loading has to be finished
// before the first test.
beforeAll(() => SqlJsDatabase.load());

const entry = (id: string) => JSON.stringify({ id, title: 'T', received_at: '2024-05-01T09:00:00.000' });

type Value = string | number | Uint8Array | null;

/**
 * `to` is left out: range(-350, 350) gives 700 numbers, -350 to 349.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);
const many = (count: number): Value[] => range(0, count).map((i) => entry(`e${i}`));
const replaced = (values: Value[], index: number, value: Value) =>
  values.map((v, i) => (i === index ? value : v));

/**
 * A database whose table holds `values` in this order, at `positions` when given (else one after another), the
 * rows at the indexes in `deleted` marked as written deleted.
 */
function holding(
  values: readonly Value[],
  { positions, table = SCHEMA, deleted = [] }: Layout = {},
): SqlJsDatabase {
  const database = SqlJsDatabase.create();
  database.db.exec(table);
  // CREATE TABLE IF NOT EXISTS leaves a table made by `table` as it is, so an older shape keeps
  // its missing columns until the storage opens; this adds just the index and the other tables.
  database.db.exec(SCHEMA);
  values.forEach((value, i) => {
    // A null position lets SQLite choose one above the largest so far, starting at 1, since
    // `position` is the table's INTEGER PRIMARY KEY. The mark columns are not named, because an
    // older table has none.
    database.db.run('INSERT INTO entries (position, id, entry) VALUES (?, NULL, ?)', [
      positions?.[i] ?? null,
      value,
    ]);
    if (deleted.includes(i)) {
      // `position` is the rowid under another name, so this finds the row just inserted even when
      // its position was given. It needs a `table` with a `deleted` column, which the default has.
      database.db.run('UPDATE entries SET deleted = 1 WHERE position = last_insert_rowid()');
    }
  });
  return database;
}

interface Layout {
  positions?: readonly number[];
  table?: string;
  deleted?: readonly number[];
}

/**
 * What a read of the rows one by one gives: each row's text and position, in stored order, with no text for a
 * row marked as written deleted.
 */
const rowByRow = (database: SqlJsDatabase) =>
  database
    .query('SELECT position, CAST(entry AS TEXT) AS entry, deleted FROM entries ORDER BY position')
    .map((row) => ({ position: row.position, entry: row.deleted === 1 ? '' : row.entry }));

/** The connection, counting the statements sent through it. */
function counted(connection: SqlConnection, sent: string[]): SqlConnection {
  // Each statement is noted before it is sent, so one that fails is counted too, as are BEGIN and
  // COMMIT.
  return {
    exec: (sql) => (sent.push(sql), connection.exec(sql)),
    all: (sql, params) => (sent.push(sql), connection.all(sql, params)),
    run: (sql, params) => (sent.push(sql), connection.run(sql, params)),
    close: () => connection.close(),
  };
}

/**
 * Indexes 1, 4, 7 and so on to 697. 400 is among them and 401 is not, which is why the case that
 * combines deleted rows with the joining character puts that character at 401: at 400 the text
 * would be read as empty and the character would not show.
 */
const thirds = range(0, 700).filter((i) => i % 3 === 1);
// The table as the store first made it, before the deleted mark was kept beside each text.
const beforeTheMark = 'CREATE TABLE entries (position INTEGER PRIMARY KEY, id TEXT, entry TEXT NOT NULL)';

describe('reading the whole stored list', () => {
  const withNulls = 'CREATE TABLE entries (position INTEGER PRIMARY KEY, id TEXT, entry TEXT, added TEXT)';
  // A table whose values keep their own types, numbers too.
  const loose = 'CREATE TABLE entries (position INTEGER PRIMARY KEY, id TEXT, entry NOT NULL)';

  // 700 rows at positions 1 to 700 are read as runs from 1, 257 and 513, of 256, 256 and 188
  // texts. A joining character at index 400 (position 401) makes the second run split into 257
  // pieces, and a null at index 600 leaves the third with 187; either sends the read to the
  // row-by-row way. So does the gap: positions 0 to 700 span 701 places for 700 rows.
  it.each<[string, Value[], Layout]>([
    ['no rows', [], {}],
    ['sound entries', [entry('a'), entry('b'), entry('c')], {}],
    ['texts that are not JSON, and JSON that is no object', ['nope', entry('a'), '[1]', '"x"', '', '{}'], {}],
    [
      'halves of objects that would pair up with their neighbours',
      ['{"id":"a",', '"title":"t"}', entry('b'), '{"id":"c"},{"id":"d"', '}'],
      {},
    ],
    [
      'texts that hold the character the rows are joined by',
      [entry('a'), '{"id":"x\u0001"}', '\u0001', entry('b')],
      {},
    ],
    ['a NUL, and characters of more than one byte', ['{"id":"n\u0000"}', entry('é😀'), '😀', entry('b')], {}],
    [
      'values that are not text',
      [entry('a'), new Uint8Array([123, 125]), 7, 1.5, entry('b')],
      { table: loose },
    ],
    [
      'a value that is not text and holds the joining character',
      [entry('a'), new Uint8Array([1, 123])],
      { table: loose },
    ],
    ['rows added before the first one', [entry('a'), entry('b'), entry('c')], { positions: [1, -1, 0] }],
    ['positions with gaps', [entry('a'), entry('b'), entry('c')], { positions: [1, 2, 7] }],
    [
      "a row without a value, in a later version's table",
      [entry('a'), null, entry('b')],
      { table: withNulls },
    ],
    // Lists long enough to be read in several pieces.
    ['a long list', many(700), {}],
    ['a long list that starts before the first position', many(700), { positions: range(-350, 350) }],
    ['a long list with the joining character in one text', replaced(many(700), 400, '{"id":"x\u0001"}'), {}],
    ['a long list with a row without a value', replaced(many(700), 600, null), { table: withNulls }],
    ['a long list with a gap', many(700), { positions: [...range(0, 300), ...range(301, 701)] }],
    ['a long list with rows written as deleted', many(700), { deleted: thirds }],
    [
      'a long list with rows written as deleted and the joining character in another text',
      replaced(many(700), 401, '{"id":"x\u0001"}'),
      { deleted: thirds },
    ],
    // Rows from before the mark have none, and are read as their texts say.
    [
      'a deleted entry in a table made before the mark existed',
      [entry('a'), '{"id":"b","deleted":true}'],
      { table: beforeTheMark },
    ],
  ])('gives %s as a read row by row does', async (_, values, layout) => {
    const database = holding(values, layout);
    const storage = await openSqlInboxStorage(database.connect());
    const list = await storage.readAll();
    // Queried after the open, because the query names `deleted`, a column that the older tables
    // get only when the storage opens.
    const rows = rowByRow(database);
    expect(list.texts).toEqual(rows.map((row) => row.entry));
    expect(list.texts.map((_text, index) => list.positionAt(index))).toEqual(rows.map((row) => row.position));
    // Raw inserts write no version row, and a read without one gives 0.
    expect(list.version).toBe(0);
  });

  // The sound list needs just the joined read. The other adds BEGIN, the version, the rows and
  // COMMIT to it, which makes five.
  it.each<[string, number, Value[]]>([
    ['a sound list', 1, [entry('a'), entry('b')]],
    ['a list holding a text with the joining character', 5, [entry('a'), '\u0001']],
  ])('reads %s in %d statements, with the count of changes it follows', async (_, statements, values) => {
    const database = holding(values);
    const sent: string[] = [];
    const storage = await openSqlInboxStorage(counted(database.connect(), sent));
    // A change that writes raises the version, here from 0 to 1, so the check below cannot pass on
    // the default of 0.
    const { versions } = await storage.change((rows) => rows.append('c', entry('c'), false, true));
    // Forgets the statements of the open and of the change, leaving those of the read to count.
    sent.length = 0;
    const list = await storage.readAll();
    expect(sent).toHaveLength(statements);
    expect(list.version).toBe(versions!.after);
    expect(list.texts).toEqual([...values, entry('c')]);
  });
});

describe('the deleted mark beside each text', () => {
  const NOW = '2024-05-02T09:00:00.000';
  const deletedEntry = (id: string) => JSON.stringify({ id, title: 'T', deleted: true });

  it('is written with each text, so that a read gives no text for an entry written as deleted', async () => {
    const storage = await openSqlInboxStorage(SqlJsDatabase.create().connect());
    // `append` gives back the new row's position, by which `rewrite` finds the row below.
    const { value: a } = await storage.change((rows) => rows.append('a', entry('a'), false, true));
    const { value: b } = await storage.change((rows) => rows.append('b', deletedEntry('b'), true, false));
    expect((await storage.readAll()).texts).toEqual([entry('a'), '']);

    // The two rows swap states, so the mark is seen both cleared and set by a rewrite.
    await storage.change((rows) => rows.rewrite(b!, 'b', entry('b'), false, true));
    await storage.change((rows) => rows.rewrite(a!, 'a', deletedEntry('a'), true, false));
    expect((await storage.readAll()).texts).toEqual(['', entry('b')]);
    // A change still finds the entry and reads its text.
    expect(await storage.change((rows) => rows.rowsWithId('a'))).toMatchObject({
      value: [{ text: deletedEntry('a') }],
    });
  });

  // The last two values are the row's deleted mark and whether the row is expected back. With
  // "deleted" twice, the read time is a text, so the repeated name alone brings the row back. The
  // 1100 nested arrays pass SQLite's JSON depth limit of 1000, so the text counts as invalid there
  // and is given, like the one that is not JSON.
  it.each([
    ['an entry not written as deleted', entry('a'), false, true],
    [
      'an entry written as deleted with a read time',
      JSON.stringify({ id: 'a', read_at: NOW, deleted: true }),
      true,
      false,
    ],
    ['a deleted entry without a read time', JSON.stringify({ id: 'a', deleted: true }), true, true],
    [
      'a deleted entry whose read time is a number',
      JSON.stringify({ id: 'a', read_at: 5, deleted: true }),
      true,
      true,
    ],
    [
      'a deleted entry with "deleted" twice',
      '{"id":"a","deleted":false,"read_at":"x","deleted":true}',
      true,
      true,
    ],
    [
      'a deleted entry with "read_at" twice',
      '{"id":"a","read_at":null,"read_at":"x","deleted":true}',
      true,
      true,
    ],
    [
      'a deleted entry deeper than SQLite reads',
      `{"id":"a","read_at":"x","deleted":true,"u":${'['.repeat(1100)}${']'.repeat(1100)}}`,
      true,
      true,
    ],
    ['a text that is not JSON, written as deleted', 'not JSON', true, true],
  ])('gives clear all %s to read when it is so marked', async (_, text, deleted, given) => {
    const database = holding([text], { deleted: deleted ? [0] : [] });
    const storage = await openSqlInboxStorage(database.connect());
    const { value } = await storage.change((rows) => rows.rowsToClear());
    expect(value.map((row) => row.text)).toEqual(given ? [text] : []);
  });

  it('rewrites rows in one statement, each with its deleted mark, and reads rows by position', async () => {
    const storage = await openSqlInboxStorage(SqlJsDatabase.create().connect());
    // Awaited one by one, since calls to the storage must not overlap; the rows get positions 1, 2
    // and 3.
    for (const id of ['a', 'b', 'c']) await storage.change((rows) => rows.append(id, entry(id), false, true));
    await storage.change((rows) =>
      rows.rewriteAll([
        { position: 1, id: 'a', text: deletedEntry('a'), deleted: true, unread: false, receivedMicros: 0 },
        { position: 3, id: 'c', text: entry('c2'), deleted: false, unread: true, receivedMicros: 0 },
      ]),
    );
    expect((await storage.readAll()).texts).toEqual(['', entry('b'), entry('c2')]);
    // The rows come back by position, not in the order asked for, and position 9, which has no
    // row, is passed over without an error.
    expect((await storage.change((rows) => rows.rowsAt([3, 1, 9]))).value).toEqual([
      { position: 1, text: deletedEntry('a') },
      { position: 3, text: entry('c2') },
    ]);
  });

  it('is added to a table made before it, once, when two runtimes open the database at once', async () => {
    const database = holding([entry('a')], { table: beforeTheMark });
    // A second ALTER TABLE for the same column would fail in SQLite, and with it that open and
    // this Promise.all.
    const [first, second] = await Promise.all([
      database.connectAsTheApp().then(openSqlInboxStorage),
      database.connectAsTheApp().then(openSqlInboxStorage),
    ]);
    // Written through one connection and read through the other: the empty text shows that both
    // work with the added column.
    await second.change((rows) => rows.append('b', deletedEntry('b'), true, false));
    expect((await first.readAll()).texts).toEqual([entry('a'), '']);
  });
});
