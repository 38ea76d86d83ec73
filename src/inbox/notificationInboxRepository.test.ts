/*
 * Runs the inbox store's public operations against a real SQL engine and compares what callers and
 * listeners get with what the rows hold. Each test starts with a new database, a clock moved by
 * hand and one store over them. A test that needs a second party builds another store on the same
 * database, reusing `open` for the same runtime or calling `database.opener()` again for a
 * separate one. Broadcasts arrive after the change that causes them, so tests subscribe first,
 * then run the change, then await `settle` before looking at what was delivered.
 */
import { settle } from '../../test/settle';
import { SqlJsDatabase } from '../../test/sqlJsDatabase';
import type { InboxNotification } from '../models/inboxNotification';
import { LocalDateTime } from '../models/localDateTime';
import type { PushMessage } from '../models/pushMessage';

import type { OpenInboxStorage } from './inboxStorage';
import { NotificationInboxRepository } from './notificationInboxRepository';

/**
 * The `!` is erased at run time and checks nothing, so the literals given here have to be ones
 * that `parse` accepts.
 */
const time = (text: string) => LocalDateTime.parse(text)!;

/** A clock that the test moves by hand. */
function manualClock(start: string) {
  // The store is handed `clock` itself and `current` is read through the closure at each call, so
  // `set` takes effect at the store's next look at the time, without building a new store.
  let current = time(start);
  const clock = () => current;
  clock.set = (text: string) => {
    current = time(text);
  };
  return clock;
}

/**
 * Throws on a row that is not JSON, so tests that seed unreadable texts compare
 * `database.stored()` directly instead.
 */
function stored(database: SqlJsDatabase): Record<string, unknown>[] {
  return database.stored().map((text) => JSON.parse(text) as Record<string, unknown>);
}

/**
 * The given fields are spread last and win over the defaults. A field given as undefined is
 * dropped by `JSON.stringify`, which is how a test gets an entry with no `received_at` at all. The
 * text has no offset members, so a rewrite by the store shows up as added `received_at_offset` and
 * `read_at_offset`.
 */
function entryText(fields: Record<string, unknown>): string {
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
  // The returned array goes on filling after the return, and it holds the very lists that the
  // stream sent, not copies; a store that altered a list after sending it would therefore be
  // caught.
  const lists: (readonly InboxNotification[])[] = [];
  inbox.stream.subscribe((list) => lists.push(list));
  return lists;
}

const ids = (list: readonly InboxNotification[]) => list.map((entry) => entry.id);
/**
 * Counts from the entries themselves, so it can serve as the expected value for `unreadCount` and
 * its stream, which may take their number from elsewhere.
 */
const unreadIn = (list: readonly InboxNotification[]) => list.filter((entry) => entry.isUnread).length;

