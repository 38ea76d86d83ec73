import type { AsyncStorageStatic } from '@react-native-async-storage/async-storage';
import type { SQLiteDatabase } from 'expo-sqlite';

import { LEGACY_KEY } from './legacyList';
import type { SqlConnection } from './sqlConnection';
import { openSqlInboxStorage } from './sqlInboxStorage';
import type { OpenInboxStorage } from './types';

/** The database file, under expo-sqlite's directory of the app's files; named after the store. */
export const DATABASE_NAME = `${LEGACY_KEY}.db`;

// How long a change waits for the other runtime's transaction before failing. SQLite's own default, which
// expo-sqlite keeps (sqlite3_open in android/src/main/cpp/NativeDatabaseBinding.cpp sets none), is not to wait.
const BUSY_TIMEOUT_MS = 5000;

function connectionOver(database: SQLiteDatabase): SqlConnection {
  return {
    exec: (sql) => database.execAsync(sql),
    all: <Row>(sql: string, params: readonly (string | number | null)[] = []) =>
      database.getAllAsync<Row>(sql, [...params]),
    run: async (sql, params = []) => {
      await database.runAsync(sql, [...params]);
    },
    close: () => database.closeAsync(),
  };
}

/**
 * The inbox over expo-sqlite, which ships its own SQLite build and reads rows without Android's cursor window.
 *
 * Each open gets a connection of its own (`useNewConnection`): without it, expo-sqlite hands every open of the
 * same file in the process the one cached native connection (SQLiteModule.kt, `findCachedDatabase`), and the
 * transactions of two JS runtimes would then run on it interleaved instead of one after the other.
 */
export const openInboxStorage: OpenInboxStorage = async () => {
  // Loaded on first use: the store's module is imported where the native modules do not exist (tests, the
  // benchmark under Node), and both packages reach for theirs at import.
  /* eslint-disable @typescript-eslint/no-require-imports -- deferred on purpose, see above */
  const sqlite = require('expo-sqlite') as typeof import('expo-sqlite');
  const asyncStorage = (
    require('@react-native-async-storage/async-storage') as { default: AsyncStorageStatic }
  ).default;
  /* eslint-enable @typescript-eslint/no-require-imports */
  const database = await sqlite.openDatabaseAsync(DATABASE_NAME, { useNewConnection: true });
  const connection = connectionOver(database);
  try {
    await connection.exec(`PRAGMA journal_mode = WAL; PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS};`);
    return await openSqlInboxStorage(connection, asyncStorage);
  } catch (error) {
    // A later open starts afresh, with a connection of its own.
    await connection.close().catch(() => undefined);
    throw error;
  }
};
