/**
 * The older version's stored inbox, read and changed where AsyncStorage keeps it on Android: the table
 * catalystLocalStorage (key TEXT PRIMARY KEY, value TEXT NOT NULL) of the database "RKStorage" in the app's
 * databases directory (ReactDatabaseSupplier.java in @react-native-async-storage/async-storage's android
 * sources). Its module reads a value through Android's cursor window of about 2 MB (`multiGet` in
 * AsyncStorageModule.java), so a longer list, the very one that needs moving most, could never be read through
 * it; SQLite's own API, which expo-sqlite uses, reads it whole. The app uses AsyncStorage for nothing else, so
 * its module never has the file open meanwhile.
 */
import type { LegacyStore, SqlConnection } from './types';

const HAS_TABLE = "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'catalystLocalStorage'";

/** AsyncStorage's keys in `open`'s database, opened at the first call; a file without the table holds none. */
export function asyncStorageFile(open: () => Promise<SqlConnection>): LegacyStore {
  let connection: Promise<SqlConnection> | undefined;
  const opened = async () => {
    connection ??= open();
    const current = await connection;
    const tables = await current.all(HAS_TABLE);
    return { current, hasTable: tables.length > 0 };
  };
  return {
    async getItem(key) {
      const { current, hasTable } = await opened();
      if (!hasTable) return null;
      const [row] = await current.all<{ value: string }>(
        'SELECT value FROM catalystLocalStorage WHERE key = ?',
        [key],
      );
      return row?.value ?? null;
    },
    async setItem(key, value) {
      const { current } = await opened();
      await current.run('INSERT OR REPLACE INTO catalystLocalStorage (key, value) VALUES (?, ?)', [
        key,
        value,
      ]);
    },
    async removeItem(key) {
      const { current, hasTable } = await opened();
      if (hasTable) await current.run('DELETE FROM catalystLocalStorage WHERE key = ?', [key]);
    },
    async close() {
      const current = connection;
      connection = undefined;
      if (current) await (await current).close();
    },
  };
}
