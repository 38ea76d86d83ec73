/**
 * The notification inbox: one stored row per entry, each the entry's JSON text, oldest first.
 *
 * Every read reads the stored rows, and every change is one transaction over the rows it touches (one row, or
 * for clear all and Undo the rows they change, written in one statement), then broadcasts the visible list. The transaction keeps the store objects of
 * separate JS runtimes over one database from losing each other's updates; within one runtime, the operations
 * of the stores over one storage also run one after another, through one queue, so their results and
 * broadcasts come in the order they were called.
 *
 * So that a change costs the same however long the list is, its broadcasts are not a read of the whole list:
 * the store keeps the unread count of its latest read, and the visible list while anyone listens for lists, with
 * the database's count of committed changes at that read, and applies its own change to them. When the count
 * shows that another runtime changed the list in between, or the storage keeps no count, or an entry without
 * a stored time moves with each read's time, the broadcasts read the list afresh, or, with nobody listening for
 * lists, only the unread count, which the storage keeps beside the rows (schema.ts). The badge listens for
 * counts only: a list of tens of thousands of entries is a new array with every change, which alone would cost
 * more than the change. So a start, which asks for the count and a broadcast for the badge, reads no entry.
 *
 * On Android React Native Firebase registers the background message handler as the headless JS task
 * "ReactNativeFirebaseMessagingHeadlessTask", and its native service extends React Native's
 * HeadlessJsTaskService, which runs the task in the application's one React host when there is one. So the UI
 * and the background handler usually share this module's `instance`; the transactions make the store sound also
 * when a handler runs in a runtime of its own.
 *
 * How the inbox's parts fit, each in this folder:
 * - notificationInboxRepository.ts (this module): the store; its one queue runs every operation of the stores
 *   over one storage one after another, storage calls and broadcasts included.
 * - inboxStorage.ts: what the store asks of a storage (rows of texts, one transaction a change).
 * - sqlInboxStorage.ts: that storage as one SQLite table; schema.ts: its tables, the count of committed changes,
 *   the unread count and the write transaction; rowMarks.ts: the marks beside each row's text, filled in at open
 *   for rows written without them; legacyList.ts: the move from the older version's list in AsyncStorage.
 * - openInboxStorage.ts: the storage on the phone's connection; openInboxStorage.web.ts: the web preview's,
 *   over localStorage.
 * - entryReader.ts: an entry from its stored text, as lenient as the record's `fromJson`.
 * - inboxChanges.ts: what a delete or a clear all changed, which `restore` puts back for Undo.
 * The platform (src/platform/inboxDatabase/) gives only the native connection, AsyncStorage's file and the web
 * twin's localStorage; everything that knows what an entry is lives here.
 */
import { DEFAULT_TITLE, InboxNotification } from '../models/inboxNotification';
import { textForm } from '../models/jsonText';
import { type Clock, LocalDateTime } from '../models/localDateTime';
import type { PushMessage } from '../models/pushMessage';
import { isClosedConnectionError } from '../platform/inboxDatabase';
import { Broadcast } from '../shared/broadcast';

import { entryFromJsonString, visibleEntryFromJsonString } from './entryReader';
import { type ChangedEntry, InboxChanges, sameMarks, withMarks } from './inboxChanges';
import { MAX_VISIBLE_ENTRIES, removableBefore, withinPayload } from './inboxLimits';
import type {
  ChangeOutcome,
  InboxStorage,
  InboxTransaction,
  OpenInboxStorage,
  RowWrite,
  StoredList,
  StoredRow,
} from './inboxStorage';
import { openInboxStorage } from './openInboxStorage';
import { microsOf } from './rowMarks';

export const INBOX_KEY = 'brevan_notification_inbox_v1';

const queues = new WeakMap<OpenInboxStorage, { tail: Promise<unknown> }>();

/** Runs `task` after every task queued before it on the same storage has settled. */
function enqueue<T>(storage: OpenInboxStorage, task: () => Promise<T>): Promise<T> {
  let queue = queues.get(storage);
  if (!queue) {
    queue = { tail: Promise.resolve() };
    queues.set(storage, queue);
  }
  const result = queue.tail.then(task);
  // A failed operation must not stop the ones behind it; its caller still gets the failure.
  queue.tail = result.catch(() => undefined);
  return result;
}

