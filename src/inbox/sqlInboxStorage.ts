/**
 * The inbox's list as one table of an SQLite database, one row per entry in the list's order.
 *
 * A row holds the entry's JSON text exactly as the store wrote it, so a text that cannot be read back stays as
 * it is until someone repairs it; the entry's id is kept beside it so that a change finds its entry without
 * reading the list. Every change runs in one write transaction (BEGIN IMMEDIATE, which takes the database's
 * write lock before reading), so the store objects of two JS runtimes over one database cannot lose each
 * other's updates: the second waits for the first to commit and then reads what it wrote.
 */
import { LocalDateTime } from '../models/localDateTime';
import type { LegacyStore, SqlConnection, SqlValue } from '../platform/inboxDatabase/types';

import { entryFromJsonString } from './entryReader';
import type { ChangeOutcome, InboxStorage, InboxTransaction, StoredList } from './inboxStorage';
import { moveLegacyList } from './legacyList';
import { fillRowMarks } from './rowMarks';
import { createTables, inWriteTransaction, readVersion, writeVersion } from './schema';

// A row written as deleted is left out only when SQLite reads its text as the store's reader does: an object
// with one member of each name (the reader takes the last of several, SQLite's functions the first) and a text
// read time. Anything else, texts deeper than SQLite's JSON functions go included, is read by the store.
const ROWS_TO_CLEAR = `
SELECT position, entry AS text FROM entries
WHERE deleted IS NOT 1 OR CASE WHEN json_valid(entry) AND json_type(entry) = 'object' THEN
    json_type(entry, '$.read_at') IS NOT 'text'
    OR EXISTS (SELECT 1 FROM json_each(entry) GROUP BY key HAVING count(*) > 1)
  ELSE 1 END
ORDER BY position`;

// The writes as one JSON array of [position, id, text, deleted, unread, received], so that a change of thousands of rows is one
// call into SQLite rather than one each.
const REWRITE_ALL = `
UPDATE entries SET id = json_extract(write.value, '$[1]'), entry = json_extract(write.value, '$[2]'),
  deleted = json_extract(write.value, '$[3]'), unread = json_extract(write.value, '$[4]'),
  received_us = json_extract(write.value, '$[5]')
FROM json_each(?) AS write WHERE entries.position = json_extract(write.value, '$[0]')`;

// Oldest first, along the index of shown entries by time: the list puts entries of one time in stored order,
// so the last of them goes first. An entry without a stored time reads as received now, never the oldest.
const VISIBLE_AFTER = `
SELECT position, entry AS text FROM entries WHERE deleted = 0 AND received_us IS NOT NULL
ORDER BY received_us, position DESC LIMIT max(0, (SELECT count(*) FROM entries WHERE deleted = 0) - ?)`;

const REMOVE_DELETED_BEFORE = 'DELETE FROM entries WHERE deleted = 1 AND received_us < ? RETURNING position';

const ROWS_AT = `
SELECT position, entry AS text FROM entries WHERE position IN (SELECT value FROM json_each(?)) ORDER BY position`;

type Row = { position: number; text: string };

/**
 * The whole list in one statement, which reads one state of the database without a transaction around it: the
 * count of changes; the number of rows and the last position; and, a row of the result for each run of
 * RUN_ROWS positions from the first, the run's texts in stored order joined by U+0001. A joined value costs a
 * fraction of a value per entry, in SQLite and in the calls between it and JavaScript; runs keep each value
 * small (about 100 KB for a run of typical entries), where one value for a list of tens of thousands of
 * entries would be several megabytes to copy in one piece into the JS heap. The order within a run is its
 * subquery's: SQLite keeps the ORDER BY of a subquery whose rows go into an aggregate other than count, min and
 * max (select.c, "tag-select-0230"). The runs themselves are put in order here, by their first position.
 *
 * U+0001 can stand in no JSON text (a control character is neither allowed in a string nor space), so a text
 * that holds it cannot be read anyway; when one does, the pieces of its run outnumber the run's rows, and the
 * rows are read one by one instead. So are runs with a row without a value (which the join leaves out), and
 * positions with gaps (rows are only ever added at either end of the list, so there are none unless a later
 * version removed rows). A value that is not text, which this app never writes, is read as SQLite's text of
 * it, on both ways.
 */
