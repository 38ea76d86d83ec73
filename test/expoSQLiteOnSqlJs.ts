/**
 * expo-sqlite's native module ("ExpoSQLite") on sql.js, for tests of code that opens the app's real inbox
 * database. It answers the calls as the installed Android sources do (node_modules/expo-sqlite/android/src/main/
 * java/expo/modules/sqlite/SQLiteModule.kt, with SQLExceptions.kt, NativeDatabase.kt and NativeStatement.kt):
 * - a path is one database file, and each NativeDatabase made with `useNewConnection` is a connection of its own
 *   to it (the file's locking and WAL reads are modelled in sqlJsDatabase.ts);
 * - `prepareAsync` compiles the SQL (sqlite3_prepare_v2 in prepareStatement()), so an unknown table or column
 *   or a syntax error rejects there;
 * - `runAsync` resets the statement, binds by index and steps once, its `firstRowValues` empty when no row came;
 *   `getAllAsync` gives the rows after the first; a statement that gave a row stays open until stepped to its
 *   end or reset;
 * - a step that fails leaves the statement as it is, so `finalizeAsync` rejects with that step's error
 *   (sqlite3_finalize reports it again); only after SQLITE_BUSY is the statement reset first, and its finalize
 *   succeeds;
 * - a closed database, or a finalized statement, answers every call with "Access to closed resource"
 *   (maybeThrowForClosedDatabase, maybeThrowForFinalizedStatement): a second close too, and the finalize of a
 *   statement after its database was closed;
 * - closing finalizes the database's statements (`finalizeUnusedStatementsBeforeClosing`, true by default in
 *   SQLiteOptions.kt);
 * - every rejection reads as expo-modules-core makes it (FunctionCallException in CodedException.kt): "Call to
 *   function 'NativeStatement.runAsync' has been rejected." and, on a line of its own, "→ Caused by: " and
 *   SQLite's error as convertSqlLiteErrorToSTLString in NativeDatabaseBinding.cpp writes it: "Error code ", the
 *   result code appended to the std::string as one character (`result += code` with an int: code 5 is "\x05",
 *   not "5"), ": " and the message; or for `execAsync` sqlite3_exec's message alone;
 * - `getColumnNamesAsync` checks only the statement's own finalized flag, which a close of its database does
 *   not set: after the close it reads a statement that sqlite3_finalize has freed.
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

const CLOSED = 'Access to closed resource';
const USED_AFTER_FINALIZE = 'A statement used after sqlite3_finalize: undefined behaviour on the phone';

/** SQLite's result codes for the errors that the engine's messages name (sqlite3.h). */
const CODES: [RegExp, number][] = [
  [/database is locked/, 5],
  [/disk I\/O error/, 10],
  [/constraint failed/, 19],
];

function codeOf(message: string): number {
  return CODES.find(([pattern]) => pattern.test(message))?.[1] ?? 1;
}

/** SQLite's error as the module words it: the code as a character (NativeDatabaseBinding.cpp). */
const sqliteError = (message: string) => `Error code ${String.fromCharCode(codeOf(message))}: ${message}`;