function newestFirst(a: InboxNotification, b: InboxNotification): number {
  return b.receivedAt.compareTo(a.receivedAt);
}

/**
 * `entries` (in row order) sorted newest first, entries of one time in row order. Rows are stored oldest first
 * as a rule, and then, with no two of one time, the sorted list is the rows reversed.
 */
function sortedNewestFirst(entries: InboxNotification[]): InboxNotification[] {
  for (let i = 1; i < entries.length; i++) {
    if (entries[i - 1]!.receivedAt.compareTo(entries[i]!.receivedAt) >= 0) return entries.sort(newestFirst);
  }
  return entries.reverse();
}

/** The write of `entry` into the row at `position`: its text and the marks kept beside it. */
function rowWrite(position: number, entry: InboxNotification): RowWrite {
  return {
    position,
    id: entry.id,
    text: entry.toJsonString(),
    deleted: entry.deleted,
    unread: entry.isUnread,
    receivedMicros: microsOf(entry.receivedAt),
  };
}

function rewriteEntry(rows: InboxTransaction, position: number, entry: InboxNotification): Promise<void> {
  const { id, text, deleted, unread, receivedMicros } = rowWrite(position, entry);
  return rows.rewrite(position, id, text, deleted, unread, receivedMicros);
}

/** The entry a row holds, or undefined when its text cannot be read (not JSON, or not an object). */
function entryOf(row: StoredRow, now: LocalDateTime): InboxNotification | undefined {
  try {
    return entryFromJsonString(row.text, now);
  } catch {
    return undefined;
  }
}

/** The entry a text holds unless it is marked deleted; undefined too when the text cannot be read. */
function visibleEntryIn(text: string, now: LocalDateTime): InboxNotification | undefined {
  // The storage gives no text for an entry that it knows is deleted.
  if (text === '') return undefined;
  try {
    return visibleEntryFromJsonString(text, now);
  } catch {
    return undefined;
  }
}

/** The first row of `rows` that reads as an entry, with that entry. */
function firstReadable(
  rows: readonly StoredRow[],
  now: LocalDateTime,
): { position: number; entry: InboxNotification } | undefined {
  for (const row of rows) {
    const entry = entryOf(row, now);
    if (entry) return { position: row.position, entry };
  }
  return undefined;
}

/** What a change wrote: entries at their rows, each with what the row held before when that was readable. */
interface WrittenEntry {
  readonly position: number;
  readonly entry: InboxNotification;
  readonly before?: InboxNotification;
}

/** The visible list with each visible entry by its row, and each entry's row. */
interface Listing {
  /** Newest first; replaced, never changed, since listeners hold the lists they were sent. */
  visible: readonly InboxNotification[];
  readonly byPosition: Map<number, InboxNotification>;
  readonly positionOf: Map<InboxNotification, number>;
}

/** What the store knows of the stored list as of a count of committed changes. */
interface Snapshot {
  version: number;
  unread: number;
  /** Kept only while the list stream has listeners; read afresh when it gains one. */
  listing?: Listing;
}

function unreadIn(list: readonly InboxNotification[]): number {
  let count = 0;
  for (const entry of list) if (entry.isUnread) count++;
  return count;
}

/** How many more unread entries there are after `written` than before it. */
function unreadChange(written: readonly WrittenEntry[]): number {
  let change = 0;
  for (const { entry, before } of written)
    change += Number(entry.isUnread) - Number(before?.isUnread ?? false);
  return change;
}

/** The changes of marks among `written`, for Undo. */
function changesOf(written: readonly WrittenEntry[]): InboxChanges {
  const changed: ChangedEntry[] = [];
  for (const { position, entry, before } of written) {
    if (before && !sameMarks(before, entry)) {
      changed.push({ position, before, after: { readAt: entry.readAt, deleted: entry.deleted } });
    }
  }
  return new InboxChanges(changed);
}

/**
 * Whether the entry at row `a` comes before the one at row `b` in the visible list: newest first, and entries
 * of one time in the order of their rows, as a fresh read lists them.
 */
function comesBefore(a: InboxNotification, rowA: number, b: InboxNotification, rowB: number): boolean {
  const order = a.receivedAt.compareTo(b.receivedAt);
  return order > 0 || (order === 0 && rowA < rowB);
}

