/**
 * Moving the inbox over from its older stored form: one JSON array of entry texts under the key
 * "brevan_notification_inbox_v1" of the app's key-value preferences (AsyncStorage).
 *
 * The rows and a mark saying the list has moved are committed in one transaction, and the old value is removed
 * only after that commit. A crash before the commit leaves the old value alone and the table without its rows;
 * a crash after it leaves the mark, so the next open removes the old value without reading it again. Either
 * way exactly one complete copy is read.
 *
 * A value that is not a list of texts is first copied, unchanged, to a backup key, and every text of it that can
 * be found is moved; texts that cannot be read as entries are moved too, as rows that reads skip.
 */
import type { InboxNotification } from '../models/inboxNotification';
import { LocalDateTime } from '../models/localDateTime';
import type { LegacyStore, SqlConnection } from '../platform/inboxDatabase/types';

import { entryFromJsonString } from './entryReader';
import { marksOf } from './rowMarks';
import { inWriteTransaction, readVersion, writeVersion } from './schema';

export const LEGACY_KEY = 'brevan_notification_inbox_v1';
export const LEGACY_BACKUP_KEY = 'brevan_notification_inbox_v1_unreadable';
const MOVED_MARK = 'moved_from_preferences';
/** The mark's values: the rows are in the table; and the old value is gone too, so nothing is left to do. */
const MOVED = '1';
const DONE = '2';

/** The texts of a stored value, and whether that is all of it (a JSON array of texts and nothing else). */
function textsOf(value: string): { texts: string[]; whole: boolean } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return { texts: [], whole: false };
  }
  if (!Array.isArray(parsed)) return { texts: [], whole: false };
  const texts = parsed.filter((member): member is string => typeof member === 'string');
  return { texts, whole: texts.length === parsed.length };
}

/** The row of a moved text: its id and marks as the store writes them beside it, none when unreadable. */
function rowOf(
  text: string,
  now: LocalDateTime,
): [string | null, string, number | null, number, number | null] {
  let entry: InboxNotification | undefined;
  try {
    entry = entryFromJsonString(text, now);
  } catch {
    // Unreadable: moved as a row that reads skip.
  }
  const { deleted, unread, receivedMicros } = marksOf(entry, now);
  return [entry?.id ?? null, text, deleted, unread, receivedMicros];
}

async function mark(connection: SqlConnection): Promise<string | undefined> {
  const [row] = await connection.all<{ value: string }>('SELECT value FROM store_meta WHERE name = ?', [
    MOVED_MARK,
  ]);
  return row?.value;
}

/** Removes the old value; one that stays is removed at the next open, and the mark keeps it from being read. */
async function removeOld(connection: SqlConnection, legacy: LegacyStore): Promise<void> {
  try {
    await legacy.removeItem(LEGACY_KEY);
  } catch {
    // Swallowed: the rows are in the table and the mark says so, so the old value is never read again; the
    // next open removes it.
    return;
  }
  await connection.run('UPDATE store_meta SET value = ? WHERE name = ?', [DONE, MOVED_MARK]);
}

/**
 * Moves the old list into the table unless that is done. What fails on the old store's side is swallowed: the
 * old value stays where it is, the table is used without it, and the next open tries again. What fails in the
 * database fails the open, which the next operation tries again: the database is the one the store needs.
 */
export async function moveLegacyList(connection: SqlConnection, legacy: LegacyStore): Promise<void> {
  const state = await mark(connection);
  if (state === DONE) return;
  try {
    await (state === MOVED ? removeOld(connection, legacy) : move(connection, legacy));
  } finally {
    try {
      await legacy.close?.();
    } catch {
      // Swallowed: letting go of the old store changes nothing of what was moved.
    }
  }
}

async function move(connection: SqlConnection, legacy: LegacyStore): Promise<void> {
  let value: string | null;
  try {
    value = await legacy.getItem(LEGACY_KEY);
  } catch {
    // Swallowed: a value that cannot be read now stays where it is, and the next open tries again.
    return;
  }
  const { texts, whole } = value === null ? { texts: [], whole: true } : textsOf(value);
  if (value !== null && !whole) {
    try {
      await legacy.setItem(LEGACY_BACKUP_KEY, value);
    } catch {
      // Swallowed: a value that is not a list of texts moves only once it is kept aside, so that nothing of it
      // is lost; until then it stays where it is, and the next open tries again.
      return;
    }
  }
  // Not caught: a failed insert fails the open (see moveLegacyList), and the old value stays untouched.
  await insert(connection, texts);
  await removeOld(connection, legacy);
}

/** The texts as rows before every row there is, with the mark, in one transaction. */
async function insert(connection: SqlConnection, texts: readonly string[]): Promise<void> {
  const now = LocalDateTime.now();
  const rows = JSON.stringify(texts.map((text) => rowOf(text, now)));
  await inWriteTransaction(connection, async () => {
    // Another runtime may have moved the list while this one was reading it.
    if ((await mark(connection)) !== undefined) return;
    // Rows written before the move (when an earlier open could not read the old value) stay after the moved
    // ones, which are older.
    const [first] = await connection.all<{ position: number | null }>(
      'SELECT MIN(position) AS position FROM entries',
    );
    await connection.run(
      `INSERT INTO entries (position, id, entry, deleted, unread, received_us)
       SELECT ? + key, json_extract(value, '$[0]'), json_extract(value, '$[1]'), json_extract(value, '$[2]'),
         json_extract(value, '$[3]'), json_extract(value, '$[4]')
       FROM json_each(?) ORDER BY key`,
      [first?.position == null ? 1 : first.position - texts.length, rows],
    );
    await connection.run('INSERT INTO store_meta (name, value) VALUES (?, ?)', [MOVED_MARK, MOVED]);
    await writeVersion(connection, (await readVersion(connection)) + 1);
  });
}
