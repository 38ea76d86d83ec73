/*
 * Runs NotificationService over a real inbox repository on sql.js, with fakes for push messaging
 * and local notifications that the tests drive by hand. A test calls setup, initializes the
 * service, makes a fake deliver a message, an opening or a tap, then lets pending work settle
 * before it looks at the shown notifications, the opened URLs and the inbox. The fakes and the
 * inbox are shared between a service and its successors from the same setup, which is how a second
 * boot is played. The background handler is tested over the process-wide inbox instead.
 */
import { Deferred } from '../../test/deferred';
import { databaseFile } from '../../test/expoSQLiteOnSqlJs';
import { FakeLocalNotifications } from '../../test/fakeLocalNotifications';
import { FakePushMessaging } from '../../test/fakePushMessaging';
import { settle } from '../../test/settle';
import { SqlJsDatabase } from '../../test/sqlJsDatabase';
import { failOnUnhandledRejections } from '../../test/unhandledRejections';
import { NotificationInboxRepository } from '../inbox/notificationInboxRepository';
import { LocalDateTime } from '../models/localDateTime';
import type { PushMessage } from '../models/pushMessage';
import { DATABASE_NAME } from '../platform/inboxDatabase';

import { backgroundMessageHandler, NotificationService } from './notificationService';

// The background handler confirms the Firebase app first; the store it writes to is the one under test.
jest.mock('../platform/pushMessaging', () => ({ initializeFirebaseApp: jest.fn(async () => undefined) }));
// The process-wide store opens the app's own database, here on sql.js.
jest.mock('expo', () => jest.requireActual('../../test/expoSQLiteOnSqlJs').mockedExpo());

// Comes before the tests because setup creates a database synchronously and has no place to wait
// for a load.
beforeAll(() => SqlJsDatabase.load());

const START = LocalDateTime.local(2024, 5, 1, 9, 30).epochMilliseconds;

/**
 * The first call gives START and each later call one millisecond more, so no two readings of the
 * inbox's clock are equal and none depends on the real time.
 */
function ticking(): () => LocalDateTime {
  let millis = START;
  return () => LocalDateTime.fromEpochMilliseconds(millis++);
}

// The service starts message and tap handling without handing the promise to its caller, so a
// rejection that slipped past its own catch would reach no await in a test.
failOnUnhandledRejections(settle);

/**
 * Builds one service but does not initialize it, so a test can still make a fake fail first.
 * Calling make again gives another service over the same inbox, fakes and URL callback.
 */
function setup(
  options: {
    initialMessage?: PushMessage;
    launchPayload?: string;
    random?: () => number;
    inbox?: NotificationInboxRepository;
    onOpenUrl?: (url: string) => Promise<void>;
  } = {},
) {
  const database = SqlJsDatabase.create();
  // When a test passes its own inbox, the database returned beside it is not the one that inbox
  // writes to.
  const inbox = options.inbox ?? new NotificationInboxRepository(database.opener(), ticking());
  const local = new FakeLocalNotifications({ launchPayload: options.launchPayload });
  const messaging = new FakePushMessaging({ initialMessage: options.initialMessage });
  // Filled by the default URL callback alone; a test that passes onOpenUrl has to look at the
  // mock's calls instead.
  const opened: string[] = [];
  const onOpenUrl = jest.fn(
    options.onOpenUrl ??
      (async (url: string) => {
        opened.push(url);
      }),
  );
  // The spy still runs the real method, so entries do become read while the calls are recorded.
  const markRead = jest.spyOn(inbox, 'markRead');
  const make = () =>
    new NotificationService({
      onOpenUrl,
      inbox,
      localNotifications: local,
      messaging,
      random: options.random,
    });
  return { database, inbox, local, messaging, opened, onOpenUrl, markRead, make, service: make() };
}

/**
 * Messages built without another messageId share "m1", which the inbox treats as one message
 * delivered again. Fields are replaced whole, not merged: passing data drops the empty default.
 */
const message = (fields: Partial<PushMessage> = {}): PushMessage => ({
  data: {},
  messageId: 'm1',
  ...fields,
});

