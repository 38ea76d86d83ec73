/**
 * The notification inbox, kept in the preferences as one JSON text per entry, oldest first.
 *
 * Nothing is cached: every operation reads the stored list, and every change writes all of it back and then
 * broadcasts the visible list. Because each change is a read-change-write cycle over the whole list, two
 * cycles that overlap would let the later write undo the earlier one. So every operation on one preferences
 * store runs after the previous one has finished, through one queue per store; the stores of this module share
 * it even when more than one is created over the same preferences.
 *
 * That queue also covers the background message handler. On Android, React Native Firebase registers that
 * handler as the headless JS task "ReactNativeFirebaseMessagingHeadlessTask", and its native service extends
 * React Native's HeadlessJsTaskService, which runs the task in the application's one React host: in the
 * running JS runtime when the app is open or in the background, or in a runtime it starts itself when the
 * process had none, which an activity opened afterwards then uses. One process therefore has one JS runtime,
 * this module is loaded once in it, and the UI and the background handler get the same `instance` and the
 * same queue (and a change that the handler makes reaches the UI's listeners too). While the app is in the
 * foreground, the library delivers messages to the foreground listener instead and starts no headless task.
 */
import { DEFAULT_TITLE, InboxNotification } from '../models/inboxNotification';
import { textForm } from '../models/jsonText';
import { type Clock, LocalDateTime } from '../models/localDateTime';
import type { PushMessage } from '../models/pushMessage';
import { preferences as appPreferences } from '../platform/preferences';
import type { Preferences } from '../platform/preferences/types';
import { Broadcast } from '../shared/broadcast';

export const INBOX_KEY = 'brevan_notification_inbox_v1';

const queues = new WeakMap<Preferences, { tail: Promise<unknown> }>();

/** Runs `task` after every task queued before it on the same preferences has settled. */
function enqueue<T>(preferences: Preferences, task: () => Promise<T>): Promise<T> {
  let queue = queues.get(preferences);
  if (!queue) {
    queue = { tail: Promise.resolve() };
    queues.set(preferences, queue);
  }
  const result = queue.tail.then(task);
  // A failed operation must not stop the ones behind it; its caller still gets the failure.
  queue.tail = result.catch(() => undefined);
  return result;
}

function newestFirst(a: InboxNotification, b: InboxNotification): number {
  return b.receivedAt.compareTo(a.receivedAt);
}

function visible(entries: readonly InboxNotification[]): InboxNotification[] {
  return entries.filter((entry) => !entry.deleted).sort(newestFirst);
}

let shared: NotificationInboxRepository | undefined;

export class NotificationInboxRepository {
  /** The store of this JS runtime, over the app's preferences; created on first use. */
  static get instance(): NotificationInboxRepository {
    shared ??= new NotificationInboxRepository(appPreferences);
    return shared;
  }

  /** The visible list after every change and on `emitCurrent`; not replayed to new listeners. */
  readonly stream = new Broadcast<readonly InboxNotification[]>();

  constructor(
    private readonly preferences: Preferences,
    private readonly clock: Clock = LocalDateTime.now,
  ) {}

  /** Visible entries, newest `receivedAt` first. */
  all(): Promise<InboxNotification[]> {
    return this.serially(async () => visible(await this.readAll()));
  }

  async unreadCount(): Promise<number> {
    return (await this.all()).filter((entry) => entry.readAt === undefined).length;
  }

  emitCurrent(): Promise<void> {
    return this.serially(async () => {
      this.stream.send(visible(await this.readAll()));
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
    return this.serially(async () => {
      const entries = await this.readAll();
      const now = this.clock();
      const created = new InboxNotification({
        id: entry.id ? entry.id : now.epochMicrosecondsText(),
        title: entry.title,
        body: entry.body,
        url: entry.url,
        receivedAt: entry.receivedAt ?? now,
      });
      const index = entries.findIndex((stored) => stored.id === created.id);
      if (index < 0) {
        entries.push(created);
      } else {
        const found = entries[index]!;
        entries[index] = created.copyWith({ readAt: found.readAt, deleted: found.deleted });
      }
      await this.writeAll(entries);
      return created;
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
  markRead(id: string): Promise<void> {
    return this.serially(async () => {
      const entries = await this.readAll();
      const index = entries.findIndex((entry) => entry.id === id);
      const found = entries[index];
      if (found === undefined || found.readAt !== undefined) return;
      entries[index] = found.copyWith({ readAt: this.clock() });
      await this.writeAll(entries);
    });
  }

  /** Marks the entry deleted; it stays stored, so the same message arriving again stays hidden. */
  delete(id: string): Promise<void> {
    return this.serially(async () => {
      const entries = await this.readAll();
      const index = entries.findIndex((entry) => entry.id === id);
      const found = entries[index];
      if (found === undefined) return;
      entries[index] = found.copyWith({ deleted: true });
      await this.writeAll(entries);
    });
  }

  /** Marks every entry deleted, and read where it was not. */
  clearAll(): Promise<void> {
    return this.serially(async () => {
      const entries = await this.readAll();
      const now = this.clock();
      await this.writeAll(
        entries.map((entry) => entry.copyWith({ deleted: true, readAt: entry.readAt ?? now })),
      );
    });
  }

  private serially<T>(task: () => Promise<T>): Promise<T> {
    return enqueue(this.preferences, task);
  }

  /** Every readable stored entry in stored order; a text that cannot be read is skipped. */
  private async readAll(): Promise<InboxNotification[]> {
    const texts = (await this.preferences.getStringList(INBOX_KEY)) ?? [];
    const now = this.clock();
    const entries: InboxNotification[] = [];
    for (const text of texts) {
      try {
        entries.push(InboxNotification.fromJsonString(text, now));
      } catch {
        // Not JSON, or not an object: dropped from storage by the next write.
      }
    }
    return entries;
  }

  /**
   * Stores the list and broadcasts its visible part. The list is not read back for the broadcast: it is what
   * was just stored, and nothing else can change the stored list before the next queued operation runs.
   */
  private async writeAll(entries: readonly InboxNotification[]): Promise<void> {
    await this.preferences.setStringList(
      INBOX_KEY,
      entries.map((entry) => entry.toJsonString()),
    );
    this.stream.send(visible(entries));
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
