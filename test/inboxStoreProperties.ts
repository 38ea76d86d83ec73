/**
 * Generators, models and runners of the inbox store's property suites (the suites are split in files so that
 * Jest runs them side by side).
 *
 * The inbox store under generated stored data and generated interleavings, through its public operations only.
 *
 * Stored texts and whole stored values: whatever is stored, no operation throws, and the visible entries are
 * exactly those a model of the rules predicts (every readable entry stays; unreadable ones are skipped).
 * Interleaved callers: operations started together, their storage steps run in an order that fast-check's
 * scheduler picks, on one store object, on two over one storage, and on two store modules over one storage as
 * two JavaScript runtimes would have them; no update may be lost against the sequential model. The store runs
 * on a real SQLite engine (sql.js); in the interleavings each SQL statement completes when the scheduler says.
 */
import * as fc from 'fast-check';

import type { InboxChanges } from '../src/inbox/inboxChanges';
import { NotificationInboxRepository } from '../src/inbox/notificationInboxRepository';
import type { InboxNotification } from '../src/models/inboxNotification';
import { LocalDateTime } from '../src/models/localDateTime';
import type { LegacyStore, SqlConnection } from '../src/platform/inboxDatabase/types';

import { settle } from './settle';
import type { SqlJsDatabase } from './sqlJsDatabase';

/** AsyncStorage as an installed build of the older version left it: whole values under keys. */
export function asyncStorageHolding(key: string, value: string): LegacyStore {
  const values = new Map([[key, value]]);
  return {
    getItem: async (k) => values.get(k) ?? null,
    setItem: async (k, v) => {
      values.set(k, v);
    },
    removeItem: async (k) => {
      values.delete(k);
    },
  };
}

let tick = 0;
/** A clock that moves on with every reading, so that generated ids and read times never collide. */
export const clock = () => LocalDateTime.fromEpochMilliseconds(Date.UTC(2024, 0, 1) + tick++ * 1000);

// ---- Stored data.

const member = fc.oneof(
  fc.string({ maxLength: 6 }),
  fc.constantFrom('a', 'b', '42', '', 'true', '2024-05-01T09:30:00.000', '2024-13-01T00:00:00', 'x'),
  fc.integer({ min: -5, max: 50 }),
  fc.boolean(),
  fc.constant(null),
  fc.jsonValue({ maxDepth: 1 }),
);
const storedEntry = fc
  .record(
    {
      id: fc.oneof(fc.constantFrom('a', 'b', 'c', '42', ''), fc.integer({ min: 0, max: 50 }), member),
      title: member,
      body: member,
      url: member,
      received_at: fc.oneof(fc.constantFrom('2024-05-01T09:30:00.000', '2023-01-01T00:00:00.000250'), member),
      read_at: fc.oneof(fc.constantFrom('2024-05-02T10:00:00.000', null), member),
      deleted: fc.oneof(fc.constant(true), fc.constant(false), member),
      __proto__: member,
    },
    { requiredKeys: [] },
  )
  .map((entry) => JSON.stringify(entry));
/**
 * An entry's text with members written twice: before the others or after them, as no writer of ours does. The
 * reader, as JSON.parse, takes the last; SQLite's JSON functions take the first.
 */
const twiceWritten = fc
  .tuple(
    storedEntry,
    fc.array(
      fc.tuple(
        fc.constantFrom('deleted', 'read_at', 'id', 'title', 'received_at'),
        fc.oneof(fc.boolean(), fc.constantFrom('2024-05-02T10:00:00.000', 'a', null)),
        fc.boolean(),
      ),
      { minLength: 1, maxLength: 3 },
    ),
  )
  .map(([text, extras]) => {
    const inner = text.slice(1, -1);
    const members = (first: boolean) =>
      extras
        .filter(([, , before]) => before === first)
        .map(([name, value]) => `"${name}":${JSON.stringify(value)}`);
    return `{${[...members(true), ...(inner === '' ? [] : [inner]), ...members(false)].join(',')}}`;
  });

