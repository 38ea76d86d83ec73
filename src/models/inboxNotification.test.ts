/*
 * Pins the exact text an inbox entry is written as, and which fields a changed copy takes over.
 * One unread entry is shared by all tests, and the copies are derived from it while the tests are
 * being declared; this works because copyWith leaves its source as it was.
 */
import { InboxNotification } from './inboxNotification';
import { LocalDateTime } from './localDateTime';

const time = (text: string) => LocalDateTime.parse(text)!;

/**
 * Holds quotes, a line break, a non-ASCII letter and a fraction in microseconds, so that escaping
 * and time precision both show in the written text.
 */
const entry = new InboxNotification({
  id: 'm-1',
  title: 'Quarterly "update"',
  body: 'Line one\nline two',
  url: 'https://brevan.test/news?id=1&x=ü',
  receivedAt: time('2024-05-01T09:30:00.000250'),
});

describe('InboxNotification.toJsonString', () => {
  it('writes the seven members in order, compactly, nulls for absent values', () => {
    // Compared as text, not as parsed JSON, since parsing would hide a change in member order,
    // spacing or escaping.
    expect(entry.toJsonString()).toBe(
      '{"id":"m-1","title":"Quarterly \\"update\\"","body":"Line one\\nline two",' +
        '"url":"https://brevan.test/news?id=1&x=ü","received_at":"2024-05-01T09:30:00.000250",' +
        '"read_at":null,"deleted":false}',
    );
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
    ]);
    expect(read.toJsonString()).toBe(
      '{"id":"7","title":"","body":"","url":null,"received_at":"2024-05-01T09:30:00.000",' +
        '"read_at":"2024-05-02T10:00:00.000","deleted":true}',
    );
  });
});

describe('InboxNotification.copyWith', () => {
  const readAt = time('2024-05-01T10:00:00.000');
  const laterRead = time('2024-05-01T11:00:00.000');
  const read = entry.copyWith({ readAt });

  // Undefined keeps the old value, but false is a real change: the last row starts from a deleted
  // copy and must come back visible.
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
    // Every source in the table descends from the shared entry, so its fields are the expected
    // ones in each row.
    expect([changed.id, changed.title, changed.body, changed.url, changed.receivedAt]).toEqual([
      entry.id,
      entry.title,
      entry.body,
      entry.url,
      entry.receivedAt,
    ]);
  });

  // The deleted row has no read time either, so it shows that deletion alone stops an entry from
  // counting.
  it.each([
    ['unread', true, entry],
    ['read', false, read],
    ['deleted while unread', false, entry.copyWith({ deleted: true })],
  ])('counts an entry that is %s as unread: %s', (_, unread, subject) => {
    expect(subject.isUnread).toBe(unread);
  });
});
