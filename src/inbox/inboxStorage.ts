/** One stored entry: its place in the inbox's list and its text exactly as written. */
export interface StoredRow {
  readonly position: number;
  readonly text: string;
}

/**
 * Every stored row's text in stored order, unreadable ones included, with the count of committed changes that
 * this state follows; undefined where the storage keeps no count. A row written as a deleted entry may be given
 * as an empty text, which holds no entry.
 */
export interface StoredList {
  readonly texts: readonly string[];
  /** The position of the row whose text is `texts[index]`. */
  positionAt(index: number): number;
  readonly version?: number;
}

/** A row's new text, with its entry's id and marks. */
export interface RowWrite {
  readonly position: number;
  readonly id: string;
  readonly text: string;
  readonly deleted: boolean;
  /** Visible and without a read time. */
  readonly unread: boolean;
  /** The received time in microseconds since 1970 (rowMarks.ts's `microsOf`). */
  readonly receivedMicros: number;
}

/** What one change may do; every call runs inside that change's one transaction. */
export interface InboxTransaction {
  /** The rows written for the entry id `id` (exact text comparison), in stored order. */
  rowsWithId(id: string): Promise<StoredRow[]>;
  /**
   * Adds a row at the end of the list and gives its position; `deleted` and `unread` tell the entry's marks
   * (unread: visible and without a read time).
   */
  append(
    id: string,
    text: string,
    deleted: boolean,
    unread: boolean,
    receivedMicros?: number,
  ): Promise<number>;
  /** Replaces the text of the row at `position`; the row keeps its place. */
  rewrite(
    position: number,
    id: string,
    text: string,
    deleted: boolean,
    unread: boolean,
    receivedMicros?: number,
  ): Promise<void>;
  /**
   * The rows of the visible entries after the first `count` of the visible list (newest first, entries of one
   * time in stored order), oldest first: those that a ceiling of `count` entries takes away.
   */
  visibleAfter(count: number): Promise<StoredRow[]>;
  /** Removes the rows of deleted entries received before `micros` (microseconds since 1970); gives how many. */
  removeDeletedBefore(micros: number): Promise<number>;
  /** The rows at `positions` that exist, in stored order. */
  rowsAt(positions: readonly number[]): Promise<StoredRow[]>;
  /** Replaces the texts of the rows at the writes' positions, as `rewrite` does each, in one statement. */
  rewriteAll(writes: readonly RowWrite[]): Promise<void>;
  /**
   * The rows that a clear all may have to change, in stored order: every row but those written as deleted
   * whose text gives its read time plainly (a valid object with one member of each name and a text read
   * time), which the inbox keeps for good and which can come to be most of the rows.
   */
  rowsToClear(): Promise<StoredRow[]>;
}

/**
 * The outcome of a change: the work's result and, when it wrote anything to a storage that counts its changes,
 * the count it followed and the count it left. A caller that knows the state at `before` knows the state at
 * `after` from what it wrote; a count it did not expect means another runtime changed the list in between.
 */
export interface ChangeOutcome<T> {
  readonly value: T;
  readonly versions?: { readonly before: number; readonly after: number };
}

/**
 * The inbox's stored list, one row per entry, shared by every JS runtime of the app. A change runs in one
 * transaction: what it reads nobody else changes before it commits, and its writes land together or not at all.
 * Calls must not overlap: on the phone they share one connection, whose transaction is whatever statements it
 * is sent between BEGIN and COMMIT. The store's queue runs them one after another.
 */
export interface InboxStorage {
  readAll(): Promise<StoredList>;
  /**
   * The number of unread entries, as a read of the whole list would count them, without reading the texts of
   * the entries that the storage keeps marks beside; with the count of committed changes it follows.
   */
  countUnread(): Promise<{ readonly count: number; readonly version?: number }>;
  /** Runs `work` as one transaction, committed when it resolves and rolled back when it or the commit fails. */
  change<T>(work: (transaction: InboxTransaction) => Promise<T>): Promise<ChangeOutcome<T>>;
}

/** Opens the storage (moving an older stored form over first); a failed open rejects and can be tried again. */
export type OpenInboxStorage = () => Promise<InboxStorage>;
