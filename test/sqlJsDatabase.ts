/**
 * A real SQLite engine for tests: sql.js (SQLite compiled to WebAssembly) behind the same `SqlConnection` as
 * expo-sqlite on the phone.
 *
 * One `SqlJsDatabase` stands for one database file and hands out connections to it, as each JS runtime of the
 * app opens its own (src/platform/inboxDatabase/index.ts). sql.js has a single connection underneath, so what
 * SQLite does between connections to a file in WAL mode, the journal mode the app sets, is modelled here:
 * - A write transaction (BEGIN IMMEDIATE) or a write outside one takes the file's write lock. Another
 *   connection's write waits for it as SQLite's busy handler does, up to that connection's `PRAGMA
 *   busy_timeout` (none unless set, as in SQLite), and then fails with SQLite's "database is locked"
 *   (SQLITE_BUSY). The wait is on the global timers, so fake timers can run it out.
 * - Readers do not wait for the writer: a read of another connection while a write transaction is open sees
 *   the state committed before it began (a copy of the tables taken at its BEGIN, while another connection is
 *   open). A read transaction (BEGIN) keeps the state of its first read until it ends, as WAL readers keep
 *   their snapshot.
 * Every statement completes asynchronously, as expo-sqlite's do (each is a call to the native module, answered
 * later on the JS thread), so operations interleave at every step. A closed connection answers every call,
 * a second close included, with "Access to closed resource", as SQLiteModule.kt does (AccessClosedResourceException
 * in SQLExceptions.kt).
 */
import initSqlJs, { type Database, type SqlValue as SqlJsValue, type Statement } from 'sql.js';

import { entryFromJsonString } from '../src/inbox/entryReader';
import type { OpenInboxStorage } from '../src/inbox/inboxStorage';
import { marksOf } from '../src/inbox/rowMarks';
import { SCHEMA } from '../src/inbox/schema';
import { openSqlInboxStorage } from '../src/inbox/sqlInboxStorage';
import type { InboxNotification } from '../src/models/inboxNotification';
import { LocalDateTime } from '../src/models/localDateTime';
import { BUSY_TIMEOUT_MS } from '../src/platform/inboxDatabase';
import type { LegacyStore, SqlConnection, SqlValue } from '../src/platform/inboxDatabase/types';

let loading: ReturnType<typeof initSqlJs> | undefined;
let engine: Awaited<ReturnType<typeof initSqlJs>> | undefined;

const ENTRY_WRITE = /^\s*(INSERT|UPDATE|DELETE)\b(?:(?!store_meta)[^;])*\bentries\b/i;

export class SqlJsDatabase {
  private holder?: SqlJsConnection;
  private readonly waiting: (() => void)[] = [];
  private failures: { pattern: RegExp; error: Error; at: 'prepare' | 'step' }[] = [];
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

  /** A connection as SQLite opens it, which does not wait for another's write lock. */
  connect(): SqlJsConnection {
    return new SqlJsConnection(this);
  }