/** An entry with a member nested deeper than SQLite's JSON functions read (1,000), up to 10,000. */
const deepEntry = fc
  .tuple(
    fc.integer({ min: 900, max: 10_000 }),
    fc.constantFrom('x', 'url', 'title'),
    fc.boolean(),
    fc.constantFrom('2024-05-01T09:30:00.000', '2023-01-01T00:00:00.000250'),
  )
  .map(
    ([depth, name, deleted, receivedAt]) =>
      `{"id":"deep","${name}":${'['.repeat(depth)}${']'.repeat(depth)},"received_at":"${receivedAt}","deleted":${deleted}}`,
  );

const storedText = fc.oneof(
  { weight: 6, arbitrary: storedEntry },
  { weight: 2, arbitrary: twiceWritten },
  { weight: 1, arbitrary: deepEntry },
  { weight: 1, arbitrary: fc.json({ maxDepth: 2 }) },
  { weight: 1, arbitrary: fc.string({ maxLength: 12 }) },
  {
    weight: 1,
    arbitrary: fc.constantFrom(
      '{',
      '[]',
      'null',
      '"x"',
      '{"id":"a"',
      `{"id":"deep","x":${'['.repeat(600)}${']'.repeat(600)}}`,
    ),
  },
);
export const storedTexts = fc.array(storedText, { maxLength: 8 });
export const wholeValue = fc.oneof(
  { weight: 5, arbitrary: storedTexts.map((texts) => JSON.stringify(texts)) },
  {
    weight: 1,
    arbitrary: fc
      .array(fc.oneof(storedText, fc.jsonValue({ maxDepth: 1 })), { maxLength: 6 })
      .map((v) => JSON.stringify(v)),
  },
  { weight: 1, arbitrary: fc.oneof(fc.json({ maxDepth: 2 }), fc.string({ maxLength: 10 }), fc.constant('')) },
);

type Operation =
  | { readonly name: 'save'; readonly id?: string; readonly title: string; readonly receivedAt?: string }
  | { readonly name: 'markRead' | 'delete'; readonly id: string }
  | { readonly name: 'clearAll' | 'all' | 'unreadCount' | 'emitCurrent' };

const ids = fc.constantFrom('a', 'b', 'c', '42', '0', '', 'new-1', 'new-2', '{"a":1}', 'true');
export const operation: fc.Arbitrary<Operation> = fc.oneof(
  fc.record(
    {
      name: fc.constant('save' as const),
      id: fc.option(ids, { nil: undefined }),
      title: fc.string({ maxLength: 4 }),
      // A few times only, so that saves and saves again land on times that other entries hold.
      receivedAt: fc.constantFrom(
        '2024-05-01T09:30:00.000',
        '2024-05-01T10:00:00.000',
        '2023-01-01T00:00:00.000250',
      ),
    },
    { requiredKeys: ['name', 'id', 'title'] },
  ),
  fc.record({ name: fc.constantFrom('markRead' as const, 'delete' as const), id: ids }),
  fc.record({
    name: fc.constantFrom(
      'clearAll' as const,
      'all' as const,
      'unreadCount' as const,
      'emitCurrent' as const,
    ),
  }),
);

// ---- The model: which stored texts are entries, and which entries are visible after the operations.

interface ModelEntry {
  id: string;
  deleted: boolean;
  /** The received time as stored, in milliseconds; undefined for a text without one that reads. */
  received?: number;
}

/**
 * The saves of the suites run at the start of 2024 (`clock`), so a deleted entry received more than 28 days
 * before that, the push service's longest redelivery window, goes at the next save.
 */
const REMOVABLE_BEFORE = Date.UTC(2024, 0, 1) - 28 * 86_400_000;

function modelReceived(record: Record<string, unknown>): number | undefined {
  const text = record.received_at;
  if (text === undefined || text === null) return undefined;
  const offset = typeof record.received_at_offset === 'string' ? record.received_at_offset : undefined;
  return LocalDateTime.parse(modelTextForm(text), offset)?.epochMilliseconds;
}

function modelTextForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function modelEntries(texts: readonly string[]): ModelEntry[] {
  const entries: ModelEntry[] = [];
  for (const text of texts) {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      continue;
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) continue;
    const record = value as Record<string, unknown>;
    entries.push({
      id: modelTextForm(Object.hasOwn(record, 'id') ? record.id : undefined),
      deleted: record.deleted === true,
      received: modelReceived(record),
    });
  }
  return entries;
}

export function modelDecodeWhole(value: string): string[] {
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? parsed.filter((m): m is string => typeof m === 'string') : [];
  } catch {
    return [];
  }
}

function applyToModel(entries: ModelEntry[], op: Operation, generatedId: () => string): void {
  const first = (id: string) => entries.find((entry) => entry.id === id);
  switch (op.name) {
    case 'save': {
      const id = op.id ? op.id : generatedId();
      const received =
        op.receivedAt === undefined ? undefined : LocalDateTime.parse(op.receivedAt)!.epochMilliseconds;
      const found = first(id);
      if (found) found.received = received;
      else entries.push({ id, deleted: false, received });
      for (let i = entries.length - 1; i >= 0; i--) {
        const entry = entries[i]!;
        if (entry.deleted && entry.received !== undefined && entry.received < REMOVABLE_BEFORE)
          entries.splice(i, 1);
      }
      return;
    }
    case 'delete': {
      const found = first(op.id);
      if (found) found.deleted = true;
      return;
    }
    case 'clearAll':
      for (const entry of entries) entry.deleted = true;
      return;
    default:
      return;
  }
}

const visibleIds = (entries: readonly ModelEntry[]) =>
  entries
    .filter((entry) => !entry.deleted)
    .map((entry) => entry.id)
    .sort();

async function run(store: NotificationInboxRepository, op: Operation): Promise<void> {
  switch (op.name) {
    case 'save': {
      const receivedAt = op.receivedAt === undefined ? undefined : LocalDateTime.parse(op.receivedAt);
      const saved = await store.save({ id: op.id, title: op.title, body: '', receivedAt });
      if (typeof saved.id !== 'string' || saved.id === '') throw new Error('saved without an id');
      return;
    }
    case 'markRead':
      return store.markRead(op.id);
    case 'delete':
      await store.delete(op.id);
      return;
    case 'clearAll':
      await store.clearAll();
      return;
    case 'all':
      await store.all();
      return;
    case 'unreadCount': {
      const count = await store.unreadCount();
      if (!Number.isInteger(count) || count < 0 || count > (await store.all()).length)
        throw new Error(`count ${count}`);
      return;
    }
    case 'emitCurrent':
      return store.emitCurrent();
  }
}

/**
 * Runs the operations one after another, and checks the visible entries against the model, and the unread
 * count that the store last broadcast against the one that it then reads.
 */
export async function agreesWithModel(
  store: NotificationInboxRepository,
  texts: readonly string[],
  ops: readonly Operation[],
) {
  const model = modelEntries(texts);
  const generated: string[] = [];
  const counts: number[] = [];
  store.unreadCountStream.subscribe((count) => counts.push(count));
  for (const op of ops) {
    await run(store, op);
    applyToModel(model, op, () => {
      const id = `generated-${generated.length}`;
      generated.push(id);
      return id;
    });
  }
  // Generated ids are the clock's microseconds; the model numbers them instead, so compare them as such.
  const actual = (await store.all()).map((entry) => entry.id);
  const expected = visibleIds(model);
  const isGenerated = (id: string) => /^\d{16}$/.test(id);
  const plainActual = actual.filter((id) => !isGenerated(id) || expected.includes(id)).sort();
  const plainExpected = expected.filter((id) => !id.startsWith('generated-'));
  // The count that the storage keeps, against one of a fresh read of the list.
  const unread = await store.unreadCount();
  return (
    JSON.stringify(plainActual) === JSON.stringify(plainExpected) &&
    actual.length - plainActual.length === expected.length - plainExpected.length &&
    unread === unreadIn(await store.all()) &&
    (counts.length === 0 || counts[counts.length - 1] === unread)
  );
}

// ---- Interleavings.

