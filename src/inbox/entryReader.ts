/**
 * The entry reader: an inbox entry from its stored JSON text, never failing on member values (the record's
 * `fromJson` gives each missing or unusable member its default).
 *
 * Every stored entry goes through here on every read of the inbox, so JSON.parse reads it first. Where that
 * would change a member read as text (JSON.parse turns the id 1e2 into 100), the few number texts are found in
 * the text, or, for a member that is an array or an object, the lossless reader reads the text again.
 */
import { InboxNotification } from '../models/inboxNotification';
import {
  type JsonObject,
  type JsonValue,
  isJsonObject,
  JsonNumber,
  memberNumberTexts,
  parseAnyDepth,
  parseJson,
} from '../models/jsonText';
import type { LocalDateTime } from '../models/localDateTime';

/** The entry of `text`. Throws SyntaxError for text that is not JSON and TypeError for JSON that is not an object. */
export function entryFromJsonString(text: string, now?: LocalDateTime): InboxNotification {
  return fromRecord(text, recordIn(text), now);
}

/**
 * The entry of `text` unless it is marked deleted, which a list of the visible entries skips without building
 * it: the inbox keeps deleted entries for good, so over time they can be most of what is stored. Throws as
 * entryFromJsonString does.
 */
export function visibleEntryFromJsonString(text: string, now?: LocalDateTime): InboxNotification | undefined {
  const record = recordIn(text);
  return record.deleted === true ? undefined : fromRecord(text, record, now);
}

function recordIn(text: string): Readonly<Record<string, unknown>> {
  // JSON.parse first: it is native and several times faster than the lossless reader, and every stored entry
  // goes through here on every read of the inbox. (parseAnyDepth is JSON.parse, with a reader of its own for
  // text nested deeper than the engine's JSON.parse goes.)
  const value: unknown = parseAnyDepth(text);
  if (!isJsonObject(value)) throw new TypeError('An inbox entry must be a JSON object');
  return value as Readonly<Record<string, unknown>>;
}

/** The entry of `text`, which JSON.parse has read as `record`. */
function fromRecord(
  text: string,
  record: Readonly<Record<string, unknown>>,
  now: LocalDateTime | undefined,
): InboxNotification {
  const plain =
    readsAsIs(record.id) &&
    readsAsIs(record.title) &&
    readsAsIs(record.body) &&
    readsAsIs(record.url) &&
    readsAsIs(record.received_at) &&
    readsAsIs(record.read_at);
  return InboxNotification.fromJson(
    plain
      ? (record as JsonObject)
      : (numbersAsWritten(text, record) ?? losslessOr(text, record as JsonObject)),
    now,
  );
}

/**
 * The members an entry is read from, with the numbers among them as written, when no other member needs the
 * lossless reader (an array or an object does); else undefined. Finding a few numbers in the text costs a
 * fraction of reading it all again.
 */
function numbersAsWritten(text: string, record: Readonly<Record<string, unknown>>): JsonObject | undefined {
  const { id, title, body, url, received_at: receivedAt, read_at: readAt } = record;
  if (!(scalar(id) && scalar(title) && scalar(body) && scalar(url) && scalar(receivedAt) && scalar(readAt))) {
    return undefined;
  }
  const numbers = memberNumberTexts(text);
  const found =
    numbers !== undefined &&
    hasText(numbers, 'id', id) &&
    hasText(numbers, 'title', title) &&
    hasText(numbers, 'body', body) &&
    hasText(numbers, 'url', url) &&
    hasText(numbers, 'received_at', receivedAt) &&
    hasText(numbers, 'read_at', readAt);
  if (!found) return undefined;
  return {
    id: asWritten(numbers, 'id', id),
    title: asWritten(numbers, 'title', title),
    body: asWritten(numbers, 'body', body),
    url: asWritten(numbers, 'url', url),
    received_at: asWritten(numbers, 'received_at', receivedAt),
    read_at: asWritten(numbers, 'read_at', readAt),
    deleted: record.deleted === true,
    // Read only as texts, which JSON.parse reads as written.
    received_at_offset: textOrNull(record.received_at_offset),
    read_at_offset: textOrNull(record.read_at_offset),
  };
}

function textOrNull(member: unknown): string | null {
  return typeof member === 'string' ? member : null;
}

function scalar(member: unknown): boolean {
  return typeof member === 'number' || readsAsIs(member);
}

function hasText(numbers: Map<string, string>, name: string, member: unknown): boolean {
  return typeof member !== 'number' || numbers.has(name);
}

function asWritten(numbers: Map<string, string>, name: string, member: unknown): JsonValue {
  return typeof member === 'number' ? new JsonNumber(numbers.get(name)!) : (member as JsonValue);
}

/**
 * The lossless reading of an object that JSON.parse has read. Should the lossless reader ever refuse what
 * JSON.parse read, the object is still an entry, read with JSON.parse's numbers.
 */
function losslessOr(text: string, parsed: JsonObject): JsonObject {
  try {
    return parseJson(text) as JsonObject;
  } catch {
    return parsed;
  }
}

/**
 * Whether a member read as text means the same after JSON.parse as after the lossless reader. A number (or an
 * array or object holding one) does not: JSON.parse turns the id 1e2 into 100, so such an entry is read again.
 */
function readsAsIs(member: unknown): boolean {
  return member === undefined || member === null || typeof member === 'string' || typeof member === 'boolean';
}
