/**
 * The web preview's twin of the inbox storage, over the page's localStorage: the list as one JSON array of
 * entry texts under "brevan_notification_inbox_v1", the form the preview has always kept it in.
 *
 * localStorage is synchronous and a change touches it only when it commits, so a change is whole. A member that
 * is not a text is kept in its place and skipped, and a value that is not an array is first copied to the backup
 * key, so a change of one entry erases nothing else.
 */
import type { InboxNotification } from '../models/inboxNotification';
import { LocalDateTime } from '../models/localDateTime';
import { openInboxDatabase } from '../platform/inboxDatabase';
import type { TextPreferences } from '../platform/inboxDatabase/types';

import { entryFromJsonString } from './entryReader';
import type { InboxStorage, InboxTransaction, OpenInboxStorage, StoredRow } from './inboxStorage';
import { LEGACY_BACKUP_KEY, LEGACY_KEY } from './legacyList';
import { microsOf } from './rowMarks';

function readMembers(preferences: TextPreferences): unknown[] {
  const value = preferences.getItem(LEGACY_KEY);
  if (value === null) return [];
  try {
    const parsed: unknown = JSON.parse(value);
    if (Array.isArray(parsed)) return parsed as unknown[];
  } catch {
    // Kept aside below.
  }
  if (preferences.getItem(LEGACY_BACKUP_KEY) === null) {
    preferences.setItem(LEGACY_BACKUP_KEY, value);
  }
  return [];
}

function rowsOf(members: readonly unknown[]): StoredRow[] {
  const rows: StoredRow[] = [];
  members.forEach((member, position) => {
    if (typeof member === 'string') rows.push({ position, text: member });
  });
  return rows;
}

function entryIn(text: string, now: LocalDateTime): InboxNotification | undefined {
  try {
    return entryFromJsonString(text, now);
  } catch {
    return undefined;
  }
}

function idOf(text: string): string | undefined {
  try {
    return entryFromJsonString(text).id;
  } catch {
    return undefined;
  }
}

const storageOver = (preferences: TextPreferences): InboxStorage => ({
  // No count of changes: another tab may change the value at any time, so the store reads it afresh.
  async readAll() {
    const rows = rowsOf(readMembers(preferences));
    return { texts: rows.map((row) => row.text), positionAt: (index) => rows[index]!.position };
  },
  // The whole list is in one value here, read as a whole anyway.
  async countUnread() {
    let count = 0;
    for (const row of rowsOf(readMembers(preferences))) {
      try {
        if (entryFromJsonString(row.text).isUnread) count++;
      } catch {
        // Holds no entry, and counts as nothing.
      }
    }
    return { count };
  },
  async change(work) {
    const members = readMembers(preferences);
    let open = true;
    const ensureOpen = () => {
      if (!open) throw new Error('The inbox transaction has ended');
    };
    const transaction: InboxTransaction = {
      async rowsWithId(id) {
        ensureOpen();
        return rowsOf(members).filter((row) => idOf(row.text) === id);
      },
      // The whole list is read on every read here, so the deleted mark beside a text is of no use.
      async append(_id, text) {
        ensureOpen();
        return members.push(text) - 1;
      },
      async rewrite(position, _id, text) {
        ensureOpen();
        members[position] = text;
      },
      async rowsAt(positions) {
        ensureOpen();
        const wanted = new Set(positions);
        return rowsOf(members).filter((row) => wanted.has(row.position));
      },
      async rewriteAll(writes) {
        ensureOpen();
        for (const write of writes) members[write.position] = write.text;
      },
      // The whole list is read here anyway.
      async rowsToClear() {
        ensureOpen();
        return rowsOf(members);
      },
      async visibleAfter(count) {
        ensureOpen();
        const now = LocalDateTime.now();
        const visible = rowsOf(members).flatMap((row) => {
          const entry = entryIn(row.text, now);
          return entry && !entry.deleted ? [{ row, entry }] : [];
        });
        // Newest first, entries of one time in stored order, as the list is.
        visible.sort(
          (a, b) => b.entry.receivedAt.compareTo(a.entry.receivedAt) || a.row.position - b.row.position,
        );
        return visible
          .slice(count)
          .reverse()
          .map(({ row }) => row);
      },
      async removeDeletedBefore(micros) {
        ensureOpen();
        const now = LocalDateTime.now();
        const before = members.length;
        const kept = members.filter((member) => {
          const entry = typeof member === 'string' ? entryIn(member, now) : undefined;
          return !(entry?.deleted && entry.receivedAt !== now && microsOf(entry.receivedAt) < micros);
        });
        members.splice(0, members.length, ...kept);
        return before - kept.length;
      },
    };
    try {
      const value = await work(transaction);
      preferences.setItem(LEGACY_KEY, JSON.stringify(members));
      return { value };
    } finally {
      open = false;
    }
  },
});

export const openInboxStorage: OpenInboxStorage = async () => {
  const database = await openInboxDatabase();
  if (database.kind !== 'preferences') throw new Error('The web preview keeps the inbox in localStorage');
  return storageOver(database.preferences);
};