/** A connection whose every statement runs when the scheduler lets it. */
export function scheduled(scheduler: fc.Scheduler): (connection: SqlConnection) => SqlConnection {
  return (connection) => ({
    exec: (sql) => scheduler.schedule(Promise.resolve(), sql).then(() => connection.exec(sql)),
    all: (sql, params) => scheduler.schedule(Promise.resolve(), sql).then(() => connection.all(sql, params)),
    run: (sql, params) => scheduler.schedule(Promise.resolve(), sql).then(() => connection.run(sql, params)),
    close: () => connection.close(),
  });
}

type Change = { readonly name: 'save' | 'markRead' | 'delete'; readonly id: string; readonly caller: number };

/**
 * Changes whose final effect does not depend on their order: new entries under ids of their own, read and
 * deleted marks on entries that exist. Any sequential order gives the same visible ids and read marks.
 */
export const changes = fc
  .array(
    fc.record({
      name: fc.constantFrom('save' as const, 'markRead' as const, 'delete' as const),
      id: fc.constantFrom('a', 'b', 'c', 'd'),
      caller: fc.nat({ max: 3 }),
    }),
    { minLength: 2, maxLength: 8 },
  )
  .map((list) => list.map((change, i) => (change.name === 'save' ? { ...change, id: `new-${i}` } : change)));

export const INITIAL = ['a', 'b', 'c', 'd'].map((id) =>
  JSON.stringify({
    id,
    title: id,
    body: '',
    url: null,
    received_at: '2024-05-01T09:30:00.000',
    read_at: null,
    deleted: false,
  }),
);

function expectedAfter(list: readonly Change[]): { visible: string[]; read: string[] } {
  const deleted = new Set(list.filter((c) => c.name === 'delete').map((c) => c.id));
  const all = ['a', 'b', 'c', 'd', ...list.filter((c) => c.name === 'save').map((c) => c.id)];
  return {
    visible: all.filter((id) => !deleted.has(id)).sort(),
    read: [
      ...new Set(list.filter((c) => c.name === 'markRead' && !deleted.has(c.id)).map((c) => c.id)),
    ].sort(),
  };
}

type StoreClass = typeof NotificationInboxRepository;

/** The store module as another JavaScript runtime would load it: nothing of this one's memory shared. */
export function storeClassOfAnotherRuntime(): StoreClass {
  let loaded: StoreClass | undefined;
  jest.isolateModules(() => {
    loaded =
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a second copy of the module, on purpose
      (require('../src/inbox/notificationInboxRepository') as { NotificationInboxRepository: StoreClass })
        .NotificationInboxRepository;
  });
  return loaded!;
}

export async function interleavingLosesNothing(
  scheduler: fc.Scheduler,
  list: readonly Change[],
  stores: NotificationInboxRepository[],
  database: SqlJsDatabase,
) {
  const started = list.map((change) => {
    const store = stores[change.caller % stores.length]!;
    switch (change.name) {
      case 'save':
        return store.save({ id: change.id, title: change.id, body: '' });
      case 'markRead':
        return store.markRead(change.id);
      case 'delete':
        return store.delete(change.id);
    }
  });
  await scheduler.waitFor(Promise.all(started));
  // Read past the scheduler, once every change has finished.
  const entries = await new NotificationInboxRepository(database.opener(), clock).all();
  database.close();
  const expected = expectedAfter(list);
  const visible = entries.map((entry) => entry.id).sort();
  const read = entries
    .filter((entry) => entry.readAt !== undefined)
    .map((entry) => entry.id)
    .sort();
  return JSON.stringify({ visible, read }) === JSON.stringify(expected);
}

// ---- Broadcasts and Undo.

/** Operations with Undo of the latest delete or clear all among them, as the snackbar offers it. */
export const operationOrUndo: fc.Arbitrary<Operation | { readonly name: 'undo' }> = fc.oneof(
  { weight: 5, arbitrary: operation },
  { weight: 1, arbitrary: fc.constant({ name: 'undo' as const }) },
);

const unreadIn = (list: readonly InboxNotification[]) => list.filter((entry) => entry.isUnread).length;