describe('NotificationInboxRepository', () => {
  let database: SqlJsDatabase;
  /** Opens the storage as this test's one JS runtime does. */
  let open: OpenInboxStorage;
  let clock: ReturnType<typeof manualClock>;
  let inbox: NotificationInboxRepository;

  // Loading the engine is the asynchronous part and is done once; after it, `create` gives a
  // database synchronously in each setup.
  beforeAll(() => SqlJsDatabase.load());

  beforeEach(() => {
    database = SqlJsDatabase.create();
    // Kept in a variable of its own so that a test can give a second store the same opener and
    // thereby put it in the same runtime.
    open = database.opener();
    clock = manualClock('2024-05-01T12:00:00.000');
    inbox = new NotificationInboxRepository(open, clock);
  });

  describe('with nothing stored', () => {
    it('lists nothing and counts nothing', async () => {
      expect(await inbox.all()).toEqual([]);
      expect(await inbox.unreadCount()).toBe(0);
      expect(database.stored()).toEqual([]);
      expect(database.rowWrites).toBe(0);
    });

    // Clear all broadcasts even when there was no row to change, unlike `markRead` on an id that
    // matches nothing. The listener gets one empty list, not silence.
    it('still stores and broadcasts an empty list on clear all', async () => {
      const lists = record(inbox);
      await inbox.clearAll();
      await settle();
      expect(database.stored()).toEqual([]);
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
      // One microsecond after "early". Compared in milliseconds the two would tie and fall back to
      // stored order, which would list "early" first; the expected list has "micro" above it.
      await inbox.save({
        id: 'micro',
        title: 'µs later',
        body: '',
        receivedAt: time('2024-05-01T10:00:00.000001'),
      });
      expect(stored(database).map((entry) => entry.id)).toEqual(['late', 'early', 'micro']);
      expect(ids(await inbox.all())).toEqual(['late', 'micro', 'early']);
    });

    it('stores the entry as compact JSON with the clock as received time when none is given', async () => {
      const saved = await inbox.save({
        id: 'a',
        title: 'Hello',
        body: 'World',
        url: 'https://brevan.test/x',
      });
      // The text is compared whole rather than parsed, so the order of the members, the explicit
      // nulls and the absence of spaces are pinned too. The offset +02:00 is the local one in May,
      // and it stands beside a local time that carries none itself.
      expect(database.stored()).toEqual([
        '{"id":"a","title":"Hello","body":"World","url":"https://brevan.test/x",' +
          '"received_at":"2024-05-01T12:00:00.000","read_at":null,"deleted":false,' +
          '"received_at_offset":"+02:00","read_at_offset":null}',
      ]);
      expect(saved.toJsonString()).toBe(database.stored()![0]);
    });

    it('gives distinct ids to saves without an id, even within one millisecond', async () => {
      // Freezes the clock so that both saves fall on the same instant, where an id taken from the
      // time alone would repeat. `queueMicrotask` and `nextTick` stay real because nothing here
      // advances the fake ones, and work waiting on them would never go on.
      jest.useFakeTimers({
        now: new Date('2024-05-01T10:00:00Z'),
        doNotFake: ['queueMicrotask', 'nextTick'],
      });
      try {
        // No clock is passed, so this store takes its default one, which the frozen system time
        // drives. The id has 16 digits: 13 for the milliseconds of a present-day time and three
        // more for the microseconds.
        const realClock = new NotificationInboxRepository(database.opener());
        const first = await realClock.save({ title: 'one', body: '' });
        const second = await realClock.save({ title: 'two', body: '', id: '' });
        expect(first.id).toMatch(/^\d{16}$/);
        expect(second.id).not.toBe(first.id);
        expect(ids(await realClock.all()).sort()).toEqual([first.id, second.id].sort());
      } finally {
        // In `finally`, because a failed expectation would otherwise leave the frozen time to the
        // tests that run after this one.
        jest.useRealTimers();
      }
    });

    it('uses the clock in microseconds since 1970 as the generated id', async () => {
      // The Z makes this noon UTC, not local noon: 1,714,564,800 seconds since 1970, which with
      // 250 microseconds gives 1714564800000250.
      clock.set('2024-05-01T12:00:00.000250Z');
      expect((await inbox.save({ title: 't', body: '' })).id).toBe('1714564800000250');
    });

    it('replaces an entry in its place, keeping the read and deleted marks but returning the fresh entry', async () => {
      database.seed([
        entryText({ id: 'first' }),
        entryText({ id: 'm', title: 'old', read_at: '2024-05-01T09:30:00.000', deleted: true }),
        entryText({ id: 'last' }),
      ]);
      // The row keeps its place, its read time of 09:30 and its deleted mark, while the title,
      // body, link and received time are replaced. The returned entry carries neither mark, so a
      // caller cannot tell from it that the message stays hidden.
      const saved = await inbox.save({
        id: 'm',
        title: 'new',
        body: 'b',
        url: 'https://brevan.test/n',
        receivedAt: time('2024-05-01T11:00:00.000'),
      });
      expect(stored(database)).toEqual([
        expect.objectContaining({ id: 'first' }),
        {
          id: 'm',
          title: 'new',
          body: 'b',
          url: 'https://brevan.test/n',
          received_at: '2024-05-01T11:00:00.000',
          read_at: '2024-05-01T09:30:00.000',
          deleted: true,
          received_at_offset: '+02:00',
          read_at_offset: '+02:00',
        },
        expect.objectContaining({ id: 'last' }),
      ]);
      expect([saved.readAt, saved.deleted, saved.title]).toEqual([undefined, false, 'new']);
      expect(ids(await inbox.all())).toEqual(['first', 'last']);
    });
  });

  describe('saveRemoteMessage', () => {
    // A title or body is looked for in the notification part, then in the data, then falls to the
    // default. An empty notification title counts as present and stops the search, so "" is stored
    // although the data has "D". A link works the other way: an empty one is treated like none and
    // stored as null.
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
      // The message is spread after the id, so a case could bring its own `messageId`.
      // `toMatchObject` compares just the members a case lists; the rest of the row is not looked
      // at.
      await inbox.saveRemoteMessage({ messageId: 'm', ...message });
      expect(stored(database)[0]).toMatchObject(expected);
    });

    it('keys the entry by the message id and dates it by the sent time', async () => {
      const sent = Date.parse('2024-04-30T08:00:00.123Z');
      const saved = await inbox.saveRemoteMessage({ messageId: '0:abc', sentTime: sent, data: {} });
      expect(saved.id).toBe('0:abc');
      // Compared as an instant in milliseconds, so the result does not depend on the zone in which
      // the entry's local time is written.
      expect(saved.receivedAt.epochMilliseconds).toBe(sent);
    });

    // Neither NaN nor 1e20 can be a moment: a JavaScript date ends at 8.64e15 milliseconds from
    // 1970. Both are handled like a missing sent time, so the clock supplies the received time
    // and, as there is no message id, the id as well.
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
    it('skips texts that cannot be read, and keeps them through changes of other entries', async () => {
      const unreadable = ['not json', '[{"id":"array"}]', '"text"', '', '{"id":"cut'];
      // The five unreadable texts are spread between the two entries, so a change that dropped or
      // moved one would show. The second entry's `deleted` is the text "true", not the boolean,
      // and the entry is therefore listed as visible.
      database.seed([
        unreadable[0]!,
        entryText({ id: 'a' }),
        unreadable[1]!,
        unreadable[2]!,
        entryText({ id: 'b', deleted: 'true', received_at: '2024-05-01T10:00:00.000' }),
        unreadable[3]!,
        unreadable[4]!,
      ]);
      expect(ids(await inbox.all())).toEqual(['b', 'a']);
      await inbox.markRead('a');
      await inbox.delete('b');
      await inbox.save({ id: 'c', title: 'C', body: '' });
      await inbox.clearAll();
      const texts = database.stored();
      // Filtering keeps the stored order, so this proves that the five texts are unchanged and in
      // their old order. The eight rows are those five and the entries "a", "b" and "c"; clear all
      // marks entries deleted and removes no row.
      expect(texts.filter((text) => unreadable.includes(text))).toEqual(unreadable);
      expect(texts).toHaveLength(8);
      expect(await inbox.all()).toEqual([]);
    });

    it('changes only the row of the entry it acts on, leaving the others as they were written', async () => {
      // Forms the store itself never writes, which a rewrite would turn into its own.
      const others = ['{"id":1e2,"title":"n","received_at":"2024-05-01T08:00:00Z"}', '{ "id": "spaced" }'];
      database.seed([others[0]!, entryText({ id: 'a' }), others[1]!]);
      await inbox.markRead('a');
      await inbox.delete('a');
      await inbox.save({ id: 'a', title: 'again', body: '' });
      // Three changes, three rows written: the neighbours were not rewritten even with the same
      // content.
      expect(database.rowWrites).toBe(3);
      expect(database.stored()).toEqual([others[0], expect.stringContaining('"title":"again"'), others[1]]);
      // The entry "spaced" has no received time, reads as received now and so comes first. The
      // numeric id is taken as it was written, "1e2", where `JSON.parse` would have made it 100.
      // "a" is missing because a save over a deleted entry keeps it deleted.
      expect(ids(await inbox.all())).toEqual(['spaced', '1e2']);
    });

    it('reads and writes a table that a later version widened with a column of its own', async () => {
      // Created before the store's first operation, so the open meets an existing table. That
      // table has an unknown column and lacks the `deleted`, `unread` and `received_us` columns
      // that rows are written with.
      database.query(
        'CREATE TABLE entries (position INTEGER PRIMARY KEY, id TEXT, entry TEXT NOT NULL, pinned INTEGER NOT NULL DEFAULT 0)',
      );
      database.query("INSERT INTO entries (id, entry, pinned) VALUES ('a', ?, 1)", [entryText({ id: 'a' })]);
      await inbox.markRead('a');
      await inbox.save({ id: 'b', title: 'B', body: '' });
      expect(ids(await inbox.all())).toEqual(['b', 'a']);
      // The 1 shows that marking "a" read updated its row in place; replacing the row would have
      // reset the column to its default, which is what the newly saved "b" has.
      expect(database.query('SELECT id, pinned FROM entries ORDER BY position')).toEqual([
        { id: 'a', pinned: 1 },
        { id: 'b', pinned: 0 },
      ]);
    });

    it('reads an entry without a usable received time as received at each read, and stores the time of its own change', async () => {
      // "none" lacks the member and "bad" names hour 25. At a clock of 10:00 both sort below "old"
      // at 11:00, and at 12:00 both sort above it, each time in stored order between themselves.
      database.seed([
        entryText({ id: 'old', received_at: '2024-05-01T11:00:00.000' }),
        entryText({ id: 'none', received_at: undefined }),
        entryText({ id: 'bad', received_at: '2024-05-01T25:00:00.000' }),
      ]);
      clock.set('2024-05-01T10:00:00.000');
      expect(ids(await inbox.all())).toEqual(['old', 'none', 'bad']);
      clock.set('2024-05-01T12:00:00.000');
      expect((await inbox.all()).map((entry) => entry.receivedAt.toString())).toEqual([
        '2024-05-01T12:00:00.000',
        '2024-05-01T12:00:00.000',
        '2024-05-01T11:00:00.000',
      ]);
      clock.set('2024-05-01T13:00:00.000');
      await inbox.delete('old');
      await inbox.markRead('bad');
      // Marking "bad" read rewrote its row and fixed its received time at 13:00. "none" was not
      // touched, so its row still has no time and its place in the list goes on moving with the
      // clock.
      expect(stored(database).map((entry) => entry.received_at)).toEqual([
        '2024-05-01T11:00:00.000',
        undefined,
        '2024-05-01T13:00:00.000',
      ]);
    });

    it('counts visible entries without a read time', async () => {
      database.seed([
        entryText({ id: 'unread' }),
        entryText({ id: 'read', read_at: '2024-05-01T10:00:00.000' }),
        entryText({ id: 'deleted', deleted: true }),
        entryText({ id: 'unread too', deleted: 'true' }),
      ]);
      // "unread" and "unread too" count. The latter's `deleted` is a text, and that does not hide
      // an entry; only the boolean does so for the entry named "deleted".
      expect(await inbox.unreadCount()).toBe(2);
    });
  });

  describe('markRead, delete and clearAll', () => {
    beforeEach(() => {
      // The clock stands at 12:00, so a read time written by a test differs from the 10:00 already
      // stored, and a time wrongly overwritten can be told from one that was kept.
      database.seed([
        entryText({ id: 'unread' }),
        entryText({ id: 'read', read_at: '2024-05-01T10:00:00.000' }),
        entryText({ id: 'deleted unread', deleted: true }),
      ]);
    });

    it('marks an unread entry read at the current time', async () => {
      await inbox.markRead('unread');
      expect(stored(database)[0]).toMatchObject({ id: 'unread', read_at: '2024-05-01T12:00:00.000' });
      expect(await inbox.unreadCount()).toBe(0);
    });

    it.each([
      ['an entry that is already read', 'read'],
      ['an id that matches nothing', 'nobody'],
    ])('marking %s read writes and broadcasts nothing', async (_, id) => {
      const lists = record(inbox);
      await inbox.markRead(id);
      await settle();
      // Stricter than unchanged rows: writing the same text again would count as a write and fail
      // here.
      expect(database.rowWrites).toBe(0);
      expect(lists).toEqual([]);
      expect(stored(database)[1]).toMatchObject({ read_at: '2024-05-01T10:00:00.000' });
    });

    it('deletes without touching the read time, also an entry already deleted', async () => {
      await inbox.delete('read');
      await inbox.delete('deleted unread');
      expect(stored(database).slice(1)).toEqual([
        expect.objectContaining({ id: 'read', deleted: true, read_at: '2024-05-01T10:00:00.000' }),
        expect.objectContaining({ id: 'deleted unread', deleted: true, read_at: null }),
      ]);
      // Deleting an entry that is already deleted still writes its row, so two deletes make two
      // writes. The delete of an unknown id after it adds none.
      expect(database.rowWrites).toBe(2);
      await inbox.delete('nobody');
      expect(database.rowWrites).toBe(2);
    });

    it('clears all: every entry deleted, earlier read times kept, the others read now', async () => {
      const lists = record(inbox);
      await inbox.clearAll();
      await settle();
      // Clear all also reaches the entry that was already deleted and gives it a read time, while
      // the one read at 10:00 keeps that time. All three rows come from one change, so there is a
      // single broadcast.
      expect(stored(database).map((entry) => [entry.id, entry.deleted, entry.read_at])).toEqual([
        ['unread', true, '2024-05-01T12:00:00.000'],
        ['read', true, '2024-05-01T10:00:00.000'],
        ['deleted unread', true, '2024-05-01T12:00:00.000'],
      ]);
      expect(lists).toEqual([[]]);
    });

    it('acts on the first of two entries with one id', async () => {
      // Seeding replaces the rows that the setup wrote. Ids are not unique in the table, and mark
      // read, save and delete all pick the first row in stored order, so the second twin stays
      // unread and visible through the three.
      database.seed([entryText({ id: 'twin', title: 'first' }), entryText({ id: 'twin', title: 'second' })]);
      await inbox.markRead('twin');
      await inbox.save({ id: 'twin', title: 'replaced', body: '' });
      expect(stored(database).map((entry) => [entry.title, entry.read_at])).toEqual([
        ['replaced', '2024-05-01T12:00:00.000'],
        ['second', null],
      ]);
      await inbox.delete('twin');
      expect(stored(database).map((entry) => entry.deleted)).toEqual([true, false]);
    });
  });

  describe('Undo of a delete or a clear all', () => {
    beforeEach(() => {
      // The rows cover each state a change can meet: unread ("a", "c"), read ("b"), deleted but
      // unread ("gone") and deleted and read ("gone read"). Only the last has nothing left for a
      // clear all to change.
      database.seed([
        entryText({ id: 'a', received_at: '2024-05-01T10:00:00.000' }),
        entryText({ id: 'b', received_at: '2024-05-01T09:00:00.000', read_at: '2024-05-01T09:30:00.000' }),
        entryText({ id: 'c', received_at: '2024-05-01T11:00:00.000' }),
        entryText({ id: 'gone', deleted: true }),
        entryText({ id: 'gone read', deleted: true, read_at: '2024-05-01T08:00:00.000' }),
      ]);
    });

    /** What a user and the badge see, and every stored mark. */
    async function state(store = inbox) {
      const list = await store.all();
      return {
        list: list.map((entry) => `${entry.id}:${entry.readAt?.toString() ?? 'unread'}`),
        unread: await store.unreadCount(),
        marks: stored(database).map((entry) => [entry.id, entry.read_at, entry.deleted]),
      };
    }

    it.each<
      [string, (store: NotificationInboxRepository) => ReturnType<NotificationInboxRepository['delete']>]
    >([
      ['a clear all', (store) => store.clearAll()],
      ['a delete of an unread entry', (store) => store.delete('a')],
      ['a delete of a read entry', (store) => store.delete('b')],
    ])('puts back the list, the marks and the unread count after %s', async (_, change) => {
      const before = await state();
      clock.set('2024-05-01T12:30:00.000');
      const changes = await change(inbox);
      // Makes sure that the change did something; otherwise a `restore` that did nothing would
      // pass the comparison further down.
      expect(await state()).not.toEqual(before);

      const lists = record(inbox);
      const counts: number[] = [];
      inbox.unreadCountStream.subscribe((count) => counts.push(count));
      // `restore` resolves to the number of entries it put back. For the clear all that is four,
      // as the hidden "gone" also gets its missing read time taken away again.
      expect(await inbox.restore(changes)).toBe(changes.changed.length);
      await settle();
      expect(await state()).toEqual(before);
      // Its own broadcast, the same as a fresh read.
      expect(lists.map(ids)).toEqual([ids(await inbox.all())]);
      expect(counts).toEqual([before.unread]);
    });

    it('tells what a change hid, newest first, for the snackbar to name', async () => {
      const cleared = await inbox.clearAll();
      // `hidden` follows the list's order, by received time: 11:00, 10:00, 09:00. `changed`
      // follows the stored order and leaves out "gone read", which was already deleted and read.
      expect(ids(cleared.hidden)).toEqual(['c', 'a', 'b']);
      // The deleted entry that clear all only gave a read time counts as changed, not as hidden.
      expect(cleared.changed.map((change) => change.before.id)).toEqual(['a', 'b', 'c', 'gone']);
      // "a" went with the clear all, so a further delete takes nothing out of sight.
      expect(ids((await inbox.delete('a')).hidden)).toEqual([]);
      expect((await inbox.delete('nobody')).changed).toEqual([]);
    });

    it('undoes the second of two deletes and leaves the first deleted', async () => {
      await inbox.delete('a');
      const second = await inbox.delete('c');
      await inbox.restore(second);
      expect(ids(await inbox.all())).toEqual(['c', 'b']);
      expect(await inbox.unreadCount()).toBe(1);
    });

    type Step = (store: NotificationInboxRepository) => ReturnType<NotificationInboxRepository['delete']>;
    const deleteA: Step = (store) => store.delete('a');
    const deleteB: Step = (store) => store.delete('b');
    const clearAll: Step = (store) => store.clearAll();
    // In several of these orders a later step meets an entry that an earlier one already changed.
    // With a delete of "a" and then a clear all, "a" goes from visible to deleted, then to deleted
    // and read at 12:31. Undoing the last step alone would leave it deleted, so the gathered
    // changes must lead back to the marks before the first step.
    it.each<[string, Step[]]>([
      ['delete, delete', [deleteA, deleteB]],
      ['delete, clear all', [deleteA, clearAll]],
      ['clear all, delete of an entry already gone', [clearAll, deleteA]],
      ['delete, clear all, delete again', [deleteB, clearAll, deleteB]],
      ['two clear alls', [clearAll, clearAll]],
    ])('puts back everything that %s took, gathered into one Undo', async (_, steps) => {
      const before = await state();
      let gathered: Awaited<ReturnType<Step>> | undefined;
      for (const [index, step] of steps.entries()) {
        // Gives the steps different times, 12:30, 12:31 and so on, so that the read times written
        // by one step cannot be mistaken for those of another.
        clock.set(`2024-05-01T12:3${index}:00.000`);
        const changes = await step(inbox);
        gathered = gathered ? gathered.followedBy(changes) : changes;
      }
      const counts: number[] = [];
      inbox.unreadCountStream.subscribe((count) => counts.push(count));
      await inbox.restore(gathered!);
      await settle();
      expect(await state()).toEqual(before);
      // One Undo, one broadcast, whose count is what a store made anew counts.
      expect(counts).toEqual([await new NotificationInboxRepository(database.opener(), clock).unreadCount()]);
    });

    it('leaves an entry alone whose marks something else changed between two gathered changes', async () => {
      const first = await inbox.delete('a');
      // Read by another road while deleted: the delete's marks are no longer there to undo.
      await inbox.markRead('a');
      clock.set('2024-05-01T12:30:00.000');
      // The clear all finds "a" already deleted and read, so it changes nothing there, and the
      // gathered changes still expect the unread mark that the delete left. The row says read at
      // 12:00, so the Undo skips it. `hidden` names "a" all the same, because the delete did hide
      // it.
      const gathered = first.followedBy(await inbox.clearAll());
      expect(ids(gathered.hidden)).toEqual(['c', 'a', 'b']);
      await inbox.restore(gathered);
      expect(ids(await inbox.all())).toEqual(['c', 'b']);
      expect(stored(database)[0]).toMatchObject({
        id: 'a',
        deleted: true,
        read_at: '2024-05-01T12:00:00.000',
      });
    });

    it('keeps the deletion when the app went away before the Undo: nothing of it is stored', async () => {
      await inbox.delete('a');
      // A store on an opener of its own knows just what the rows say. Of the two entries left, "b"
      // is read, which gives the count of one.
      const afterRestart = new NotificationInboxRepository(database.opener(), clock);
      expect(ids(await afterRestart.all())).toEqual(['c', 'b']);
      expect(await afterRestart.unreadCount()).toBe(1);
    });

    it('gives an entry saved again meanwhile its marks back with its new text', async () => {
      const deleted = await inbox.delete('a');
      // Saving over the deleted entry replaces its text but leaves it deleted and unread, exactly
      // the marks that the delete left. The Undo therefore still applies, and it puts back the
      // marks without bringing back the old title.
      await inbox.save({ id: 'a', title: 'again', body: '', receivedAt: time('2024-05-01T10:00:00.000') });
      expect(await inbox.restore(deleted)).toBe(1);
      expect((await inbox.all()).map((entry) => [entry.id, entry.title, entry.isUnread])).toEqual([
        ['c', 'T', true],
        ['a', 'again', true],
        ['b', 'T', false],
      ]);
    });

    it('leaves an entry whose marks changed since, and undoes in the reverse order', async () => {
      const deleted = await inbox.delete('a');
      clock.set('2024-05-01T12:30:00.000');
      const cleared = await inbox.clearAll();
      // The clear all gave the deleted entry a read time: the delete's Undo no longer applies to it.
      const lists = record(inbox);
      // An Undo goes ahead for an entry only while its marks are those the change left. The delete
      // left no read time and the clear all wrote 12:30, so nothing matches: the result is zero,
      // with no broadcast.
      expect(await inbox.restore(deleted)).toBe(0);
      await settle();
      expect(lists).toEqual([]);
      expect(stored(database)[0]).toMatchObject({ deleted: true, read_at: '2024-05-01T12:30:00.000' });

      // Undoing the clear all takes the read time of "a" away again. That restores the marks the
      // delete left, so the delete's own Undo, refused above, now works.
      await inbox.restore(cleared);
      expect(ids(await inbox.all())).toEqual(['c', 'b']);
      await inbox.restore(deleted);
      expect(ids(await inbox.all())).toEqual(['c', 'a', 'b']);
      expect(stored(database)[0]).toMatchObject({ deleted: false, read_at: null });
    });

    it('runs in turn with the operations called before and after it', async () => {
      const deleted = await inbox.delete('a');
      const lists = record(inbox);
      // Started without waiting for one another, so the store has to keep the order of the calls.
      // The last `restore` can use the changes of the first delete because the second delete
      // leaves the same marks on "a".
      await Promise.all([inbox.restore(deleted), inbox.delete('a'), inbox.restore(deleted)]);
      await settle();
      expect(lists.map(ids)).toEqual([
        ['c', 'a', 'b'],
        ['c', 'b'],
        ['c', 'a', 'b'],
      ]);
    });
  });

  describe('the ceiling and the redelivery window', () => {
    const at = (day: number) => time(`2024-05-${String(day).padStart(2, '0')}T09:00:00.000`);

    it('marks the oldest entries deleted on a save past the ceiling, the new one too when it is the oldest', async () => {
      // The third argument lowers the ceiling to two. Saving "d" makes three visible entries and
      // the oldest, "b", is marked deleted; saving "a", older than all of them, marks "a" itself.
      // Both saves therefore broadcast the same list.
      const small = new NotificationInboxRepository(open, clock, 2);
      await small.save({ id: 'b', title: '', body: '', receivedAt: at(2) });
      await small.save({ id: 'c', title: '', body: '', receivedAt: at(3) });
      const lists = record(small);
      await small.save({ id: 'd', title: '', body: '', receivedAt: at(4) });
      await small.save({ id: 'a', title: '', body: '', receivedAt: at(1) });
      await settle();
      expect(lists.map(ids)).toEqual([
        ['d', 'c'],
        ['d', 'c'],
      ]);
      expect(stored(database).map((entry) => [entry.id, entry.deleted])).toEqual([
        ['b', true],
        ['c', false],
        ['d', false],
        ['a', true],
      ]);
      // A message of a deleted entry that arrives again stays hidden.
      await small.save({ id: 'b', title: 'again', body: '', receivedAt: at(2) });
      expect(ids(await small.all())).toEqual(['d', 'c']);
      expect(await small.unreadCount()).toBe(2);
    });

    // The entry was received on day 1 at 09:00, and 28 days later is day 29 at 09:00. At exactly
    // that time its row is not yet older than the limit and stays; one millisecond later it is,
    // and the next save removes it.
    it.each([
      [
        'keeps a deleted entry while its message may still come again',
        '2024-05-29T09:00:00.000',
        ['gone', 'new'],
      ],
      ['removes it once that is past', '2024-05-29T09:00:00.001', ['new']],
    ])('%s', async (_, now, kept) => {
      database.seed([entryText({ id: 'gone', received_at: '2024-05-01T09:00:00.000', deleted: true })]);
      clock.set(now);
      await inbox.save({ id: 'new', title: '', body: '' });
      expect(stored(database).map((entry) => entry.id)).toEqual(kept);
      // Removed, the entry's message would show again; kept, it stays hidden.
      await inbox.save({ id: 'gone', title: 'again', body: '', receivedAt: time('2024-05-01T09:00:00.000') });
      expect(ids(await inbox.all())).toEqual(kept.length === 2 ? ['new'] : ['new', 'gone']);
    });

    it('lists and counts as a fresh read after rows were removed between others', async () => {
      // With the clock at 12:00 on 1 May the window reaches back to 12:00 on 3 April. The deleted
      // "a" and "c", from 1 and 2 April, are older and go with the next save, leaving gaps before
      // and between the rows that remain.
      database.seed([
        entryText({ id: 'a', received_at: '2024-04-01T09:00:00.000', deleted: true }),
        entryText({ id: 'b', received_at: '2024-05-01T10:00:00.000' }),
        entryText({ id: 'c', received_at: '2024-04-02T09:00:00.000', deleted: true }),
        entryText({ id: 'd', received_at: '2024-05-01T11:00:00.000' }),
      ]);
      const lists = record(inbox);
      // Makes the store read the list while "a" and "c" still have rows, so the broadcasts that
      // follow must stay right after those rows have gone.
      await inbox.emitCurrent();
      await inbox.save({ id: 'e', title: '', body: '', receivedAt: time('2024-05-01T12:00:00.000') });
      await inbox.markRead('b');
      await settle();
      expect(stored(database).map((entry) => entry.id)).toEqual(['b', 'd', 'e']);
      expect(lists.map(ids)).toEqual([
        ['d', 'b'],
        ['e', 'd', 'b'],
        ['e', 'd', 'b'],
      ]);
      expect(ids(await new NotificationInboxRepository(database.opener(), clock).all())).toEqual([
        'e',
        'd',
        'b',
      ]);
      expect(await inbox.unreadCount()).toBe(2);
    });
  });

  describe('in the hour that the autumn change repeats', () => {
    // In Berlin 02:00 to 03:00 on 2024-10-27 comes twice: at 00:00 to 01:00 UTC, then at 01:00 to 02:00 UTC.
    const instant = (utc: string, micros = 0) => LocalDateTime.fromEpochMilliseconds(Date.parse(utc), micros);
    // 01:30 UTC is the second 02:30 in Berlin, at +01:00. The 7 microseconds show whether the
    // finer part of the time survives storing as well.
    const secondTime = instant('2024-10-27T01:30:00Z', 7);

    beforeEach(() => {
      // This clock is fixed at `secondTime`. `set` is carried over to fit the type and would move
      // the old clock, not this one. The store has to be built again below because the one from
      // the outer setup holds that old clock.
      clock = Object.assign(() => secondTime, { set: clock.set });
      inbox = new NotificationInboxRepository(open, clock);
      database.seed([
        entryText({ id: 'a', received_at: '2024-10-27T02:10:00.000' }),
        entryText({ id: 'b', received_at: '2024-10-27T01:50:00.000' }),
      ]);
    });

    it('puts back on Undo what a clear all marked with a read time of the second 02:30', async () => {
      const cleared = await inbox.clearAll();
      expect(stored(database).map((entry) => entry.read_at)).toEqual([
        '2024-10-27T02:30:00.000007',
        '2024-10-27T02:30:00.000007',
      ]);
      // The text 02:30 alone also names an instant one hour earlier. The Undo compares the stored
      // marks with those the clear all left, so the read time has to come back as the same instant
      // for both entries to be restored.
      expect(await inbox.restore(cleared)).toBe(2);
      expect(ids(await inbox.all())).toEqual(['a', 'b']);
      expect(await inbox.unreadCount()).toBe(2);
    });

    it('lists and broadcasts an entry received in the second 02:30 above one of the first 02:45, as a fresh read does', async () => {
      const lists = record(inbox);
      // 00:45 UTC shows as 02:45 and `secondTime`, 45 minutes later, as 02:30. Sorted by local
      // time "first" would stand on top; sorted by instant "second" does.
      await inbox.save({ id: 'first', title: '', body: '', receivedAt: instant('2024-10-27T00:45:00Z') });
      await inbox.save({ id: 'second', title: '', body: '', receivedAt: secondTime });
      await inbox.markRead('first');
      await settle();
      const fresh = await new NotificationInboxRepository(database.opener(), clock).all();
      expect(ids(fresh)).toEqual(['second', 'first', 'a', 'b']);
      expect(lists.map(ids)).toEqual([
        ['first', 'a', 'b'],
        ['second', 'first', 'a', 'b'],
        ['second', 'first', 'a', 'b'],
      ]);
      expect(fresh.map((entry) => entry.receivedAt.epochMilliseconds)).toEqual(
        lists[2]!.map((entry) => entry.receivedAt.epochMilliseconds),
      );
      // `fresh[1]` is "first", marked read during the second 02:30. The comparison fails if its
      // read time comes back as the earlier 02:30 or without its microseconds.
      expect(fresh[1]!.readAt?.equals(secondTime)).toBe(true);
    });

    it('reads a row stored without offsets in the repeated hour as its earlier instant, and keeps that instant', async () => {
      database.seed([entryText({ id: 'old', received_at: '2024-10-27T02:30:00.000' })]);
      // The rewrite adds the offsets. Both times read 02:30 on a clock, but the received one,
      // stored without an offset, is taken as 00:30 UTC and gets +02:00, while the read one is
      // 01:30 UTC and gets +01:00. From then on the row itself tells them apart.
      await inbox.markRead('old');
      const [entry] = await inbox.all();
      expect(entry!.receivedAt.epochMilliseconds).toBe(Date.parse('2024-10-27T00:30:00Z'));
      expect(stored(database)[0]).toMatchObject({
        received_at: '2024-10-27T02:30:00.000',
        received_at_offset: '+02:00',
        read_at_offset: '+01:00',
      });
    });
  });

  describe('the change stream', () => {
    it('delivers the visible list after every change, later than the change itself', async () => {
      const lists = record(inbox);
      const saving = inbox.save({ id: 'a', title: 'A', body: '' });
      // Checked before the save is awaited: a listener is not called from within the call that
      // makes the change.
      expect(lists).toEqual([]);
      await saving;
      await inbox.save({ id: 'b', title: 'B', body: '', receivedAt: time('2024-05-01T13:00:00.000') });
      await inbox.delete('a');
      await settle();
      expect(lists.map(ids)).toEqual([['a'], ['b', 'a'], ['b']]);
    });

    it('broadcasts the current list on request, only to listeners subscribed before', async () => {
      database.seed([entryText({ id: 'a' }), entryText({ id: 'gone', deleted: true })]);
      const early = record(inbox);
      await inbox.emitCurrent();
      // Subscribed after the broadcast was asked for but before `settle` lets it arrive. It still
      // gets nothing, so the listeners of a broadcast are those present when it is made, not when
      // it is delivered.
      const late = record(inbox);
      await settle();
      expect(early.map(ids)).toEqual([['a']]);
      expect(late).toEqual([]);
      expect(database.rowWrites).toBe(0);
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

  describe('broadcasts after changes, without reading the whole list', () => {
    /** A store whose storage counts its whole-list reads. */
    function counted(openStorage: OpenInboxStorage) {
      const reads = { count: 0 };
      // Passes everything through to the real storage and counts `readAll` alone. Rows that a
      // change reads inside its transaction and the separate unread count are not counted.
      const store = new NotificationInboxRepository(async () => {
        const storage = await openStorage();
        return {
          change: (work) => storage.change(work),
          countUnread: () => storage.countUnread(),
          readAll: () => {
            reads.count++;
            return storage.readAll();
          },
        };
      }, clock);
      return { store, reads };
    }

    // Title and read state are part of the compared text, so a broadcast with the right ids but an
    // outdated entry still differs from the fresh read.
    const marks = (list: readonly InboxNotification[]) =>
      list.map((entry) => `${entry.id}:${entry.title}:${entry.readAt ? 'read' : 'unread'}`);

    /**
     * Entries of one time, read and unread ones, a deleted one and an unreadable text, and changes of every
     * kind on them; the one that changes nothing comes at `NO_OP`.
     */
    function changesOfEveryKind(store: NotificationInboxRepository): (() => Promise<unknown>)[] {
      // At the start the list shows "a" at 10:00, then "same1", "same2" and "read" at 09:00 in
      // stored order, then "twice" and "deep". All of these but "read" are unread, which makes
      // five.
      database.seed([
        entryText({ id: 'a', received_at: '2024-05-01T10:00:00.000' }),
        entryText({ id: 'same1', received_at: '2024-05-01T09:00:00.000' }),
        entryText({ id: 'same2', received_at: '2024-05-01T09:00:00.000' }),
        entryText({ id: 'read', read_at: '2024-05-01T09:30:00.000' }),
        entryText({ id: 'gone', deleted: true }),
        'unreadable',
        // Shown, since the reader takes the last of two members of one name; SQLite's functions take the first.
        '{"id":"twice","title":"T","received_at":"2024-05-01T08:00:00.000","deleted":true,"deleted":false}',
        // Deeper than SQLite's JSON functions go (json_valid gives 0), though every member the reader reads is plain.
        `{"id":"deep","title":"T","received_at":"2024-05-01T07:00:00.000","x":${'['.repeat(1100)}${']'.repeat(1100)}}`,
      ]);
      const at = (text: string) => time(`2024-05-01T${text}:00.000`);
      // The steps build on one another and must run in this order: the later saves over "a" and
      // "new" need the rows and marks that earlier steps left. Nothing runs until a caller invokes
      // the functions.
      return [
        // An entry of the same time as the next one keeps its place.
        () => store.markRead('same1'),
        () => store.markRead('a'),
        () => store.delete('same1'),
        () => store.save({ id: 'new', title: 'N', body: '', receivedAt: at('09:00') }),
        () => store.save({ id: 'a', title: 'moved later', body: '', receivedAt: at('11:00') }),
        // Back onto a time that entries of later rows hold: a fresh read lists it first among them, by its row.
        () => store.save({ id: 'a', title: 'back at nine', body: '', receivedAt: at('09:00') }),
        () => store.save({ id: 'gone', title: 'still hidden', body: '' }),
        () => store.save({ id: 'new', title: 'unread again?', body: '' }),
        () => store.delete('read'),
        () => store.delete('same2'),
        () => store.markRead('nobody'),
        () => store.clearAll(),
        () => store.save({ id: 'after', title: 'A', body: '' }),
        () => store.save({ id: 'a', title: 'cleared', body: '' }),
      ];
    }
    // The index from 0 of `markRead('nobody')` in the array above; a step added or removed before
    // it has to move this number along.
    const NO_OP = 10;

    /** Runs the steps, each followed by what a store that reads afresh then finds; the no-op's is left out. */
    async function runWithFreshReads<T>(
      steps: (() => Promise<unknown>)[],
      read: (fresh: NotificationInboxRepository) => Promise<T>,
      noOp = NO_OP,
    ): Promise<T[]> {
      const fresh: T[] = [];
      for (const step of steps) {
        await step();
        // A new store on its own opener keeps nothing from earlier reads and is outside the
        // counted storage, so it gives the expected value without adding to `reads`.
        fresh.push(await read(new NotificationInboxRepository(database.opener(), clock)));
      }
      await settle();
      // The step that changes nothing sends no broadcast, so its reading is dropped to keep the
      // expected values in line with the delivered ones.
      return fresh.filter((_, i) => i !== noOp);
    }

    it('broadcasts after every change what a fresh read then lists, reading the list only once', async () => {
      const { store, reads } = counted(open);
      const steps = changesOfEveryKind(store);
      const lists = record(store);
      await store.emitCurrent();
      const expected = await runWithFreshReads(steps, async (fresh) => marks(await fresh.all()));
      // The first list comes from `emitCurrent`, whose read is the one counted below. The 13
      // broadcasts after it, from 14 steps less the one without effect, are worked out from that
      // list and from what each change wrote.
      expect(lists.slice(1).map(marks)).toEqual(expected);
      expect(reads.count).toBe(1);
    });

    it('broadcasts after every change the unread count that a fresh read then gives, reading no list at all', async () => {
      const { store, reads } = counted(open);
      const steps = changesOfEveryKind(store);
      const counts: number[] = [];
      store.unreadCountStream.subscribe((count) => counts.push(count));
      expect(await store.unreadCount()).toBe(5);
      await store.emitCurrent();
      const expected = await runWithFreshReads(steps, async (fresh) => unreadIn(await fresh.all()));
      expect(counts).toEqual([5, ...expected]);
      // Guards the comparison above: the clear all has to bring the count down to zero at some
      // point, or the steps did not do what they are for.
      expect(counts).toContain(0);
      // With no listener on the list stream, neither the first count nor any of the broadcasts
      // needs the list.
      expect(reads.count).toBe(0);
    });

    it('reads the list again for a list stream that has had no listener for a while, and keeps it from then on', async () => {
      const { store, reads } = counted(open);
      const steps = changesOfEveryKind(store);
      const counts: number[] = [];
      store.unreadCountStream.subscribe((count) => counts.push(count));
      const first = store.stream.subscribe(() => {});
      await store.all();
      first();
      await steps[0]!();
      await steps[1]!();
      // The one read is that of `all()`. The two steps after the list listener left update the
      // count alone, so the list the store had read no longer matches the rows and must not be
      // used for the next broadcast.
      expect(reads.count).toBe(1);
      const lists = record(store);
      // The first two steps have already run, which moves the step without effect from index 10 to
      // 8 in what is left. The first step here causes the second read; the others go on from its
      // result.
      const expected = await runWithFreshReads(
        steps.slice(2),
        async (fresh) => marks(await fresh.all()),
        NO_OP - 2,
      );
      expect(lists.map(marks)).toEqual(expected);
      expect(reads.count).toBe(2);
      // There is no `emitCurrent` in this test, so the count stream delivers once for every step
      // but the one that changes nothing.
      expect(counts).toHaveLength(steps.length - 1);
    });

    it('reads the list afresh for the broadcast after another runtime has changed it', async () => {
      database.seed([entryText({ id: 'a' })]);
      const { store, reads } = counted(open);
      const background = new NotificationInboxRepository(database.opener(), clock);
      const lists = record(store);
      await store.all();
      await background.save({ id: 'b', title: 'B', body: '', receivedAt: time('2024-05-01T10:00:00.000') });
      // The other runtime's save moved the storage's count of changes on, so the count that this
      // change follows is not the one the store expected. It reads the list again, which brings in
      // "b". The delete after it finds the expected count and needs no read, hence two in all.
      await store.markRead('a');
      await store.delete('b');
      await settle();
      expect(lists.map(ids)).toEqual([['b', 'a'], ['a']]);
      expect(reads.count).toBe(2);
    });

    it('never changes a list it has already sent', async () => {
      database.seed([entryText({ id: 'a' }), entryText({ id: 'b' })]);
      const lists = record(inbox);
      await inbox.markRead('a');
      await inbox.delete('b');
      await inbox.save({ id: 'c', title: 'C', body: '' });
      await settle();
      // The lists are looked at after all three changes. Had the store changed its list in place,
      // the earlier records would show the later content too.
      expect(lists.map(ids)).toEqual([['a', 'b'], ['a'], ['c', 'a']]);
    });
  });

  describe('when the database fails', () => {
    const changes: [string, (inbox: NotificationInboxRepository) => Promise<unknown>][] = [
      ['save', (store) => store.save({ id: 'n', title: 'N', body: '' })],
      ['save over an entry', (store) => store.save({ id: 'a', title: 'N', body: '' })],
      ['markRead', (store) => store.markRead('a')],
      ['delete', (store) => store.delete('a')],
      ['clearAll', (store) => store.clearAll()],
    ];

    it.each(
      changes.flatMap(([name, operation]) =>
        ['the write', 'the commit'].map((step) => [name, step, operation] as const),
      ),
    )('%s fails when %s fails, stores nothing and broadcasts nothing', async (_, step, operation) => {
      database.seed([entryText({ id: 'a' })]);
      const lists = record(inbox);
      const error = new Error('disk full');
      database.failNext(step === 'the write' ? /^\s*(INSERT|UPDATE)/ : /^COMMIT/, error);
      // `toBe` asks for the very same error object, so the store has to pass the database's error
      // on without wrapping it.
      await expect(operation(inbox)).rejects.toBe(error);
      await settle();
      expect(lists).toEqual([]);
      expect(database.stored()).toEqual([entryText({ id: 'a' })]);

      // The planned failure is used up by now. The same operation succeeding on the same store
      // shows that the failed one left neither an open transaction nor a blocked queue behind.
      await operation(inbox);
      expect(database.stored()).not.toEqual([entryText({ id: 'a' })]);
    });

    it.each<[string, (inbox: NotificationInboxRepository) => Promise<unknown>]>([
      ['all', (store) => store.all()],
      ['unreadCount', (store) => store.unreadCount()],
      ['emitCurrent', (store) => store.emitCurrent()],
      ...changes,
    ])('%s fails with the read error and broadcasts nothing', async (_, operation) => {
      database.seed([entryText({ id: 'a' })]);
      const lists = record(inbox);
      const error = new Error('database disk image is malformed');
      // Not tied to the start of the statement, so the first one that contains either word fails,
      // whether the operation begins by reading or by updating.
      database.failNext(/SELECT|UPDATE/, error);
      await expect(operation(inbox)).rejects.toBe(error);
      await settle();
      expect(lists).toEqual([]);
      expect(database.rowWrites).toBe(0);
    });

    it.each<[string, (inbox: NotificationInboxRepository) => Promise<unknown>]>([
      ['all', (store) => store.all()],
      ['unreadCount', (store) => store.unreadCount()],
      ['emitCurrent', (store) => store.emitCurrent()],
      ...changes,
    ])(
      '%s fails while the database cannot be opened, and works once a later open succeeds',
      async (_, operation) => {
        const lists = record(inbox);
        const error = new Error('unable to open database file');
        // Two failures are lined up for the two attempts below. The second attempt has to try the
        // open again, and so does the third, which succeeds; a store that remembered its first
        // failed open would stay broken.
        database.failNextOpen(error);
        database.failNextOpen(error);
        await expect(operation(inbox)).rejects.toBe(error);
        await expect(operation(inbox)).rejects.toBe(error);
        await settle();
        expect(lists).toEqual([]);

        database.seed([entryText({ id: 'a' })]);
        // No expectation follows: the test passes when this call does not reject.
        await operation(inbox);
      },
    );
  });

  describe('overlapping operations', () => {
    it('loses no save when two stores of one runtime save at once', async () => {
      // Built on the same `open`, so both stores belong to one runtime and their operations have
      // to take turns with each other, not just within each store.
      const other = new NotificationInboxRepository(open, clock);
      await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          (i % 2 === 0 ? inbox : other).save({ id: `m${i}`, title: `${i}`, body: '' }),
        ),
      );
      // Exact order, not just presence: the rows follow the order of the calls although these
      // alternate between the two stores.
      expect(stored(database).map((entry) => entry.id)).toEqual(
        Array.from({ length: 10 }, (_, i) => `m${i}`),
      );
    });

    it('keeps every effect of save, markRead, delete and clearAll started together from two callers', async () => {
      database.seed([entryText({ id: 'a' }), entryText({ id: 'b' }), entryText({ id: 'c' })]);
      const other = new NotificationInboxRepository(open, clock);
      await Promise.all([
        inbox.markRead('a'),
        other.delete('b'),
        inbox.save({ id: 'd', title: 'D', body: '' }),
        other.markRead('c'),
        inbox.delete('c'),
      ]);
      // "c" was marked read by one store and deleted by the other and must show both. "b" was
      // deleted without being read, so its read time stays empty.
      expect(stored(database).map((entry) => [entry.id, entry.read_at !== null, entry.deleted])).toEqual([
        ['a', true, false],
        ['b', false, true],
        ['c', true, true],
        ['d', false, false],
      ]);

      // The order of the calls decides the result: "e" is saved before the clear all and so is
      // cleared with the rest, and the last call finds it already read.
      await Promise.all([
        other.save({ id: 'e', title: 'E', body: '' }),
        inbox.clearAll(),
        other.markRead('e'),
      ]);
      expect(stored(database).map((entry) => [entry.id, entry.read_at !== null, entry.deleted])).toEqual([
        ['a', true, true],
        ['b', true, true],
        ['c', true, true],
        ['d', true, true],
        ['e', true, true],
      ]);
    });

    it('goes on with the next operation after one failed', async () => {
      database.failNext(/SELECT/, new Error('read failed'));
      const failing = inbox.save({ id: 'x', title: 'X', body: '' });
      // Started before the first save has failed, so it is already waiting its turn. The failure
      // must reach the first caller alone and let the waiting save run.
      const next = inbox.save({ id: 'y', title: 'Y', body: '' });
      await expect(failing).rejects.toThrow('read failed');
      await next;
      expect(stored(database).map((entry) => entry.id)).toEqual(['y']);
    });
  });

  describe('two JS runtimes over one database', () => {
    type Operation = (store: NotificationInboxRepository) => Promise<unknown>;
    const markRead: Operation = (store) => store.markRead('a');
    const remove: Operation = (store) => store.delete('a');
    const replace: Operation = (store) => store.save({ id: 'a', title: 'replaced', body: '' });
    const add =
      (id: string): Operation =>
      (store) =>
        store.save({ id, title: id, body: '' });

    // Each pair reads and rewrites the same row; without one transaction per change, the second write would
    // undo the first whichever way the two interleave.
    it.each<[string, Operation, Operation, Record<string, unknown>[]]>([
      [
        'mark read and delete',
        markRead,
        remove,
        [{ id: 'a', deleted: true, read_at: '2024-05-01T12:00:00.000' }],
      ],
      [
        'delete and mark read',
        remove,
        markRead,
        [{ id: 'a', deleted: true, read_at: '2024-05-01T12:00:00.000' }],
      ],
      [
        'mark read and replace',
        markRead,
        replace,
        [{ title: 'replaced', read_at: '2024-05-01T12:00:00.000' }],
      ],
      ['replace and delete', replace, remove, [{ title: 'replaced', deleted: true }]],
      ['two saves of new ids', add('b'), add('c'), [{ id: 'a' }, { id: 'b' }, { id: 'c' }]],
    ])('%s at once lose neither change', async (_, first, second, expected) => {
      database.seed([entryText({ id: 'a' })]);
      // Its own opener makes this a second runtime, so the two changes are kept apart by the
      // database's transactions and not by a shared opener.
      const background = new NotificationInboxRepository(database.opener(), clock);
      await Promise.all([first(inbox), second(background)]);
      // Each case names just the members that its two changes set, and both have to be in the row
      // at the end. The comparison also fixes the number of rows, so a lost save or a doubled
      // entry fails it.
      expect(stored(database)).toEqual(expected.map((fields) => expect.objectContaining(fields)));
    });

    it('broadcasts a change only to the listeners of the runtime that made it', async () => {
      const background = new NotificationInboxRepository(database.opener(), clock);
      const ui = record(inbox);
      await background.save({ id: 'b', title: 'B', body: '' });
      await settle();
      // The row is in the database by now, but this runtime's listeners are not told.
      // `emitCurrent` is what brings them up to date with changes made elsewhere.
      expect(ui).toEqual([]);
      await inbox.emitCurrent();
      await settle();
      expect(ui.map(ids)).toEqual([['b']]);
    });
  });
});
