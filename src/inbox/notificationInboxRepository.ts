/**
 * The notification inbox: one stored row per entry, each the entry's JSON text, oldest first.
 *
 * Every read reads the stored rows, and every change is one transaction over the rows it touches (one row, or
 * one statement for clear all), then broadcasts the visible list. The transaction keeps the store objects of
 * separate JS runtimes over one database from losing each other's updates; within one runtime, the operations
 * of the stores over one storage also run one after another, through one queue, so their results and
 * broadcasts come in the order they were called.
 *
 * So that a change costs the same however long the list is, its broadcasts are not a read of the whole list:
 * the store keeps the unread count of its latest read, and the visible list while anyone listens for lists, with
 * the database's count of committed changes at that read, and applies its own change to them. When the count
 * shows that another runtime changed the list in between, or the storage keeps no count, the broadcasts read
 * the list afresh. The badge listens for counts only: a list of tens of thousands of entries is a new array
 * with every change, which alone would cost more than the change.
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
 * - sqlInboxStorage.ts: that storage as one SQLite table; schema.ts: its tables, the count of committed changes
 *   and the write transaction; legacyList.ts: the move from the older version's list in AsyncStorage, at open.
 * - openInboxStorage.ts: the storage on the phone's connection; openInboxStorage.web.ts: the web preview's,
 *   over localStorage.
 * - entryReader.ts: an entry from its stored text, as lenient as the record's `fromJson`.
 * The platform (src/platform/inboxDatabase/) gives only the native connection, AsyncStorage's file and the web
 * twin's localStorage; everything that knows what an entry is lives here.
 */
import { DEFAULT_TITLE, InboxNotification } from '../models/inboxNotification';
import { textForm } from '../models/jsonText';
import { type Clock, LocalDateTime } from '../models/localDateTime';
import type { PushMessage } from '../models/pushMessage';
import { Broadcast } from '../shared/broadcast';

import { entryFromJsonString, visibleEntryFromJsonString } from './entryReader';
import type { ChangeOutcome, InboxStorage, OpenInboxStorage, StoredList, StoredRow } from './inboxStorage';
import { openInboxStorage } from './openInboxStorage';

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

/**
 * What a change wrote: one entry at its row, with what the row held before when it held a readable entry, or
 * every entry deleted.
 */
type Written =
  | { readonly position: number; readonly entry: InboxNotification; readonly before?: InboxNotification }
  | 'cleared';