/** A rejection of a call into the module, as expo-modules-core words it. */
function rejected(call: string, cause: string): Error {
  return new Error(`Call to function '${call}' has been rejected.\n→ Caused by: ${cause}`);
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Every database opened through the module, closed ones included, in the order of opening. */
export const openedDatabases: NativeDatabase[] = [];

class NativeDatabase {
  connection?: Connection;
  closed = false;
  /**
   * Statements that gave their first row and have not been stepped to the end: each keeps a read of the file
   * open, so every later statement of the connection would see the state of that read.
   */
  readonly stepping = new Set<NativeStatement>();
  readonly statements = new Set<NativeStatement>();
  constructor(
    readonly path: string,
    readonly options: { useNewConnection?: boolean },
  ) {}
  /** maybeThrowForClosedDatabase. */
  check(call: string) {
    if (this.closed) throw rejected(call, CLOSED);
  }
  async initAsync() {
    this.check('NativeDatabase.initAsync');
    openedDatabases.push(this);
    if (this.options.useNewConnection !== true) throw new Error('Only new connections are modelled here');
    this.connection = databaseFile(this.path.slice(DIRECTORY.length + 1)).connect();
  }
  async execAsync(source: string) {
    this.check('NativeDatabase.execAsync');
    this.checkNoneStepping();
    try {
      await this.connection!.exec(source);
    } catch (error) {
      throw rejected('NativeDatabase.execAsync', messageOf(error));
    }
  }
  checkNoneStepping() {
    if (this.stepping.size > 0) throw new Error('A statement of this connection was left stepping');
  }
  async prepareAsync(statement: NativeStatement, source: string) {
    this.check('NativeDatabase.prepareAsync');
    statement.check('NativeDatabase.prepareAsync');
    try {
      await this.connection!.prepare(source);
    } catch (error) {
      const message = messageOf(error);
      throw rejected('NativeDatabase.prepareAsync', sqliteError(message));
    }
    statement.source = source;
    this.statements.add(statement);
    statementLog.prepared.push(source);
  }
  async closeAsync() {
    this.check('NativeDatabase.closeAsync');
    for (const statement of this.statements) statement.released = true;
    this.closed = true;
    await this.connection!.close();
  }
}

class NativeStatement {
  source = '';
  private rows: Row[] = [];
  private names: string[] = [];
  private finalized = false;
  /** sqlite3_finalize has run (at the database's close), though the module's flag does not say so. */
  released = false;
  /** The error of the last step, which finalize reports again; none after a reset. */
  private failure?: string;
  /** maybeThrowForFinalizedStatement. */
  check(call: string) {
    if (this.finalized) throw rejected(call, CLOSED);
  }
  private checkUsable(database: NativeDatabase, call: string) {
    database.check(call);
    this.check(call);
    if (this.released) throw new Error(USED_AFTER_FINALIZE);
  }
  async runAsync(
    database: NativeDatabase,
    params: Record<string, SqlValue>,
    _blobs: Record<string, never>,
    asArray: boolean,
  ) {
    this.checkUsable(database, 'NativeStatement.runAsync');
    if (!asArray) throw new Error('Only parameters by index are modelled here');
    // sqlite3_reset first, as run() in SQLiteModule.kt does, which ends this statement's own read.
    database.stepping.delete(this);
    this.failure = undefined;
    database.checkNoneStepping();
    const ordered = Object.keys(params)
      .sort((a, b) => Number(a) - Number(b))
      .map((key) => params[key]!);
    try {
      this.rows = await database.connection!.all<Row>(this.source, ordered);
    } catch (error) {
      const message = messageOf(error);
      const text = sqliteError(message);
      // Reset only after SQLITE_BUSY, so that a later COMMIT can go through; any other error stays for finalize.
      this.failure = codeOf(message) === 5 ? undefined : text;
      throw rejected('NativeStatement.runAsync', text);
    }
    const first = this.rows.shift();
    this.names = first ? Object.keys(first) : [];
    if (first) database.stepping.add(this);
    return { lastInsertRowId: 0, changes: 0, firstRowValues: first ? Object.values(first) : [] };
  }
  async getAllAsync(database: NativeDatabase) {
    this.checkUsable(database, 'NativeStatement.getAllAsync');
    database.stepping.delete(this);
    const rest = this.rows.map((row) => Object.values(row));
    this.rows = [];
    return rest;
  }
  async getColumnNamesAsync() {
    // maybeThrowForFinalizedStatement alone: the module asks nothing of the database here.
    this.check('NativeStatement.getColumnNamesAsync');
    if (this.released) throw new Error(USED_AFTER_FINALIZE);
    return this.names;
  }
  async finalizeAsync(database: NativeDatabase) {
    database.check('NativeStatement.finalizeAsync');
    this.check('NativeStatement.finalizeAsync');
    database.stepping.delete(this);
    database.statements.delete(this);
    statementLog.finalized.push(this.source);
    const failure = this.failure;
    if (failure !== undefined) {
      // sqlite3_finalize frees the statement and reports the step's error; the module's flag stays unset.
      this.released = true;
      throw rejected('NativeStatement.finalizeAsync', failure);
    }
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