/** What the inbox shows of the visible list: ids, titles and read marks, in their order. */
const shown = (list: readonly InboxNotification[]) =>
  JSON.stringify(list.map((entry) => [entry.id, entry.title, entry.readAt === undefined]));

/**
 * Runs the operations one after another over the stored texts; after each one that broadcast, the list and
 * the unread count broadcast must be what a read of the stored list then gives.
 */
export async function broadcastsAreFreshReads(
  database: SqlJsDatabase,
  texts: readonly string[],
  ops: readonly (Operation | { readonly name: 'undo' })[],
): Promise<boolean> {
  database.seed(texts);
  const store = new NotificationInboxRepository(database.opener(), clock);
  let list: readonly InboxNotification[] | undefined;
  let count: number | undefined;
  store.stream.subscribe((sent) => (list = sent));
  store.unreadCountStream.subscribe((sent) => (count = sent));
  let latest: InboxChanges | undefined;
  for (const op of ops) {
    list = undefined;
    count = undefined;
    if (op.name === 'undo') {
      if (latest) await store.restore(latest);
      latest = undefined;
    } else if (op.name === 'delete') {
      latest = await store.delete(op.id);
    } else if (op.name === 'clearAll') {
      latest = await store.clearAll();
    } else {
      await run(store, op);
    }
    await settle();
    if (count === undefined) continue;
    // all() reads the stored list afresh.
    if (list !== undefined && shown(list) !== shown(await store.all())) return false;
    if (count !== (await store.unreadCount()) || count !== unreadIn(await store.all())) return false;
  }
  return true;
}

/** After the operations, a delete or clear all and its Undo: the same list, read marks and unread count. */
export async function undoGivesBack(
  database: SqlJsDatabase,
  texts: readonly string[],
  ops: readonly Operation[],
  change: { readonly name: 'delete'; readonly id: string } | { readonly name: 'clearAll' },
): Promise<boolean> {
  database.seed(texts);
  const store = new NotificationInboxRepository(database.opener(), clock);
  for (const op of ops) await run(store, op);
  // Sorted: an entry stored without a time that reads as one is read with the time of each read, and the
  // delete stores the time it read, so such entries may change places; what is in the list may not.
  const seen = async () => [
    (await store.all()).map((entry) => shown([entry])).sort(),
    await store.unreadCount(),
  ];
  const before = await seen();
  const changes = change.name === 'delete' ? await store.delete(change.id) : await store.clearAll();
  await store.restore(changes);
  const after = await seen();
  return JSON.stringify(before) === JSON.stringify(after);
}

export const deleteOrClear = fc.oneof(
  fc.record({ name: fc.constant('delete' as const), id: ids }),
  fc.constant({ name: 'clearAll' as const }),
);

// ---- The ceiling, the redelivery window and the clock changes.

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** A change of the store, or the clock moving on by `ms`. */
export type TimedStep =
  | { readonly name: 'save'; readonly id: string; readonly sentAgo?: number }
  | { readonly name: 'redeliver' }
  | { readonly name: 'markRead' | 'delete'; readonly id: string }
  | { readonly name: 'clearAll' | 'undo' }
  | { readonly name: 'wait'; readonly ms: number };

const timedIds = fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f');
export const timedSteps: fc.Arbitrary<TimedStep[]> = fc.array(
  fc.oneof(
    {
      weight: 5,
      arbitrary: fc.record(
        {
          name: fc.constant('save' as const),
          id: timedIds,
          // Sent up to two hours before it is saved: into the hour a clock change skips or repeats.
          sentAgo: fc.integer({ min: 0, max: 2 * HOUR }),
        },
        { requiredKeys: ['name', 'id'] },
      ),
    },
    { weight: 2, arbitrary: fc.constant({ name: 'redeliver' as const }) },
    {
      weight: 2,
      arbitrary: fc.record({ name: fc.constantFrom('markRead' as const, 'delete' as const), id: timedIds }),
    },
    { weight: 1, arbitrary: fc.constantFrom({ name: 'clearAll' as const }, { name: 'undo' as const }) },
    {
      weight: 3,
      arbitrary: fc.record({
        name: fc.constant('wait' as const),
        // Minutes through the hour of a clock change, or days up to and past the redelivery window.
        ms: fc.oneof(fc.integer({ min: 0, max: 40 * 60_000 }), fc.integer({ min: DAY, max: 30 * DAY })),
      }),
    },
  ),
  { maxLength: 24 },
);

