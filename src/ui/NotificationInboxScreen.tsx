import React, { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import {
  AccessibilityInfo,
  type AccessibilityActionEvent,
  FlatList,
  Platform,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text as NativeText,
  View,
} from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Card,
  IconButton,
  Menu,
  Snackbar,
  Text,
} from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { InboxChanges } from '../inbox/inboxChanges';
import type { NotificationInboxRepository } from '../inbox/notificationInboxRepository';
import type { InboxNotification } from '../models/inboxNotification';
import { LocalDateTime } from '../models/localDateTime';
import { palette } from '../palette';
import { GestureRoot, SwipeableRow } from '../platform/swipeableRow';
import { appTheme } from '../theme';

import { AppIcon } from './AppIcon';
import { fontScaleCap } from './fontScaleCap';
import { InboxRowKeys } from './inboxRowKeys';
import { PageEnteredContext } from './PageAbove';
import { useReducedMotion } from './reducedMotion';
import { ripple, withPressedLayer } from './touchFeedback';
import { useFocusWhenShown } from './useFocusWhenShown';

const CARD_RIPPLE = ripple();
const LIST_PADDING = 12;
// Material's smallest touch target; smaller controls keep their look and get a larger touch area.
const TOUCH_TARGET = 48;
const READ_DOT = '#DCE7E1';
const CARD_RADIUS = 12;
const DISMISS_ICON = <AppIcon name="trash-can-outline" color="#FFFFFF" size={24} />;
/** How long "Undo" stays offered, unless the user has asked Android for more time to act. */
const UNDO_MS = 5000;
/** Paper's snackbar fades in over this long (Snackbar.tsx, 200 ms times the theme's animation scale). */
const SNACKBAR_FADE_MS = 200;
/** Paper's motion switched off, for a system that asks for less motion. */
const NO_MOTION = { animation: { scale: 0 } } as const;
/**
 * The top bar keeps its height, so its title grows with the system font size only this far: at 2.0 on a
 * 360 wide phone "Notifications" then still fits beside "Clear all".
 */
const TITLE_CAP = fontScaleCap(1.3);

type Inbox = Pick<
  NotificationInboxRepository,
  'all' | 'markRead' | 'delete' | 'clearAll' | 'restore' | 'stream'
>;

/** A deletion that can still be undone: what the snackbar says, and the changes to put back. */
interface UndoOffer {
  readonly key: number;
  readonly message: string;
  readonly changes: InboxChanges;
}

/** The outcome of the latest read of the inbox; undefined while it is pending. A failed read lists nothing. */
type Listing = readonly InboxNotification[] | undefined;

/**
 * The inbox page: every visible notification, newest first, to open, mark read or delete. It never edits its
 * list itself: each action goes to the store, and the screen then shows the list the store broadcast for it.
 * Entries that arrive meanwhile show from the next action or refresh on, and only the latest list is shown.
 */
