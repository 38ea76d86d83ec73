/**
 * An SQLite connection on expo-sqlite's native module, "ExpoSQLite", driven with the calls that the package's
 * own JS layer makes (node_modules/expo-sqlite/src/SQLiteDatabase.ts and SQLiteStatement.ts; their native side
 * is android/src/main/java/expo/modules/sqlite/SQLiteModule.kt). That layer itself is not imported: its React
 * hooks and its dev-tools client add about 100 KB to the Android bundle, and the inbox needs five calls.
 */
import type { SqlConnection, SqlValue } from './types';

type Values = SqlValue[];

interface NativeDatabase {
  initAsync(): Promise<void>;
  execAsync(source: string): Promise<void>;
  prepareAsync(statement: NativeStatement, source: string): Promise<void>;
  closeAsync(): Promise<void>;
}

interface NativeStatement {
  /** Binds (by index, when `asArray`), resets and steps once; `firstRowValues` is empty when no row came. */
  runAsync(
    database: NativeDatabase,
    params: Record<string, SqlValue>,
    blobParams: Record<string, never>,
    asArray: boolean,
  ): Promise<{ firstRowValues: Values }>;
  /** Steps to the end, giving the rows after the first. */
  getAllAsync(database: NativeDatabase): Promise<Values[]>;
  getColumnNamesAsync(): Promise<string[]>;
  finalizeAsync(database: NativeDatabase): Promise<void>;
}

/** A statement prepared on the connection, with its column names once asked for. */
interface Prepared {
  readonly statement: NativeStatement;
  names?: string[];
}

/**
 * Whether `error` says the native database or statement is closed ("Access to closed resource",
 * AccessClosedResourceException in SQLExceptions.kt): the connection is of no more use, and a new one must be
 * opened. The module itself closes none of them when it is destroyed: OnDestroy in SQLiteModule.kt closes what
 * removeAllCachedDatabases returns, the list it has just cleared, so nothing; a NativeDatabase closes its native
 * connection when its JS object is released (sharedObjectDidRelease in NativeDatabase.kt).
 */
export function isClosedConnectionError(error: unknown): boolean {
  return error instanceof Error && error.message.includes('Access to closed resource');
}

export interface ExpoSQLiteModule {
  readonly defaultDatabaseDirectory: string;
  ensureDatabasePathExistsAsync(path: string): Promise<void>;
  NativeDatabase: new (path: string, options: { useNewConnection: boolean }) => NativeDatabase;
  NativeStatement: new () => NativeStatement;
}

/**
 * Opens `name` in expo-sqlite's database directory (the app's files, "SQLite"), on a connection of its own.
 * Without `useNewConnection` the module hands a second open of a file the native connection it already holds
 * for it (`findCachedDatabase` in SQLiteModule.kt). That cache belongs to the module instance, of which there
 * is one per React context, and Android runs one JS runtime per process (the headless push task runs in the
 * app's React host): so the sharing happens inside this runtime, where two opens of the inbox while the first
 * is still open would run their transactions on one connection, interleaved, and one's close would not close it.
 */
export async function openNativeConnection(module: ExpoSQLiteModule, name: string): Promise<SqlConnection> {
  const path = `${module.defaultDatabaseDirectory.replace(/\/*$/, '')}/${name}`;
  await module.ensureDatabasePathExistsAsync(path);
  const database = new module.NativeDatabase(path, { useNewConnection: true });
  await database.initAsync();

  // One call at a time on a statement, as expo-sqlite's own layer makes them.
  const rowsOf = async (kept: Prepared, firstRowValues: Values) => {
    const names = (kept.names ??= await kept.statement.getColumnNamesAsync());
    const rest = await kept.statement.getAllAsync(database);
    return [firstRowValues, ...rest].map((values) => {
      const row: Record<string, SqlValue> = {};
      names.forEach((column, index) => {
        row[column] = values[index] ?? null;
      });
      return row;
    });
  };

  // The inbox sends a fixed handful of statements, so each is prepared once and kept: a use is then one or two
  // calls into the module instead of four or five. runAsync resets and rebinds a statement before it steps (run()
  // in SQLiteModule.kt), and every use here steps to the end, so a kept statement holds no read open between
  // uses. One that fails is finalized and prepared afresh on its next use.
  const prepared = new Map<string, Promise<Prepared>>();
  const prepare = (sql: string): Promise<Prepared> => {
    let statement = prepared.get(sql);
    if (!statement) {
      const native = new module.NativeStatement();
      statement = database.prepareAsync(native, sql).then(() => ({ statement: native }));
      prepared.set(sql, statement);
      // Not kept when it fails to compile: the caller gets that failure, and the next use prepares afresh.
      statement.catch(() => prepared.delete(sql));
    }
    return statement;
  };
  const discard = async (sql: string, kept: Prepared) => {
    prepared.delete(sql);
    try {
      await kept.statement.finalizeAsync(database);
    } catch {
      // Swallowed: finalize() in SQLiteModule.kt reports again the error of the step that failed, which the
      // caller is given already, and the statement is released either way.
    }
  };

  const statement = async (sql: string, params: readonly SqlValue[], wantRows: boolean) => {
    const indexed: Record<string, SqlValue> = {};
    params.forEach((value, index) => {
      indexed[index] = value;
    });
    const kept = await prepare(sql);
    try {
      const { firstRowValues } = await kept.statement.runAsync(database, indexed, {}, true);
      if (firstRowValues.length === 0) return [];
      if (wantRows) return await rowsOf(kept, firstRowValues);
      await kept.statement.getAllAsync(database);
      return [];
    } catch (error) {
      await discard(sql, kept);
      throw error;
    }
  };

  return {
    exec: (sql) => database.execAsync(sql),
    all: <Row>(sql: string, params: readonly SqlValue[] = []) =>
      statement(sql, params, true) as Promise<Row[]>,
    run: async (sql, params = []) => {
      await statement(sql, params, false);
    },
    close: () => database.closeAsync(),
  };
}
