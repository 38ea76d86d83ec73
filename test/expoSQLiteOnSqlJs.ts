/**
 * expo-sqlite's native module ("ExpoSQLite") on sql.js, for tests of code that opens the app's real inbox
 * database. It answers the calls as android/src/main/java/expo/modules/sqlite/SQLiteModule.kt does: a path is
 * one database file, each NativeDatabase made with `useNewConnection` is a connection of its own to it,
 * `runAsync` binds by index and steps once (its `firstRowValues` empty when no row came), and `getAllAsync`
 * gives the rows after the first.
 *
 * Use: jest.mock('expo', () => jest.requireActual('<path>/test/expoSQLiteOnSqlJs').mockedExpo());
 */
import type { ExpoSQLiteModule } from '../src/platform/inboxStorage/nativeConnection';
import type { SqlValue } from '../src/platform/inboxStorage/sqlConnection';

import { SqlJsDatabase } from './sqlJsDatabase';

type Connection = ReturnType<SqlJsDatabase['connect']>;
type Row = Record<string, SqlValue>;

const files = new Map<string, SqlJsDatabase>();
const DIRECTORY = '/data/user/0/com.brevancalvera.app/files/SQLite';

/** The database file at `name` in the module's directory, created empty on first use. */
export function databaseFile(name: string): SqlJsDatabase {
  const path = `${DIRECTORY}/${name}`;
  let database = files.get(path);
  if (!database) {
    database = SqlJsDatabase.create();
    files.set(path, database);
  }
  return database;
}

/** Every file starts empty again (connections already open keep theirs). */
export function forgetFiles(): void {
  files.clear();
}

class NativeDatabase {
  connection?: Connection;
  constructor(
    readonly path: string,
    readonly options: { useNewConnection?: boolean },
  ) {}
  async initAsync() {
    if (this.options.useNewConnection !== true) throw new Error('Only new connections are modelled here');
    this.connection = databaseFile(this.path.slice(DIRECTORY.length + 1)).connect();
  }
  execAsync(source: string) {
    return this.connection!.exec(source);
  }
  async prepareAsync(statement: NativeStatement, source: string) {
    statement.source = source;
  }
  closeAsync() {
    return this.connection!.close();
  }
}

class NativeStatement {
  source = '';
  private rows: Row[] = [];
  private names: string[] = [];
  private finalized = false;
  async runAsync(
    database: NativeDatabase,
    params: Record<string, SqlValue>,
    _blobs: Record<string, never>,
    asArray: boolean,
  ) {
    if (this.finalized || !asArray) throw new Error('Unexpected call');
    const ordered = Object.keys(params)
      .sort((a, b) => Number(a) - Number(b))
      .map((key) => params[key]!);
    this.rows = await database.connection!.all<Row>(this.source, ordered);
    const first = this.rows.shift();
    this.names = first ? Object.keys(first) : [];
    return { lastInsertRowId: 0, changes: 0, firstRowValues: first ? Object.values(first) : [] };
  }
  async getAllAsync() {
    const rest = this.rows.map((row) => Object.values(row));
    this.rows = [];
    return rest;
  }
  async getColumnNamesAsync() {
    return this.names;
  }
  async finalizeAsync() {
    this.finalized = true;
  }
}

export const expoSQLite: ExpoSQLiteModule = {
  defaultDatabaseDirectory: DIRECTORY,
  ensureDatabasePathExistsAsync: async () => undefined,
  NativeDatabase,
  NativeStatement,
};

/** The expo module with "ExpoSQLite" answered by the module above, everything else as it is. */
export function mockedExpo(): object {
  const actual = jest.requireActual<typeof import('expo')>('expo');
  return {
    ...actual,
    requireNativeModule: (name: string) =>
      name === 'ExpoSQLite' ? expoSQLite : actual.requireNativeModule(name),
  };
}