export function NotificationInboxScreen({
  onOpenUrl,
  inbox,
  onClose,
}: {
  onOpenUrl: (url: string) => Promise<void>;
  inbox: Inbox;
  /** Back to the page under the inbox. */
  onClose: () => void;
}) {
  const insets = useSafeAreaInsets();
  const [listing, setListing] = useState<Listing>(undefined);
  // Rows swiped away, by row key, hidden until a list without them is shown.
  const [swiped, setSwiped] = useState<ReadonlySet<string>>(new Set());
  // Swiped rows whose delete has not completed: a list shown meanwhile may still hold them.
  const deleting = useRef(new Set<string>());
  const [rowKeys] = useState(() => new InboxRowKeys());
  const latestList = useRef(0);
  const broadcast = useRef<{ count: number; list?: readonly InboxNotification[] }>({ count: 0 });
  const shown = useRef(false);
  const [undo, setUndo] = useState<UndoOffer | undefined>(undefined);
  // The offer on screen, for deletions that complete while it shows to join.
  const offer = useRef<UndoOffer | undefined>(undefined);
  const showOffer = useCallback((next: UndoOffer | undefined) => {
    offer.current = next;
    setUndo(next);
  }, []);
  const undoKey = useRef(0);
  const entered = useContext(PageEnteredContext);
  const title = useRef<NativeText>(null);
  const onTitleLayout = useFocusWhenShown(title, entered);
  const reducedMotion = useReducedMotion();
  const [undoMs, setUndoMs] = useState(UNDO_MS);
  // The snackbar's height, kept free below the last card so that the snackbar covers it only while scrolled.
  const [snackbarSpace, setSnackbarSpace] = useState(0);

  /** Shows `entries` and supersedes every read still pending. */
  const present = useCallback((entries: readonly InboxNotification[]) => {
    latestList.current++;
    setListing(entries);
    setSwiped(new Set(deleting.current));
  }, []);

  const startRead = useCallback(() => {
    const read = ++latestList.current;
    const settle = (entries: readonly InboxNotification[]) => {
      if (shown.current && read === latestList.current) present(entries);
    };
    inbox.all().then(settle, () => settle([]));
  }, [inbox, present]);

  /** A new read; the list gives way to the progress indicator until it is done. */
  const refresh = useCallback(() => {
    setListing(undefined);
    startRead();
  }, [startRead]);

  useEffect(() => {
    shown.current = true;
    // Kept, not shown: the screen shows the store's list when one of its own actions has changed it.
    const unsubscribe = inbox.stream.subscribe((list) => {
      broadcast.current = { count: broadcast.current.count + 1, list };
    });
    startRead();
    return () => {
      shown.current = false;
      unsubscribe();
    };
  }, [inbox, startRead]);

  /**
   * After a change: the list the store broadcast for it. The store sends it before the change's promise settles,
   * so it has arrived by now; without one (a change that changed nothing, or a broadcast the store could not
   * read) the list is read again, and the one on screen stays until that read is done.
   */
  const showChanged = useCallback(
    (broadcastsBefore: number) => {
      const { count, list } = broadcast.current;
      if (count > broadcastsBefore && list) present(list);
      else startRead();
    },
    [present, startRead],
  );

  useEffect(() => {
    // Android's "Time to take action" setting lengthens what stays on screen for the user to act on; the web
    // preview has no such setting (nor the call).
    if (Platform.OS !== 'android') return undefined;
    let current = true;
    AccessibilityInfo.getRecommendedTimeoutMillis(UNDO_MS).then(
      (ms) => {
        if (current) setUndoMs(Math.max(ms, UNDO_MS));
      },
      () => undefined, // No setting to read: the standard time stands.
    );
    return () => {
      current = false;
    };
  }, []);

  /**
   * Offers to undo what a delete or a clear all took out of the list. Deletions made while an offer shows join
   * it, so that one Undo puts all of them back; each starts the offer's time anew.
   */
  const offerUndo = useCallback(
    (changes: InboxChanges) => {
      if (!shown.current) return;
      const offered = offer.current;
      const gathered = offered ? offered.changes.followedBy(changes) : changes;
      const hidden = gathered.hidden;
      if (hidden.length === 0) return;
      showOffer({ key: ++undoKey.current, message: undoMessage(hidden), changes: gathered });
    },
    [showOffer],
  );

  /** Runs a store operation, then shows its outcome; a failure ends the action quietly. */
  const change = useCallback(
    async (operation: () => Promise<unknown>): Promise<boolean> => {
      const before = broadcast.current.count;
      try {
        await operation();
      } catch {
        return false;
      }
      if (shown.current) showChanged(before);
      return true;
    },
    [showChanged],
  );

  const open = useCallback(
    async (entry: InboxNotification) => {
      const before = broadcast.current.count;
      try {
        if (entry.url) await onOpenUrl(entry.url);
        await inbox.markRead(entry.id);
      } catch {
        return;
      }
      if (!shown.current) return;
      showChanged(before);
      onClose();
    },
    [inbox, onOpenUrl, showChanged, onClose],
  );

  const swipeAway = useCallback(
    (key: string, entry: InboxNotification) => {
      deleting.current.add(key);
      setSwiped((keys) => new Set(keys).add(key));
      void change(async () => {
        try {
          offerUndo(await inbox.delete(entry.id));
        } finally {
          deleting.current.delete(key);
        }
      }).then((deleted) => {
        // The entry is still stored: bring its row back rather than leave it missing until the next read.
        if (!deleted && shown.current) {
          setSwiped((keys) => {
            const rest = new Set(keys);
            rest.delete(key);
            return rest;
          });
        }
      });
    },
    [change, inbox, offerUndo],
  );

  const takeBack = useCallback(
    (taken: UndoOffer) => {
      showOffer(undefined);
      void change(() => inbox.restore(taken.changes));
    },
    [change, inbox, showOffer],
  );

  const keyed = useMemo(() => {
    if (listing) rowKeys.update(listing);
    return listing;
  }, [listing, rowKeys]);
  const rows = keyed && withoutRows(keyed, swiped, rowKeys);

  return (
    <View style={styles.screen}>
      <Appbar.Header style={styles.bar}>
        {/* Appbar.BackAction would draw its arrow with the vector-icon font, which the app does not ship. */}
        <Appbar.Action
          icon={{ source: 'arrow-left', direction: 'auto' }}
          color={palette.darkGreen}
          accessibilityLabel="Back"
          onPress={onClose}
          style={styles.back}
        />
        <Appbar.Content
          title={
            // Paper makes only a plain-text title a heading. TalkBack's focus comes here once the page is in;
            // React Native's own Text, as Paper's hands its ref no view to focus.
            <NativeText
              numberOfLines={1}
              {...TITLE_CAP}
              style={[appTheme.fonts.titleLarge, styles.barTitle]}
              accessibilityRole="header"
              ref={title}
              onLayout={onTitleLayout}
              testID="inbox-title"
            >
              Notifications
            </NativeText>
          }
        />
        <Button
          mode="text"
          textColor={palette.darkGreen}
          contentStyle={styles.target}
          // Nothing to clear once the list has been read and shows no entry.
          disabled={rows !== undefined && rows.length === 0}
          onPress={() => void change(async () => offerUndo(await inbox.clearAll()))}
        >
          Clear all
        </Button>
      </Appbar.Header>
      {/* Before the list, so that while it shows the offer comes first after the bar: TalkBack's focus moves to it
        once it has faded in, and Undo is the next swipe. Drawn above the list all the same. */}
      {undo && (
        <View
          style={[styles.snackbarSlot, { paddingBottom: insets.bottom }]}
          pointerEvents="box-none"
          onLayout={(event) => setSnackbarSpace(event.nativeEvent.layout.height)}
        >
          {/* Paper's snackbar is also a polite live region: TalkBack reads it out when it appears. */}
          <Snackbar
            key={undo.key}
            visible
            duration={undoMs}
            onDismiss={() => {
              if (offer.current?.key === undo.key) showOffer(undefined);
            }}
            action={{ label: 'Undo', onPress: () => takeBack(undo), contentStyle: styles.target }}
            wrapperStyle={styles.snackbarWrapper}
            theme={reducedMotion ? NO_MOTION : undefined}
            testID="inbox-undo"
          >
            <UndoMessage text={undo.message} fadeMs={reducedMotion ? 0 : SNACKBAR_FADE_MS} />
          </Snackbar>
        </View>
      )}
      <GestureRoot>
        {rows === undefined ? (
          <View style={styles.centre}>
            <ActivityIndicator color={palette.primaryGreen} testID="inbox-loading" />
          </View>
        ) : rows.length === 0 ? (
          <EmptyInbox />
        ) : (
          <FlatList
            data={rows}
            keyExtractor={rowKeys.keyOf}
            // Drawn edge to edge: the last card scrolls clear of the system navigation area.
            contentContainerStyle={[
              styles.list,
              {
                paddingBottom: LIST_PADDING + insets.bottom + (undo ? snackbarSpace : 0),
                paddingLeft: LIST_PADDING + insets.left,
                paddingRight: LIST_PADDING + insets.right,
              },
            ]}
            testID="inbox-list"
            ItemSeparatorComponent={RowGap}
            refreshControl={
              <RefreshControl
                refreshing={false}
                onRefresh={refresh}
                colors={[palette.primaryGreen]}
                tintColor={palette.primaryGreen}
              />
            }
            renderItem={({ item: entry }) => (
              <SwipeableRow
                testID={`inbox-swipe-${rowKeys.keyOf(entry)}`}
                borderRadius={CARD_RADIUS}
                dismissIcon={DISMISS_ICON}
                onDismiss={() => swipeAway(rowKeys.keyOf(entry), entry)}
              >
                <NotificationTile
                  notification={entry}
                  onOpen={() => open(entry)}
                  onMarkRead={() => change(() => inbox.markRead(entry.id))}
                  onDelete={() => change(async () => offerUndo(await inbox.delete(entry.id)))}
                />
              </SwipeableRow>
            )}
          />
        )}
      </GestureRoot>
    </View>
  );
}

