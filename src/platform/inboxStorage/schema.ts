/** The inbox's tables, and the count of committed changes kept beside them. */
import type { SqlConnection } from './sqlConnection';

// Statements name their columns, so a table that a later version widened with columns of its own still works.
export const SCHEMA = `
CREATE TABLE IF NOT EXISTS entries (position INTEGER PRIMARY KEY, id TEXT, entry TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS entries_by_id ON entries (id, position);
CREATE TABLE IF NOT EXISTS store_meta (name TEXT PRIMARY KEY, value TEXT);
`;

const READ_VERSION = "SELECT value FROM store_meta WHERE name = 'version'";

/** The count of committed changes, kept in the database so that every runtime's changes count. */
export function readVersion(connection: SqlConnection): Promise<number> {
  return connection.all<{ value: string }>(READ_VERSION).then(([row]) => (row ? Number(row.value) : 0));
}

export function writeVersion(connection: SqlConnection, version: number): Promise<void> {
  return connection.run("INSERT OR REPLACE INTO store_meta (name, value) VALUES ('version', ?)", [
    String(version),
  ]);
}
