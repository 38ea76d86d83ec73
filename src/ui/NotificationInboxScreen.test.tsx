/*
 * Drives the inbox screen over a NotificationInboxRepository on a SqlJsDatabase, so that a test
 * can compare what is on screen with what the stored rows say. A test usually seeds rows, renders,
 * settles so that the first read has shown its outcome, acts, settles again and then looks at both
 * sides. Timers and the system clock are fake and start at NOW, so nothing moves on screen until a
 * test advances them. Where the order of events matters, a test holds back a read or a link with a
 * Deferred, or puts an object without broadcasts in the repository's place.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React, { useState } from 'react';
import { FlatList, StyleSheet, Text } from 'react-native';
import { PaperProvider, Snackbar } from 'react-native-paper';

import { Deferred } from '../../test/deferred';
import { FakeTalkBack, layOut } from '../../test/fakeTalkBack';
import { SqlJsDatabase } from '../../test/sqlJsDatabase';
import { swipeRow } from '../../test/swipeRow';
import type { InboxChanges } from '../inbox/inboxChanges';
import { NotificationInboxRepository } from '../inbox/notificationInboxRepository';
import type { InboxNotification } from '../models/inboxNotification';
import { LocalDateTime } from '../models/localDateTime';
import { palette } from '../palette';
import { Broadcast } from '../shared/broadcast';

import { AppIcon } from './AppIcon';
import { NotificationInboxScreen } from './NotificationInboxScreen';
import { PageEnteredContext } from './PageAbove';

// The whole suite runs in Europe/Berlin (jest.config.js), which has daylight-saving changes to test against.

const NOW = '2024-05-01T12:00:00.000';

/**
 * Builds the JSON text of one stored row. The defaults describe an unread, undeleted entry without
 * a link, received one hour before NOW; `fields` is spread last, so a value given there replaces
 * its default.
 */
function entryText(id: string, fields: Record<string, unknown> = {}): string {
  return JSON.stringify({
    id,
    title: `Title ${id}`,
    body: `Body ${id}`,
    url: null,
    received_at: '2024-05-01T11:00:00.000',
    read_at: null,
    deleted: false,
    ...fields,
  });
}

/**
 * Reads the rows behind the screen's back, deleted ones included, because a deletion sets a mark
 * and keeps the row. The tests rely on the seeding order here: index 0 is the row seeded first,
 * whatever order the screen lists them in.
 */
function storedEntries(database: SqlJsDatabase): Record<string, unknown>[] {
  return database.stored().map((text) => JSON.parse(text) as Record<string, unknown>);
}

/** The page under the inbox, and the inbox above it until it closes; how often it asked to close is counted. */
function InboxAboveHome({ inbox, onOpenUrl }: { inbox: Inbox; onOpenUrl: (url: string) => Promise<void> }) {
  const [open, setOpen] = useState(true);
  return (
    <>
      <Text>Home screen</Text>
      {open && (
        <NotificationInboxScreen
          inbox={inbox}
          onOpenUrl={onOpenUrl}
          onClose={() => {
            // Counted outside React's state, so that a second request to close would show up even
            // after the first one has taken the screen away.
            closes++;
            setOpen(false);
          }}
        />
      )}
    </>
  );
}

/**
 * Taken from the screen's own prop rather than from the repository class, so that a hand-made
 * object with the same methods can be rendered too.
 */
type Inbox = React.ComponentProps<typeof NotificationInboxScreen>['inbox'];
let closes = 0;

/**
 * Returns while the first read is still pending, which lets a test look at the loading state; the
 * others must await `settle` before they look for rows. The count of closes starts again at zero
 * with each call. The icon setting has Paper draw its icons through AppIcon.
 */
function renderInbox(inbox: Inbox, onOpenUrl: (url: string) => Promise<void> = async () => {}) {
  closes = 0;
  render(
    <PaperProvider settings={{ icon: (props) => <AppIcon {...props} /> }}>
      <InboxAboveHome inbox={inbox} onOpenUrl={onOpenUrl} />
    </PaperProvider>,
  );
}

/**
 * Lets promises and the timers of the next `ms` run, so that the latest read has shown its outcome and menus
 * and rows have finished moving. The system clock moves on with the timers; the store's clock does not.
 */
