import { InboxNotification } from '../models/inboxNotification';
import type { LocalDateTime } from '../models/localDateTime';

/** The read and deleted marks of an entry: what a delete or a clear all changes, and what Undo puts back. */
export interface EntryMarks {
  readonly readAt?: LocalDateTime;
  readonly deleted: boolean;
}

/** One entry that a change marked: as it was before, at its row, and the marks the change left on it. */
export interface ChangedEntry {
  readonly position: number;
  readonly before: InboxNotification;
  readonly after: EntryMarks;
}

const sameTime = (a: LocalDateTime | undefined, b: LocalDateTime | undefined) =>
  a === undefined || b === undefined ? a === b : a.compareTo(b) === 0;

export function sameMarks(entry: EntryMarks, marks: EntryMarks): boolean {
  return entry.deleted === marks.deleted && sameTime(entry.readAt, marks.readAt);
}

/** `entry` with exactly `marks`: unlike copyWith, this can take a read time away. */
export function withMarks(entry: InboxNotification, marks: EntryMarks): InboxNotification {
  return new InboxNotification({ ...entry, readAt: marks.readAt, deleted: marks.deleted });
}

/**
 * What one delete or clear all changed, as `delete` and `clearAll` resolve with it, for an Undo that
 * `restore` carries out. It lives only in memory, with whoever holds it: nothing of it is stored, so once the
 * app is gone the deletion stands.
 */
export class InboxChanges {
  constructor(
    /** Each entry whose marks the change altered, in stored order; entries it left as they were are not here. */
    readonly changed: readonly ChangedEntry[],
  ) {}

  /**
   * This change and a `later` one as one, for an Undo of both. An entry that both changed goes back to how it
   * was before this one, when the later change found it as this one left it; otherwise something else changed
   * it in between, and only the later change is still to be undone for it, as two Undos in turn would do.
   */
  followedBy(later: InboxChanges): InboxChanges {
    const latest = new Map(later.changed.map((change) => [change.position, change]));
    const combined: ChangedEntry[] = [];
    for (const earlier of this.changed) {
      const next = latest.get(earlier.position);
      if (next === undefined) {
        combined.push(earlier);
        continue;
      }
      latest.delete(earlier.position);
      const continues = next.before.id === earlier.before.id && sameMarks(next.before, earlier.after);
      combined.push(
        continues ? { position: earlier.position, before: earlier.before, after: next.after } : next,
      );
    }
    combined.push(...latest.values());
    return new InboxChanges(combined.sort((a, b) => a.position - b.position));
  }

  /** The entries that the change took out of the inbox's list, as they were before it, newest first. */
  get hidden(): InboxNotification[] {
    return this.changed
      .filter((change) => !change.before.deleted)
      .map((change) => change.before)
      .sort((a, b) => b.receivedAt.compareTo(a.receivedAt));
  }
}
