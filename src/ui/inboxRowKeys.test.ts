/*
 * Feeds InboxRowKeys successive lists and checks both directions of its mapping, entry to key and
 * key to entry. Entries are told apart by reference, so whether a test reuses an object or makes a
 * new one with the same id decides what the next update keys again. An update has to come before
 * keys are read, since keyOf falls back to the bare id for an entry it has not keyed.
 */
import { InboxNotification } from '../models/inboxNotification';
import { LocalDateTime } from '../models/localDateTime';

import { InboxRowKeys } from './inboxRowKeys';

const entry = (id: string) =>
  new InboxNotification({
    id,
    title: id,
    body: '',
    receivedAt: LocalDateTime.parse('2024-05-01T10:00:00.000')!,
  });

const keysOf = (rowKeys: InboxRowKeys, list: readonly InboxNotification[]) => list.map(rowKeys.keyOf);

describe('InboxRowKeys', () => {
  it('keys a list by id, numbering a second entry listed under an id', () => {
    const rowKeys = new InboxRowKeys();
    // The second twin finds its id taken and gets twin#2, so the entry whose own id is twin#2 must
    // become twin#2#2; the third twin passes both taken keys and ends at twin#3.
    const list = [entry('a'), entry('twin'), entry('b'), entry('twin'), entry('twin#2'), entry('twin')];
    rowKeys.update(list);
    expect(keysOf(rowKeys, list)).toEqual(['a', 'twin', 'b', 'twin#2', 'twin#2#2', 'twin#3']);
    expect(rowKeys.entryWith('twin#2')).toBe(list[3]);
  });

  it.each<[string, (list: InboxNotification[]) => InboxNotification[]]>([
    [
      'an entry replaced by its read copy',
      (l) => [l[0]!, l[1]!.copyWith({ readAt: l[1]!.receivedAt }), l[2]!],
    ],
    ['a new entry on top', (l) => [entry('new'), ...l]],
    ['an entry removed', (l) => [l[0]!, l[2]!]],
    ['an entry moved', (l) => [l[2]!, l[0]!, l[1]!]],
  ])('keeps every row key through %s', (_, change) => {
    const rowKeys = new InboxRowKeys();
    const before = [entry('a'), entry('b'), entry('c')];
    rowKeys.update(before);
    const after = change(before);
    rowKeys.update(after);
    expect(keysOf(rowKeys, after)).toEqual(after.map((e) => e.id));
    expect(after.every((e) => rowKeys.entryWith(e.id) === e)).toBe(true);
  });

  it('keeps the numbered key of a twin when the first one leaves, and frees keys of entries gone', () => {
    const rowKeys = new InboxRowKeys();
    const [first, second] = [entry('twin'), entry('twin')];
    rowKeys.update([first, entry('x'), second]);
    // The object second ends both lists, so update leaves its key alone; only the first twin and
    // the old x are released, and the new x is keyed.
    rowKeys.update([entry('x'), second]);
    expect(rowKeys.keyOf(second)).toBe('twin#2');
    expect(rowKeys.entryWith('twin')).toBeUndefined();
    // A replacement of the second twin takes its key.
    const replaced = second.copyWith({ deleted: false });
    // The copy has no key of its own yet and nothing holds twin any more, so it gets the plain id
    // rather than twin#2.
    rowKeys.update([replaced]);
    expect(rowKeys.keyOf(replaced)).toBe('twin');
  });

  it('frees every key when the list is emptied', () => {
    const rowKeys = new InboxRowKeys();
    const a = entry('a');
    rowKeys.update([a, entry('a')]);
    rowKeys.update([]);
    expect(rowKeys.entryWith('a')).toBeUndefined();
    const fresh = [entry('a'), entry('a')];
    rowKeys.update(fresh);
    expect(keysOf(rowKeys, fresh)).toEqual(['a', 'a#2']);
  });
});