const RUN_ROWS = 256;
// A row written as a deleted entry gives an empty text instead of its own: the list of visible entries would
// only skip it, and deleted entries, which the inbox keeps for good, can come to be most of the rows.
const SHOWN_TEXT = "CASE WHEN deleted = 1 THEN '' ELSE entry END";
const READ_ALL = `
WITH RECURSIVE runs(start) AS (
  SELECT min(position) FROM entries
  UNION ALL SELECT start + ${RUN_ROWS} FROM runs WHERE start + ${RUN_ROWS} <= (SELECT max(position) FROM entries))
SELECT (SELECT value FROM store_meta WHERE name = 'version') AS version,
  (SELECT max(position) FROM entries) AS last, (SELECT count(*) FROM entries) AS count, start,
  (SELECT group_concat(entry, char(1)) FROM (SELECT ${SHOWN_TEXT} AS entry FROM entries
    WHERE position >= start AND position < start + ${RUN_ROWS} ORDER BY position)) AS texts
FROM runs`;
const SEPARATOR = '\u0001';

/**
 * The unread count in one statement, so of one state of the database: the count that SQLite keeps of the rows
 * marked unread (schema.ts), with the count of changes, in the row without a text; and the texts of the rows
 * that have no unread mark (none once the open has filled them in), which are counted as the store reads them.
 */
const COUNT_UNREAD = `
SELECT 1 AS kept, (SELECT value FROM store_meta WHERE name = 'version') AS version,
  (SELECT value FROM entry_counts WHERE name = 'unread') AS counted, NULL AS text
UNION ALL
SELECT 0, NULL, NULL, CAST(${SHOWN_TEXT} AS TEXT) FROM entries WHERE unread IS NULL`;

type CountRow = { kept: number; version: string | null; counted: number | null; text: string | null };

type Run = {
  version: string | null;
  count: number;
  last: number | null;
  start: number | null;
  texts: string | null;
};

/** The list from the one-statement read; undefined when it has to be read row by row. */
function joinedList(runs: Run[]): StoredList | undefined {
  const { version, count, last } = runs[0]!;
  const read = (list: readonly string[], first: number): StoredList => ({
    texts: list,
    positionAt: (index) => first + index,
    version: version === null ? 0 : Number(version),
  });
  if (count === 0) return read([], 0);
  runs.sort((a, b) => a.start! - b.start!);
  const first = runs[0]!.start!;
  if (last! - first + 1 !== count) return undefined;
  const list: string[] = [];
  for (const { start, texts } of runs) {
    if (texts === null) return undefined;
    const pieces = texts.split(SEPARATOR);
    if (pieces.length !== Math.min(RUN_ROWS, last! - start! + 1)) return undefined;
    for (const piece of pieces) list.push(piece);
  }
  return read(list, first);
}

/** The list read row by row, in one read transaction, so that the rows are the state that the count names. */
async function readRows(connection: SqlConnection): Promise<StoredList> {
  await connection.exec('BEGIN');
  try {
    const version = await readVersion(connection);
    const rows = await connection.all<Row>(
      `SELECT position, CAST(${SHOWN_TEXT} AS TEXT) AS text FROM entries ORDER BY position`,
    );
    return { texts: rows.map((row) => row.text), positionAt: (index) => rows[index]!.position, version };
  } finally {
    // The read transaction ends whether or not its reads succeeded; a read of the list has nothing to undo.
    await connection.exec('COMMIT');
  }
}

