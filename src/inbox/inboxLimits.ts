/**
 * How much the inbox keeps.
 *
 * - At most MAX_VISIBLE_ENTRIES entries show; a save beyond that marks the oldest deleted. A thousand is three
 *   messages a day for most of a year, more than anyone scrolls back through, and keeps what each read of the
 *   list costs small: `all` of 1,000 entries takes about 2.5 ms on sql.js (npm run bench), and 1,000 entries of
 *   at most 4 KB each are at most about 4.5 MB of database.
 * - A deleted entry's row stays as long as the push service may deliver its message again, so that the message
 *   cannot come back into the inbox: Firebase Cloud Messaging keeps a message that it could not deliver for at
 *   most 28 days from its sending (its longest time to live), and an entry's received time is the message's sent
 *   time (or later, when the message came without one). Once older, the row is removed.
 * - The texts of an entry are at most what one push message can carry: FCM refuses a message whose payload is
 *   over 4,096 bytes, so a longer one came from elsewhere (a stored value from an older build, a bad sender).
 */
import type { LocalDateTime } from '../models/localDateTime';

import { microsOf } from './rowMarks';

export const MAX_VISIBLE_ENTRIES = 1000;

const DAY_MICROS = 86_400_000_000;
export const REDELIVERY_WINDOW_MICROS = 28 * DAY_MICROS;

export const PAYLOAD_BYTES = 4096;

/** The received times before which a deleted entry's row may go: more than the redelivery window before `now`. */
export function removableBefore(now: LocalDateTime): number {
  return microsOf(now) - REDELIVERY_WINDOW_MICROS;
}

interface Texts {
  readonly title: string;
  readonly body: string;
  readonly url?: string;
}

/**
 * The texts cut to PAYLOAD_BYTES of UTF-8 together: the body first, then the title. A link that does not fit
 * whole is left out rather than cut, which would open another page.
 */
export function withinPayload<T extends Texts>(texts: T): T {
  const urlBytes = texts.url === undefined ? 0 : utf8Length(texts.url);
  if (utf8Length(texts.title) + utf8Length(texts.body) + urlBytes <= PAYLOAD_BYTES) return texts;
  const url = urlBytes <= PAYLOAD_BYTES ? texts.url : undefined;
  let room = PAYLOAD_BYTES - (url === undefined ? 0 : urlBytes);
  const title = cut(texts.title, room);
  room -= utf8Length(title);
  const body = cut(texts.body, room);
  return { ...texts, title, body, url };
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/** The longest start of `text` within `bytes` of UTF-8, never half of a surrogate pair. */
function cut(text: string, bytes: number): string {
  if (utf8Length(text) <= bytes) return text;
  let used = 0;
  let end = 0;
  while (end < text.length) {
    const code = text.charCodeAt(end);
    const pair =
      code >= 0xd800 &&
      code <= 0xdbff &&
      end + 1 < text.length &&
      (text.charCodeAt(end + 1) & 0xfc00) === 0xdc00;
    const size = pair ? 4 : code < 0x80 ? 1 : code < 0x800 ? 2 : 3;
    if (used + size > bytes) break;
    used += size;
    end += pair ? 2 : 1;
  }
  return text.slice(0, end);
}
