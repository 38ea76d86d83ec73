/*
 * Checks the inbox store against fake preferences, looking both at the raw texts left under the
 * inbox key and at the lists the store returns or broadcasts. Before each test, new preferences, a
 * hand-moved clock and a store over both are made, so stored data, write counts and the operation
 * queue start afresh. Tests seed texts in the stored form, run operations, then compare.
 * Broadcasts arrive later than the change that caused them, so a test must await `settle()` before
 * it judges what a listener received, above all when it expects nothing.
 */
import { FakePreferences } from '../../test/fakePreferences';
import { settle } from '../../test/settle';
import type { InboxNotification } from '../models/inboxNotification';
import { LocalDateTime } from '../models/localDateTime';
import type { PushMessage } from '../models/pushMessage';

import { INBOX_KEY, NotificationInboxRepository } from './notificationInboxRepository';

/**
 * The `!` only satisfies the type checker; a text that does not parse would slip through as a
 * missing value, so the literals passed here must be valid times.
 */
const time = (text: string) => LocalDateTime.parse(text)!;

/** A clock that the test moves by hand. */
function manualClock(start: string) {
  let current = time(start);
  // Reads `current` at each call, so `set` also moves the time for a store that was built earlier
  // with this same function.
  const clock = () => current;
  clock.set = (text: string) => {
    current = time(text);
  };
  return clock;
}

function stored(preferences: FakePreferences): Record<string, unknown>[] {
  // A key that was never written and a stored empty list both come out as `[]` here. Tests that
  // must tell them apart ask `preferences.stored` directly, which gives null for the former.
  return (preferences.stored(INBOX_KEY) ?? []).map((text) => JSON.parse(text) as Record<string, unknown>);
}

function entryText(fields: Record<string, unknown>): string {
  // The given fields are spread last and so override the defaults. A field given as `undefined`
  // vanishes from the JSON altogether, which is how a test makes an entry that lacks
  // `received_at`. The id ends up last in the text, unlike in the texts the store writes.
  return JSON.stringify({
    title: 'T',
    body: '',
    url: null,
    received_at: '2024-05-01T09:00:00.000',
    read_at: null,
    deleted: false,
    ...fields,
  });
}

/** Everything the stream delivers, in order. */
function record(inbox: NotificationInboxRepository): (readonly InboxNotification[])[] {
  // The returned array is live: it is empty at first and grows with each delivery, so it is to be
  // read after `settle()`.
  const lists: (readonly InboxNotification[])[] = [];
  inbox.stream.subscribe((list) => lists.push(list));
  return lists;
}

const ids = (list: readonly InboxNotification[]) => list.map((entry) => entry.id);