describe('foreground messages', () => {
  // Title and body are chosen separately, first from the notification part and then from the
  // stored entry, by a test for undefined or null. An empty title is therefore kept: { title: '' }
  // with data title "Data title" shows ''. The inbox has to arrive at the same texts as the
  // notification.
  it.each<[string, PushMessage, string, string]>([
    [
      'the notification part wins over data members',
      message({
        notification: { title: 'Part title', body: 'Part body' },
        data: { title: 'Data', body: 'Data' },
      }),
      'Part title',
      'Part body',
    ],
    [
      'data members stand in for a missing notification part',
      message({ data: { title: 'Data title', body: 'Data body' } }),
      'Data title',
      'Data body',
    ],
    ['nothing to show from: the app name and an empty body', message(), 'Brevan Calvera', ''],
    [
      'a part with a title only takes its body from data',
      message({ notification: { title: 'Part title' }, data: { body: 'Data body' } }),
      'Part title',
      'Data body',
    ],
    [
      'an empty title in the part is still the part’s title',
      message({ notification: { title: '' }, data: { title: 'Data title' } }),
      '',
      '',
    ],
  ])('%s', async (_, received, title, body) => {
    const { local, messaging, inbox, service } = setup();
    await service.initialize();

    messaging.receive(received);
    // The listener returns nothing to wait for, so storing and showing finish only while the test
    // settles.
    await settle();

    expect(local.shown.map((s) => [s.notification.title, s.notification.body])).toEqual([[title, body]]);
    expect((await inbox.all()).map((e) => [e.id, e.title, e.body])).toEqual([['m1', title, body]]);
    // Spelled out instead of using the exported constant, so that changing the channel's id or
    // texts there fails here.
    expect(local.shown[0]!.channel).toEqual({
      id: 'brevan_notifications',
      name: 'Brevan Notifications',
      description: 'Official Brevan Calvera mobile app notifications.',
    });
  });

  // Compared as exact text, because member order is part of the result. A data "id" or "url" keeps
  // its position but takes the entry's value, and a missing one is appended, id before url. So {
  // url: '' } gives url null first, then the id.
  it.each<[string, PushMessage['data'], string]>([
    ['no data', {}, '{"id":"m1","url":null}'],
    [
      'data members keep their order, id and url follow them',
      { title: 'T', url: 'https://brevan.test/a', campaign: 'spring' },
      '{"title":"T","url":"https://brevan.test/a","campaign":"spring","id":"m1"}',
    ],
    [
      'a data "id" keeps its place with the entry’s id',
      { id: 'own-id', kind: 'news' },
      '{"id":"m1","kind":"news","url":null}',
    ],
    ['an empty url is no url', { url: '' }, '{"url":null,"id":"m1"}'],
    [
      'texts are escaped',
      { note: 'say "hi"\n\\ é' },
      '{"note":"say \\"hi\\"\\n\\\\ é","id":"m1","url":null}',
    ],
  ])('payload with %s', async (_, data, payload) => {
    const { local, messaging, service } = setup();
    await service.initialize();

    messaging.receive(message({ data }));
    await settle();

    expect(local.shown.map((s) => s.notification.payload)).toEqual([payload]);
  });

  // The generated id cannot be known beforehand, so it is read back from the inbox. The payload
  // must carry that same id, or a later tap could not mark the entry read.
  it('gives a message without an id the id the inbox generated for it', async () => {
    const { local, messaging, inbox, service } = setup();
    await service.initialize();

    messaging.receive({ data: { url: 'https://brevan.test/x' } });
    await settle();

    const [entry] = await inbox.all();
    expect(JSON.parse(local.shown[0]!.notification.payload)).toEqual({
      id: entry!.id,
      url: 'https://brevan.test/x',
    });
  });

  // The id is 1 + floor(draw * (2^30 - 1)), so it stays within 1 and 2^30 - 1. A draw of 0.5 gives
  // floor(2^29 - 0.5) = 2^29 - 1, plus 1 is 2^29; the largest draw here floors to 2^30 - 2 and
  // ends at the upper bound.
  it.each([
    [0, 1],
    [0.5, 2 ** 29],
    [1 - Number.EPSILON, 2 ** 30 - 1],
  ])('draws notification id %p as %p', async (draw, id) => {
    const { local, messaging, service } = setup({ random: () => draw });
    await service.initialize();

    messaging.receive(message());
    await settle();

    expect(local.shown.map((s) => s.notification.id)).toEqual([id]);
  });

  // The notification id comes from a fresh draw per delivery, not from the message: 0.1 and 0.7
  // give two different ids. The entry is deleted in between, and saving "m1" again must not bring
  // it back, although the save still returns an entry to show.
  it('shows a message delivered again as a new notification while the inbox keeps one entry and its marks', async () => {
    const draws = [0.1, 0.7];
    const { local, messaging, inbox, service } = setup({ random: () => draws.shift()! });
    await service.initialize();

    messaging.receive(message({ notification: { title: 'First' } }));
    await settle();
    await inbox.delete('m1');
    messaging.receive(message({ notification: { title: 'Again' } }));
    await settle();

    const ids = local.shown.map((s) => s.notification.id);
    expect(local.shown.map((s) => s.notification.title)).toEqual(['First', 'Again']);
    expect(new Set(ids).size).toBe(2);
    expect(await inbox.all()).toEqual([]);
  });

  // Each message stops at a different step: "lost" fails while being stored and so is never shown,
  // "stored" is saved before showing fails, and "shown" passes both. Settling after each one keeps
  // a failure from hitting the next message.
  it('keeps handling later messages after one fails to store or to show', async () => {
    const { local, messaging, database, inbox, service } = setup();
    await service.initialize();

    database.failNext(/INSERT/, new Error('disk full'));
    messaging.receive(message({ messageId: 'lost' }));
    await settle();
    local.failShow = new Error('no permission');
    messaging.receive(message({ messageId: 'stored' }));
    await settle();
    local.failShow = undefined;
    messaging.receive(message({ messageId: 'shown' }));
    await settle();

    expect((await inbox.all()).map((e) => e.id).sort()).toEqual(['shown', 'stored']);
    expect(local.shown.map((s) => JSON.parse(s.notification.payload).id)).toEqual(['shown']);
  });
});