/** The first index of `list` (newest first, rows as `positionOf` gives them) whose entry comes after `entry`. */
function insertionIndex(
  list: readonly InboxNotification[],
  positionOf: ReadonlyMap<InboxNotification, number>,
  entry: InboxNotification,
  position: number,
): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    const other = list[middle]!;
    if (comesBefore(other, positionOf.get(other)!, entry, position)) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * The visible list with `old` (at `removed`, or -1 when it is not in the list) replaced by `added` at row
 * `position`, or only removed when `added` is undefined, as a new array.
 *
 * Lists of tens of thousands of entries make every copy count, so the usual changes copy the list once: a
 * change of an entry keeps its time, and a new entry is usually the newest.
 */
function changed(
  listing: Listing,
  removed: number,
  old: InboxNotification | undefined,
  added: InboxNotification | undefined,
  position: number,
): InboxNotification[] {
  const list = listing.visible;
  if (old && removed >= 0 && added && old.receivedAt.compareTo(added.receivedAt) === 0) {
    const next = list.slice();
    next[removed] = added;
    return next;
  }
  const { positionOf } = listing;
  if (removed < 0 && added && insertionIndex(list, positionOf, added, position) === 0)
    return [added].concat(list);
  const next = list.slice();
  if (removed >= 0) next.splice(removed, 1);
  if (added) next.splice(insertionIndex(next, positionOf, added, position), 0, added);
  return next;
}

/** The listing after `written`. */
function apply(listing: Listing, written: readonly WrittenEntry[]): void {
  if (written.length === 1) {
    const { position, entry } = written[0]!;
    const old = listing.byPosition.get(position);
    const added = entry.deleted ? undefined : entry;
    const at = old ? insertionIndex(listing.visible, listing.positionOf, old, position) : -1;
    const removed = old && listing.visible[at] !== old ? listing.visible.indexOf(old) : at;
    const next = changed(listing, removed, old, added, position);
    record(listing, position, old, added);
    listing.visible = next;
    return;
  }
  // Many rows at once (a clear all, an Undo of one): sorting the list afresh costs less than a copy a row.
  for (const { position, entry } of written) {
    record(listing, position, listing.byPosition.get(position), entry.deleted ? undefined : entry);
  }
  const rows = [...listing.byPosition.entries()].sort(([rowA, a], [rowB, b]) =>
    comesBefore(a, rowA, b, rowB) ? -1 : 1,
  );
  listing.visible = rows.map(([, entry]) => entry);
}

function record(
  listing: Listing,
  position: number,
  old: InboxNotification | undefined,
  added: InboxNotification | undefined,
): void {
  if (old) listing.positionOf.delete(old);
  if (added) {
    listing.byPosition.set(position, added);
    listing.positionOf.set(added, position);
  } else {
    listing.byPosition.delete(position);
  }
}

let shared: NotificationInboxRepository | undefined;

export class NotificationInboxRepository {
  /** The store of this JS runtime, over the app's inbox storage; created on first use. */
  static get instance(): NotificationInboxRepository {
    shared ??= new NotificationInboxRepository(openInboxStorage);
    return shared;
  }

  /** The visible list after every change and on `emitCurrent`; not replayed to new listeners. */
  readonly stream = new Broadcast<readonly InboxNotification[]>();

  /** The number of unread entries, after every change and on `emitCurrent`, as `stream` sends lists. */
  readonly unreadCountStream = new Broadcast<number>();

  private storage?: Promise<InboxStorage>;
  private snapshot?: Snapshot;

  constructor(
    private readonly openStorage: OpenInboxStorage,
    private readonly clock: Clock = LocalDateTime.now,
    /** How many entries show at most; tests take a small ceiling to reach it. */
    private readonly maxVisible = MAX_VISIBLE_ENTRIES,
  ) {}

  /** Visible entries, newest `receivedAt` first. */
  all(): Promise<InboxNotification[]> {
    return this.serially(async (storage) => (await this.readVisible(storage)).slice());
  }

  /** The storage counts them without reading the entries, so this costs the same however long the list is. */
  unreadCount(): Promise<number> {
    return this.serially((storage) => this.countUnread(storage));
  }