/** `list` without the rows of `keys`; copied only when it holds one of them. */
function withoutRows(
  list: readonly InboxNotification[],
  keys: ReadonlySet<string>,
  rowKeys: InboxRowKeys,
): readonly InboxNotification[] {
  let rest = list;
  for (const key of keys) {
    const entry = rowKeys.entryWith(key);
    const index = entry ? rest.indexOf(entry) : -1;
    if (index >= 0) rest = rest.slice(0, index).concat(rest.slice(index + 1));
  }
  return rest;
}

/** What the snackbar says: the one entry by its title, or how many went. */
function undoMessage(hidden: readonly InboxNotification[]): string {
  if (hidden.length !== 1) return `Deleted ${hidden.length} notifications`;
  const only = hidden[0]!.title;
  return only === '' ? 'Deleted a notification' : `Deleted “${only}”`;
}

/** The snackbar's text, which takes TalkBack's focus once the snackbar has faded into sight. */
function UndoMessage({ text, fadeMs }: { text: string; fadeMs: number }) {
  const [inSight, setInSight] = useState(fadeMs === 0);
  useEffect(() => {
    if (fadeMs === 0) return undefined;
    const timer = setTimeout(() => setInSight(true), fadeMs);
    return () => clearTimeout(timer);
  }, [fadeMs]);
  const message = useRef<NativeText>(null);
  const onLayout = useFocusWhenShown(message, inSight);
  return (
    <NativeText
      style={[appTheme.fonts.bodyMedium, styles.snackbarText]}
      ref={message}
      onLayout={onLayout}
      testID="inbox-undo-message"
    >
      {text}
    </NativeText>
  );
}