describe('opened messages', () => {
  it('stores an opened message, hands its URL on and marks it read only after the URL was handled', async () => {
    // Holds the URL callback open so that the state between opening and marking read can be
    // observed.
    const handled = new Deferred();
    const { messaging, inbox, onOpenUrl, service } = setup({ onOpenUrl: () => handled.promise });
    await service.initialize();

    messaging.open(message({ data: { url: 'https://brevan.test/news' } }));
    await settle();
    expect(onOpenUrl).toHaveBeenCalledWith('https://brevan.test/news');
    // The entry is already stored here, but marking it read still waits for the pending callback.
    expect((await inbox.all())[0]!.readAt).toBeUndefined();

    handled.resolve();
    await settle();
    expect((await inbox.all())[0]!.readAt).toBeDefined();
  });

  // An empty URL counts as none, so the callback is skipped and the entry goes straight to being
  // marked read. Opening a message does not show a local notification either.
  it('only marks read an opened message without a URL', async () => {
    const { messaging, inbox, onOpenUrl, local, service } = setup();
    await service.initialize();

    messaging.open(message({ data: { url: '' } }));
    await settle();

    expect(onOpenUrl).not.toHaveBeenCalled();
    expect(await inbox.unreadCount()).toBe(0);
    expect(await inbox.all()).toHaveLength(1);
    expect(local.shown).toEqual([]);
  });

  it('handles the message that started the app before initialize completes', async () => {
    const handled = new Deferred();
    const { inbox, onOpenUrl, service } = setup({
      initialMessage: message({ data: { url: 'https://brevan.test/start' } }),
      onOpenUrl: () => handled.promise,
    });

    let initialized = false;
    // Not awaited yet: initialize waits for the URL callback, which is resolved further down, so
    // awaiting it here would never end.
    const initializing = service.initialize().then(() => (initialized = true));
    await settle();
    expect(onOpenUrl).toHaveBeenCalledWith('https://brevan.test/start');
    expect(initialized).toBe(false);

    handled.resolve();
    await initializing;
    expect((await inbox.all()).map((e) => [e.id, e.readAt !== undefined])).toEqual([['m1', true]]);
  });

  // The service keeps no record of the starting message and would open it again if given it. The
  // single call therefore rests on the messaging side handing the message out once.
  it('does not open the starting message again when a later boot makes a new service', async () => {
    const { onOpenUrl, make, service } = setup({
      initialMessage: message({ data: { url: 'https://brevan.test/s' } }),
    });
    await service.initialize();
    service.dispose();
    await make().initialize();

    expect(onOpenUrl).toHaveBeenCalledTimes(1);
  });

  // Failures while handling the starting message are swallowed inside initialize, unlike a failure
  // to ask for that message, which rejects it.
  it('still completes initialize when handling the starting message fails', async () => {
    const { service, onOpenUrl } = setup({
      initialMessage: message({ data: { url: 'https://brevan.test/s' } }),
      onOpenUrl: async () => {
        throw new Error('no view');
      },
    });

    await expect(service.initialize()).resolves.toBeUndefined();
    expect(onOpenUrl).toHaveBeenCalled();
  });
});