  /**
   * Broadcasts the visible list and the unread count. With nobody listening for lists (the badge listens for
   * counts only), only the count is broadcast, and the list is not read: a start with a long inbox does not
   * read it before the inbox is opened.
   */
  emitCurrent(): Promise<void> {
    return this.serially(async (storage) => {
      if (this.stream.listening) this.send(await this.readVisible(storage));
      else this.unreadCountStream.send(await this.countUnread(storage));
    });
  }

  /**
   * Adds an entry, or replaces the first one with the same id in its place, keeping that one's read time and
   * deleted mark. Returns the entry as built from the arguments, without those marks.
   */
  save(entry: {
    title: string;
    body: string;
    url?: string;
    id?: string;
    receivedAt?: LocalDateTime;
  }): Promise<InboxNotification> {
    return this.serially(async (storage) => {
      const outcome = await storage.change(async (rows) => {
        const now = this.now();
        const texts = withinPayload({ title: entry.title, body: entry.body, url: entry.url });
        const fresh = new InboxNotification({
          id: entry.id ? entry.id : now.epochMicrosecondsText(),
          title: texts.title,
          body: texts.body,
          url: texts.url,
          receivedAt: entry.receivedAt?.asStored() ?? now,
        });
        const found = firstReadable(await rows.rowsWithId(fresh.id), now);
        const written: WrittenEntry[] = [];
        if (found === undefined) {
          const position = await rows.append(
            fresh.id,
            fresh.toJsonString(),
            fresh.deleted,
            fresh.isUnread,
            microsOf(fresh.receivedAt),
          );
          written.push({ position, entry: fresh });
        } else {
          const kept = fresh.copyWith({ readAt: found.entry.readAt, deleted: found.entry.deleted });
          await rewriteEntry(rows, found.position, kept);
          written.push({ position: found.position, entry: kept, before: found.entry });
        }
        // Past the ceiling the oldest go, the new entry too when it is the oldest. Also after a replace: an Undo
        // may have put back more than the ceiling holds.
        for (const row of await rows.visibleAfter(this.maxVisible)) {
          const before = row.position === written[0]!.position ? written[0]!.entry : entryOf(row, now);
          if (!before) continue;
          const gone = before.copyWith({ deleted: true });
          await rewriteEntry(rows, row.position, gone);
          written.push({ position: row.position, entry: gone, before });
        }
        // Deleted entries go once their message can no longer be delivered again; they showed nothing.
        await rows.removeDeletedBefore(removableBefore(now));
        return { fresh, written };
      });
      await this.broadcast(storage, outcome, outcome.value.written);
      return outcome.value.fresh;
    });
  }

  saveRemoteMessage(message: PushMessage): Promise<InboxNotification> {
    const notification = message.notification;
    const url = textForm(message.data.url);
    return this.save({
      title: notification?.title ?? textForm(message.data.title) ?? DEFAULT_TITLE,
      body: notification?.body ?? textForm(message.data.body) ?? '',
      url: url === '' ? undefined : url,
      id: message.messageId,
      receivedAt: sentTime(message.sentTime),
    });
  }

  /** Sets the read time of an unread entry; an unknown id or a read entry changes nothing. */
  async markRead(id: string): Promise<void> {
    await this.changeFirst(id, (found, now) =>
      found.readAt === undefined ? found.copyWith({ readAt: now }) : undefined,
    );
  }

  /**
   * Marks the entry deleted; it stays stored, so the same message arriving again stays hidden. Resolves with
   * what it changed, for `restore` (nothing when no entry has the id or it was deleted already).
   */
  async delete(id: string): Promise<InboxChanges> {
    const written = await this.changeFirst(id, (found) => found.copyWith({ deleted: true }));
    return changesOf(written ? [written] : []);
  }

