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
export function openNativeConnection(module: ExpoSQLiteModule, name: string): Promise<SqlConnection> {
  const path = `${module.defaultDatabaseDirectory.replace(/\/*$/, '')}/${name}`;
  let database: NativeDatabase;

  // Promise chains rather than async functions: see the note in sqlInboxStorage.ts.
  // One call at a time on a statement, as expo-sqlite's own layer makes them.
  const rowsOf = (kept: Prepared, firstRowValues: Values) =>
    (kept.names ? Promise.resolve(kept.names) : kept.statement.getColumnNamesAsync()).then((names) => {
      kept.names = names;
      return kept.statement.getAllAsync(database).then((rest) =>
        [firstRowValues, ...rest].map((values) => {
          const row: Record<string, SqlValue> = {};
          names.forEach((column, index) => {
            row[column] = values[index] ?? null;
          });
          return row;
        }),
      );
    });

  // The inbox sends a fixed handful of statements, so each is prepared once and kept: a use is then one or two
  // calls into the module instead of four or five. runAsync resets and rebinds a statement before it steps (run() in
  // SQLiteModule.kt), and every use here steps to the end, so a kept statement holds no read open between
  // uses. One that fails is finalized and prepared afresh on its next use.
  const prepared = new Map<string, Promise<Prepared>>();
  const prepare = (sql: string): Promise<Prepared> => {
    let statement = prepared.get(sql);
    if (!statement) {
      const native = new module.NativeStatement();
      statement = database.prepareAsync(native, sql).then(() => ({ statement: native }));
      prepared.set(sql, statement);
      statement.catch(() => prepared.delete(sql));
    }
    return statement;
  };
  const discard = (sql: string, kept: Prepared) => {
    prepared.delete(sql);
    return kept.statement.finalizeAsync(database).catch(() => undefined);
  };

  const statement = (sql: string, params: readonly SqlValue[], wantRows: boolean) => {
    const indexed: Record<string, SqlValue> = {};
    params.forEach((value, index) => {
      indexed[index] = value;
    });
    return prepare(sql).then((kept) =>
      kept.statement
        .runAsync(database, indexed, {}, true)
        .then(({ firstRowValues }) =>
          firstRowValues.length === 0
            ? []
            : wantRows
              ? rowsOf(kept, firstRowValues)
              : kept.statement.getAllAsync(database).then(() => []),
        )
        .catch((error: unknown) => discard(sql, kept).then(() => Promise.reject(error))),
    );
  };

  const connection: SqlConnection = {
    exec: (sql) => database.execAsync(sql),
    all: <Row>(sql: string, params: readonly SqlValue[] = []) =>
      statement(sql, params, true) as Promise<Row[]>,
    run: (sql, params = []) => statement(sql, params, false).then(() => undefined),
    close: () => database.closeAsync(),
  };
  return module.ensureDatabasePathExistsAsync(path).then(() => {
    database = new module.NativeDatabase(path, { useNewConnection: true });
    return database.initAsync().then(() => connection);
  });
}
