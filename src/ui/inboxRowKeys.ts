import type { InboxNotification } from '../models/inboxNotification';

/**
 * Keys for the inbox's rows: an entry's id, or for the rare second entry listed under an id already listed, the
 * id with a number. A row keeps its key while the store replaces its entry (a read mark) or changes other rows,
 * so that the list keeps the row's cell and its swipe.
 *
 * The lists come from the store's broadcasts, each a copy of the one before with a few entries replaced, added
 * or removed. A new list is compared with the last one by reference from both ends, and only the part between is
 * keyed again: at tens of thousands of entries, looking every id up costs several milliseconds, more than the
 * change itself. A list read afresh holds only new entries and is keyed whole, in order.
 */
export class InboxRowKeys {
  private list: readonly InboxNotification[] = [];
  private readonly keys = new WeakMap<InboxNotification, string>();
  /** The entries of `list` by key. */
  private readonly listed = new Map<string, InboxNotification>();

  /** Keys the entries of `next`, the list about to be shown. */
  update(next: readonly InboxNotification[]): void {
    const previous = this.list;
    if (next === previous) return;
    this.list = next;
    if (next.length === 0) {
      this.listed.clear();
      return;
    }
    const shorter = Math.min(previous.length, next.length);
    let start = 0;
    while (start < shorter && previous[start] === next[start]) start++;
    let end = 0;
    while (end < shorter - start && previous[previous.length - 1 - end] === next[next.length - 1 - end])
      end++;
    for (let i = start; i < previous.length - end; i++) {
      const key = this.keys.get(previous[i]!)!;
      if (this.listed.get(key) === previous[i]) this.listed.delete(key);
    }
    for (let i = start; i < next.length - end; i++) this.assign(next[i]!);
  }

  /** The key of an entry of the latest list. */
  readonly keyOf = (entry: InboxNotification): string => this.keys.get(entry) ?? entry.id;

  /** The entry of the latest list that has `key`. */
  entryWith(key: string): InboxNotification | undefined {
    return this.listed.get(key);
  }

  /** An entry listed again keeps its key; a new one takes its id when free, as one that replaces its id's does. */
  private assign(entry: InboxNotification): void {
    const kept = this.keys.get(entry);
    const key = kept !== undefined && !this.listed.has(kept) ? kept : this.freeKey(entry.id);
    this.keys.set(entry, key);
    this.listed.set(key, entry);
  }

  private freeKey(id: string): string {
    let key = id;
    for (let count = 2; this.listed.has(key); count++) key = `${id}#${count}`;
    return key;
  }
}