/** Clocks that start shortly before either of Berlin's clock changes of 2024, in UTC. */
export const changeDayStart = fc.oneof(
  fc.integer({ min: Date.UTC(2024, 2, 30, 23), max: Date.UTC(2024, 2, 31, 2) }),
  fc.integer({ min: Date.UTC(2024, 9, 26, 23), max: Date.UTC(2024, 9, 27, 2) }),
);

/** What the inbox shows, times as instants: a text read back in the repeated hour as the other instant differs. */
const shownAt = (list: readonly InboxNotification[]) =>
  JSON.stringify(
    list.map((entry) => [
      entry.id,
      entry.title,
      entry.receivedAt.epochMilliseconds,
      entry.readAt?.epochMilliseconds,
    ]),
  );

/**
 * Runs the steps on a store with a ceiling of `ceiling` entries, its clock starting at `start`: after each step
 * that broadcast, the list and count sent are those of a fresh read; after each save at most `ceiling` entries
 * show; and a message hidden by a delete, a clear all or the ceiling, delivered again with its sent time while
 * the push service may still redeliver it, stays hidden. Undo gives back what it took.
 */
export async function ceilingHolds(
  database: SqlJsDatabase,
  start: number,
  ceiling: number,
  steps: readonly TimedStep[],
): Promise<boolean> {
  let now = start;
  const storeClock = () => LocalDateTime.fromEpochMilliseconds(now);
  const store = new NotificationInboxRepository(database.opener(), storeClock, ceiling);
  const fresh = () => new NotificationInboxRepository(database.opener(), storeClock, ceiling).all();
  let list: readonly InboxNotification[] | undefined;
  let count: number | undefined;
  store.stream.subscribe((sent) => (list = sent));
  store.unreadCountStream.subscribe((sent) => (count = sent));
  /** Ids hidden and not given back, with the sent time of the message they hold. */
  const hidden = new Map<string, LocalDateTime>();
  let latest: InboxChanges | undefined;
  let saved = 0;
  for (const step of steps) {
    if (step.name === 'wait') {
      now += step.ms;
      continue;
    }
    const before = await fresh();
    list = undefined;
    count = undefined;
    let redelivered: [string, LocalDateTime] | undefined;
    switch (step.name) {
      case 'save':
        await store.save({
          id: step.id,
          title: `t${saved++}`,
          body: '',
          receivedAt: LocalDateTime.fromEpochMilliseconds(now - (step.sentAgo ?? 0)),
        });
        break;
      case 'redeliver':
        redelivered = [...hidden.entries()][0];
        if (!redelivered) continue;
        await store.save({ id: redelivered[0], title: 'again', body: '', receivedAt: redelivered[1] });
        break;
      case 'markRead':
        await store.markRead(step.id);
        break;
      case 'delete':
        latest = await store.delete(step.id);
        break;
      case 'clearAll':
        latest = await store.clearAll();
        break;
      case 'undo':
        if (latest) await store.restore(latest);
        latest = undefined;
        break;
    }
    await settle();
    const after = await fresh();
    if (list !== undefined && shownAt(list) !== shownAt(after)) return false;
    if (count !== undefined && count !== unreadIn(after)) return false;
    if (count !== undefined && count !== (await store.unreadCount())) return false;
    if ((step.name === 'save' || step.name === 'redeliver') && after.length > ceiling) return false;
    const visibleAfter = new Set(after.map((entry) => entry.id));
    if (redelivered) {
      const [id, sent] = redelivered;
      const withinWindow = now - sent.epochMilliseconds <= 28 * DAY;
      if (withinWindow && visibleAfter.has(id)) return false;
    }
    for (const entry of before) {
      if (!visibleAfter.has(entry.id)) hidden.set(entry.id, entry.receivedAt);
    }
    for (const id of visibleAfter) hidden.delete(id);
  }
  return true;
}