function RowGap() {
  return <View style={styles.gap} />;
}

function NotificationTile({
  notification,
  onOpen,
  onMarkRead,
  onDelete,
}: {
  notification: InboxNotification;
  onOpen: () => Promise<void>;
  onMarkRead: () => Promise<unknown>;
  onDelete: () => Promise<unknown>;
}) {
  const [menuOpen, setMenuOpen] = useState(false);
  const [menuUsed, setMenuUsed] = useState(false);
  const menuButton = (
    <IconButton
      icon="dots-vertical"
      iconColor={palette.mutedText}
      size={20}
      style={styles.menuButton}
      accessibilityLabel={notification.title === '' ? 'Options' : `Options for ${notification.title}`}
      onPress={() => {
        setMenuUsed(true);
        setMenuOpen(true);
      }}
      testID={`inbox-menu-${notification.id}`}
    />
  );
  const unread = notification.isUnread;
  const choose = (action: () => Promise<unknown>) => () => {
    setMenuOpen(false);
    void action();
  };
  // What the menu and the swipe do, TalkBack offers as actions of the card.
  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === MARK_READ.name && unread) void onMarkRead();
    else if (event.nativeEvent.actionName === DELETE.name) void onDelete();
  };
  return (
    <Card
      // Paper's elevation is a level of its own: level 1 is what Android draws at an elevation of 3.
      {...(unread ? { mode: 'elevated', elevation: 1 } : { mode: 'contained' })}
      style={[styles.card, unread ? styles.unreadCard : styles.readCard]}
      testID={`inbox-card-${notification.id}`}
    >
      {/* The card's own press has no ripple; this one does, and the clip rounds it off at the corners. */}
      <View style={styles.cardClip}>
        <Pressable
          style={withPressedLayer(styles.tile)}
          android_ripple={CARD_RIPPLE}
          onPress={() => void onOpen()}
          accessibilityRole="button"
          accessibilityLabel={cardLabel(notification)}
          accessibilityActions={unread ? [MARK_READ, DELETE] : [DELETE]}
          onAccessibilityAction={onAccessibilityAction}
          testID={`inbox-card-${notification.id}-press`}
        >
          <View style={[styles.dot, { backgroundColor: unread ? palette.brightGreen : READ_DOT }]} />
          <View style={styles.texts}>
            <Text
              style={[styles.title, { fontWeight: unread ? '800' : '600' }]}
              testID={`inbox-title-${notification.id}`}
            >
              {notification.title}
            </Text>
            {notification.body !== '' && <Text style={styles.body}>{notification.body}</Text>}
            <Text style={styles.time} testID={`inbox-time-${notification.id}`}>
              {relativeTime(notification.receivedAt)}
            </Text>
          </View>
          {/* Mounted afresh on each open: a Menu that mounts closed and is opened later failed to show its
            items in our component tests, while one that mounts open shows them every time. Until its first
            open the button stands alone: a closed Menu, once mounted, hands the browser's focus to its button
            (Paper's Menu, on the web), which would take it from wherever the user is. */}
          {menuUsed ? (
            <Menu
              key={menuOpen ? 'open' : 'closed'}
              visible={menuOpen}
              onDismiss={() => setMenuOpen(false)}
              anchor={menuButton}
            >
              {unread && <Menu.Item title="Mark as read" onPress={choose(onMarkRead)} />}
              <Menu.Item title="Delete" onPress={choose(onDelete)} />
            </Menu>
          ) : (
            menuButton
          )}
        </Pressable>
      </View>
    </Card>
  );
}

