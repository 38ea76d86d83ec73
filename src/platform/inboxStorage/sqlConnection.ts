/** A value bound to or read from an SQL statement; the inbox stores texts and integers only. */
export type SqlValue = string | number | null;

/**
 * The little of an SQLite connection that the inbox needs. Calls on one connection must not overlap: a
 * transaction is the statements between BEGIN and COMMIT on the connection, whoever sends them.
 */
export interface SqlConnection {
  /** Runs one or more statements without parameters or results. */
  exec(sql: string): Promise<void>;
  /** Runs one statement and gives every row it yields, as objects keyed by column name. */
  all<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  /** Runs one statement for its effect. */
  run(sql: string, params?: readonly SqlValue[]): Promise<void>;
  close(): Promise<void>;
}

/** Runs `work` between BEGIN IMMEDIATE and COMMIT, rolling back when it or the commit fails. */
export function inWriteTransaction<T>(connection: SqlConnection, work: () => Promise<T>): Promise<T> {
  return connection.exec('BEGIN IMMEDIATE').then(() =>
    work()
      .then((result) => connection.exec('COMMIT').then(() => result))
      .catch((error: unknown) =>
        connection
          .exec('ROLLBACK')
          // The transaction may be gone already (SQLite rolls back by itself after some errors).
          .catch(() => undefined)
          .then(() => Promise.reject(error)),
      ),
  );
}