async function settle(ms = 500) {
  // The async advance lets promise callbacks run between timers, so a read that resolves and then
  // starts an animation gets through both in one call. Inside `act`, React has applied the
  // resulting updates before the caller looks at the screen.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Looks for the button inside the one card, since each row has a button whose label starts with
 * "Options" (such as "Options for Title a"). It settles before returning, so the caller can press
 * a menu item at once.
 */
async function openMenu(id: string) {
  fireEvent.press(within(screen.getByTestId(`inbox-card-${id}`)).getByLabelText(/^Options/));
  await settle();
}

/**
 * A string is matched against the whole text, so the empty state's "No notifications yet" does not
 * pass for the heading.
 */
const inboxIsOpen = () => screen.queryByText('Notifications') !== null;

describe('NotificationInboxScreen', () => {
  let database: SqlJsDatabase;
  let inbox: NotificationInboxRepository;

  // Awaited once for the suite, because `create` below is called synchronously and counts on the
  // loading being done.
  beforeAll(() => SqlJsDatabase.load());
  beforeEach(() => {
    // Microtasks stay real, as on the phone: the store's broadcast of a change reaches its listeners before the
    // change's promise settles only in that order.
    jest.useFakeTimers({ now: LocalDateTime.parse(NOW)!.epochMilliseconds, doNotFake: ['queueMicrotask'] });
    // A new database for each test, so that rows and failures arranged by one do not reach the
    // next.
    database = SqlJsDatabase.create();
    // Parsed once and handed out unchanged: a mark the store writes equals NOW exactly, even after
    // `settle` has moved the system clock on by some seconds.
    const storeNow = LocalDateTime.parse(NOW)!;
    inbox = new NotificationInboxRepository(database.opener(), () => storeNow);
  });
  afterEach(() => jest.useRealTimers());

  describe('listing', () => {
    it('shows the progress indicator first, then the visible entries newest first', async () => {
      // The older entry is seeded before the newer one, so the order expected below can come only
      // from sorting by time received, not from the order of storage.
      database.seed([
        entryText('old', { received_at: '2024-05-01T09:00:00.000' }),
        entryText('gone', { deleted: true }),
        entryText('new', { received_at: '2024-05-01T11:30:00.000', body: '' }),
      ]);
      renderInbox(inbox);
      expect(screen.getByTestId('inbox-loading')).toBeTruthy();
      await settle();
      expect(screen.queryByTestId('inbox-loading')).toBeNull();
      // The pattern ends after the id, which keeps out a card's inner parts such as
      // "inbox-card-new-press" and "inbox-card-new-container"; otherwise one row would be listed
      // several times.
      expect(screen.getAllByTestId(/^inbox-card-[a-z]+$/).map((card) => card.props.testID)).toEqual([
        'inbox-card-new',
        'inbox-card-old',
      ]);
      expect(screen.queryByText('Title gone')).toBeNull();
      // An empty body leaves out its line; the other row shows its body.
      expect(screen.queryByText('Body new')).toBeNull();
      expect(screen.getByText('Body old')).toBeTruthy();
      // From 11:30 to NOW is 30 minutes; the half second that `settle` added does not complete
      // another one.
      expect(screen.getByTestId('inbox-time-new')).toHaveTextContent('30m ago');
    });

    // A failed read ends in the same empty state as an inbox with nothing visible, not in an error
    // or an endless progress indicator. `arrange` has to run before the render, so that the
    // failure meets the screen's first read.
    it.each<[string, () => void]>([
      ['nothing is stored', () => {}],
      ['every entry is deleted', () => database.seed([entryText('a', { deleted: true })])],
      ['the read fails', () => database.failNext(/SELECT/)],
    ])('shows the empty state when %s', async (_, arrange) => {
      arrange();
      renderInbox(inbox);
      await settle();
      expect(screen.getByText('No notifications yet')).toBeTruthy();
      expect(
        screen.getByText('Messages you receive from Brevan Calvera will stay here until you delete them.'),
      ).toBeTruthy();
      expect(screen.getByTestId('icon-bell-outline')).toBeTruthy();
    });

    it('reads again on pull to refresh, showing an entry saved meanwhile', async () => {
      database.seed([entryText('a')]);
      renderInbox(inbox);
      await settle();
      // Saved straight into the store while the screen is open: the list on screen stays as it was
      // until something makes it change, here the refresh.
      await inbox.save({ id: 'b', title: 'Arrived later', body: '' });
      await settle();
      expect(screen.queryByText('Arrived later')).toBeNull();

      // No pull gesture is played here; the test takes the refresh control from the list's props
      // and calls its handler directly.
      const list = screen.UNSAFE_getByType(FlatList);
      const refreshControl = list.props.refreshControl as React.ReactElement<{
        onRefresh: () => void;
        colors: string[];
      }>;
      expect(refreshControl.props.colors).toEqual([palette.primaryGreen]);
      act(() => refreshControl.props.onRefresh());
      // A refresh asked for by the user brings the progress indicator back, unlike the quiet
      // second read that follows an action when the store sent no list.
      expect(screen.getByTestId('inbox-loading')).toBeTruthy();
      await settle();
      expect(screen.getByText('Arrived later')).toBeTruthy();
    });

    // The store may hold two rows with the same id, and both must be drawn, so an id by itself is
    // not enough to tell the rows of the list apart.
    it('keeps two entries with one id apart', async () => {
      database.seed([entryText('twin', { title: 'First twin' }), entryText('twin', { title: 'Second' })]);
      renderInbox(inbox);
      await settle();
      expect(screen.getByText('First twin')).toBeTruthy();
      expect(screen.getByText('Second')).toBeTruthy();
    });
  });

  describe('read and unread rows', () => {
    beforeEach(() => {
      // Both looks side by side: "u" has no read time, while "r" was received at 10:00 and read at
      // 11:10.
      database.seed([
        entryText('u'),
        entryText('r', { read_at: '2024-05-01T11:10:00.000', received_at: '2024-05-01T10:00:00.000' }),
      ]);
    });

    // Collects what tells the two looks apart. Styles are flattened first because they may be
    // nested arrays, and a missing elevation counts as 0, so a flat card may set it or leave it
    // out. The background and shadow come from the card's container, the weight from its title.
    const look = (id: string) => {
      const card = StyleSheet.flatten(screen.getByTestId(`inbox-card-${id}-container`).props.style);
      const title = StyleSheet.flatten(screen.getByText(`Title ${id}`).props.style);
      return {
        background: card.backgroundColor,
        elevation: card.elevation ?? 0,
        shadow: card.shadowColor,
        weight: title.fontWeight,
      };
    };

    it('draws unread rows white, raised and bold, read rows off-white, flat and lighter', async () => {
      renderInbox(inbox);
      await settle();
      expect(look('u')).toEqual({
        background: palette.white,
        elevation: 3,
        shadow: palette.darkGreen,
        weight: '800',
      });
      expect(look('r')).toEqual({
        background: palette.offWhite,
        elevation: 0,
        shadow: undefined,
        weight: '600',
      });
    });

    it('offers "Mark as read" and "Delete" for an unread row, only "Delete" for a read one', async () => {
      renderInbox(inbox);
      await settle();
      await openMenu('u');
      expect(screen.getByText('Mark as read')).toBeTruthy();
      expect(screen.getByText('Delete')).toBeTruthy();
      // Deleting "u" takes its row and its menu off the screen, so the check for a missing "Mark
      // as read" below is about the menu of "r" and not a leftover of the first.
      fireEvent.press(screen.getByText('Delete'));
      await settle();

      await openMenu('r');
      expect(screen.queryByText('Mark as read')).toBeNull();
      expect(screen.getByText('Delete')).toBeTruthy();
    });

    it('marks a row read from its menu, then shows it with the read look and a shorter menu', async () => {
      renderInbox(inbox);
      await settle();
      await openMenu('u');
      fireEvent.press(screen.getByText('Mark as read'));
      await settle();
      // Checked in the store as well as on screen, so a new look that was not saved would fail
      // here.
      expect(storedEntries(database)[0]).toMatchObject({ id: 'u', read_at: NOW });
      expect(look('u')).toEqual({
        background: palette.offWhite,
        elevation: 0,
        shadow: undefined,
        weight: '600',
      });
      await openMenu('u');
      expect(screen.queryByText('Mark as read')).toBeNull();
    });
  });

  describe('deleting', () => {
    it('deletes from the menu and shows the empty state after the last one', async () => {
      database.seed([entryText('a')]);
      renderInbox(inbox);
      await settle();
      await openMenu('a');
      fireEvent.press(screen.getByText('Delete'));
      await settle();
      // Deleting one entry leaves its read time alone: it stays null here, whereas "Clear all"
      // also marks entries read.
      expect(storedEntries(database)[0]).toMatchObject({ id: 'a', deleted: true, read_at: null });
      expect(screen.getByText('No notifications yet')).toBeTruthy();
    });

    it('deletes by a swipe towards the start, and ignores a swipe released early', async () => {
      database.seed([entryText('a'), entryText('b', { received_at: '2024-05-01T10:00:00.000' })]);
      renderInbox(inbox);
      await settle();
      // The trash icon lies behind the row from the start and is uncovered as the row slides, so
      // it is found before any swipe.
      expect(
        within(screen.getByTestId('inbox-swipe-a-background')).getByTestId('icon-trash-can-outline'),
      ).toBeTruthy();
      // A negative distance moves the row to the left, the start side in a left-to-right layout.
      // Released at 100 the row returns and nothing is deleted; released at 300 it counts as a
      // deletion.
      await swipeRow('inbox-swipe-a', -100);
      expect(screen.getByText('Title a')).toBeTruthy();
      await swipeRow('inbox-swipe-a', -300);
      await settle();
      expect(screen.queryByText('Title a')).toBeNull();
      expect(storedEntries(database).map((entry) => entry.deleted)).toEqual([true, false]);
      await swipeRow('inbox-swipe-b', -300);
      await settle();
      expect(screen.getByText('No notifications yet')).toBeTruthy();
    });

    it('brings a swiped row back when the store cannot delete it', async () => {
      database.seed([entryText('a')]);
      renderInbox(inbox);
      await settle();
      // The failure is set up after the first read and matches the UPDATE that the deletion sends.
      // By then the swipe has already carried the row away, so the screen has to put it back
      // itself for the title to be found again.
      database.failNext(/UPDATE/, new Error('disk full'));
      await swipeRow('inbox-swipe-a', -300);
      await settle();
      expect(screen.getByText('Title a')).toBeTruthy();
      expect(storedEntries(database)[0]).toMatchObject({ deleted: false });
    });
  });

  describe('clear all', () => {
    it('marks everything deleted and read and shows the empty state', async () => {
      database.seed([
        entryText('a'),
        entryText('b', { read_at: '2024-05-01T10:00:00.000' }),
        entryText('c', { deleted: true }),
      ]);
      renderInbox(inbox);
      await settle();
      fireEvent.press(screen.getByText('Clear all'));
      await settle();
      expect(screen.getByText('No notifications yet')).toBeTruthy();
      // Each row shows a different rule: "a" gets the store's time as its read time, "b" keeps the
      // earlier time at which it was really read, and "c", deleted before but still unread, is
      // marked read as well.
      expect(storedEntries(database).map((entry) => [entry.deleted, entry.read_at])).toEqual([
        [true, NOW],
        [true, '2024-05-01T10:00:00.000'],
        [true, NOW],
      ]);
      expect(await inbox.unreadCount()).toBe(0);
    });

    it('is disabled on an empty inbox, where a press changes nothing', async () => {
      renderInbox(inbox);
      await settle();
      expect(screen.getByRole('button', { name: 'Clear all' })).toBeDisabled();
      fireEvent.press(screen.getByText('Clear all'));
      await settle();
      expect(database.stored()).toEqual([]);
      expect(screen.getByText('No notifications yet')).toBeTruthy();
    });

    it('shows only the outcome of the latest read, even when an earlier one finishes later', async () => {
      database.seed([entryText('a')]);
      const firstRead = new Deferred();
      // Bound before the spy replaces the method; calling `inbox.all` inside the mock would run
      // the mock again.
      const realAll = inbox.all.bind(inbox);
      let reads = 0;
      jest.spyOn(inbox, 'all').mockImplementation(() => {
        reads++;
        if (reads > 1) return realAll();
        // The first read fetches its entries at once and holds back only their delivery. It
        // therefore carries the list from before "Clear all", with "a" still in it; waiting before
        // the fetch would yield the cleared list and prove nothing.
        return realAll().then(async (entries) => {
          await firstRead.promise;
          return entries;
        });
      });
      renderInbox(inbox);
      await settle();
      expect(screen.getByTestId('inbox-loading')).toBeTruthy();
      // "Clear all" is enabled while the first read is still pending.
      fireEvent.press(screen.getByText('Clear all'));
      await settle();
      expect(screen.getByText('No notifications yet')).toBeTruthy();
      // Now the old list arrives, after the newer outcome is on screen. It must be dropped:
      // showing it would bring back an entry that the store has marked deleted.
      await act(async () => firstRead.resolve());
      expect(screen.getByText('No notifications yet')).toBeTruthy();
      expect(screen.queryByText('Title a')).toBeNull();
    });
  });

  describe('after an action', () => {
    // Each row holds the action's name, the action, and the titles expected on screen afterwards,
    // newest first.
    const actions: [string, () => Promise<void>, (string | undefined)[]][] = [
      [
        'mark read',
        async () => {
          await openMenu('a');
          fireEvent.press(screen.getByText('Mark as read'));
        },
        ['Title a', 'Title b'],
      ],
      [
        'delete',
        async () => {
          await openMenu('a');
          fireEvent.press(screen.getByText('Delete'));
        },
        ['Title b'],
      ],
      ['swipe', () => swipeRow('inbox-swipe-a', -300), ['Title b']],
      ['clear all', async () => fireEvent.press(screen.getByText('Clear all')), []],
    ];

    // The trailing hyphen in the pattern keeps out the heading of the screen, whose testID is
    // plain "inbox-title".
    const titles = () => screen.queryAllByTestId(/^inbox-title-/).map((title) => title.props.children);

    it.each(actions)(
      'shows the list the store broadcast for %s, without reading it again',
      async (_, act, after) => {
        database.seed([entryText('a'), entryText('b', { received_at: '2024-05-01T10:00:00.000' })]);
        renderInbox(inbox);
        await settle();
        // Spied on only after the first read is over, so that any call recorded belongs to the
        // action. The spy passes calls through to the store.
        const reads = jest.spyOn(inbox, 'all');
        await act();
        await settle();
        expect(reads).not.toHaveBeenCalled();
        expect(titles()).toEqual(after);
      },
    );

    it('shows an entry that arrived while open only once an action has changed the list', async () => {
      database.seed([entryText('a'), entryText('b', { received_at: '2024-05-01T10:00:00.000' })]);
      renderInbox(inbox);
      await settle();
      await inbox.save({ id: 'c', title: 'Arrived later', body: '', receivedAt: LocalDateTime.parse(NOW) });
      await settle();
      expect(titles()).toEqual(['Title a', 'Title b']);
      await openMenu('b');
      fireEvent.press(screen.getByText('Delete'));
      await settle();
      // Deleting "b" makes the store send its whole current list, which includes "c", saved at a
      // moment when the screen took no notice. Received at 12:00, it goes above "Title a" from
      // 11:00.
      expect(titles()).toEqual(['Arrived later', 'Title a']);
    });

    it('reads the list again when the store sent none, keeping the rows on screen meanwhile', async () => {
      database.seed([entryText('a')]);
      const reads = jest.spyOn(inbox, 'all');
      // Passes each call on to the real store but offers a stream of its own that nothing is sent
      // on. The screen thus learns of no new list from its action and has to read for itself; the
      // reads still go through `inbox.all`, where the spy counts them.
      const silent = {
        all: () => inbox.all(),
        markRead: (id: string) => inbox.markRead(id),
        delete: (id: string) => inbox.delete(id),
        clearAll: () => inbox.clearAll(),
        restore: (changes: InboxChanges) => inbox.restore(changes),
        stream: new Broadcast<readonly InboxNotification[]>(),
      };
      renderInbox(silent);
      await settle();
      await openMenu('a');
      fireEvent.press(screen.getByText('Mark as read'));
      // Advancing by zero runs the promises that are due without giving the menu time to finish
      // its animation. That is the moment when a second read could have put the progress indicator
      // in place of the rows.
      await act(async () => {
        await jest.advanceTimersByTimeAsync(0);
      });
      expect(screen.queryByTestId('inbox-loading')).toBeNull();
      await settle();
      // One read on opening and one after the action; the shorter menu below shows that the second
      // one's result was used.
      expect(reads).toHaveBeenCalledTimes(2);
      await openMenu('a');
      expect(screen.queryByText('Mark as read')).toBeNull();
    });
  });

  describe('opening an entry', () => {
    // An empty link and a null one are treated alike: nothing is handed on, yet the entry is still
    // marked read and the inbox closes once.
    it.each<[string, unknown, string[]]>([
      ['with a link hands the link on', 'https://brevan.test/news', ['https://brevan.test/news']],
      ['with an empty link opens nothing', '', []],
      ['without a link opens nothing', null, []],
    ])('%s, marks it read and closes the inbox', async (_, url, opened) => {
      database.seed([entryText('a', { url })]);
      const onOpenUrl = jest.fn(async (_url: string) => {});
      renderInbox(inbox, onOpenUrl);
      await settle();
      fireEvent.press(screen.getByText('Title a'));
      await settle();
      expect(onOpenUrl.mock.calls.map(([link]) => link)).toEqual(opened);
      expect(storedEntries(database)[0]).toMatchObject({ read_at: NOW });
      expect(inboxIsOpen()).toBe(false);
      expect(closes).toBe(1);
    });

    it('leaves the entry unread and the inbox open when the link cannot be handed on', async () => {
      database.seed([entryText('a', { url: 'https://brevan.test/x' })]);
      // The handing-on fails here, and the entry stays unread in the open inbox. So marking read
      // and closing must wait for the link's success; done earlier, they would lose the entry from
      // view although nothing had opened.
      renderInbox(inbox, async () => {
        throw new Error('no browser');
      });
      await settle();
      fireEvent.press(screen.getByText('Title a'));
      await settle();
      expect(storedEntries(database)[0]).toMatchObject({ read_at: null });
      expect(inboxIsOpen()).toBe(true);
    });

    it('does not close or read again after the user has already gone back', async () => {
      database.seed([entryText('a', { url: 'https://brevan.test/x' })]);
      // Keeps the handing-on pending, so that the press on Back falls between the tap on the entry
      // and the work that follows it.
      const handedOn = new Deferred();
      renderInbox(inbox, () => handedOn.promise);
      await settle();
      fireEvent.press(screen.getByText('Title a'));
      await settle();
      fireEvent.press(screen.getByLabelText('Back'));
      await settle();
      expect(inboxIsOpen()).toBe(false);
      const reads = jest.spyOn(inbox, 'all');

      await act(async () => handedOn.resolve());
      await settle();
      // The entry is still marked read, but nothing else happens: the inbox is not asked to close again.
      expect(storedEntries(database)[0]).toMatchObject({ read_at: NOW });
      expect(reads).not.toHaveBeenCalled();
      // The one close counted is the one from Back; a second would mean that the finished link had
      // acted on a screen already gone.
      expect(closes).toBe(1);
    });
  });

  describe('for TalkBack', () => {
    // The pressable inside the card carries the role, label and actions for accessibility, so
    // these tests address it and not the card around it.
    const card = (id: string) => screen.getByTestId(`inbox-card-${id}-press`);
    let talkBack: FakeTalkBack;
    beforeEach(() => {
      // Put in place before a test renders and taken out again afterwards, so that requests for
      // the focus are counted per test.
      talkBack = new FakeTalkBack();
    });
    afterEach(() => talkBack.restore());

    it('has a heading for a title, which takes the focus once laid out', async () => {
      renderInbox(inbox);
      expect(screen.getByRole('header', { name: 'Notifications' })).toBeTruthy();
      expect(talkBack.focused()).toBeUndefined();
      // The test renderer lays nothing out, so the layout event is sent by hand. Until it comes,
      // no focus may be asked for, and after it exactly one request is expected.
      layOut('inbox-title');
      await settle();
      expect(talkBack.focusedText()).toBe('Notifications');
      expect(talkBack.requestCount()).toBe(1);
    });

    it('waits with the focus until the page it is drawn in has come into sight', async () => {
      // Rendered without `renderInbox`, because the context has to sit around the screen. With its
      // value false, the heading is laid out but must still not ask for the focus.
      render(
        <PaperProvider settings={{ icon: (props) => <AppIcon {...props} /> }}>
          <PageEnteredContext.Provider value={false}>
            <NotificationInboxScreen inbox={inbox} onOpenUrl={async () => {}} onClose={() => {}} />
          </PageEnteredContext.Provider>
        </PaperProvider>,
      );
      layOut('inbox-title');
      await settle();
      expect(talkBack.requestCount()).toBe(0);
      screen.unmount();
    });

    it('moves the focus to the snackbar once it has faded in, so that Undo is the next swipe', async () => {
      database.seed([entryText('a'), entryText('b')]);
      renderInbox(inbox);
      await settle();
      // Drops whatever was requested while the screen opened, so that the zero expected below
      // concerns the snackbar alone.
      talkBack.forget();
      fireEvent(card('a'), 'accessibilityAction', { nativeEvent: { actionName: 'delete' } });
      // Short steps instead of `settle`, whose 500 ms would run past the fade. After 50 ms the
      // snackbar is there and can be laid out; at 150 ms in all it has not asked for the focus,
      // and at 250 ms it has.
      await act(async () => {
        await jest.advanceTimersByTimeAsync(50);
      });
      layOut('inbox-undo-message');
      await act(async () => {
        await jest.advanceTimersByTimeAsync(100);
      });
      // Paper's snackbar is still fading in: TalkBack would pass over it.
      expect(talkBack.requestCount()).toBe(0);
      await act(async () => {
        await jest.advanceTimersByTimeAsync(100);
      });
      expect(talkBack.focusedText()).toBe('Deleted “Title a”');
      // Before the list in the order TalkBack and the browser walk, right after the bar.
      const order = screen.UNSAFE_root.findAll(
        (node) => typeof node.type === 'string' && typeof node.props.testID === 'string',
      ).map((node) => node.props.testID as string);
      // `findAll` lists the host views in tree order, so a lower index means reached earlier. A
      // missing snackbar would have index -1 and pass this first comparison, but the one after it
      // would then fail.
      expect(order.indexOf('inbox-undo')).toBeLessThan(order.indexOf('inbox-card-b'));
      expect(order.indexOf('inbox-undo')).toBeGreaterThan(order.indexOf('inbox-title'));
    });

    // The two flags say whether the first read is allowed to finish before the look, and whether
    // the button is then expected to be disabled. A pending read counts as something to clear,
    // whereas a finished read that found just deleted entries does not.
    it.each<[string, string[], boolean, boolean]>([
      ['enabled while the first read is pending', [entryText('a')], false, false],
      ['enabled with entries listed', [entryText('a')], true, false],
      ['disabled with nothing listed', [entryText('a', { deleted: true })], true, true],
    ])('has "Clear all" %s', async (_, entries, read, disabled) => {
      database.seed(entries);
      renderInbox(inbox);
      if (read) await settle();
      const clear = screen.getByRole('button', { name: 'Clear all' });
      expect(clear.props.accessibilityState).toMatchObject({ disabled });
      // Lets a read that was left pending finish inside `act` before the test ends.
      await settle();
    });

    // The label joins state, title, body and time with full stops, and an empty body leaves no gap
    // behind. Times are spelled out where the row shows a short form: 11:35 is "25 minutes ago",
    // 11:59:40 is under a minute and so "just now", and an entry from March gives its date in
    // words. A card that has been read loses the "Mark as read" action.
    it.each<[string, Record<string, unknown>, string, string[]]>([
      [
        'an unread card',
        { received_at: '2024-05-01T11:35:00.000' },
        'Unread. Title a. Body a. 25 minutes ago',
        ['Mark as read', 'Delete'],
      ],
      [
        'a read card',
        { read_at: '2024-05-01T11:50:00.000', received_at: '2024-05-01T09:00:00.000' },
        'Read. Title a. Body a. 3 hours ago',
        ['Delete'],
      ],
      [
        'a card without a body',
        { body: '', received_at: '2024-05-01T11:59:40.000' },
        'Unread. Title a. just now',
        ['Mark as read', 'Delete'],
      ],
      [
        'an old card',
        { read_at: NOW, received_at: '2024-03-07T08:00:00.000' },
        'Read. Title a. Body a. 7 March 2024',
        ['Delete'],
      ],
    ])(
      '%s is a button labelled with its state, texts and time, with its actions',
      async (_, fields, label, actions) => {
        database.seed([entryText('a', fields)]);
        renderInbox(inbox);
        await settle();
        expect(card('a').props.accessibilityRole).toBe('button');
        expect(card('a').props.accessibilityLabel).toBe(label);
        expect(card('a').props.accessibilityActions.map((action: { label: string }) => action.label)).toEqual(
          actions,
        );
        expect(screen.getByRole('button', { name: label })).toBeTruthy();
        expect(screen.getByLabelText('Options for Title a')).toBeTruthy();
      },
    );

    // The event carries the action's name, not its label: "markRead" stands behind "Mark as read".
    // What each one stores is the same as after its menu item, so a deletion leaves the read time
    // null.
    it.each<[string, Record<string, unknown>]>([
      ['markRead', { deleted: false, read_at: NOW }],
      ['delete', { deleted: true, read_at: null }],
    ])('carries out the %s action as its menu does', async (actionName, stored) => {
      database.seed([entryText('a')]);
      renderInbox(inbox);
      await settle();
      fireEvent(card('a'), 'accessibilityAction', { nativeEvent: { actionName } });
      await settle();
      expect(storedEntries(database)[0]).toMatchObject(stored);
    });
  });

  describe('Undo', () => {
    const snackbar = () => screen.queryByTestId('inbox-undo');
    const undo = () => fireEvent.press(within(screen.getByTestId('inbox-undo')).getByText('Undo'));
    // The state that Undo must restore, taken before a removal and compared afterwards. It covers
    // hidden rows too, so a mark changed on one of them does not go unnoticed.
    const marks = () => storedEntries(database).map((entry) => [entry.id, entry.deleted, entry.read_at]);
    // One unread entry, one read entry, and one that is deleted but unread. The last must stay out
    // of the count in the message and still be deleted and unread after Undo, even though "Clear
    // all" marks it read.
    const seedThree = () =>
      database.seed([
        entryText('a'),
        entryText('b', { read_at: '2024-05-01T10:00:00.000', received_at: '2024-05-01T10:00:00.000' }),
        entryText('c', { deleted: true, received_at: '2024-05-01T09:00:00.000' }),
      ]);

    it('after clear all, brings back the same list, marks and unread count', async () => {
      seedThree();
      renderInbox(inbox);
      await settle();
      const before = marks();
      fireEvent.press(screen.getByText('Clear all'));
      await settle();
      // Three rows are stored, but "c" was hidden already, so the message speaks of the two that
      // disappeared.
      expect(within(snackbar()!).getByText('Deleted 2 notifications')).toBeTruthy();
      expect(await inbox.unreadCount()).toBe(0);
      undo();
      await settle();
      expect(marks()).toEqual(before);
      // Of the unread rows "a" and "c", the deleted one does not count.
      expect(await inbox.unreadCount()).toBe(1);
      expect(screen.getAllByTestId(/^inbox-card-[a-z]+$/).map((row) => row.props.testID)).toEqual([
        'inbox-card-a',
        'inbox-card-b',
      ]);
      expect(snackbar()).toBeNull();
    });

    it.each<[string, () => Promise<void>]>([
      [
        'a menu delete',
        async () => {
          await openMenu('a');
          fireEvent.press(screen.getByText('Delete'));
        },
      ],
      ['a swipe delete', () => swipeRow('inbox-swipe-a', -300)],
    ])('after %s, names the entry and brings it back', async (_, remove) => {
      seedThree();
      renderInbox(inbox);
      await settle();
      const before = marks();
      await remove();
      await settle();
      expect(screen.queryByText('Title a')).toBeNull();
      expect(within(snackbar()!).getByText('Deleted “Title a”')).toBeTruthy();
      undo();
      await settle();
      expect(marks()).toEqual(before);
      expect(screen.getByText('Title a')).toBeTruthy();
    });

    // A way of removing entries: the name used in the test's title, and the function that carries
    // it out for an id.
    type Removal = [string, (id: string) => Promise<void>];
    const byMenu: Removal = [
      'menu delete',
      async (id) => {
        await openMenu(id);
        fireEvent.press(screen.getByText('Delete'));
      },
    ];
    const bySwipe: Removal = ['swipe', (id) => swipeRow(`inbox-swipe-${id}`, -300)];
    const byAction: Removal = [
      'Delete action',
      async (id) => {
        fireEvent(screen.getByTestId(`inbox-card-${id}-press`), 'accessibilityAction', {
          nativeEvent: { actionName: 'delete' },
        });
      },
    ];
    // Takes no id, since it removes whatever is still listed.
    const clearAll: Removal = ['Clear all', async () => fireEvent.press(screen.getByText('Clear all'))];
    // Makes the first two columns of a row from the removals: their names joined for the title,
    // and the removals themselves to be carried out in that order.
    const steps = (...removals: Removal[]) => [removals.map(([name]) => name).join(', '), removals] as const;
    // The ids belong to the removals by position, and "Clear all" has none, so the list may be
    // shorter. The message counts all entries hidden since the offer began: in the second row "b"
    // is swiped, "a" is deleted by its action and "Clear all" takes the remaining "x", which makes
    // three. The entry "gone" was hidden from the start and adds nothing.
    it.each<[string, readonly Removal[], string[], string]>([
      [...steps(byMenu, bySwipe), ['a', 'b'], 'Deleted 2 notifications'],
      [...steps(bySwipe, byAction, clearAll), ['b', 'a'], 'Deleted 3 notifications'],
      [...steps(byAction, clearAll), ['a'], 'Deleted 3 notifications'],
      [...steps(bySwipe, byMenu, byAction), ['x', 'b', 'a'], 'Deleted 3 notifications'],
      [...steps(clearAll), [], 'Deleted 3 notifications'],
    ])(
      'gathers %s made while the offer shows into one, and Undo puts all back',
      async (_, removals, ids, message) => {
        database.seed([
          entryText('a'),
          entryText('x', { received_at: '2024-05-01T10:30:00.000' }),
          entryText('b', { read_at: '2024-05-01T10:00:00.000', received_at: '2024-05-01T10:00:00.000' }),
          entryText('gone', { deleted: true, received_at: '2024-05-01T09:00:00.000' }),
        ]);
        renderInbox(inbox);
        await settle();
        const before = marks();
        const rowsBefore = screen.getAllByTestId(/^inbox-card-[a-z]+$/).map((row) => row.props.testID);
        for (const [index, [, remove]] of removals.entries()) {
          await remove(ids[index]!);
          await settle();
          // The offer must still be showing after each step; had it gone, the next removal would
          // start a new one and Undo would bring back only part.
          expect(snackbar()).not.toBeNull();
        }
        expect(within(snackbar()!).getByText(message)).toBeTruthy();
        undo();
        await settle();
        expect(marks()).toEqual(before);
        expect(screen.getAllByTestId(/^inbox-card-[a-z]+$/).map((row) => row.props.testID)).toEqual(
          rowsBefore,
        );
        // A second repository on the same database knows nothing of what the first has been
        // through, so equal counts show that Undo left the first in step with the rows. The two
        // unread entries are "a" and "x"; "b" is read and "gone" is deleted.
        const fresh = new NotificationInboxRepository(database.opener(), () => LocalDateTime.parse(NOW)!);
        expect(await inbox.unreadCount()).toBe(await fresh.unreadCount());
        expect(await inbox.unreadCount()).toBe(2);
        expect(snackbar()).toBeNull();
      },
    );

    it('starts a new offer after the last one has gone: Undo then brings back only the later deletion', async () => {
      seedThree();
      renderInbox(inbox);
      await settle();
      await openMenu('a');
      fireEvent.press(screen.getByText('Delete'));
      await settle();
      // Ends the first offer through the snackbar's own callback instead of waiting five seconds,
      // and with it the chance to bring "a" back.
      act(() => screen.UNSAFE_getByType(Snackbar).props.onDismiss());
      await openMenu('b');
      fireEvent.press(screen.getByText('Delete'));
      await settle();
      expect(within(snackbar()!).getByText('Deleted “Title b”')).toBeTruthy();
      undo();
      await settle();
      expect(screen.queryByText('Title a')).toBeNull();
      expect(screen.getByText('Title b')).toBeTruthy();
      // In the order of seeding: "a" stays deleted from the first offer, "b" is back, and "c" is
      // deleted as it was at the start.
      expect(storedEntries(database).map((entry) => entry.deleted)).toEqual([true, false, true]);
    });

    it('is offered for five seconds, after which Paper dismisses it and the deletion stands', async () => {
      seedThree();
      renderInbox(inbox);
      await settle();
      await openMenu('a');
      fireEvent.press(screen.getByText('Delete'));
      await settle();
      const shown = screen.UNSAFE_getByType(Snackbar);
      expect(shown.props.duration).toBe(5000);
      // Stands for Paper's timer running out. Dismissing only takes the offer away; the deletion
      // was written when it was made.
      act(() => shown.props.onDismiss());
      expect(snackbar()).toBeNull();
      expect(storedEntries(database)[0]).toMatchObject({ deleted: true });
    });

    it('keeps the deletion when the app goes away before Undo: a new store reads it deleted', async () => {
      seedThree();
      renderInbox(inbox);
      await settle();
      await openMenu('a');
      fireEvent.press(screen.getByText('Delete'));
      await settle();
      expect(snackbar()).not.toBeNull();
      // Unmounted while the offer is still showing, so neither Undo nor a dismissal has taken
      // place. The new store below reads the same database and must find the deletion there, which
      // it would not if the write waited for the offer to end.
      screen.unmount();
      const again = new NotificationInboxRepository(database.opener(), () => LocalDateTime.parse(NOW)!);
      renderInbox(again);
      await settle();
      expect(screen.queryByText('Title a')).toBeNull();
      expect(snackbar()).toBeNull();
      expect((await again.all()).map((entry) => entry.id)).toEqual(['b']);
    });

    it('offers nothing when a change hid nothing', async () => {
      database.seed([entryText('a')]);
      renderInbox(inbox);
      await settle();
      // Deleted by another road meanwhile; the screen shows it until its next read.
      await act(() => inbox.delete('a'));
      await openMenu('a');
      fireEvent.press(screen.getByText('Delete'));
      await settle();
      // The entry was already deleted when the menu asked for it, so this second deletion hid
      // nothing and there is nothing for Undo to bring back.
      expect(snackbar()).toBeNull();
    });

    it('keeps the last card clear of the snackbar while it shows', async () => {
      seedThree();
      renderInbox(inbox);
      await settle();
      await openMenu('a');
      fireEvent.press(screen.getByText('Delete'));
      await settle();
      const list = () => StyleSheet.flatten(screen.getByTestId('inbox-list').props.contentContainerStyle);
      // Taken while the snackbar is up but before its height is known, so it is the list's padding
      // without any extra space.
      const withoutSpace = list().paddingBottom;
      // No layout runs in the test renderer, so the height is reported by hand, to a view around
      // the snackbar. The list must add those 64 to its bottom padding, or its last card would lie
      // underneath.
      fireEvent(screen.getByTestId('inbox-undo').parent!.parent!, 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 64 } },
      });
      expect(list().paddingBottom).toBe(withoutSpace + 64);
      // Six seconds outlast the five-second offer, so Paper's own timer dismisses the snackbar and
      // the extra space must go with it.
      await settle(6000);
      expect(list().paddingBottom).toBe(withoutSpace);
    });
  });

  describe('time texts', () => {
    // Guards the rows on clock changes below, which mean something only in this zone. Months count
    // from 0, so these are January and July; the offset is minutes from local time to UTC,
    // negative east of Greenwich: -60 in winter, -120 in summer.
    it('runs in the time zone it set', () => {
      expect([new Date(2024, 0, 15).getTimezoneOffset(), new Date(2024, 6, 15).getTimezoneOffset()]).toEqual([
        -60, -120,
      ]);
    });

    // Columns are the current time, the time received and the expected text. Units are rounded
    // down: 11:59:00.000001 is just short of a minute at 12:00 and reads "now", and 11:00:01 gives
    // "59m ago". From 24 hours on, the first rows turn on the calendar day: midnight on 9 March is
    // still "yesterday" on the 10th, a microsecond earlier gives a date. The year in a date is not
    // padded, so 0999 reads "999".
    it.each([
      ['2024-03-10T12:00:00.000', '2024-03-10T11:59:30.000', 'now'],
      ['2024-03-10T12:00:00.000', '2024-03-10T11:59:00.000001', 'now'],
      ['2024-03-10T12:00:00.000', '2024-03-10T11:59:00.000', '1m ago'],
      ['2024-03-10T12:00:00.000', '2024-03-10T11:00:01.000', '59m ago'],
      ['2024-03-10T12:00:00.000', '2024-03-10T11:00:00.000', '1h ago'],
      ['2024-03-10T12:00:00.000', '2024-03-09T12:00:01.000', '23h ago'],
      ['2024-03-10T12:00:00.000', '2024-03-09T12:00:00.000', 'yesterday'],
      ['2024-03-10T12:00:00.000', '2024-03-09T00:00:00.000', 'yesterday'],
      ['2024-03-10T12:00:00.000', '2024-03-08T23:59:59.999999', '2024-03-08'],
      ['2024-03-10T12:00:00.000', '2024-03-08T23:00:00.000', '2024-03-08'],
      ['2024-03-10T12:00:00.000', '2024-03-07T12:00:00.000', '2024-03-07'],
      ['2024-03-10T12:00:00.000', '0999-01-05T12:00:00.000', '999-01-05'],
      // A clock set back: the message seems to come from the future.
      ['2024-03-10T12:00:00.000', '2024-03-10T13:00:00.000', 'now'],
      ['2024-03-10T12:00:00.000', '2024-03-12T12:00:00.000', 'now'],
      // Under 24 hours is counted in hours even across midnight.
      ['2024-03-10T00:10:00.000', '2024-03-09T00:30:00.000', '23h ago'],
      ['2024-03-10T00:30:00.000', '2024-03-09T00:30:00.000', 'yesterday'],
      // Summer time begins on 31 March 2024 at 02:00: that day has 23 hours.
      ['2024-03-31T12:00:00.000', '2024-03-30T10:00:00.000', 'yesterday'],
      ['2024-04-01T12:00:00.000', '2024-03-31T10:00:00.000', '2024-03-31'],
      ['2024-04-01T00:30:00.000', '2024-03-31T00:30:00.000', '23h ago'],
      ['2024-04-02T12:00:00.000', '2024-04-01T10:00:00.000', 'yesterday'],
      // Summer time ends on 27 October 2024 at 03:00: that day has 25 hours, and 01:00 to 23:00 is 23 of them.
      ['2024-10-28T12:00:00.000', '2024-10-27T10:00:00.000', '2024-10-27'],
      ['2024-10-28T00:30:00.000', '2024-10-27T00:30:00.000', '2024-10-27'],
      ['2024-10-27T23:00:00.000', '2024-10-27T01:00:00.000', '23h ago'],
      ['2024-10-27T12:00:00.000', '2024-10-26T10:00:00.000', 'yesterday'],
    ])('at %s, an entry received at %s reads %p', async (now, receivedAt, text) => {
      // The age is measured against the system clock, so that is what each row sets; the store's
      // clock stays at NOW and has no part in the text.
      jest.setSystemTime(LocalDateTime.parse(now)!.epochMilliseconds);
      database.seed([entryText('t', { received_at: receivedAt })]);
      renderInbox(inbox);
      // No time may pass before the row is built.
      await settle(0);
      expect(screen.getByTestId('inbox-time-t')).toHaveTextContent(text, { exact: true });
    });
  });
});
