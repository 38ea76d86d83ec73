/**
 * The inbox's database on the phone: an SQLite file of its own on expo-sqlite, which ships its own SQLite build
 * and reads rows without Android's cursor window, and AsyncStorage's file, where the older version kept the list.
 */
import { asyncStorageFile } from './asyncStorageFile';
import { type ExpoSQLiteModule, openNativeConnection } from './nativeConnection';
import type { OpenInboxDatabase, SqlConnection } from './types';

export { isClosedConnectionError } from './nativeConnection';

/** The database file, under expo-sqlite's directory of the app's files; named after the old preferences key. */
export const DATABASE_NAME = 'brevan_notification_inbox_v1.db';

// AsyncStorage's database (see asyncStorageFile.ts) lies in the databases directory beside the files directory,
// which holds expo-sqlite's directory "SQLite".
const ASYNC_STORAGE_FILE = '../../databases/RKStorage';

// How long a change waits for the other runtime's transaction before failing. SQLite's own default, which
// expo-sqlite keeps (sqlite3_open in android/src/main/cpp/NativeDatabaseBinding.cpp sets none), is not to wait.
export const BUSY_TIMEOUT_MS = 5000;

export const openInboxDatabase: OpenInboxDatabase = async () => {
  // Loaded on first use: the store's module is imported where native modules do not exist (the benchmark
  // under Node).
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- deferred on purpose, see above
  const { requireNativeModule } = require('expo') as typeof import('expo');
  const sqlite = requireNativeModule<ExpoSQLiteModule>('ExpoSQLite');
  const connection = await openNativeConnection(sqlite, DATABASE_NAME);
  try {
    await connection.exec(`PRAGMA journal_mode = WAL; PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS};`);
  } catch (error) {
    await closeQuietly(connection);
    throw error;
  }
  return {
    kind: 'sqlite',
    connection,
    legacy: asyncStorageFile(() => openNativeConnection(sqlite, ASYNC_STORAGE_FILE)),
  };
};

/** Closes a connection that an open gives up on; a later open starts afresh with one of its own. */
export async function closeQuietly(connection: SqlConnection): Promise<void> {
  try {
    await connection.close();
  } catch {
    // Swallowed: the open's own failure is what its caller is told; a connection that will not close is
    // given up on either way.
  }
}
