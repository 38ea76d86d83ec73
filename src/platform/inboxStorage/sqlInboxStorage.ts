/**
 * The inbox's list as one table of an SQLite database, one row per entry in the list's order.
 *
 * A row holds the entry's JSON text exactly as the store wrote it, so a text that cannot be read back stays as
 * it is until someone repairs it; the entry's id is kept beside it so that a change finds its entry without
 * reading the list. Every change runs in one write transaction (BEGIN IMMEDIATE, which takes the database's
 * write lock before reading), so the store objects of two JS runtimes over one database cannot lose each
 * other's updates: the second waits for the first to commit and then reads what it wrote.
 */
import { moveLegacyList, type LegacyStore } from './legacyList';
import { readVersion, SCHEMA, writeVersion } from './schema';
import { inWriteTransaction, type SqlConnection, type SqlValue } from './sqlConnection';
import type { ChangeOutcome, InboxStorage, InboxTransaction, StoredList } from './types';

// Texts that SQLite cannot read as a JSON object are skipped, as the store's reader skips them.
const CLEAR_ALL = `
UPDATE entries SET entry = json_set(entry, '$.deleted', json('true'), '$.read_at',
  CASE WHEN json_type(entry, '$.read_at') = 'text' THEN json_extract(entry, '$.read_at') ELSE ? END)
WHERE json_valid(entry) AND json_type(entry) = 'object'`;

type Row = { position: number; text: string };

/** Runs the tasks given to it one after another: calls on one connection must not overlap. */
function serialQueue(): <T>(task: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return (task) => {
    const result = tail.then(task);
    tail = result.catch(() => undefined);
    return result;
  };
}

class SqlInboxStorage implements InboxStorage {
  private readonly serially = serialQueue();

  constructor(private readonly connection: SqlConnection) {}

  readAll(): Promise<StoredList> {
    const connection = this.connection;
    // One read transaction, so that the rows are the state that the count names.
    return this.serially(() =>
      connection.exec('BEGIN').then(() =>
        readVersion(connection)
          .then((version) =>
            connection
              .all<Row>('SELECT position, entry AS text FROM entries ORDER BY position')
              .then((rows) => ({ rows, version })),
          )
          .finally(() => connection.exec('COMMIT')),
      ),
    );
  }

  change<T>(work: (transaction: InboxTransaction) => Promise<T>): Promise<ChangeOutcome<T>> {
    return this.serially(() => {
      let open = true;
      let wrote = false;
      const connection = this.connection;
      // A transaction object kept past its change must not write outside any transaction. (Promise chains
      // rather than async functions in the inbox's code on the phone: Hermes compiles each async function into
      // a state machine of several hundred bytes, and the Android bundle has a budget.)
      const statement = <R>(writes: boolean, sql: string, params: SqlValue[]): Promise<R[]> => {
        if (!open) return Promise.reject(new Error('The inbox transaction has ended'));
        wrote ||= writes;
        return connection.all<R>(sql, params);
      };
      const transaction: InboxTransaction = {
        rowsWithId: (id) =>
          statement<Row>(
            false,
            'SELECT position, entry AS text FROM entries WHERE id = ? ORDER BY position',
            [id],
          ),
        append: (id, text) =>
          statement<{ position: number }>(
            true,
            'INSERT INTO entries (id, entry) VALUES (?, ?) RETURNING position',
            [id, text],
          ).then(([row]) => row!.position),
        rewrite: (position, id, text) =>
          statement(true, 'UPDATE entries SET id = ?, entry = ? WHERE position = ?', [
            id,
            text,
            position,
          ]).then(() => undefined),
        clearAll: (readAt) => statement(true, CLEAR_ALL, [readAt]).then(() => undefined),
      };
      return inWriteTransaction(connection, () =>
        readVersion(connection).then((before) =>
          work(transaction).then((value) =>
            wrote
              ? writeVersion(connection, before + 1).then(() => ({
                  value,
                  versions: { before, after: before + 1 },
                }))
              : { value },
          ),
        ),
      ).finally(() => {
        open = false;
      });
    });
  }
}

/**
 * Sets up the table on `connection` and moves over a list that an older version kept in `legacy`; a list that
 * cannot be moved now is tried again at the next open.
 */
export function openSqlInboxStorage(connection: SqlConnection, legacy?: LegacyStore): Promise<InboxStorage> {
  return connection
    .exec(SCHEMA)
    .then(() => legacy && moveLegacyList(connection, legacy))
    .then(() => new SqlInboxStorage(connection));
}
