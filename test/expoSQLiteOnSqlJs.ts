/**
 * expo-sqlite's native module ("ExpoSQLite") on sql.js, for tests of code that opens the app's real inbox
 * database. It answers the calls as android/src/main/java/expo/modules/sqlite/SQLiteModule.kt does: a path is
 * one database file, each NativeDatabase made with `useNewConnection` is a connection of its own to it,
 * `runAsync` resets the statement, binds by index and steps once (its `firstRowValues` empty when no row came),
 * `getAllAsync` gives the rows after the first, and a statement that gave a row stays open until stepped to
 * its end or reset.
 *
 * Use: jest.mock('expo', () => jest.requireActual('<path>/test/expoSQLiteOnSqlJs').mockedExpo());
 */
import type { ExpoSQLiteModule } from '../src/platform/inboxDatabase/nativeConnection';
import type { SqlValue } from '../src/platform/inboxDatabase/types';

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

/** The statements prepared and finalized through the module, by their SQL. */
export const statementLog = { prepared: [] as string[], finalized: [] as string[] };

class NativeDatabase {
  connection?: Connection;
  /**
   * Statements that gave their first row and have not been stepped to the end: each keeps a read of the file
   * open, so every later statement of the connection would see the state of that read.
   */
  readonly stepping = new Set<NativeStatement>();
  constructor(
    readonly path: string,
    readonly options: { useNewConnection?: boolean },
  ) {}
  async initAsync() {
    if (this.options.useNewConnection !== true) throw new Error('Only new connections are modelled here');
    this.connection = databaseFile(this.path.slice(DIRECTORY.length + 1)).connect();
  }
  execAsync(source: string) {
    this.checkNoneStepping();
    return this.connection!.exec(source);
  }
  checkNoneStepping() {
    if (this.stepping.size > 0) throw new Error('A statement of this connection was left stepping');
  }
  async prepareAsync(statement: NativeStatement, source: string) {
    statement.source = source;
    statementLog.prepared.push(source);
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
    // sqlite3_reset first, as run() in SQLiteModule.kt does, which ends this statement's own read.
    database.stepping.delete(this);
    database.checkNoneStepping();
    const ordered = Object.keys(params)
      .sort((a, b) => Number(a) - Number(b))
      .map((key) => params[key]!);
    this.rows = await database.connection!.all<Row>(this.source, ordered);
    const first = this.rows.shift();
    this.names = first ? Object.keys(first) : [];
    if (first) database.stepping.add(this);
    return { lastInsertRowId: 0, changes: 0, firstRowValues: first ? Object.values(first) : [] };
  }
  async getAllAsync(database: NativeDatabase) {
    database.stepping.delete(this);
    const rest = this.rows.map((row) => Object.values(row));
    this.rows = [];
    return rest;
  }
  async getColumnNamesAsync() {
    return this.names;
  }
  async finalizeAsync() {
    if (this.finalized) throw new Error('Access to closed resource');
    this.finalized = true;
    statementLog.finalized.push(this.source);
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
