import { asyncStorageFile } from './asyncStorageFile';
import { LEGACY_KEY } from './legacyList';
import { type ExpoSQLiteModule, openNativeConnection } from './nativeConnection';
import { openSqlInboxStorage } from './sqlInboxStorage';
import type { OpenInboxStorage } from './types';

/** The database file, under expo-sqlite's directory of the app's files; named after the store. */
export const DATABASE_NAME = `${LEGACY_KEY}.db`;

// AsyncStorage's database (see asyncStorageFile.ts) lies in the databases directory beside the files directory,
// which holds expo-sqlite's directory "SQLite".
const ASYNC_STORAGE_FILE = '../../databases/RKStorage';

// How long a change waits for the other runtime's transaction before failing. SQLite's own default, which
// expo-sqlite keeps (sqlite3_open in android/src/main/cpp/NativeDatabaseBinding.cpp sets none), is not to wait.
const BUSY_TIMEOUT_MS = 5000;

/** The inbox on expo-sqlite, which ships its own SQLite build and reads rows without Android's cursor window. */
export const openInboxStorage: OpenInboxStorage = () => {
  // Loaded on first use: the store's module is imported where native modules do not exist (the benchmark
  // under Node).
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- deferred on purpose, see above
  const { requireNativeModule } = require('expo') as typeof import('expo');
  const sqlite = requireNativeModule<ExpoSQLiteModule>('ExpoSQLite');
  // Promise chains rather than async functions: see the note in sqlInboxStorage.ts.
  return openNativeConnection(sqlite, DATABASE_NAME).then((connection) =>
    connection
      .exec(`PRAGMA journal_mode = WAL; PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS};`)
      .then(() =>
        openSqlInboxStorage(
          connection,
          asyncStorageFile(() => openNativeConnection(sqlite, ASYNC_STORAGE_FILE)),
        ),
      )
      // A later open starts afresh, with a connection of its own.
      .catch((error: unknown) =>
        connection
          .close()
          .catch(() => undefined)
          .then(() => Promise.reject(error)),
      ),
  );
};