const MARK_READ = { name: 'markRead', label: 'Mark as read' } as const;
const DELETE = { name: 'delete', label: 'Delete' } as const;

/** What TalkBack reads for a card: its read state, title, body and time, in words ("25 minutes ago"). */
function cardLabel(notification: InboxNotification): string {
  const parts = [notification.isUnread ? 'Unread' : 'Read', notification.title, notification.body];
  return [...parts.filter((part) => part !== ''), spokenTime(notification.receivedAt)].join('. ');
}

function EmptyInbox() {
  return (
    <View style={styles.centre}>
      <View style={styles.emptyCircle}>
        <AppIcon name="bell-outline" size={36} color={palette.primaryGreen} />
      </View>
      <Text style={styles.emptyHeadline}>No notifications yet</Text>
      <Text style={styles.emptyText}>
        Messages you receive from Brevan Calvera will stay here until you delete them.
      </Text>
    </View>
  );
}

const MICROS_PER_MINUTE = 60_000_000;
const MICROS_PER_HOUR = 3_600_000_000;
const MILLIS_PER_DAY = 86_400_000;

/**
 * "now", "5m ago", "3h ago", "yesterday" or the date. Elapsed time is exact; "yesterday" means that t falls on
 * the calendar date that began exactly 24 hours before today's midnight, so around a change to or from summer
 * time (a day of 23 or 25 hours) the date is shown instead.
 */