/** Calls must not overlap (see InboxStorage); the store's one queue runs them one after another. */
class SqlInboxStorage implements InboxStorage {
  constructor(private readonly connection: SqlConnection) {}

  async readAll(): Promise<StoredList> {
    return joinedList(await this.connection.all<Run>(READ_ALL)) ?? readRows(this.connection);
  }

  async countUnread(): Promise<{ count: number; version: number }> {
    const rows = await this.connection.all<CountRow>(COUNT_UNREAD);
    let count = 0;
    let version = 0;
    const now = LocalDateTime.now();
    for (const row of rows) {
      if (row.kept === 1) {
        count += row.counted ?? 0;
        version = row.version === null ? 0 : Number(row.version);
      } else if (row.text !== null && row.text !== '') {
        try {
          if (entryFromJsonString(row.text, now).isUnread) count++;
        } catch {
          // A text that holds no entry counts as nothing, as a read of the list skips it.
        }
      }
    }
    return { count, version };
  }

  async change<T>(work: (transaction: InboxTransaction) => Promise<T>): Promise<ChangeOutcome<T>> {
    let open = true;
    let wrote = false;
    const connection = this.connection;
    // A transaction object kept past its change must not write outside any transaction.
    const statement = async <R>(writes: boolean, sql: string, params: SqlValue[]): Promise<R[]> => {
      if (!open) throw new Error('The inbox transaction has ended');
      wrote ||= writes;
      return connection.all<R>(sql, params);
    };
    const transaction: InboxTransaction = {
      rowsWithId: (id) =>
        statement<Row>(false, 'SELECT position, entry AS text FROM entries WHERE id = ? ORDER BY position', [
          id,
        ]),
      append: async (id, text, deleted, unread, receivedMicros) => {
        const [row] = await statement<{ position: number }>(
          true,
          'INSERT INTO entries (id, entry, deleted, unread, received_us) VALUES (?, ?, ?, ?, ?) RETURNING position',
          [id, text, deleted ? 1 : 0, unread ? 1 : 0, receivedMicros ?? null],
        );
        return row!.position;
      },
      rewrite: async (position, id, text, deleted, unread, receivedMicros) => {
        await statement(
          true,
          'UPDATE entries SET id = ?, entry = ?, deleted = ?, unread = ?, received_us = ? WHERE position = ?',
          [id, text, deleted ? 1 : 0, unread ? 1 : 0, receivedMicros ?? null, position],
        );
      },
      visibleAfter: (count) => statement<Row>(false, VISIBLE_AFTER, [count]),
      removeDeletedBefore: async (micros) =>
        (await statement<{ position: number }>(true, REMOVE_DELETED_BEFORE, [micros])).length,
      rowsAt: (positions) => statement<Row>(false, ROWS_AT, [JSON.stringify(positions)]),
      rewriteAll: async (writes) => {
        const rows = writes.map((write) => [
          write.position,
          write.id,
          write.text,
          write.deleted ? 1 : 0,
          write.unread ? 1 : 0,
          write.receivedMicros,
        ]);
        await statement(true, REWRITE_ALL, [JSON.stringify(rows)]);
      },
      rowsToClear: () => statement<Row>(false, ROWS_TO_CLEAR, []),
    };
    try {
      return await inWriteTransaction(connection, async () => {
        const before = await readVersion(connection);
        const value = await work(transaction);
        if (!wrote) return { value };
        await writeVersion(connection, before + 1);
        return { value, versions: { before, after: before + 1 } };
      });
    } finally {
      open = false;
    }
  }
}

/**
 * Sets up the table on `connection` and moves over a list that an older version kept in `legacy`; a list that
 * cannot be moved now is tried again at the next open.
 */
export async function openSqlInboxStorage(
  connection: SqlConnection,
  legacy?: LegacyStore,
): Promise<InboxStorage> {
  await createTables(connection);
  if (legacy) await moveLegacyList(connection, legacy);
  await fillRowMarks(connection);
  return new SqlInboxStorage(connection);
}
