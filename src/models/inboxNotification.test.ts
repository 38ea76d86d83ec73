/*
 * Pins the JSON text of an inbox entry, the way back from that text, and copies made with changes.
 * One unread `entry`, built once, is shared by the writing, copying and unread tests, which works
 * because `copyWith` returns a new entry and leaves its source as it was. The expected offsets,
 * such as +02:00 in May, hold only when the tests run in a zone with Berlin's clock.
 */
import { InboxNotification } from './inboxNotification';
import type { JsonObject } from './jsonText';
import { LocalDateTime } from './localDateTime';

const time = (text: string) => LocalDateTime.parse(text)!;

/**
 * Quotes and a line break must come out escaped, while `&` and `ü` stay as they are. `readAt` and
 * `deleted` are left out, so the entry starts as unread and not deleted.
 */
const entry = new InboxNotification({
  id: 'm-1',
  title: 'Quarterly "update"',
  body: 'Line one\nline two',
  url: 'https://brevan.test/news?id=1&x=ü',
  receivedAt: time('2024-05-01T09:30:00.000250'),
});

describe('InboxNotification.toJsonString', () => {
  it('writes the seven members in order, then the offsets of the times, compactly, nulls for absent values', () => {
    expect(entry.toJsonString()).toBe(
      '{"id":"m-1","title":"Quarterly \\"update\\"","body":"Line one\\nline two",' +
        '"url":"https://brevan.test/news?id=1&x=ü","received_at":"2024-05-01T09:30:00.000250",' +
        '"read_at":null,"deleted":false,"received_at_offset":"+02:00","read_at_offset":null}',
    );
    // An empty title and body must be written as empty texts; only an absent `url` turns into
    // null.
    const read = new InboxNotification({
      id: '7',
      title: '',
      body: '',
      receivedAt: time('2024-05-01T09:30:00.000'),
      readAt: time('2024-05-02T10:00:00.000'),
      deleted: true,
    });
    expect(Object.keys(read.toJson())).toEqual([
      'id',
      'title',
      'body',
      'url',
      'received_at',
      'read_at',
      'deleted',
      'received_at_offset',
      'read_at_offset',
    ]);
    expect(read.toJsonString()).toBe(
      '{"id":"7","title":"","body":"","url":null,"received_at":"2024-05-01T09:30:00.000",' +
        '"read_at":"2024-05-02T10:00:00.000","deleted":true,"received_at_offset":"+02:00",' +
        '"read_at_offset":"+02:00"}',
    );
  });
});

describe('times in the hour that the autumn change repeats', () => {
  // 02:30 in Berlin on 2024-10-27 is 00:30 UTC in summer time and 01:30 UTC after the change.
  const first = LocalDateTime.fromEpochMilliseconds(Date.parse('2024-10-27T00:30:00Z'));
  // The 5 ends up in the last of the six decimals, .000005, which a time held in milliseconds
  // alone would lose.
  const second = LocalDateTime.fromEpochMilliseconds(Date.parse('2024-10-27T01:30:00Z'), 5);
  // The later instant is the received time and the earlier one the read time. Both texts say 02:30
  // and only the offsets differ: 02:30 less 01:30 UTC gives +01:00, 02:30 less 00:30 UTC gives
  // +02:00.
  const repeated = new InboxNotification({ id: 'r', title: '', body: '', receivedAt: second, readAt: first });

  it('are read back as the instants written, by the offsets beside their texts', () => {
    const read = InboxNotification.fromJson(JSON.parse(repeated.toJsonString()) as JsonObject);
    expect([read.receivedAt.equals(second), read.readAt?.equals(first)]).toEqual([true, true]);
  });

  // What a reader of rows written without offsets sees, and what is read when the offsets are unusable.
  it.each([
    ['no offsets', {}],
    ['offsets that are not texts', { received_at_offset: 1, read_at_offset: [] }],
    ['offsets of another form', { received_at_offset: '+0100', read_at_offset: 'CET' }],
  ])('are read as the earlier of the two instants with %s', (_, offsets) => {
    const json = { ...(JSON.parse(repeated.toJsonString()) as JsonObject), ...offsets };
    // The written offsets are removed so that the row without offsets really has none; the spread
    // below adds the row's own. `offsetIn` drops the number and the array, while '+0100' and 'CET'
    // are texts and get as far as `LocalDateTime.parse`.
    delete (json as Record<string, unknown>).received_at_offset;
    delete (json as Record<string, unknown>).read_at_offset;
    const read = InboxNotification.fromJson({ ...json, ...offsets } as JsonObject);
    expect(read.receivedAt.toString()).toBe('2024-10-27T02:30:00.000005');
    expect([read.receivedAt.epochMilliseconds, read.readAt?.epochMilliseconds]).toEqual([
      first.epochMilliseconds,
      first.epochMilliseconds,
    ]);
  });
});

describe('InboxNotification.copyWith', () => {
  const readAt = time('2024-05-01T10:00:00.000');
  const laterRead = time('2024-05-01T11:00:00.000');
  const read = entry.copyWith({ readAt });

  // The last two columns are the expected read time and deleted mark. The last row shows that
  // `deleted` can go back to false: `??` passes over null and undefined only, so false replaces
  // true.
  it.each<
    [string, InboxNotification, Parameters<InboxNotification['copyWith']>[0], string | undefined, boolean]
  >([
    ['no changes', entry, {}, undefined, false],
    ['a read time', entry, { readAt }, readAt.toString(), false],
    ['the deleted mark', read, { deleted: true }, readAt.toString(), true],
    [
      'an undefined read time, which keeps the old one',
      read,
      { readAt: undefined },
      readAt.toString(),
      false,
    ],
    ['a new read time', read, { readAt: laterRead }, laterRead.toString(), false],
    ['deleted false', read.copyWith({ deleted: true }), { deleted: false }, readAt.toString(), false],
  ])('applies %s and keeps the rest', (_, from, changes, expectedReadAt, expectedDeleted) => {
    const changed = from.copyWith(changes);
    expect(changed).not.toBe(from);
    expect(changed.readAt?.toString()).toBe(expectedReadAt);
    expect(changed.deleted).toBe(expectedDeleted);
    // Each row starts from `entry` or a copy of it, so these members must still equal its own.
    expect([changed.id, changed.title, changed.body, changed.url, changed.receivedAt]).toEqual([
      entry.id,
      entry.title,
      entry.body,
      entry.url,
      entry.receivedAt,
    ]);
  });

  it.each([
    ['unread', true, entry],
    ['read', false, read],
    ['deleted while unread', false, entry.copyWith({ deleted: true })],
  ])('counts an entry that is %s as unread: %s', (_, unread, subject) => {
    expect(subject.isUnread).toBe(unread);
  });
});