function relativeTime(receivedAt: LocalDateTime): string {
  const since = timeSince(receivedAt);
  switch (since.unit) {
    case 'now':
    case 'yesterday':
      return since.unit;
    case 'minutes':
      return `${since.count}m ago`;
    case 'hours':
      return `${since.count}h ago`;
    case 'date': {
      const pad2 = (value: number) => String(value).padStart(2, '0');
      return `${receivedAt.year}-${pad2(receivedAt.month)}-${pad2(receivedAt.day)}`;
    }
  }
}

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** The row's time as TalkBack reads it: "just now", "1 minute ago", "3 hours ago", "yesterday", "7 March 2024". */
function spokenTime(receivedAt: LocalDateTime): string {
  const since = timeSince(receivedAt);
  const plural = (count: number, unit: string) => `${count} ${unit}${count === 1 ? '' : 's'} ago`;
  switch (since.unit) {
    case 'now':
      return 'just now';
    case 'yesterday':
      return 'yesterday';
    case 'minutes':
      return plural(since.count, 'minute');
    case 'hours':
      return plural(since.count, 'hour');
    case 'date':
      return `${receivedAt.day} ${MONTHS[receivedAt.month - 1]} ${receivedAt.year}`;
  }
}

type TimeSince =
  | { readonly unit: 'now' | 'yesterday' | 'date' }
  | { readonly unit: 'minutes' | 'hours'; readonly count: number };

function timeSince(receivedAt: LocalDateTime): TimeSince {
  // The plain clock: LocalDateTime.now() may run a few microseconds ahead to keep its values distinct.
  const now = LocalDateTime.fromEpochMilliseconds(Date.now());
  const elapsed = now.microsecondsSince(receivedAt);
  const minutes = Math.trunc(elapsed / MICROS_PER_MINUTE);
  if (minutes < 1) return { unit: 'now' };
  if (minutes < 60) return { unit: 'minutes', count: minutes };
  const hours = Math.trunc(elapsed / MICROS_PER_HOUR);
  if (hours < 24) return { unit: 'hours', count: hours };
  if (receivedAt.startOfDay().epochMilliseconds === now.startOfDay().epochMilliseconds - MILLIS_PER_DAY) {
    return { unit: 'yesterday' };
  }
  return { unit: 'date' };
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.paleGreen },
  bar: { backgroundColor: palette.white },
  // A long title gives way, never the back control.
  back: { width: TOUCH_TARGET, height: TOUCH_TARGET, borderRadius: TOUCH_TARGET / 2, flexShrink: 0 },
  target: { minHeight: TOUCH_TARGET },
  barTitle: { color: palette.darkGreen, fontWeight: '700' },
  snackbarSlot: { position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 1 },
  snackbarText: { color: appTheme.colors.inverseOnSurface },
  snackbarWrapper: { position: 'relative' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  list: { padding: LIST_PADDING },
  gap: { height: 10 },
  card: { borderRadius: CARD_RADIUS },
  cardClip: { borderRadius: CARD_RADIUS, overflow: 'hidden' },
  unreadCard: { backgroundColor: palette.white, shadowColor: palette.darkGreen },
  readCard: { backgroundColor: palette.offWhite },
  tile: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingVertical: 14,
    paddingLeft: 16,
    paddingRight: 4,
  },
  dot: { width: 10, height: 10, borderRadius: 5, marginTop: 6, marginRight: 12 },
  texts: { flex: 1 },
  // The height of one line even for an empty title, which would otherwise take none (on the web at least).
  title: { color: palette.darkGreen, fontSize: 16, lineHeight: 22, minHeight: 22 },
  body: { color: palette.mutedText, fontSize: 14, lineHeight: 20, marginTop: 4 },
  // Muted text, not the lighter grey-green: small text needs 4.5:1 on white and on off-white.
  time: { color: palette.mutedText, fontSize: 12, marginTop: 6 },
  // A 48 × 48 target around the 20 point icon; the negative margins keep the icon where a 36 point button put it.
  menuButton: {
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    borderRadius: TOUCH_TARGET / 2,
    margin: 0,
    marginTop: -12,
    marginBottom: -12,
    marginRight: -6,
  },
  emptyCircle: {
    width: 88,
    height: 88,
    borderRadius: 44,
    // A pale green that still shows on the pale green page.
    backgroundColor: 'rgba(0, 112, 64, 0.10)',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 20,
  },
  emptyHeadline: { color: palette.darkGreen, fontSize: 20, fontWeight: '800', marginBottom: 8 },
  emptyText: { color: palette.mutedText, fontSize: 14, lineHeight: 20, textAlign: 'center' },
});
