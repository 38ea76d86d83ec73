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

/** The key-value store that the older version kept the inbox in (AsyncStorage's calls). */
export interface LegacyStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Lets go of the store once the move has done what it can. */
  close?(): Promise<void>;
}

/** Texts under keys, read and written at once: the web page's localStorage. */
export interface TextPreferences {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/**
 * Where this platform keeps the inbox: on the phone an SQLite database of its own, with AsyncStorage's file,
 * where the older version kept the list; in the web preview the page's localStorage.
 */
export type InboxDatabase =
  | { readonly kind: 'sqlite'; readonly connection: SqlConnection; readonly legacy: LegacyStore }
  | { readonly kind: 'preferences'; readonly preferences: TextPreferences };

/** Opens the inbox's database; a failed open rejects and can be tried again. */
export type OpenInboxDatabase = () => Promise<InboxDatabase>;
