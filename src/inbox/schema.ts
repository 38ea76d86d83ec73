/** The inbox's tables, and the count of committed changes kept beside them. */
import type { SqlConnection } from '../platform/inboxDatabase/types';

/**
 * Statements name their columns, so a table that a later version widened with columns of its own still works.
 * Beside each entry's text: its id, and `deleted`, 1 when the text was written as a deleted entry, so that a read
 * of the visible list need not read the texts of deleted entries, which the inbox keeps for good. Rows written
 * before that column was added have none there, and are read as their texts say.
 */
export const SCHEMA = `
CREATE TABLE IF NOT EXISTS entries (position INTEGER PRIMARY KEY, id TEXT, entry TEXT NOT NULL, deleted INTEGER);
CREATE INDEX IF NOT EXISTS entries_by_id ON entries (id, position);
CREATE TABLE IF NOT EXISTS store_meta (name TEXT PRIMARY KEY, value TEXT);
`;

const HAS_DELETED = "SELECT count(*) AS found FROM pragma_table_info('entries') WHERE name = 'deleted'";

async function hasDeleted(connection: SqlConnection): Promise<boolean> {
  const [row] = await connection.all<{ found: number }>(HAS_DELETED);
  return row!.found > 0;
}

/**
 * Creates the tables, and adds `deleted` to a table made before it existed. The check and the change run in one
 * write transaction, so that two runtimes opening the database at once do not both add the column.
 */
export async function createTables(connection: SqlConnection): Promise<void> {
  await connection.exec(SCHEMA);
  if (await hasDeleted(connection)) return;
  await inWriteTransaction(connection, async () => {
    if (!(await hasDeleted(connection)))
      await connection.exec('ALTER TABLE entries ADD COLUMN deleted INTEGER');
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