  /** A connection with the busy timeout that the app sets on the phone (src/platform/inboxDatabase/index.ts). */
  async connectAsTheApp(): Promise<SqlJsConnection> {
    const connection = this.connect();
    await connection.exec(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`);
    return connection;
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
      const connection = await this.connectAsTheApp();
      return openSqlInboxStorage(wrap ? wrap(connection) : connection, legacy);
    };
  }

  /** The next open through any opener fails with `error` (once per call). */
  failNextOpen(error: Error = new Error('unable to open database file')): void {
    this.openFailures.push(error);
  }

  /** The next statement of any connection whose SQL matches `pattern` fails with `error` and does nothing. */
  failNext(pattern: RegExp, error: Error = new Error('disk I/O error')): void {
    this.failures.push({ pattern, error, at: 'step' });
  }

  /**
   * Replaces the stored rows by `texts`, as the store would have written them (the id and marks beside each
   * readable one).
   */
  seed(texts: readonly string[]): void {
    this.db.exec(SCHEMA);
    this.db.run('DELETE FROM entries');
    const now = LocalDateTime.now();
    for (const text of texts) {
      let entry: InboxNotification | undefined;
      try {
        entry = entryFromJsonString(text, now);
      } catch {
        // An unreadable text has neither.
      }
      const { deleted, unread, receivedMicros } = marksOf(entry, now);
      this.db.run('INSERT INTO entries (id, entry, deleted, unread, received_us) VALUES (?, ?, ?, ?, ?)', [
        entry?.id ?? null,
        text,
        deleted,
        unread,
        receivedMicros,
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

  /** Whether another connection holds the file's write lock. */
  isLockedFor(connection: SqlJsConnection): boolean {
    return this.holder !== undefined && this.holder !== connection;
  }

  get writer(): SqlJsConnection | undefined {
    return this.holder;
  }

  /** Resolves once the write lock is let go, or after `ms` (the busy handler's next look). */
  turn(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        const index = this.waiting.indexOf(wake);
        if (index >= 0) this.waiting.splice(index, 1);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      this.waiting.push(wake);
    });
  }

  hold(connection: SqlJsConnection | undefined): void {
    const wasHeld = this.holder !== undefined;
    this.holder = connection;
    if (connection === undefined && wasHeld) {
      if (this.current) this.current.writing = false;
      this.current = undefined;
      this.dropUnused();
      for (const wake of this.waiting.slice()) wake();
    }
  }

  /** Whether every table and index that `sql` creates if it does not exist exists. */
  allExist(sql: string): boolean {
    const names = [...sql.matchAll(/IF\s+NOT\s+EXISTS\s+(\w+)/gi)].map((match) => match[1]!);
    return names.every((name) => this.query('SELECT 1 FROM sqlite_master WHERE name = ?', [name]).length > 0);
  }

  // ---- What WAL readers see while a write is under way.

  /** Connections not closed. */
  readonly openConnections = new Set<SqlJsConnection>();
  /** The committed state at the open write transaction's BEGIN, for the readers of other connections. */
  private current?: Snapshot;
  private readonly snapshots = new Set<Snapshot>();
  private snapshotCount = 0;

  /**
   * Before a write: the committed state is copied for whoever may read it meanwhile, when another connection
   * is open (a copy of every table: slow, so not for one connection alone), and read transactions that have
   * read the live tables so far go on with the copy.
   */
  beforeWrite(writer: SqlJsConnection, transaction: boolean): void {
    const pinnedLive = [...this.openConnections].filter((c) => c !== writer && c.reading?.pinned === 'live');
    const others = [...this.openConnections].some((c) => c !== writer);
    if (!(transaction ? others : pinnedLive.length > 0)) return;
    const snapshot = this.takeSnapshot();
    for (const reader of pinnedLive) {
      reader.reading!.pinned = snapshot;
      snapshot.readers.add(reader);
    }
    if (transaction) {
      snapshot.writing = true;
      this.current = snapshot;
    }
  }

  /** The state a read of `reader` sees now: the live tables, or a copy. */
  stateFor(reader: SqlJsConnection): Snapshot | 'live' | 'wait' {
    const pinned = reader.reading?.pinned;
    if (pinned) return pinned;
    let state: Snapshot | 'live' | 'wait' = 'live';
    // A connection opened after the write began has no copy taken for it: it waits, the one case not modelled.
    if (this.isLockedFor(reader)) state = this.current ?? 'wait';
    if (reader.reading && state !== 'wait') {
      reader.reading.pinned = state;
      if (state !== 'live') state.readers.add(reader);
    }
    return state;
  }

  endRead(reader: SqlJsConnection): void {
    const pinned = reader.reading?.pinned;
    if (pinned && pinned !== 'live') pinned.readers.delete(reader);
    reader.reading = undefined;
    this.dropUnused();
  }

  private takeSnapshot(): Snapshot {
    const prefix = `__snapshot${++this.snapshotCount}_`;
    const tables = this.db
      .exec("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'")
      .flatMap((result) => result.values.map(([name]) => name as string))
      .filter((name) => !name.startsWith('__snapshot'));
    for (const table of tables) this.db.exec(`CREATE TABLE "${prefix}${table}" AS SELECT * FROM "${table}"`);
    const snapshot: Snapshot = { prefix, tables, readers: new Set(), writing: false };
    this.snapshots.add(snapshot);
    return snapshot;
  }

  /** Copies that nobody reads any more go, once no write transaction is open (the drop would be part of it). */
  private dropUnused(): void {
    if (this.holder) return;
    for (const snapshot of this.snapshots) {
      if (snapshot.writing || snapshot.readers.size > 0) continue;
      for (const table of snapshot.tables) this.db.exec(`DROP TABLE "${snapshot.prefix}${table}"`);
      this.snapshots.delete(snapshot);
    }
  }

  /** The next statement whose SQL matches `pattern` fails to compile with `error`. */
  failNextPrepare(pattern: RegExp, error: Error = new Error('no such column: nope')): void {
    this.failures.push({ pattern, error, at: 'prepare' });
  }

  /** Throws the injected failure for `sql` at that step, if one is due. */
  checkFailure(sql: string, at: 'prepare' | 'step' = 'step'): void {
    const index = this.failures.findIndex((failure) => failure.at === at && failure.pattern.test(sql));
    if (index >= 0) {
      const [failure] = this.failures.splice(index, 1);
      throw failure!.error;
    }
  }

  countWrites(sql: string): void {
    if (ENTRY_WRITE.test(sql)) this.rowWrites += this.db.getRowsModified();
  }
}

/** The committed state of the file's tables at one moment, as copies named with `prefix`. */
interface Snapshot {
  readonly prefix: string;
  readonly tables: readonly string[];
  /** Read transactions that keep to this state. */
  readonly readers: Set<SqlJsConnection>;
  /** Taken for the write transaction still open. */
  writing: boolean;
}

type Kind = 'read' | 'write' | 'create' | 'begin read' | 'begin write' | 'end' | 'other';

function kindOf(sql: string): Kind {
  const first = /^\s*(\w+)(?:\s+(\w+))?/.exec(sql);
  const word = first?.[1]?.toUpperCase();
  if (word === 'SELECT' || word === 'WITH') return 'read';
  if (word === 'BEGIN') {
    const mode = first?.[2]?.toUpperCase();
    return mode === 'IMMEDIATE' || mode === 'EXCLUSIVE' ? 'begin write' : 'begin read';
  }
  if (word === 'COMMIT' || word === 'END' || word === 'ROLLBACK') return 'end';
  if (word === 'PRAGMA') return 'other';
  return /^(\s*CREATE\s+(TABLE|INDEX)\s+IF\s+NOT\s+EXISTS\s+\w+[^;]*;?)+\s*$/i.test(sql) ? 'create' : 'write';
}

/** SQLite's error for SQLITE_BUSY, as sqlite3_errmsg gives it. */
export const BUSY_MESSAGE = 'database is locked';

class SqlJsConnection implements SqlConnection {
  private closed = false;
  private readonly kept = new Map<string, Statement>();
  /** `PRAGMA busy_timeout`; SQLite's own default is not to wait. */
  private busyTimeout = 0;
  /** Inside a read transaction (BEGIN), and the state it reads once it has read. */
  reading?: { pinned?: Snapshot | 'live' };

  constructor(private readonly database: SqlJsDatabase) {
    database.openConnections.add(this);
  }

  private async statement<T>(sql: string, run: (db: Database, text: string, keep: boolean) => T): Promise<T> {
    // Answered later, like a call into the native module.
    await null;
    if (this.closed) throw new Error('Access to closed resource');
    const database = this.database;
    let kind = kindOf(sql);
    if (kind === 'begin read' || kind === 'begin write') {
      if (this.reading) throw new Error('cannot start a transaction within a transaction');
      if (kind === 'begin read' && database.writer !== this) {
        this.reading = {};
        return undefined as T;
      }
    }
    if (kind === 'end' && database.writer !== this) {
      if (!this.reading) throw new Error('cannot commit - no transaction is active');
      database.endRead(this);
      return undefined as T;
    }
    if (kind === 'other') {
      const timeout = /busy_timeout\s*=\s*(\d+)/i.exec(sql);
      if (timeout) this.busyTimeout = Number(timeout[1]);
    }
    let state: Snapshot | 'live' = 'live';
    // CREATE ... IF NOT EXISTS of what exists already compiles to nothing, and takes no lock.
    if (kind === 'create') kind = database.allExist(sql) ? 'other' : 'write';
    if (kind === 'read') {
      let found = database.stateFor(this);
      while (found === 'wait') {
        await database.turn(60_000);
        found = database.stateFor(this);
      }
      state = found;
    } else if (kind === 'write' || kind === 'begin write') {
      if (this.reading) throw new Error('A write inside a read transaction is not modelled here');
      // Waits for the write lock as SQLite's busy handler does, then fails with SQLITE_BUSY. Checked again after
      // every wait, in the same step as the statement runs: a waiter woken with others may find that one of them
      // took the lock first.
      const deadline = Date.now() + this.busyTimeout;
      while (database.isLockedFor(this)) {
        const left = deadline - Date.now();
        if (left <= 0) throw new Error(BUSY_MESSAGE);
        await database.turn(left);
      }
      if (database.writer !== this) database.beforeWrite(this, kind === 'begin write');
    }
    database.checkFailure(sql);
    const db = database.db;
    if (state !== 'live') {
      // The copy's tables stand in for the tables, under their own names (in quoted names too).
      const names = new RegExp(`\\b(${state.tables.join('|')})\\b`, 'g');
      return run(db, sql.replace(names, `${state.prefix}$1`), false);
    }
    try {
      const result = run(db, sql, true);
      database.countWrites(sql);
      return result;
    } finally {
      // The lock follows SQLite's own state: held while this connection is inside a write transaction.
      if (kind === 'write' || kind === 'begin write' || database.writer === this) {
        database.hold(isInTransaction(db) ? this : undefined);
      }
    }
  }

  exec(sql: string): Promise<void> {
    return this.statement(sql, (db, text) => {
      db.exec(text);
    });
  }

  all<Row>(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return this.statement(sql, (db, text, keep) => {
      const statement = keep ? this.prepared(db, text) : db.prepare(text);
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
        if (keep) statement.reset();
        else statement.free();
        return rows;
      } catch (error) {
        this.kept.delete(text);
        statement.free();
        throw error;
      }
    });
  }

  /**
   * Compiles `sql` as sqlite3_prepare_v2 does, without running it: an error in it (a syntax error, an unknown
   * table or column) is thrown here. Kept for its uses, as the connection on the phone keeps its statements.
   */
  async prepare(sql: string): Promise<void> {
    await null;
    if (this.closed) throw new Error('Access to closed resource');
    this.database.checkFailure(sql, 'prepare');
    this.prepared(this.database.db, sql);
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
    await null;
    if (this.closed) throw new Error('Access to closed resource');
    this.closed = true;
    for (const statement of this.kept.values()) statement.free();
    this.kept.clear();
    this.database.openConnections.delete(this);
    if (this.reading) this.database.endRead(this);
    // A connection closed inside its write transaction rolls it back, as sqlite3_close does.
    if (this.database.writer === this) {
      this.database.db.exec('ROLLBACK');
      this.database.hold(undefined);
    }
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
