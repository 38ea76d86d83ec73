/**
 * A real SQLite engine for tests: sql.js (SQLite compiled to WebAssembly) behind the same `SqlConnection` as
 * expo-sqlite on the phone.
 *
 * One `SqlJsDatabase` stands for one database file and hands out connections to it, as each JS runtime of the
 * app opens its own (src/platform/inboxDatabase/index.ts). sql.js has a single connection underneath, so the file
 * lock that SQLite takes for a transaction is modelled here: from BEGIN until COMMIT or ROLLBACK, the statements
 * of every other connection wait, as they do on Android with a busy timeout. Every statement completes
 * asynchronously, as expo-sqlite's do (each is a call to the native module, answered later on the JS thread),
 * so operations interleave at every step.
 */
import initSqlJs, { type Database, type SqlValue as SqlJsValue, type Statement } from 'sql.js';

import { entryFromJsonString } from '../src/inbox/entryReader';
import type { OpenInboxStorage } from '../src/inbox/inboxStorage';
import { SCHEMA } from '../src/inbox/schema';
import { openSqlInboxStorage } from '../src/inbox/sqlInboxStorage';
import type { InboxNotification } from '../src/models/inboxNotification';
import type { LegacyStore, SqlConnection, SqlValue } from '../src/platform/inboxDatabase/types';

let loading: ReturnType<typeof initSqlJs> | undefined;
let engine: Awaited<ReturnType<typeof initSqlJs>> | undefined;

const ENTRY_WRITE = /^\s*(INSERT|UPDATE|DELETE)\b(?:(?!store_meta)[^;])*\bentries\b/i;

export class SqlJsDatabase {
  private holder?: SqlJsConnection;
  private readonly waiting: (() => void)[] = [];
  private failures: { pattern: RegExp; error: Error }[] = [];
  /** Entry rows that statements of the connections inserted or changed. */
  rowWrites = 0;
  /** Opens that failed because of `failOpens`. */
  private openFailures: Error[] = [];

  private constructor(readonly db: Database) {}

  /** Loads the engine (WebAssembly); once per test file, before `create`. */
  static async load(): Promise<void> {
    loading ??= initSqlJs();
    engine = await loading;
  }

  /** A new, empty database. */
  static create(): SqlJsDatabase {
    if (!engine) throw new Error('SqlJsDatabase.load() first');
    return new SqlJsDatabase(new engine.Database());
  }

  /** Frees the engine's memory for this database; tests that make thousands of them must close each one. */
  close(): void {
    this.db.close();
  }

  connect(): SqlJsConnection {
    return new SqlJsConnection(this);
  }

  /**
   * Opens the inbox storage as one JS runtime of the app does: a connection of its own (passed through `wrap`
   * when given), and the older stored form in `legacy`. Every store given the same opener belongs to the same
   * runtime.
   */
  opener(legacy?: LegacyStore, wrap?: (connection: SqlConnection) => SqlConnection): OpenInboxStorage {
    return async () => {
      await null;
      const failure = this.openFailures.shift();
      if (failure) throw failure;
      const connection = this.connect();
      return openSqlInboxStorage(wrap ? wrap(connection) : connection, legacy);
    };
  }

  /** The next open through any opener fails with `error` (once per call). */
  failNextOpen(error: Error = new Error('unable to open database file')): void {
    this.openFailures.push(error);
  }

  /** The next statement of any connection whose SQL matches `pattern` fails with `error` and does nothing. */
  failNext(pattern: RegExp, error: Error = new Error('disk I/O error')): void {
    this.failures.push({ pattern, error });
  }

  /**
   * Replaces the stored rows by `texts`, as the store would have written them (the id and deleted mark beside
   * each readable one).
   */
  seed(texts: readonly string[]): void {
    this.db.exec(SCHEMA);
    this.db.run('DELETE FROM entries');
    for (const text of texts) {
      let entry: InboxNotification | undefined;
      try {
        entry = entryFromJsonString(text);
      } catch {
        // An unreadable text has neither.
      }
      this.db.run('INSERT INTO entries (id, entry, deleted) VALUES (?, ?, ?)', [
        entry?.id ?? null,
        text,
        entry === undefined ? null : Number(entry.deleted),
      ]);
    }
  }