/** The visible list with each visible entry by its row. */
interface Listing {
  /** Newest first; replaced, never changed, since listeners hold the lists they were sent. */
  visible: readonly InboxNotification[];
  readonly byPosition: Map<number, InboxNotification>;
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
function unreadChange(written: Exclude<Written, 'cleared'>): number {
  return Number(written.entry.isUnread) - Number(written.before?.isUnread ?? false);
}

/** The first index of `list` (newest first) whose entry is older than `time`. */
function insertionIndex(list: readonly InboxNotification[], entry: InboxNotification): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (list[middle]!.receivedAt.compareTo(entry.receivedAt) >= 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The index of `entry` in `list` (newest first), or -1. */
function indexOf(list: readonly InboxNotification[], entry: InboxNotification): number {
  // Entries of equal time sit together, just before the insertion index of `entry`.
  let index = insertionIndex(list, entry) - 1;
  while (index >= 0 && list[index] !== entry) index--;
  return index;
}

/**
 * `list` with `old` (at `removed`, or -1 when it is not in the list) replaced by `added`, or only removed when
 * `added` is undefined, as a new array. Entries are newest first, and entries of one time in the order of
 * their rows, as a fresh read lists them: an entry that keeps its time and row keeps its place.
 *
 * Lists of tens of thousands of entries make every copy count, so the usual changes copy the list once: a
 * change of an entry keeps its time, and a new entry is usually the newest.
 */
function changed(
  list: readonly InboxNotification[],
  removed: number,
  old: InboxNotification | undefined,
  added: InboxNotification | undefined,
): InboxNotification[] {
  if (old && removed >= 0 && added && old.receivedAt.compareTo(added.receivedAt) === 0) {
    const next = list.slice();
    next[removed] = added;
    return next;
  }
  if (removed < 0 && added && insertionIndex(list, added) === 0) return [added].concat(list);
  const next = list.slice();
  if (removed >= 0) next.splice(removed, 1);
  if (added) next.splice(insertionIndex(next, added), 0, added);
  return next;
}

/** The listing after `written`. */
function apply(listing: Listing, written: Written): void {
  if (written === 'cleared') {
    listing.visible = [];
    listing.byPosition.clear();
    return;
  }
  const old = listing.byPosition.get(written.position);
  const added = written.entry.deleted ? undefined : written.entry;
  listing.visible = changed(listing.visible, old ? indexOf(listing.visible, old) : -1, old, added);
  if (added) listing.byPosition.set(written.position, added);
  else listing.byPosition.delete(written.position);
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
  ) {}

  /** Visible entries, newest `receivedAt` first. */
  all(): Promise<InboxNotification[]> {
    return this.serially((storage) => this.readVisible(storage).then((list) => list.slice()));
  }

  unreadCount(): Promise<number> {
    return this.serially((storage) => this.readVisible(storage).then(unreadIn));
  }

  emitCurrent(): Promise<void> {
    return this.serially((storage) => this.readVisible(storage).then((list) => this.send(list)));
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
    // Promise chains rather than async functions: see the note in the storage's change.
    return this.serially((storage) =>
      storage
        .change((rows) => {
          const now = this.clock();
          const fresh = new InboxNotification({
            id: entry.id ? entry.id : now.epochMicrosecondsText(),
            title: entry.title,
            body: entry.body,
            url: entry.url,
            receivedAt: entry.receivedAt ?? now,
          });
          return rows.rowsWithId(fresh.id).then((rowsOfId) => {
            const found = firstReadable(rowsOfId, now);
            if (found === undefined) {
              return rows
                .append(fresh.id, fresh.toJsonString(), fresh.deleted)
                .then((position) => ({ fresh, written: { position, entry: fresh } }));
            }
            const kept = fresh.copyWith({ readAt: found.entry.readAt, deleted: found.entry.deleted });
            return rows.rewrite(found.position, fresh.id, kept.toJsonString(), kept.deleted).then(() => ({
              fresh,
              written: { position: found.position, entry: kept, before: found.entry },
            }));
          });
        })
        .then((outcome) =>
          this.broadcast(storage, outcome, outcome.value.written).then(() => outcome.value.fresh),
        ),
    );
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
  markRead(id: string): Promise<void> {
    return this.changeFirst(id, (found, now) =>
      found.readAt === undefined ? found.copyWith({ readAt: now }) : undefined,
    );
  }

  /** Marks the entry deleted; it stays stored, so the same message arriving again stays hidden. */
  delete(id: string): Promise<void> {
    return this.changeFirst(id, (found) => found.copyWith({ deleted: true }));
  }

  /** Marks every entry deleted, and read where it was not. */
  clearAll(): Promise<void> {
    return this.serially((storage) =>
      storage
        .change((rows) => rows.clearAll(this.clock().toString()))
        .then((outcome) => this.broadcast(storage, outcome, 'cleared')),
    );
  }

  /** Replaces the first entry with the id by what `change` makes of it; nothing when it gives undefined. */
  private changeFirst(
    id: string,
    change: (found: InboxNotification, now: LocalDateTime) => InboxNotification | undefined,
  ): Promise<void> {
    return this.serially((storage) =>
      storage
        .change((rows) => {
          const now = this.clock();
          return rows.rowsWithId(id).then((rowsOfId): Promise<Written | undefined> | undefined => {
            const found = firstReadable(rowsOfId, now);
            const replacement = found && change(found.entry, now);
            if (!found || !replacement) return undefined;
            return rows
              .rewrite(found.position, replacement.id, replacement.toJsonString(), replacement.deleted)
              .then(() => ({ position: found.position, entry: replacement, before: found.entry }));
          });
        })
        .then((outcome) => (outcome.value ? this.broadcast(storage, outcome, outcome.value) : undefined)),
    );
  }

  /** Opens the storage on first use; after a failed open the next operation tries again. */
  private opened(): Promise<InboxStorage> {
    if (!this.storage) {
      const opening = this.openStorage();
      this.storage = opening;
      opening.catch(() => {
        if (this.storage === opening) this.storage = undefined;
      });
    }
    return this.storage;
  }

  private serially<T>(task: (storage: InboxStorage) => Promise<T>): Promise<T> {
    return enqueue(this.openStorage, () => this.opened().then(task));
  }

  /**
   * The visible list as stored now, newest first; kept in the snapshot when the storage counts its changes.
   * A text that cannot be read is skipped, and stays stored.
   */
  private readVisible(storage: InboxStorage): Promise<readonly InboxNotification[]> {
    return storage.readAll().then((list) => this.visibleIn(list));
  }

  private visibleIn(stored: StoredList): readonly InboxNotification[] {
    const { texts, version } = stored;
    const now = this.clock();
    const listed = version !== undefined && this.stream.listening;
    const entries: InboxNotification[] = [];
    const byPosition = new Map<number, InboxNotification>();
    for (let index = 0; index < texts.length; index++) {
      const entry = visibleEntryIn(texts[index]!, now);
      if (entry) {
        entries.push(entry);
        if (listed) byPosition.set(stored.positionAt(index), entry);
      }
    }
    const list = sortedNewestFirst(entries);
    this.snapshot =
      version === undefined
        ? undefined
        : { version, unread: unreadIn(list), listing: listed ? { visible: list, byPosition } : undefined };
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
  private broadcast(storage: InboxStorage, outcome: ChangeOutcome<unknown>, written: Written): Promise<void> {
    const snapshot = this.snapshot;
    const versions = outcome.versions;
    if (snapshot && versions && snapshot.version === versions.before) {
      snapshot.version = versions.after;
      snapshot.unread = written === 'cleared' ? 0 : snapshot.unread + unreadChange(written);
      if (!this.stream.listening) {
        // Kept up to date, the list would cost a new array with every change that nobody reads.
        snapshot.listing = undefined;
      } else if (snapshot.listing) {
        apply(snapshot.listing, written);
        this.stream.send(snapshot.listing.visible);
      } else {
        // The list stream has gained a listener since the list was last kept.
        const unread = snapshot.unread;
        return this.readVisible(storage).then(
          (list) => this.send(list),
          () => this.unreadCountStream.send(unread),
        );
      }
      this.unreadCountStream.send(snapshot.unread);
      return Promise.resolve();
    }
    this.snapshot = undefined;
    return this.readVisible(storage).then(
      (list) => this.send(list),
      () => undefined,
    );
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