describe('NotificationInboxRepository', () => {
  let preferences: FakePreferences;
  let clock: ReturnType<typeof manualClock>;
  let inbox: NotificationInboxRepository;

  beforeEach(() => {
    // The store's queues are keyed by the preferences object, so a new object also means a new
    // queue, with no operation of an earlier test ahead in it.
    preferences = new FakePreferences();
    clock = manualClock('2024-05-01T12:00:00.000');
    inbox = new NotificationInboxRepository(preferences, clock);
  });

  describe('with nothing stored', () => {
    it('lists nothing and counts nothing', async () => {
      expect(await inbox.all()).toEqual([]);
      expect(await inbox.unreadCount()).toBe(0);
      // Still null: reading an absent list does not create it.
      expect(preferences.stored(INBOX_KEY)).toBeNull();
    });

    it('still stores and broadcasts an empty list on clear all', async () => {
      const lists = record(inbox);
      await inbox.clearAll();
      await settle();
      // An empty list rather than null shows that `clearAll` writes even when there is no entry to
      // mark.
      expect(preferences.stored(INBOX_KEY)).toEqual([]);
      expect(lists).toEqual([[]]);
    });
  });

  describe('save', () => {
    it('appends in the order of saving and lists newest received first', async () => {
      await inbox.save({
        id: 'late',
        title: 'sent later',
        body: '',
        receivedAt: time('2024-05-01T11:00:00.000'),
      });
      await inbox.save({
        id: 'early',
        title: 'sent earlier',
        body: '',
        receivedAt: time('2024-05-01T10:00:00.000'),
      });
      await inbox.save({
        id: 'micro',
        title: 'µs later',
        body: '',
        receivedAt: time('2024-05-01T10:00:00.000001'),
      });
      // Storage keeps the order of the calls, while `all()` sorts by received time: 11:00 comes
      // first, then 10:00:00.000001, then 10:00:00.000000. The single microsecond decides between
      // the last two, so a comparison in whole milliseconds would leave them in stored order and
      // fail.
      expect(stored(preferences).map((entry) => entry.id)).toEqual(['late', 'early', 'micro']);
      expect(ids(await inbox.all())).toEqual(['late', 'micro', 'early']);
    });

    it('stores the entry as compact JSON with the clock as received time when none is given', async () => {
      const saved = await inbox.save({
        id: 'a',
        title: 'Hello',
        body: 'World',
        url: 'https://brevan.test/x',
      });
      // Compared as exact text, so member order, the absence of spaces and the explicit null for a
      // missing read time are all part of the stored format.
      expect(preferences.stored(INBOX_KEY)).toEqual([
        '{"id":"a","title":"Hello","body":"World","url":"https://brevan.test/x",' +
          '"received_at":"2024-05-01T12:00:00.000","read_at":null,"deleted":false}',
      ]);
      expect(saved.toJsonString()).toBe(preferences.stored(INBOX_KEY)![0]);
    });

    it('gives distinct ids to saves without an id, even within one millisecond', async () => {
      // Freezes the date so that both saves fall in the same millisecond. Microtasks and
      // `nextTick` stay real, because the awaited saves could otherwise hang on callbacks that
      // nobody advances.
      jest.useFakeTimers({
        now: new Date('2024-05-01T10:00:00Z'),
        doNotFake: ['queueMicrotask', 'nextTick'],
      });
      try {
        // Built without a clock, so it uses the default `LocalDateTime.now`, the source whose
        // successive values must differ for the generated ids to differ.
        const realClock = new NotificationInboxRepository(preferences);
        const first = await realClock.save({ title: 'one', body: '' });
        // An empty id counts as none, since `save` tests it for truthiness; taken literally, it
        // would make all such messages replace one another.
        const second = await realClock.save({ title: 'two', body: '', id: '' });
        expect(first.id).toMatch(/^\d{16}$/);
        expect(second.id).not.toBe(first.id);
        // Had the ids been equal, the second save would have replaced the first and left one
        // entry. Both sides are sorted because the list order is not the point here.
        expect(ids(await realClock.all()).sort()).toEqual([first.id, second.id].sort());
      } finally {
        jest.useRealTimers();
      }
    });

    it('uses the clock in microseconds since 1970 as the generated id', async () => {
      clock.set('2024-05-01T12:00:00.000250Z');
      // Noon UTC on that day is 1714564800 seconds after the epoch; times 1,000,000, plus the 250
      // microseconds, gives 1714564800000250.
      expect((await inbox.save({ title: 't', body: '' })).id).toBe('1714564800000250');
    });

    it('replaces an entry in its place, keeping the read and deleted marks but returning the fresh entry', async () => {
      // The entry to replace stands between two others, so that moving it to the end or appending
      // a second copy would show in the stored order.
      preferences.seed(INBOX_KEY, [
        entryText({ id: 'first' }),
        entryText({ id: 'm', title: 'old', read_at: '2024-05-01T09:30:00.000', deleted: true }),
        entryText({ id: 'last' }),
      ]);
      const saved = await inbox.save({
        id: 'm',
        title: 'new',
        body: 'b',
        url: 'https://brevan.test/n',
        receivedAt: time('2024-05-01T11:00:00.000'),
      });
      expect(stored(preferences)).toEqual([
        expect.objectContaining({ id: 'first' }),
        {
          id: 'm',
          title: 'new',
          body: 'b',
          url: 'https://brevan.test/n',
          received_at: '2024-05-01T11:00:00.000',
          read_at: '2024-05-01T09:30:00.000',
          deleted: true,
        },
        expect.objectContaining({ id: 'last' }),
      ]);
      // The caller gets the entry as built from the arguments, while the stored one carries the
      // old marks. A returned `deleted` of false therefore does not mean that the entry is
      // visible, as the next check shows.
      expect([saved.readAt, saved.deleted, saved.title]).toEqual([undefined, false, 'new']);
      expect(ids(await inbox.all())).toEqual(['first', 'last']);
    });
  });

  describe('saveRemoteMessage', () => {
    // The rows follow the `??` chains in `saveRemoteMessage`: only null or undefined moves on to
    // the next source, so an empty notification title wins over the data title 'D'. The url
    // differs, because an empty text there is turned into no url.
    it.each<[string, PushMessage, Record<string, unknown>]>([
      [
        'the notification part first',
        {
          notification: { title: 'N', body: 'NB' },
          data: { title: 'D', body: 'DB', url: 'https://brevan.test/u' },
        },
        { title: 'N', body: 'NB', url: 'https://brevan.test/u' },
      ],
      [
        'the data members when the notification part lacks them',
        { notification: {}, data: { title: 'D', body: 'DB' } },
        { title: 'D', body: 'DB', url: null },
      ],
      [
        'an empty notification title, kept',
        { notification: { title: '' }, data: { title: 'D' } },
        { title: '' },
      ],
      ['data members that are not texts', { data: { title: 7, body: true } }, { title: '7', body: 'true' }],
      ['defaults', { data: {} }, { title: 'Brevan Calvera', body: '', url: null }],
      ['a null data title', { data: { title: null } }, { title: 'Brevan Calvera' }],
      ['an empty url, left out', { data: { url: '' } }, { url: null }],
      ['a null url, left out', { data: { url: null } }, { url: null }],
    ])('maps %s', async (_, message, expected) => {
      await inbox.saveRemoteMessage({ messageId: 'm', ...message });
      expect(stored(preferences)[0]).toMatchObject(expected);
    });

    it('keys the entry by the message id and dates it by the sent time', async () => {
      const sent = Date.parse('2024-04-30T08:00:00.123Z');
      const saved = await inbox.saveRemoteMessage({ messageId: '0:abc', sentTime: sent, data: {} });
      expect(saved.id).toBe('0:abc');
      expect(saved.receivedAt.epochMilliseconds).toBe(sent);
    });

    // The first two values are turned away before any conversion. 1e20 is finite and passes that
    // check, so it reaches `fromEpochMilliseconds` and falls back to the clock through the `catch`
    // around it.
    it.each<[string, number | undefined]>([
      ['without a sent time', undefined],
      ['with a sent time that is no time', Number.NaN],
      ['with a sent time out of range', 1e20],
    ])('dates a message %s by the clock and generates its id', async (_, sentTime) => {
      const saved = await inbox.saveRemoteMessage({ data: {}, sentTime });
      expect(saved.receivedAt.toString()).toBe('2024-05-01T12:00:00.000');
      expect(saved.id).toBe(clock().epochMicrosecondsText());
    });
  });

  describe('reading what is stored', () => {
    it('skips texts that cannot be read and drops them with the next change', async () => {
      // Four of the six texts are unreadable: broken JSON, an array, a bare string and an empty
      // text. Entry `b` stays visible because its `deleted` is the text 'true', not the boolean.
      preferences.seed(INBOX_KEY, [
        'not json',
        entryText({ id: 'a' }),
        '[{"id":"array"}]',
        '"text"',
        entryText({ id: 'b', deleted: 'true', received_at: '2024-05-01T10:00:00.000' }),
        '',
      ]);
      expect(ids(await inbox.all())).toEqual(['b', 'a']);
      // Marking `a` rewrites the whole list from the entries that could be read, so the four
      // others disappear although the change did not concern them.
      await inbox.markRead('a');
      expect(stored(preferences).map((entry) => entry.id)).toEqual(['a', 'b']);
    });

    it('reads an entry without a usable received time as received at each read, and stores the time of the change', async () => {
      // One entry has no received time and another has the impossible hour 25; both take the
      // clock's time at the moment of reading.
      preferences.seed(INBOX_KEY, [
        entryText({ id: 'old', received_at: '2024-05-01T11:00:00.000' }),
        entryText({ id: 'none', received_at: undefined }),
        entryText({ id: 'bad', received_at: '2024-05-01T25:00:00.000' }),
      ]);
      clock.set('2024-05-01T10:00:00.000');
      // At 10:00 the two undated entries count as received at 10:00, behind `old` at 11:00. Read
      // again at 12:00 they move ahead of it. Between themselves they tie and keep their stored
      // order.
      expect(ids(await inbox.all())).toEqual(['old', 'none', 'bad']);
      clock.set('2024-05-01T12:00:00.000');
      expect((await inbox.all()).map((entry) => entry.receivedAt.toString())).toEqual([
        '2024-05-01T12:00:00.000',
        '2024-05-01T12:00:00.000',
        '2024-05-01T11:00:00.000',
      ]);
      clock.set('2024-05-01T13:00:00.000');
      // Deleting `old` writes back the other two as well, and that fixes their received time at
      // 13:00; later reads no longer move it.
      await inbox.delete('old');
      expect(stored(preferences).map((entry) => entry.received_at)).toEqual([
        '2024-05-01T11:00:00.000',
        '2024-05-01T13:00:00.000',
        '2024-05-01T13:00:00.000',
      ]);
    });

    it('counts visible entries without a read time', async () => {
      preferences.seed(INBOX_KEY, [
        entryText({ id: 'unread' }),
        entryText({ id: 'read', read_at: '2024-05-01T10:00:00.000' }),
        entryText({ id: 'deleted', deleted: true }),
        entryText({ id: 'unread too', deleted: 'true' }),
      ]);
      // Counts `unread` and `unread too`, whose `deleted` is a text and so does not hide it. The
      // deleted entry has no read time either, but only visible entries are counted.
      expect(await inbox.unreadCount()).toBe(2);
    });
  });

  describe('markRead, delete and clearAll', () => {
    beforeEach(() => {
      preferences.seed(INBOX_KEY, [
        entryText({ id: 'unread' }),
        entryText({ id: 'read', read_at: '2024-05-01T10:00:00.000' }),
        entryText({ id: 'deleted unread', deleted: true }),
      ]);
    });

    it('marks an unread entry read at the current time', async () => {
      await inbox.markRead('unread');
      expect(stored(preferences)[0]).toMatchObject({ id: 'unread', read_at: '2024-05-01T12:00:00.000' });
      // Zero even though 'deleted unread' still has no read time, because the count starts from
      // the visible list.
      expect(await inbox.unreadCount()).toBe(0);
    });

    it.each([
      ['an entry that is already read', 'read'],
      ['an id that matches nothing', 'nobody'],
    ])('marking %s read writes and broadcasts nothing', async (_, id) => {
      const lists = record(inbox);
      await inbox.markRead(id);
      await settle();
      // Both cases return before the write, and the broadcast is part of writing, so neither
      // happens. Seeding is not counted in `writes`.
      expect(preferences.writes).toBe(0);
      expect(lists).toEqual([]);
      expect(stored(preferences)[1]).toMatchObject({ read_at: '2024-05-01T10:00:00.000' });
    });

    it('deletes without touching the read time, also an entry already deleted', async () => {
      await inbox.delete('read');
      await inbox.delete('deleted unread');
      expect(stored(preferences).slice(1)).toEqual([
        expect.objectContaining({ id: 'read', deleted: true, read_at: '2024-05-01T10:00:00.000' }),
        expect.objectContaining({ id: 'deleted unread', deleted: true, read_at: null }),
      ]);
      // Deleting an entry that is already deleted still writes, unlike marking a read entry read;
      // only an unknown id is left without a write, as the next call shows.
      expect(preferences.writes).toBe(2);
      await inbox.delete('nobody');
      expect(preferences.writes).toBe(2);
    });

    it('clears all: every entry deleted, earlier read times kept, the others read now', async () => {
      const lists = record(inbox);
      await inbox.clearAll();
      await settle();
      expect(stored(preferences).map((entry) => [entry.id, entry.deleted, entry.read_at])).toEqual([
        ['unread', true, '2024-05-01T12:00:00.000'],
        ['read', true, '2024-05-01T10:00:00.000'],
        ['deleted unread', true, '2024-05-01T12:00:00.000'],
      ]);
      // One broadcast for the whole clearing, not one per entry.
      expect(lists).toEqual([[]]);
    });

    it('acts on the first of two entries with one id', async () => {
      preferences.seed(INBOX_KEY, [
        entryText({ id: 'twin', title: 'first' }),
        entryText({ id: 'twin', title: 'second' }),
      ]);
      // Both operations look the id up from the front, so the read mark lands on the first twin,
      // and the save then replaces that same twin and keeps the mark. The second twin stays as it
      // was, even after the delete.
      await inbox.markRead('twin');
      await inbox.save({ id: 'twin', title: 'replaced', body: '' });
      expect(stored(preferences).map((entry) => [entry.title, entry.read_at])).toEqual([
        ['replaced', '2024-05-01T12:00:00.000'],
        ['second', null],
      ]);
      await inbox.delete('twin');
      expect(stored(preferences).map((entry) => entry.deleted)).toEqual([true, false]);
    });
  });

  describe('the change stream', () => {
    it('delivers the visible list after every change, later than the change itself', async () => {
      const lists = record(inbox);
      const saving = inbox.save({ id: 'a', title: 'A', body: '' });
      // Checked before any `await`: the save has only been queued, so a listener is never called
      // from within the call that makes the change.
      expect(lists).toEqual([]);
      await saving;
      await inbox.save({ id: 'b', title: 'B', body: '', receivedAt: time('2024-05-01T13:00:00.000') });
      await inbox.delete('a');
      await settle();
      // `b` leads the second list because its 13:00 is later than the 12:00 that `a` took from the
      // clock.
      expect(lists.map(ids)).toEqual([['a'], ['b', 'a'], ['b']]);
    });

    it('broadcasts the current list on request, only to listeners subscribed before', async () => {
      preferences.seed(INBOX_KEY, [entryText({ id: 'a' }), entryText({ id: 'gone', deleted: true })]);
      const early = record(inbox);
      await inbox.emitCurrent();
      // Subscribes after the send but before `settle()` lets pending deliveries finish, so the
      // listener misses a list sent just before it joined.
      const late = record(inbox);
      await settle();
      expect(early.map(ids)).toEqual([['a']]);
      expect(late).toEqual([]);
      expect(preferences.writes).toBe(0);
    });

    it('stops delivering to a listener that unsubscribed', async () => {
      const lists: unknown[] = [];
      const unsubscribe = inbox.stream.subscribe((list) => lists.push(list));
      unsubscribe();
      await inbox.emitCurrent();
      await settle();
      expect(lists).toEqual([]);
    });
  });

  describe('when the preferences fail', () => {
    it.each<[string, (inbox: NotificationInboxRepository) => Promise<unknown>]>([
      ['save', (store) => store.save({ id: 'n', title: 'N', body: '' })],
      ['markRead', (store) => store.markRead('a')],
      ['delete', (store) => store.delete('a')],
      ['clearAll', (store) => store.clearAll()],
    ])('%s fails with the write error, stores nothing and broadcasts nothing', async (_, operation) => {
      // The seeded entry gives `markRead('a')` and `delete('a')` something to change; without it
      // they would return before reaching the write that is meant to fail.
      preferences.seed(INBOX_KEY, [entryText({ id: 'a' })]);
      const lists = record(inbox);
      const error = new Error('disk full');
      preferences.failWrites = error;
      await expect(operation(inbox)).rejects.toBe(error);
      await settle();
      expect(lists).toEqual([]);
      // The raw text is compared. The store would have written the members in another order, so
      // even a rewrite with the same contents would be noticed.
      expect(preferences.stored(INBOX_KEY)).toEqual([entryText({ id: 'a' })]);

      // With writes working again, the same operation on the same store succeeds, so the failure
      // has neither blocked the queue nor left a half-made change. The count of 1 also shows that
      // the failed attempt was not counted.
      preferences.failWrites = undefined;
      await operation(inbox);
      expect(preferences.writes).toBe(1);
    });

    it.each<[string, (inbox: NotificationInboxRepository) => Promise<unknown>]>([
      ['all', (store) => store.all()],
      ['unreadCount', (store) => store.unreadCount()],
      ['emitCurrent', (store) => store.emitCurrent()],
      ['save', (store) => store.save({ id: 'n', title: 'N', body: '' })],
      ['clearAll', (store) => store.clearAll()],
    ])('%s fails with the read error and broadcasts nothing', async (_, operation) => {
      const lists = record(inbox);
      const error = new Error('cannot open');
      // `toBe` below asks for this very error object, so the store must pass the failure on
      // unwrapped.
      preferences.failNextRead(error);
      await expect(operation(inbox)).rejects.toBe(error);
      await settle();
      expect(lists).toEqual([]);
      expect(preferences.writes).toBe(0);
    });
  });

  describe('overlapping operations', () => {
    it('loses no save when two stores over the same preferences save at once', async () => {
      const other = new NotificationInboxRepository(preferences, clock);
      // Even numbers go through one store, odd ones through the other. Each call joins the shared
      // queue at once, in loop order, which is why the result is exactly m0 to m9. With a queue
      // per store, two saves could read the same list, and the later write would drop the other's
      // entry.
      await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          (i % 2 === 0 ? inbox : other).save({ id: `m${i}`, title: `${i}`, body: '' }),
        ),
      );
      expect(stored(preferences).map((entry) => entry.id)).toEqual(
        Array.from({ length: 10 }, (_, i) => `m${i}`),
      );
    });

    it('keeps every effect of save, markRead, delete and clearAll started together from two callers', async () => {
      preferences.seed(INBOX_KEY, [entryText({ id: 'a' }), entryText({ id: 'b' }), entryText({ id: 'c' })]);
      const other = new NotificationInboxRepository(preferences, clock);
      // `c` is marked read by one store and deleted by the other. It ends with both marks only if
      // the delete reads the list after the mark was written.
      await Promise.all([
        inbox.markRead('a'),
        other.delete('b'),
        inbox.save({ id: 'd', title: 'D', body: '' }),
        other.markRead('c'),
        inbox.delete('c'),
      ]);
      expect(stored(preferences).map((entry) => [entry.id, entry.read_at !== null, entry.deleted])).toEqual([
        ['a', true, false],
        ['b', false, true],
        ['c', true, true],
        ['d', false, false],
      ]);

      // Order decides here: `e` is stored first, `clearAll` then marks it read and deleted with
      // the rest, and the last `markRead` finds a read time and changes nothing.
      await Promise.all([
        other.save({ id: 'e', title: 'E', body: '' }),
        inbox.clearAll(),
        other.markRead('e'),
      ]);
      expect(stored(preferences).map((entry) => [entry.id, entry.read_at !== null, entry.deleted])).toEqual([
        ['a', true, true],
        ['b', true, true],
        ['c', true, true],
        ['d', true, true],
        ['e', true, true],
      ]);
    });

    it('goes on with the next operation after one failed', async () => {
      preferences.failNextRead();
      const failing = inbox.save({ id: 'x', title: 'X', body: '' });
      // Queued while the first save is still pending. The read failure strikes `x`, which runs
      // first; if its rejection were passed along the queue, the task for `y` would be skipped.
      const next = inbox.save({ id: 'y', title: 'Y', body: '' });
      await expect(failing).rejects.toThrow('read failed');
      await next;
      expect(stored(preferences).map((entry) => entry.id)).toEqual(['y']);
    });
  });
});
