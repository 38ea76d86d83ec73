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
  // Promise chains rather than async functions: see the note in sqlInboxStorage.ts.
  const opened = () => {
    connection ??= open();
    return connection.then((current) =>
      current.all(HAS_TABLE).then((tables) => ({ current, hasTable: tables.length > 0 })),
    );
  };
  return {
    getItem: (key) =>
      opened().then(({ current, hasTable }) =>
        hasTable
          ? current
              .all<{ value: string }>('SELECT value FROM catalystLocalStorage WHERE key = ?', [key])
              .then(([row]) => row?.value ?? null)
          : null,
      ),
    setItem: (key, value) =>
      opened().then(({ current }) =>
        current.run('INSERT OR REPLACE INTO catalystLocalStorage (key, value) VALUES (?, ?)', [key, value]),
      ),
    removeItem: (key) =>
      opened().then(({ current, hasTable }) =>
        hasTable ? current.run('DELETE FROM catalystLocalStorage WHERE key = ?', [key]) : undefined,
      ),
    close: () => {
      const current = connection;
      connection = undefined;
      return current ? current.then((open) => open.close()) : Promise.resolve();
    },
  };
}