describe('the background handler and the roads after it', () => {
  // Both tests here write to the process-wide inbox, so its database file is put back to an empty
  // state before each; otherwise the entry of one test would count in the other.
  beforeEach(() => {
    databaseFile(DATABASE_NAME).seed([]);
  });

  // The background handler and the opened-message path both save the same messageId, and the
  // second save has to find the first entry instead of adding one. Showing and opening are left to
  // the service, so neither happens after the handler alone.
  it('only stores, and opening the message afterwards keeps one entry, now read', async () => {
    const inbox = NotificationInboxRepository.instance;
    const { messaging, local, onOpenUrl, service } = setup({ inbox });
    await service.initialize();
    const pushed = message({
      notification: { title: 'Quarterly letter' },
      data: { url: 'https://brevan.test/q' },
    });

    await backgroundMessageHandler(inbox)(pushed);
    expect((await inbox.all()).map((e) => [e.id, e.title, e.isUnread])).toEqual([
      ['m1', 'Quarterly letter', true],
    ]);
    expect(local.shown).toEqual([]);
    expect(onOpenUrl).not.toHaveBeenCalled();

    messaging.open(pushed);
    await settle();
    expect((await inbox.all()).map((e) => [e.id, e.isUnread])).toEqual([['m1', false]]);
    expect(onOpenUrl).toHaveBeenCalledWith('https://brevan.test/q');
  });

  // Without a messageId the inbox generates a new id at each save, so the background save and the
  // one for the starting message cannot be matched.
  it('gives a message without an id two entries when it also starts the app', async () => {
    const pushed: PushMessage = { data: { title: 'No id' } };
    const inbox = NotificationInboxRepository.instance;
    await backgroundMessageHandler(inbox)(pushed);
    const { service } = setup({ inbox, initialMessage: pushed });
    await service.initialize();

    const entries = await inbox.all();
    expect(entries.map((e) => e.title)).toEqual(['No id', 'No id']);
    expect(new Set(entries.map((e) => e.id)).size).toBe(2);
  });
});

