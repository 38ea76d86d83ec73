/**
 * Stands in for the expo-sqlite module in tests of code that opens the app's real inbox storage: each database
 * name is one `SqlJsDatabase`, and each `openDatabaseAsync` with `useNewConnection` is a connection of its own
 * to it, as on Android (android/src/main/java/expo/modules/sqlite/SQLiteModule.kt). Only the calls the inbox
 * makes are offered. Use: jest.mock('expo-sqlite', () => jest.requireActual('<path>/test/expoSqliteOnSqlJs')).
 */
import { SqlJsDatabase } from './sqlJsDatabase';

type Params = (string | number | null)[];

const databases = new Map<string, SqlJsDatabase>();

/** The database behind `name`, created empty on first use. */
export function databaseNamed(name: string): SqlJsDatabase {
  let database = databases.get(name);
  if (!database) {
    database = SqlJsDatabase.create();
    databases.set(name, database);
  }
  return database;
}

export async function openDatabaseAsync(name: string, options?: { useNewConnection?: boolean }) {
  await SqlJsDatabase.load();
  if (options?.useNewConnection !== true) throw new Error('The inbox opens a connection of its own');
  const connection = databaseNamed(name).connect();
  return {
    execAsync: (sql: string) => connection.exec(sql),
    getAllAsync: (sql: string, params: Params) => connection.all(sql, params),
    runAsync: async (sql: string, params: Params) => {
      await connection.run(sql, params);
      return { lastInsertRowId: 0, changes: 0 };
    },
    closeAsync: () => connection.close(),
  };
}