  /**
   * Marks every entry deleted, and read where it was not; resolves with what it changed, for `restore`.
   *
   * Each entry is read, and written, by the store's own reader and writer, so that what clear all marks is
   * what every later read reads, whatever SQLite's JSON functions would make of the text (they take the first
   * of two members of one name where the reader takes the last, and refuse texts nested deeper than 1,000).
   */
  clearAll(): Promise<InboxChanges> {
    return this.serially(async (storage) => {
      const outcome = await storage.change(async (rows) => {
        const now = this.now();
        const written: WrittenEntry[] = [];
        const writes: RowWrite[] = [];
        for (const row of await rows.rowsToClear()) {
          const before = entryOf(row, now);
          // An entry deleted and read already stays as it is; a text that cannot be read stays too.
          if (!before || (before.deleted && before.readAt !== undefined)) continue;
          const entry = before.copyWith({ deleted: true, readAt: before.readAt ?? now });
          written.push({ position: row.position, entry, before });
          writes.push(rowWrite(row.position, entry));
        }
        if (writes.length > 0) await rows.rewriteAll(writes);
        return written;
      });
      await this.broadcast(storage, outcome, outcome.value);
      return changesOf(outcome.value);
    });
  }

  /**
   * Undo of a delete or a clear all: puts back exactly the read and deleted marks that `changes` took, on the
   * entries that still carry the marks the change left. An entry saved again since (the same message arriving
   * once more, which keeps the marks) gets its marks back with its new title, body and times; an entry whose
   * marks have changed since (deleted again by a clear all that also gave it a read time) is left alone, since
   * its marks are no longer the change's to undo. Resolves with the number of entries restored; broadcasts
   * when there is one. Nothing of an Undo is kept beyond `changes` itself: when the app is gone before it, the
   * deletion stands.
   */
  restore(changes: InboxChanges): Promise<number> {
    return this.serially(async (storage) => {
      const outcome = await storage.change(async (rows) => {
        const now = this.now();
        const byPosition = new Map(changes.changed.map((change) => [change.position, change]));
        const written: WrittenEntry[] = [];
        const writes: RowWrite[] = [];
        for (const row of await rows.rowsAt([...byPosition.keys()])) {
          const change = byPosition.get(row.position)!;
          const current = entryOf(row, now);
          if (!current || current.id !== change.before.id || !sameMarks(current, change.after)) continue;
          const entry = withMarks(current, change.before);
          written.push({ position: row.position, entry, before: current });
          writes.push(rowWrite(row.position, entry));
        }
        if (writes.length > 0) await rows.rewriteAll(writes);
        return written;
      });
      if (outcome.value.length > 0) await this.broadcast(storage, outcome, outcome.value);
      return outcome.value.length;
    });
  }

  /**
   * Replaces the first entry with the id by what `change` makes of it, and tells what it wrote; nothing when
   * `change` gives undefined.
   */
  private changeFirst(
    id: string,
    change: (found: InboxNotification, now: LocalDateTime) => InboxNotification | undefined,
  ): Promise<WrittenEntry | undefined> {
    return this.serially(async (storage) => {
      const outcome = await storage.change(async (rows) => {
        const now = this.now();
        const found = firstReadable(await rows.rowsWithId(id), now);
        const replacement = found && change(found.entry, now);
        if (!found || !replacement) return undefined;
        await rewriteEntry(rows, found.position, replacement);
        return { position: found.position, entry: replacement, before: found.entry };
      });
      if (outcome.value) await this.broadcast(storage, outcome, [outcome.value]);
      return outcome.value;
    });
  }

  /**
   * The clock's time as its stored text reads back. Every time the store writes is also what it compares,
   * broadcasts and hands out for Undo, so none of them can differ from what a fresh read of the row gives.
   */
  private now(): LocalDateTime {
    return this.clock().asStored();
  }

  /** Opens the storage on first use; after a failed open the next operation tries again. */
  private async opened(): Promise<InboxStorage> {
    this.storage ??= this.openStorage();
    const opening = this.storage;
    try {
      return await opening;
    } catch (error) {
      // Not kept: the operation that opened fails with the open's error, and the next one opens afresh.
      if (this.storage === opening) this.storage = undefined;
      throw error;
    }
  }

  private serially<T>(task: (storage: InboxStorage) => Promise<T>): Promise<T> {
    return enqueue(this.openStorage, async () => {
      const storage = await this.opened();
      try {
        return await task(storage);
      } catch (error) {
        // Not swallowed; but a storage whose connection reads as closed is given up, so that the next operation
        // opens a new one rather than failing for good (expo-sqlite's own destroy closes none of its databases,
        // but a closed connection is no use either way). A transaction cut short by the close has not committed.
        if (isClosedConnectionError(error)) {
          this.storage = undefined;
          this.snapshot = undefined;
        }
        throw error;
      }
    });
  }

