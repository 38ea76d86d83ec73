/**
 * The marks kept beside each row's text (schema.ts), as the store writes them, and filling them in for rows
 * that were written without them: rows of a table made before a mark's column existed, or written by a build
 * that did not know the column. The texts themselves stay as they are.
 */
import type { InboxNotification } from '../models/inboxNotification';
import { LocalDateTime } from '../models/localDateTime';
import type { SqlConnection } from '../platform/inboxDatabase/types';

import { entryFromJsonString } from './entryReader';
import { inWriteTransaction } from './schema';

export interface RowMarks {
  readonly deleted: number | null;
  readonly unread: number;
  readonly receivedMicros: number | null;
}

/**
 * The columns beside a row holding `entry`; a text that holds no entry is neither deleted nor unread. An entry
 * whose received time is `now`, the time of reading for a text without a usable one, has no stored time.
 */
export function marksOf(entry: InboxNotification | undefined, now?: LocalDateTime): RowMarks {
  if (entry === undefined) return { deleted: null, unread: 0, receivedMicros: null };
  return {
    deleted: entry.deleted ? 1 : 0,
    unread: entry.isUnread ? 1 : 0,
    receivedMicros: entry.receivedAt === now ? null : microsOf(entry.receivedAt),
  };
}

/** Microseconds since 1970, as SQLite keeps them: exact up to the year 2255, ordered beyond. */
export function microsOf(time: LocalDateTime): number {
  return time.epochMilliseconds * 1000 + time.microsecond;
}

type Unmarked = { position: number; text: string; deleted: number | null };

// Found through the index of rows without an unread mark, which is empty once they are filled in.
const UNMARKED = `
SELECT position, CAST(entry AS TEXT) AS text, deleted FROM entries WHERE unread IS NULL ORDER BY position`;

const FILL = `
UPDATE entries SET deleted = coalesce(deleted, json_extract(mark.value, '$[1]')),
  unread = json_extract(mark.value, '$[2]'), received_us = json_extract(mark.value, '$[3]')
FROM json_each(?) AS mark WHERE entries.position = json_extract(mark.value, '$[0]')`;

/**
 * The marks of a row without them, read from its text by the store's own reader, so that they say what every
 * read of the text says (members written twice, texts nested deeper than SQLite's JSON functions go, marks of
 * the wrong type). A row already marked deleted stays so, and counts as read: reads give it no text.
 */
function filled(
  { position, text, deleted }: Unmarked,
  now: LocalDateTime,
): [number, number | null, number, number | null] {
  let entry: InboxNotification | undefined;
  try {
    entry = entryFromJsonString(text, now);
  } catch {
    // A text that holds no entry: reads skip it, and it counts as nothing.
  }
  const marks = marksOf(entry, now);
  return [position, marks.deleted, deleted === 1 ? 0 : marks.unread, marks.receivedMicros];
}

/**
 * Fills in the marks of rows written without them, in one write transaction. Costs one indexed look when every
 * row has its marks, as after the first open of a build that keeps them.
 */
export async function fillRowMarks(connection: SqlConnection): Promise<void> {
  if ((await connection.all<Unmarked>(`${UNMARKED} LIMIT 1`)).length === 0) return;
  await inWriteTransaction(connection, async () => {
    // Read again inside the transaction: another runtime may have filled them in meanwhile.
    const rows = await connection.all<Unmarked>(UNMARKED);
    if (rows.length === 0) return;
    const now = LocalDateTime.now();
    await connection.run(FILL, [JSON.stringify(rows.map((row) => filled(row, now)))]);
  });
}