  /** The stored texts in stored order; empty when the table does not exist yet. */
  stored(): string[] {
    const [result] = this.db.exec(
      "SELECT entry FROM entries WHERE EXISTS (SELECT 1 FROM sqlite_master WHERE name = 'entries') ORDER BY position",
    );
    return (result?.values ?? []).map(([text]) => text as string);
  }

  /** Rows of a query run directly on the engine. */
  query(sql: string, params: SqlJsValue[] = []): Record<string, SqlJsValue>[] {
    const statement = this.db.prepare(sql);
    try {
      statement.bind(params);
      const rows: Record<string, SqlJsValue>[] = [];
      while (statement.step()) rows.push(statement.getAsObject());
      return rows;
    } finally {
      statement.free();
    }
  }

  /** Whether another connection holds the file lock; `turn` then resolves once it has let go. */
  isLockedFor(connection: SqlJsConnection): boolean {
    return this.holder !== undefined && this.holder !== connection;
  }

  turn(): Promise<void> {
    return new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  hold(connection: SqlJsConnection | undefined): void {
    this.holder = connection;
    if (connection === undefined) for (const wake of this.waiting.splice(0)) wake();
  }

  /** Throws the injected failure for `sql`, if one is due. */
  checkFailure(sql: string): void {
    const index = this.failures.findIndex((failure) => failure.pattern.test(sql));
    if (index >= 0) {
      const [failure] = this.failures.splice(index, 1);
      throw failure!.error;
    }
  }

  countWrites(sql: string): void {
    if (ENTRY_WRITE.test(sql)) this.rowWrites += this.db.getRowsModified();
  }
}

class SqlJsConnection implements SqlConnection {
  private closed = false;
  private readonly kept = new Map<string, Statement>();

  constructor(private readonly database: SqlJsDatabase) {}

  private async statement<T>(sql: string, run: (db: Database) => T): Promise<T> {
    // Answered later, like a call into the native module.
    await null;
    if (this.closed) throw new Error('Access to closed resource');
    // Checked again after every wait, in the same step as the statement runs: a waiter woken with others
    // may find that one of them took the lock first.
    while (this.database.isLockedFor(this)) await this.database.turn();
    this.database.checkFailure(sql);
    const db = this.database.db;
    try {
      const result = run(db);
      this.database.countWrites(sql);
      return result;
    } finally {
      // The lock follows SQLite's own state: held while this connection is inside a transaction.
      this.database.hold(isInTransaction(db) ? this : undefined);
    }
  }

  exec(sql: string): Promise<void> {
    return this.statement(sql, (db) => {
      db.exec(sql);
    });
  }

  all<Row>(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return this.statement(sql, (db) => {
      const statement = this.prepared(db, sql);
      try {
        statement.bind([...params]);
        // Column names once per statement: getAsObject asks the engine for them again for every row.
        const rows: Row[] = [];
        let names: string[] | undefined;
        while (statement.step()) {
          names ??= statement.getColumnNames();
          const values = statement.get();
          const row: Record<string, unknown> = {};
          for (let i = 0; i < names.length; i++) row[names[i]!] = values[i];
          rows.push(row as Row);
        }
        statement.reset();
        return rows;
      } catch (error) {
        this.kept.delete(sql);
        statement.free();
        throw error;
      }
    });
  }

  /** Each statement is prepared once and kept, as the connection on the phone keeps them (nativeConnection.ts). */
  private prepared(db: Database, sql: string): Statement {
    let statement = this.kept.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      this.kept.set(sql, statement);
    }
    return statement;
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    return this.all(sql, params).then(() => undefined);
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const statement of this.kept.values()) statement.free();
    this.kept.clear();
  }
}

/** Whether the connection is inside a transaction (sqlite3_get_autocommit, which sql.js does not export). */
function isInTransaction(db: Database): boolean {
  try {
    db.exec('BEGIN');
  } catch {
    return true;
  }
  db.exec('COMMIT');
  return false;
}
