/** The inbox's tables, and the count of committed changes kept beside them. */
import type { SqlConnection } from '../platform/inboxDatabase/types';

/**
 * Statements name their columns, so a table that a later version widened with columns of its own still works.
 * Beside each entry's text: its id, and its marks as the text was written: `deleted`, 1 for a deleted entry, so
 * that a read of the visible list need not read the texts of deleted entries, which the inbox keeps for good;
 * `unread`, 1 for a visible entry without a read time, which the unread count counts without reading any
 * text; and `received_us`, the received time in microseconds since 1970 (none for an entry stored without a
 * time, which reads as received at each read), by which the inbox's ceiling finds its oldest entries. Rows
 * written before a column was added have none there (NULL), and are read as their texts say until the open
 * fills the columns in (rowMarks.ts).
 */
export const SCHEMA = `
CREATE TABLE IF NOT EXISTS entries (
  position INTEGER PRIMARY KEY, id TEXT, entry TEXT NOT NULL, deleted INTEGER, unread INTEGER, received_us INTEGER);
CREATE INDEX IF NOT EXISTS entries_by_id ON entries (id, position);
CREATE TABLE IF NOT EXISTS store_meta (name TEXT PRIMARY KEY, value TEXT);
CREATE TABLE IF NOT EXISTS entry_counts (name TEXT PRIMARY KEY, value INTEGER NOT NULL);
`;

/**
 * The number of rows whose `unread` is 1, kept by SQLite itself on every insert, change and removal of a row,
 * whoever makes it: counting the rows instead takes a look at each unread one, 1.5 ms at 36,000 on sql.js,
 * where this is one row. And the rows without an `unread` mark, in an index of their own, which is empty once
 * the open has filled them in, so that finding them costs nothing then.
 */
const UNREAD_COUNT = `
CREATE INDEX IF NOT EXISTS entries_unmarked ON entries (position) WHERE unread IS NULL;
CREATE INDEX IF NOT EXISTS entries_visible_by_time ON entries (received_us, position) WHERE deleted = 0;
CREATE INDEX IF NOT EXISTS entries_deleted_by_time ON entries (received_us) WHERE deleted = 1;
CREATE TRIGGER IF NOT EXISTS entries_unread_added AFTER INSERT ON entries WHEN NEW.unread IS 1 BEGIN
  UPDATE entry_counts SET value = value + 1 WHERE name = 'unread';
END;
CREATE TRIGGER IF NOT EXISTS entries_unread_changed AFTER UPDATE OF unread ON entries
  WHEN (NEW.unread IS 1) <> (OLD.unread IS 1) BEGIN
  UPDATE entry_counts SET value = value + (NEW.unread IS 1) - (OLD.unread IS 1) WHERE name = 'unread';
END;
CREATE TRIGGER IF NOT EXISTS entries_unread_removed AFTER DELETE ON entries WHEN OLD.unread IS 1 BEGIN
  UPDATE entry_counts SET value = value - 1 WHERE name = 'unread';
END;
INSERT OR REPLACE INTO entry_counts (name, value)
  VALUES ('unread', (SELECT count(*) FROM entries WHERE unread IS 1));
`;

const SET_UP = `
SELECT (SELECT count(*) FROM pragma_table_info('entries') WHERE name IN ('deleted', 'unread', 'received_us'))
    AS columns,
  (SELECT count(*) FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'entries_unread_%') AS triggers`;

async function isSetUp(connection: SqlConnection): Promise<boolean> {
  const [row] = await connection.all<{ columns: number; triggers: number }>(SET_UP);
  return row!.columns === 3 && row!.triggers === 3;
}

async function hasTriggers(connection: SqlConnection): Promise<boolean> {
  const [row] = await connection.all<{ triggers: number }>(SET_UP);
  return row!.triggers === 3;
}

async function hasColumn(connection: SqlConnection, name: string): Promise<boolean> {
  const [row] = await connection.all<{ found: number }>(
    "SELECT count(*) AS found FROM pragma_table_info('entries') WHERE name = ?",
    [name],
  );
  return row!.found > 0;
}

/**
 * Creates the tables, adds the mark columns to a table made before they existed, and sets up the unread count.
 * The check and the change run in one write transaction, so that two runtimes opening the database at once do
 * not both add a column, and the count starts from the rows as they are when its triggers start keeping it.
 */
export async function createTables(connection: SqlConnection): Promise<void> {
  await connection.exec(SCHEMA);
  if (await isSetUp(connection)) return;
  await inWriteTransaction(connection, async () => {
    for (const column of ['deleted', 'unread']) {
      if (!(await hasColumn(connection, column)))
        await connection.exec(`ALTER TABLE entries ADD COLUMN ${column} INTEGER`);
    }
    if (!(await hasColumn(connection, 'received_us'))) {
      await connection.exec('ALTER TABLE entries ADD COLUMN received_us INTEGER');
      // The rows' marks are filled in again with their times, at this open (rowMarks.ts).
      if (await hasTriggers(connection)) await connection.exec('UPDATE entries SET unread = NULL');
    }
    if (!(await isSetUp(connection))) await connection.exec(UNREAD_COUNT);
  });
}

/** Runs `work` between BEGIN IMMEDIATE and COMMIT, rolling back when it or the commit fails. */
export async function inWriteTransaction<T>(connection: SqlConnection, work: () => Promise<T>): Promise<T> {
  await connection.exec('BEGIN IMMEDIATE');
  try {
    const result = await work();
    await connection.exec('COMMIT');
    return result;
  } catch (error) {
    try {
      await connection.exec('ROLLBACK');
    } catch {
      // Swallowed: the transaction may be gone already (SQLite rolls back by itself after some errors), and the
      // caller is told of the failure that ended it, not of this one.
    }
    throw error;
  }
}

const READ_VERSION = "SELECT value FROM store_meta WHERE name = 'version'";

/** The count of committed changes, kept in the database so that every runtime's changes count. */
export async function readVersion(connection: SqlConnection): Promise<number> {
  const [row] = await connection.all<{ value: string }>(READ_VERSION);
  return row ? Number(row.value) : 0;
}

export function writeVersion(connection: SqlConnection, version: number): Promise<void> {
  return connection.run("INSERT OR REPLACE INTO store_meta (name, value) VALUES ('version', ?)", [
    String(version),
  ]);
}