describe('taps on local notifications', () => {
  // The last two columns are the URLs opened and the ids marked read. Anything but a JSON object
  // yields neither, and an empty text counts as missing. Id and url are independent: a url alone
  // is opened with nothing to mark. Values that are not texts are used in their written form, so
  // 1e2 stays "1e2" and does not become "100".
  it.each<[string, string | null, string[], string[]]>([
    ['no payload', null, [], []],
    ['an empty payload', '', [], []],
    ['a payload that is not JSON', '{"id":"m1",', [], []],
    ['a JSON array', '["m1","https://brevan.test/a"]', [], []],
    ['a JSON text', '"https://brevan.test/a"', [], []],
    ['an object without id and url', '{"title":"x"}', [], []],
    ['a null url', '{"id":"m1","url":null}', [], ['m1']],
    ['an empty url and id', '{"id":"","url":""}', [], []],
    ['a url without id', '{"url":"https://brevan.test/a"}', ['https://brevan.test/a'], []],
    ['both', '{"url":"https://brevan.test/a","id":"m1"}', ['https://brevan.test/a'], ['m1']],
    ['a number id, as written', '{"id":1e2,"url":null}', [], ['1e2']],
    ['a boolean url, as text', '{"id":"m1","url":true}', ['true'], ['m1']],
  ])('with %s', async (_, payload, opened, marked) => {
    const { local, markRead, opened: seen, service } = setup();
    await service.initialize();

    local.tap(payload);
    await settle();

    expect(seen).toEqual(opened);
    // Looks at the calls because this inbox is empty: no entry could show that an id was marked.
    expect(markRead.mock.calls.map(([id]) => id)).toEqual(marked);
  });

  // Feeds back the payload the service itself produced, which ties the writing of payloads to
  // their reading on a tap.
  it('opens and marks read the entry of a notification shown for a foreground message', async () => {
    const { local, messaging, inbox, opened, service } = setup();
    await service.initialize();
    messaging.receive(message({ data: { url: 'https://brevan.test/tapped' } }));
    await settle();

    local.tap(local.shown[0]!.notification.payload);
    await settle();

    expect(opened).toEqual(['https://brevan.test/tapped']);
    expect(await inbox.unreadCount()).toBe(0);
  });

  // The URL is opened before the entry is marked, so a rejected callback ends the handling early
  // and the notification stays unread.
  it('does not mark read when opening the URL fails', async () => {
    const { local, markRead, service } = setup({
      onOpenUrl: async () => {
        throw new Error('no browser');
      },
    });
    await service.initialize();

    local.tap('{"id":"m1","url":"https://elsewhere.test/"}');
    await settle();

    expect(markRead).not.toHaveBeenCalled();
  });

  // Initialize asks for the launch payload last and awaits its handling, so the results can be
  // checked without settling. As with the starting message, the service has no guard of its own:
  // the local notifications give the payload out once.
  it('handles the tap that started the app during initialize, once per process', async () => {
    const { opened, markRead, make, service } = setup({
      launchPayload: '{"id":"m9","url":"https://brevan.test/l"}',
    });

    await service.initialize();
    expect(opened).toEqual(['https://brevan.test/l']);
    expect(markRead).toHaveBeenCalledWith('m9');

    service.dispose();
    await make().initialize();
    expect(opened).toHaveLength(1);
  });
});

describe('initialize and dispose', () => {
  // The channel is created before the message listeners are added, so a rejection there leaves
  // both counts at 0. The count of refreshes stays 0 throughout, since the service does not
  // subscribe to them.
  it('fails without subscribing when the channel cannot be created', async () => {
    const { local, messaging, service } = setup();
    local.failCreateChannel = new Error('no channel');

    await expect(service.initialize()).rejects.toThrow('no channel');
    expect(messaging.listenerCounts).toEqual({ messages: 0, opened: 0, refreshes: 0 });
  });

  // This rejection is passed on to the caller; only the handling of a message that was obtained is
  // shielded.
  it('fails when the initial message cannot be asked for', async () => {
    const { messaging, service } = setup();
    messaging.failInitialMessage = new Error('no messaging');

    await expect(service.initialize()).rejects.toThrow('no messaging');
  });

  it('leaves only the newest service handling messages after a second boot', async () => {
    const draws = [0.1, 0.2, 0.3];
    const { local, messaging, inbox, onOpenUrl, make, service } = setup({
      random: () => draws.shift() ?? 0.9,
    });
    await service.initialize();
    // Both services listen to the same messaging fake, so without this the old one would also
    // react to what follows.
    service.dispose();
    const next = make();
    await next.initialize();

    messaging.receive(message({ messageId: 'foreground' }));
    messaging.open(message({ messageId: 'opened', data: { url: 'https://brevan.test/o' } }));
    await settle();

    // With two services listening there would be two notifications and two opened URLs. The inbox
    // would not reveal it, because a message saved twice under one id stays one entry.
    expect(local.shown).toHaveLength(1);
    expect(onOpenUrl).toHaveBeenCalledTimes(1);
    expect((await inbox.all()).map((e) => e.id).sort()).toEqual(['foreground', 'opened']);
    expect(messaging.listenerCounts).toEqual({ messages: 1, opened: 1, refreshes: 0 });
  });

  // Initialize is suspended at its first await when dispose empties the list of subscriptions.
  // Those made afterwards are ended as soon as they are handed over, because the service remembers
  // that it was disposed, and initialize still completes normally.
  it('ends subscriptions that initialize makes after dispose was called', async () => {
    const { messaging, service } = setup();

    const initializing = service.initialize();
    service.dispose();
    await initializing;

    expect(messaging.listenerCounts).toEqual({ messages: 0, opened: 0, refreshes: 0 });
  });
});