  /**
   * The visible list as stored now, newest first; kept in the snapshot when the storage counts its changes.
   * A text that cannot be read is skipped, and stays stored.
   */
  private async readVisible(storage: InboxStorage): Promise<readonly InboxNotification[]> {
    return this.visibleIn(await storage.readAll());
  }

  private visibleIn(stored: StoredList): readonly InboxNotification[] {
    const { texts, version } = stored;
    const now = this.now();
    let listed = version !== undefined && this.stream.listening;
    const entries: InboxNotification[] = [];
    const byPosition = new Map<number, InboxNotification>();
    const positionOf = new Map<InboxNotification, number>();
    for (let index = 0; index < texts.length; index++) {
      const entry = visibleEntryIn(texts[index]!, now);
      if (entry) {
        entries.push(entry);
        // An entry stored without a time that reads as one takes the time of each read (the reader's `now`), so
        // its place in the list moves with every read: a kept list would soon differ from a fresh read, and the
        // broadcasts read the list afresh while there is one.
        if (entry.receivedAt === now) listed = false;
        if (listed) {
          const position = stored.positionAt(index);
          byPosition.set(position, entry);
          positionOf.set(entry, position);
        }
      }
    }
    const list = sortedNewestFirst(entries);
    this.snapshot =
      version === undefined
        ? undefined
        : {
            version,
            unread: unreadIn(list),
            listing: listed ? { visible: list, byPosition, positionOf } : undefined,
          };
    return list;
  }

  private send(list: readonly InboxNotification[]): void {
    this.stream.send(list);
    this.unreadCountStream.send(unreadIn(list));
  }

  /**
   * Broadcasts after a change: the snapshot with the change applied when nothing else has changed the list
   * since the snapshot was taken, else the list read afresh. The change has been committed already, so a read
   * that fails here leaves the listeners without this broadcast rather than failing the change.
   */
  private async broadcast(
    storage: InboxStorage,
    outcome: ChangeOutcome<unknown>,
    written: readonly WrittenEntry[],
  ): Promise<void> {
    const snapshot = this.snapshot;
    const versions = outcome.versions;
    if (snapshot && versions && snapshot.version === versions.before) {
      snapshot.version = versions.after;
      snapshot.unread += unreadChange(written);
      if (!this.stream.listening) {
        // Kept up to date, the list would cost a new array with every change that nobody reads.
        snapshot.listing = undefined;
      } else if (snapshot.listing) {
        apply(snapshot.listing, written);
        this.stream.send(snapshot.listing.visible);
      } else {
        // The list stream has gained a listener since the list was last kept.
        const unread = snapshot.unread;
        try {
          this.send(await this.readVisible(storage));
        } catch {
          // Swallowed: the change is committed, so it does not fail for want of a list; the count is known.
          this.unreadCountStream.send(unread);
        }
        return;
      }
      this.unreadCountStream.send(snapshot.unread);
      return;
    }
    this.snapshot = undefined;
    try {
      if (this.stream.listening) this.send(await this.readVisible(storage));
      else this.unreadCountStream.send(await this.countUnread(storage));
    } catch {
      // Swallowed: the change is committed, so it does not fail for want of a broadcast; the next operation
      // reads the list afresh.
    }
  }

  /** The storage's unread count; kept as the snapshot's when the storage counts its changes. */
  private async countUnread(storage: InboxStorage): Promise<number> {
    const { count, version } = await storage.countUnread();
    const snapshot = this.snapshot;
    if (version === undefined) this.snapshot = undefined;
    else if (snapshot?.version === version) snapshot.unread = count;
    else this.snapshot = { version, unread: count };
    return count;
  }
}

/** The message's sent time; a value that is no time at all falls back to the time of saving. */
function sentTime(millis: number | undefined): LocalDateTime | undefined {
  if (millis === undefined || !Number.isFinite(millis)) return undefined;
  try {
    return LocalDateTime.fromEpochMilliseconds(Math.floor(millis));
  } catch {
    return undefined;
  }
}
