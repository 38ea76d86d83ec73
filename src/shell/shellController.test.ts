/*
 * Drives a `ShellController` through booting, Retry, connectivity reports, returns to the
 * foreground, links and the bottom navigation, with fakes for its dependencies. A test prepares a
 * world's answers, touches the controller, lets pending work run with `settle()` or a fake clock,
 * and then reads the snapshot, the call log and the counters. A `standing` answer serves repeated
 * calls, one queued with `next` serves a single call, and a `Deferred` holds a step open so that
 * an event can fall in the middle of it. Answers meant for the first boot have to be set before
 * the controller is first touched, because that may already start the reads.
 */
import { Deferred } from '../../test/deferred';
import {
  type Endpoint,
  FAKE_HOME_URL,
  FAKE_STEP_TIMEOUT_MS,
  fakeShellDependencies,
} from '../../test/fakeShellDependencies';
import { FakeWebViewHandle } from '../../test/fakeWebViewHandle';
import { tapped } from '../../test/pageNavigation';
import { settle } from '../../test/settle';
import { failOnUnhandledRejections } from '../../test/unhandledRejections';
import { AppSettings } from '../models/appSettings';
import { NavigationItem } from '../models/navigationItem';
import { PopupAnnouncement } from '../models/popupAnnouncement';
import type { NetworkType } from '../platform/connectivity/types';
import { HttpClientError } from '../platform/http/httpClientError';

import { startBootReads } from './bootReads';
import { NO_NETWORK_GRACE_MS, RESUME_QUIET_MS, ShellController } from './shellController';

const HOME = FAKE_HOME_URL;

/**
 * `fields` is spread last, so a test can replace the URL that is otherwise built from the label:
 * `item('E1')` points to `HOME` followed by `e1`.
 */
function item(label: string, fields: Partial<ConstructorParameters<typeof NavigationItem>[0]> = {}) {
  return new NavigationItem({ label, url: `${HOME}${label.toLowerCase()}`, icon: 'home', ...fields });
}

/**
 * Labels count from 1 while destinations count from 0, so in `items(6)` destination 3 is `E4`.
 */
function items(count: number): NavigationItem[] {
  return Array.from({ length: count }, (_, i) => item(`E${i + 1}`));
}

/** Whether the first boot takes reads started before it, as the composition root starts them with the process. */
let readsWithTheProcess = false;

function world() {
  const fake = fakeShellDependencies();
  let made: ShellController | undefined;
  let notifications = 0;
  // Made on first use, once the test has set up the backend's answers: the composition root starts the reads
  // when it makes the shell.
  const controller = () => {
    if (!made) {
      const firstReads = readsWithTheProcess
        ? startBootReads(fake.deps.connectivity, fake.deps.api)
        : undefined;
      made = new ShellController(fake.deps, firstReads);
      // Subscribed before anyone can call `start()`, so `notifications` includes the updates of
      // the first boot.
      made.subscribe(() => {
        notifications += 1;
      });
    }
    return made;
  };
  // Reading a snapshot goes through `controller()` as well, so it makes the controller, and
  // possibly starts the reads, just as touching `controller` does.
  const w = Object.assign(fake, { snapshot: () => controller().getSnapshot() });
  // Defined as a getter on the finished object: `Object.assign` would read a getter once and copy
  // its value, which would make the controller at once and leave `notifications` at 0 for good.
  Object.defineProperty(w, 'controller', { get: controller });
  return Object.defineProperty(w, 'notifications', { get: () => notifications }) as typeof w & {
    readonly controller: ShellController;
    readonly notifications: number;
  };
}

// An abandoned backend read that fails later must not surface as an unhandled rejection.
failOnUnhandledRejections(settle);

// `passQuietTime` leaves `Date.now` replaced; without this the shifted, standing clock would carry
// over into the next test.
afterEach(() => jest.restoreAllMocks());

/** Moves the shell's clock past the quiet time after a return, so that the next return is a visit of its own. */
function passQuietTime(): void {
  // The argument is evaluated once the spy is in place. The first call still reads the real time,
  // and a second reads the value fixed by the first, so two calls end at twice `RESUME_QUIET_MS`
  // past the first reading. Between calls the clock stands still, so a return emitted directly
  // after another falls within the quiet time.
  jest.spyOn(Date, 'now').mockReturnValue(Date.now() + RESUME_QUIET_MS);
}

/**
 * A shell whose first boot succeeded on the fakes' usual answers, with the two entries `E1` and
 * `E2`.
 */
async function started() {
  const w = world();
  w.controller.start();
  await settle();
  return w;
}

/**
 * The boot table compares settings and announcement with `toBe`, so the snapshot has to carry the
 * very object that the endpoint answered, not an equal copy.
 */
const maintenance = new AppSettings({ maintenanceMode: true });
const forcedUpdate = new AppSettings({ forceUpdate: true, playStoreUrl: 'market://details?id=x' });
const both = new AppSettings({ maintenanceMode: true, forceUpdate: true });
const news = new PopupAnnouncement('News', 'Our office moved.');

// The boot's table runs twice: with the first boot starting its own reads, and taking those that the
// composition root started with the process; each row ends the same.
describe.each([
  ['the first boot starting its own reads', false],
  ['the first boot taking the reads started with the process', true],
])('%s', (_, withTheProcess) => {
  // Set in a hook because Jest runs the bodies of all `describe` blocks before the first test; an
  // assignment in the body would leave both runs with the last value, true.
  beforeEach(() => {
    readsWithTheProcess = withTheProcess;
  });
  // The blocks further down share `world()` and count on a first boot that starts its own reads.
  afterEach(() => {
    readsWithTheProcess = false;
  });

  describe('boot', () => {
    type Setup = (w: ReturnType<typeof world>) => void;
    it.each<
      [
        string,
        Setup,
        {
          /**
           * Fields left out stand for the plain result: `unreachable` false, default settings and
           * no announcement. Without `labels` the entries are checked just for an offline end,
           * where the list has to be empty.
           */
          offline: boolean;
          unreachable?: boolean;
          settings?: AppSettings;
          labels?: string[];
          shown?: boolean;
        },
      ]
    >([
      ['no network', (w) => (w.connectivity.types = ['none']), { offline: true }],
      [
        'settings failing',
        (w) => (w.settings.standing = new Error('503')),
        { offline: true, unreachable: true },
      ],
      [
        'navigation failing',
        (w) => (w.navigation.standing = new Error('bad JSON')),
        { offline: true, unreachable: true },
      ],
      [
        'announcement failing',
        (w) => (w.popup.standing = new Error('timeout')),
        { offline: true, unreachable: true },
      ],
      [
        'push set-up failing',
        (w) => (w.initialize.standing = new Error('no Firebase')),
        { offline: true, unreachable: true },
      ],
      [
        'the inbox failing to count',
        (w) => (w.unread.standing = new Error('storage')),
        { offline: false, labels: ['E1', 'E2'] },
      ],
      ['all answers in', () => undefined, { offline: false, labels: ['E1', 'E2'] }],
      ['empty navigation', (w) => (w.navigation.standing = []), { offline: false, labels: ['Home'] }],
      ['maintenance', (w) => (w.settings.standing = maintenance), { offline: false, settings: maintenance }],
      [
        'forced update',
        (w) => (w.settings.standing = forcedUpdate),
        { offline: false, settings: forcedUpdate },
      ],
      [
        'maintenance and forced update',
        (w) => (w.settings.standing = both),
        { offline: false, settings: both },
      ],
      ['announcement', (w) => (w.popup.standing = news), { offline: false, shown: true }],
      [
        'announcement with maintenance',
        (w) => {
          // The announcement is expected beside the maintenance settings: a notice in the settings
          // does not hold it back.
          w.popup.standing = news;
          w.settings.standing = maintenance;
        },
        { offline: false, settings: maintenance, shown: true },
      ],
      [
        'announcement with forced update',
        (w) => {
          w.popup.standing = news;
          w.settings.standing = forcedUpdate;
        },
        { offline: false, settings: forcedUpdate, shown: true },
      ],
      [
        'announcement, then the push set-up failing',
        (w) => {
          // The announcement has been read by the time the push set-up fails, so this row checks
          // that a failed boot drops an answer it already has.
          w.popup.standing = news;
          w.initialize.standing = new Error('no Firebase');
        },
        { offline: true, unreachable: true },
      ],
      [
        'announcement without network',
        (w) => {
          // With no `unreachable` in the expectation it has to be false: a missing network is not
          // reported as a service that cannot be reached.
          w.popup.standing = news;
          w.connectivity.types = ['none'];
        },
        { offline: true },
      ],
    ])('%s', async (_, setup, expected) => {
      const w = world();
      setup(w);
      // This first look makes the controller and, in the second run of the table, starts its
      // reads, which is why `setup` has to come before it.
      expect(w.snapshot().booting).toBe(true);
      w.controller.start();
      await settle();

      const snapshot = w.snapshot();
      expect(snapshot.booting).toBe(false);
      expect(snapshot.offline).toBe(expected.offline);
      expect(snapshot.unreachable).toBe(expected.unreachable ?? false);
      expect(snapshot.settings).toBe(expected.settings ?? AppSettings.defaults);
      if (expected.labels)
        expect(snapshot.navigationItems.map((entry) => entry.label)).toEqual(expected.labels);
      // Holds even where the navigation had answered, as in the row whose push set-up fails: a
      // failed first boot publishes none of its answers.
      if (expected.offline) expect(snapshot.navigationItems).toEqual([]);
      expect(snapshot.shownPopup).toBeUndefined();
      // The announcement waits for a frame after the boot, so it is checked on both sides of this
      // call: absent before, and present after it where the row expects one.
      w.drawFrame();
      expect(w.snapshot().shownPopup).toBe(expected.shown ? news : undefined);
    });

    it('asks nothing of the backend without a network', async () => {
      const w = world();
      w.connectivity.types = ['none'];
      w.controller.start();
      await settle();
      // Reads started with the screen wait for the connectivity answer, and are not made without a network.
      expect(w.log).toEqual(['connectivity']);
      expect(w.registrations).toHaveLength(0);
    });

    it('runs its steps in order, starting the registration without waiting for it', async () => {
      const w = world();
      // A registration that never ends would stop a boot that waited for it, and `initialize`
      // would then be missing from the log.
      w.setRegistrationOutcome('never ends');
      const init = new Deferred<void>();
      // Holding the set-up splits the log in two: six calls come before it completes, and what
      // `slice(6)` returns had to wait for it.
      w.initialize.next(init);
      w.controller.start();
      await settle();
      expect(w.log).toEqual(['connectivity', 'settings', 'navigation', 'popup', 'register', 'initialize']);
      expect(w.snapshot().booting).toBe(true);
      init.resolve();
      await settle();
      expect(w.log.slice(6)).toEqual(['unreadCount', 'emitCurrent']);
      expect(w.snapshot().booting).toBe(false);
    });

    it('counts the badge from the inbox and follows its broadcasts', async () => {
      const w = world();
      w.unread.standing = 3;
      w.controller.start();
      await settle();
      expect(w.snapshot().unreadCount).toBe(3);
      // A broadcast carries the whole count and replaces the old one: 3 becomes 1, not 4.
      w.stream.send(1);
      await settle();
      expect(w.snapshot().unreadCount).toBe(1);
      w.stream.send(0);
      await settle();
      expect(w.snapshot().unreadCount).toBe(0);
    });

    it('starts the badge at 0 when the inbox cannot count, and takes the count from its next broadcast', async () => {
      const w = world();
      w.unread.standing = new Error('unable to open database file');
      w.controller.start();
      await settle();
      expect(w.snapshot()).toMatchObject({ booting: false, offline: false, unreadCount: 0 });
      // Reaches the badge because the shell follows the inbox even when the count has failed; had
      // the boot skipped the subscription, the badge would stay at 0.
      w.stream.send(1);
      await settle();
      expect(w.snapshot().unreadCount).toBe(1);
    });

    // An unhandled rejection of the registration fails this test through the file's guard.
    it('keeps the boot going when the registration fails, without an unhandled rejection', async () => {
      const w = world();
      w.setRegistrationOutcome('fails');
      w.controller.start();
      await settle();
      // Shows that the failing attempt was made, so the boot's success does not come from a
      // registration that was skipped.
      expect(w.registrations[0]!.registered).toBe(1);
      expect(w.snapshot().offline).toBe(false);
    });

    it('hands the notification service the open-URL operation, which keeps an internal URL for the web view', async () => {
      const w = world();
      const init = new Deferred<void>();
      // Held so that the service exists and its callback can be called while the boot is still
      // inside the push set-up.
      w.initialize.next(init);
      w.controller.start();
      await settle();
      // A notification that launched the app opens during the push set-up, before any web view exists.
      await w.services[0]!.onOpenUrl(`${HOME}news/1`);
      init.resolve();
      await settle();
      const handle = new FakeWebViewHandle();
      w.controller.page.webViewCreated(handle);
      expect(handle.loads).toEqual([`${HOME}news/1`]);
    });
  });

  describe('a boot step that never answers', () => {
    // `advanceTimersByTimeAsync` also runs promise callbacks as it moves the clock, so these tests
    // need no `settle()`.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    type Hang = 'connectivity query' | 'push set-up' | 'unread count';
    // Makes one step wait on something that is not settled, so that the time bound is the one
    // thing that can end it.
    const hang = (w: ReturnType<typeof world>, step: Hang) => {
      if (step === 'connectivity query') w.connectivity.hold();
      else if (step === 'push set-up') w.initialize.next(new Deferred<void>());
      else w.unread.next(new Deferred<number>());
    };

    it.each<[Hang, { offline: boolean; unreachable: boolean; unreadCount: number }]>([
      // A query that never answers found no network: the notice asks the user to check theirs.
      ['connectivity query', { offline: true, unreachable: false, unreadCount: 0 }],
      ['push set-up', { offline: true, unreachable: true, unreadCount: 0 }],
      // An inbox that cannot answer counts as one that failed: the badge starts at 0 and the site shows.
      ['unread count', { offline: false, unreachable: false, unreadCount: 0 }],
    ])('the %s counts as failed once the time bound has passed, not before', async (step, expected) => {
      const w = world();
      // With 3 waiting in the inbox, a badge of 0 shows that no count got through in that row.
      w.unread.standing = 3;
      hang(w, step);
      w.controller.start();
      // Stops 1 ms short of the bound, where the boot must still wait; the next single millisecond
      // ends it. Together they pin the bound from both sides.
      await jest.advanceTimersByTimeAsync(FAKE_STEP_TIMEOUT_MS - 1);
      expect(w.snapshot().booting).toBe(true);
      await jest.advanceTimersByTimeAsync(1);
      expect(w.snapshot()).toMatchObject({ booting: false, ...expected });
      // Without the query's answer the boot goes no further: no registration, no push set-up.
      if (step === 'connectivity query') expect(w.log).not.toContain('register');
    });

    it('ends a push set-up that expired, and keeps it from taking over when it completes later', async () => {
      const w = world();
      const late = new Deferred<void>();
      w.initialize.next(late);
      w.controller.start();
      await jest.advanceTimersByTimeAsync(FAKE_STEP_TIMEOUT_MS);
      expect(w.snapshot().offline).toBe(true);
      expect(w.services.map((s) => s.disposed)).toEqual([1]);

      await w.controller.boot();
      // The first service's set-up completes when the second has already taken over. The first
      // must stay at one disposal and handle no messages, rather than be disposed twice or push
      // the live one aside.
      late.resolve();
      await jest.advanceTimersByTimeAsync(0);
      expect(w.snapshot().offline).toBe(false);
      expect(w.services.map((s) => [s.disposed, s.handlesMessages()])).toEqual([
        [1, false],
        [0, true],
      ]);
    });

    it('lets a step that answers late, after the bound, change nothing', async () => {
      const w = world();
      const late = new Deferred<number>();
      w.unread.next(late);
      w.controller.start();
      await jest.advanceTimersByTimeAsync(FAKE_STEP_TIMEOUT_MS);
      const before = w.snapshot();
      // The boot has already gone on with a badge of 0. Since the same snapshot object is expected
      // afterwards, the late 7 may not even publish an update.
      late.resolve(7);
      await jest.advanceTimersByTimeAsync(0);
      expect(w.snapshot()).toBe(before);
    });

    it('a Retry while the first boot’s step hangs: the Retry’s success stays when the hang expires', async () => {
      const w = world();
      w.settings.next(new Error('unreachable'));
      w.controller.start();
      await jest.advanceTimersByTimeAsync(0);
      expect(w.snapshot().offline).toBe(true);
      w.initialize.next(new Deferred<void>());
      // Not awaited, because this Retry hangs in its push set-up until the bound expires.
      void w.controller.boot();
      await jest.advanceTimersByTimeAsync(100);
      await w.controller.boot();
      expect(w.snapshot().offline).toBe(false);
      // The hung set-up began before the 100 ms advance, so its bound expires within this one and
      // its failure arrives after the newer boot's success.
      await jest.advanceTimersByTimeAsync(FAKE_STEP_TIMEOUT_MS);
      expect(w.snapshot().offline).toBe(false);
    });
  });

  describe('the three backend reads', () => {
    type Read = 'settings' | 'navigation' | 'popup';
    type Outcome = 'answers' | 'fails' | 'expires';
    // Maintenance settings and three entries differ from the fakes' usual default settings and two
    // entries, so a snapshot shows whose answers it carries.
    const answers = {
      settings: maintenance,
      navigation: items(3),
      popup: news,
    };
    const failure = (outcome: Outcome) =>
      // What the HTTP client raises when its time bound passes, long after a quick failure.
      outcome === 'expires' ? new HttpClientError('No complete response within 15000 ms') : new Error('503');

    /** Holds all three reads, then settles them in the listed order; the others answer at the end. */
    async function run(script: [Read, Outcome][]) {
      const w = world();
      const held = {
        settings: new Deferred<AppSettings>(),
        navigation: new Deferred<NavigationItem[]>(),
        popup: new Deferred<PopupAnnouncement | undefined>(),
      };
      w.settings.next(held.settings);
      w.navigation.next(held.navigation);
      w.popup.next(held.popup);
      w.controller.start();
      await settle();
      // All three are asked before any has answered.
      expect(w.log).toEqual(['connectivity', 'settings', 'navigation', 'popup']);
      const reads: Read[] = ['settings', 'navigation', 'popup'];
      // The script goes first and the reads it does not name follow as answers. For
      // `[['navigation', 'fails']]` the order is navigation, settings, announcement: the failure
      // at step 0 still waits for the settings, and their answer at step 1 ends the boot, hence
      // `endsAt: 1`.
      const order = [
        ...script,
        ...reads.filter((r) => !script.some(([s]) => s === r)).map((r) => [r, 'answers'] as const),
      ];
      const bootingAfter: boolean[] = [];
      const notifiedAfter: number[] = [];
      for (const [read, outcome] of order) {
        const deferred = held[read] as Deferred<unknown>;
        if (outcome === 'answers') deferred.resolve(answers[read]);
        else deferred.reject(failure(outcome));
        // Settling after each read ties the recorded `booting` value and notification count to
        // that read alone.
        await settle();
        bootingAfter.push(w.snapshot().booting);
        notifiedAfter.push(w.notifications);
      }
      return { w, bootingAfter, notifiedAfter };
    }

    it.each<[string, [Read, Outcome][], { offline: boolean; endsAt: number }]>([
      ['settings failing alone', [['settings', 'fails']], { offline: true, endsAt: 0 }],
      ['navigation failing alone', [['navigation', 'fails']], { offline: true, endsAt: 1 }],
      // The announcement fails first, but the boot waits for the settings and navigation as a step-by-step boot would.
      ['announcement failing alone', [['popup', 'fails']], { offline: true, endsAt: 2 }],
      [
        'settings and navigation failing',
        [
          ['navigation', 'fails'],
          ['settings', 'fails'],
        ],
        { offline: true, endsAt: 1 },
      ],
      [
        'navigation and announcement failing',
        [
          ['popup', 'fails'],
          ['navigation', 'fails'],
        ],
        { offline: true, endsAt: 2 },
      ],
      [
        'the settings expiring at the time bound after the navigation failed',
        [
          ['navigation', 'fails'],
          ['settings', 'expires'],
        ],
        { offline: true, endsAt: 1 },
      ],
      [
        'the navigation expiring at the time bound after the settings failed',
        [
          ['settings', 'fails'],
          ['navigation', 'expires'],
        ],
        { offline: true, endsAt: 0 },
      ],
      [
        'the announcement expiring after navigation and settings answered',
        [
          ['navigation', 'answers'],
          ['settings', 'answers'],
          ['popup', 'expires'],
        ],
        { offline: true, endsAt: 2 },
      ],
      [
        'all three answering last to first',
        [
          ['popup', 'answers'],
          ['navigation', 'answers'],
        ],
        { offline: false, endsAt: 2 },
      ],
    ])('%s ends as the reads in order would', async (_, script, expected) => {
      const { w, bootingAfter, notifiedAfter } = await run(script);
      // `endsAt` is the index of the step that ends the boot. With 1 the shell is booting after
      // step 0 and no longer after steps 1 and 2, giving `[true, false, false]`, while the
      // notification counts are `[0, 1, 1]`.
      expect(bootingAfter).toEqual([0, 1, 2].map((i) => i < expected.endsAt));
      // One state update ends the boot; what settles after it changes nothing.
      expect(notifiedAfter).toEqual([0, 1, 2].map((i) => (i < expected.endsAt ? 0 : 1)));
      const snapshot = w.snapshot();
      expect(snapshot.offline).toBe(expected.offline);
      if (expected.offline) {
        // Reads that did answer are left out too: one failure keeps the whole set from the
        // snapshot, so the settings and the entries cannot come from a half-finished boot.
        expect(snapshot).toMatchObject({
          settings: AppSettings.defaults,
          navigationItems: [],
          popup: undefined,
        });
        // The registration comes after the three reads, so a failed read leaves none behind.
        expect(w.registrations).toHaveLength(0);
      } else {
        expect(snapshot).toMatchObject({
          settings: maintenance,
          navigationItems: answers.navigation,
          popup: news,
        });
      }
    });

    it.each<[Read, Outcome]>([
      ['settings', 'answers'],
      ['settings', 'expires'],
      ['navigation', 'answers'],
      ['navigation', 'expires'],
      ['popup', 'answers'],
      ['popup', 'expires'],
    ])(
      'a Retry boot overtakes one whose %s read is slow and then %s: a late answer decides, a late failure gives way',
      async (slow, outcome) => {
        const w = world();
        // Queued for one call, so the first boot fails and the two boots below find a backend that
        // answers again.
        w.settings.next(new Error('unreachable'));
        w.controller.start();
        await settle();
        expect(w.snapshot().offline).toBe(true);

        const held = new Deferred<unknown>();
        const endpoint = { settings: w.settings, navigation: w.navigation, popup: w.popup }[
          slow
        ] as Endpoint<unknown>;
        endpoint.next(held);
        // The boots draw from this queue in call order. With slow settings or a slow announcement
        // the first boot gets four entries and the second two. With a slow navigation the held
        // answer is already at the head of the queue, so the first boot waits on it and the second
        // gets the four, leaving the list of two unused.
        w.navigation.next(items(4)).next(items(2));
        const first = w.controller.boot();
        const second = w.controller.boot();
        // The second boot is awaited first, which is what puts the held read's outcome after its
        // success.
        await second;
        expect(w.snapshot()).toMatchObject({ offline: false });
        expect(w.snapshot().navigationItems).toHaveLength(slow === 'navigation' ? 4 : 2);

        if (outcome === 'answers') held.resolve(answers[slow]);
        else held.reject(failure(outcome));
        await first;
        // The backend is back: the older boot's time-out is no news and leaves the main view on screen.
        expect(w.snapshot().offline).toBe(false);
        // A late answer is the slow boot's own, not the overtaking boot's; a late failure changes nothing.
        const entries =
          outcome === 'answers' ? (slow === 'navigation' ? 3 : 4) : slow === 'navigation' ? 4 : 2;
        // A late settings answer brings the first boot's own 4 entries, and a late navigation
        // answer its 3. After a late failure the second boot's entries stay: 2, or 4 where the
        // navigation was the slow read.
        expect(w.snapshot().navigationItems).toHaveLength(entries);
      },
    );

    it.each<[string, Outcome]>([
      ['answer', 'answers'],
      ['fail', 'fails'],
    ])('in flight at disposal, %s without changing anything', async (_, outcome) => {
      const w = world();
      const held = {
        settings: new Deferred<AppSettings>(),
        navigation: new Deferred<NavigationItem[]>(),
        popup: new Deferred<PopupAnnouncement | undefined>(),
      };
      w.settings.next(held.settings);
      w.navigation.next(held.navigation);
      w.popup.next(held.popup);
      w.controller.start();
      await settle();
      const before = w.snapshot();
      // Disposal falls while all three reads are open, so whatever they bring later may not
      // publish, register or create a notification service.
      w.controller.dispose();
      for (const read of ['popup', 'navigation', 'settings'] as const) {
        const deferred = held[read] as Deferred<unknown>;
        if (outcome === 'answers') deferred.resolve(answers[read]);
        else deferred.reject(failure(outcome));
        await settle();
      }
      expect(w.snapshot()).toBe(before);
      expect(w.notifications).toBe(0);
      expect(w.registrations).toHaveLength(0);
      expect(w.services).toHaveLength(0);
    });
  });

  describe('Retry', () => {
    // The failure is queued once, so later boots succeed unless a test says otherwise. It also
    // ends the boot before the push set-up, so `services[0]` in these tests belongs to the first
    // Retry.
    async function offlineAfterFirstBoot() {
      const w = world();
      w.settings.next(new Error('unreachable'));
      w.controller.start();
      await settle();
      expect(w.snapshot().offline).toBe(true);
      return w;
    }

    // Two Retry boots, A started before B, each held at its settings read and settled in the listed order.
    type End = ['A' | 'B', 'succeeds' | 'fails'];
    it.each<[string, End[], { offline: boolean; entries?: number }]>([
      [
        'B succeeds, then A fails: the older failure gives way',
        [
          ['B', 'succeeds'],
          ['A', 'fails'],
        ],
        { offline: false, entries: 5 },
      ],
      [
        'B fails, then A succeeds',
        [
          ['B', 'fails'],
          ['A', 'succeeds'],
        ],
        { offline: false, entries: 4 },
      ],
      [
        'A fails, then B succeeds',
        [
          ['A', 'fails'],
          ['B', 'succeeds'],
        ],
        { offline: false, entries: 5 },
      ],
      [
        'A succeeds, then B fails: the newer failure decides',
        [
          ['A', 'succeeds'],
          ['B', 'fails'],
        ],
        { offline: true, entries: 4 },
      ],
      [
        'both fail',
        [
          ['B', 'fails'],
          ['A', 'fails'],
        ],
        { offline: true },
      ],
      [
        'both succeed, A last: its answers stay',
        [
          ['B', 'succeeds'],
          ['A', 'succeeds'],
        ],
        { offline: false, entries: 4 },
      ],
      [
        'both succeed, B last',
        [
          ['A', 'succeeds'],
          ['B', 'succeeds'],
        ],
        { offline: false, entries: 5 },
      ],
    ])('with two boots side by side, the one that ends last decides: %s', async (_, ends, expected) => {
      const w = await offlineAfterFirstBoot();
      const held = { A: new Deferred<AppSettings>(), B: new Deferred<AppSettings>() };
      // A asks first and takes `held.A`, B takes `held.B`. The navigation queue works the same
      // way, four entries for A and five for B, so the length of the list tells whose answers are
      // on screen.
      w.settings.next(held.A).next(held.B);
      w.navigation.next(items(4)).next(items(5));
      // Both boots are started with no wait between them, so they overlap; awaiting A here would
      // hang, since its settings are still held.
      const boots = [w.controller.boot(), w.controller.boot()];
      await settle();
      // The notice stays on screen while the Retry boots run.
      expect(w.snapshot()).toMatchObject({ booting: false, offline: true });
      for (const [boot, outcome] of ends) {
        if (outcome === 'succeeds') held[boot].resolve(AppSettings.defaults);
        else held[boot].reject(new Error('unreachable'));
        // Lets one boot end completely before the next is released, so that the listed order is
        // the order in which they end.
        await settle();
      }
      await Promise.all(boots);
      expect(w.snapshot().offline).toBe(expected.offline);
      // Where A succeeds and B then fails, the notice is up but A's four entries remain: a failed
      // Retry does not empty the list that an earlier boot filled.
      if (expected.entries) expect(w.snapshot().navigationItems).toHaveLength(expected.entries);
    });

    it('after a newer boot succeeded, an older failure still gives way once a report has taken the notice away and back', async () => {
      const w = await offlineAfterFirstBoot();
      const older = new Deferred<AppSettings>();
      w.settings.next(older);
      const first = w.controller.boot();
      await w.controller.boot();
      // These two reports change `offline` by a road other than a boot. The older boot's failure
      // still has to give way to the newer boot's success, although the notice was shown and
      // removed in between.
      w.connectivity.report(['none']);
      w.connectivity.report(['wifi']);
      older.reject(new Error('unreachable'));
      await first;
      expect(w.snapshot().offline).toBe(false);
    });

    it('replaces the earlier boot’s inbox subscription and notification service, and posts again through the one registration', async () => {
      const w = await started();
      await w.controller.boot();
      await w.controller.boot();
      expect(w.stream.active).toBe(1);
      // Three boots have run: one registration object posted three times and was not disposed,
      // while each boot made a notification service of its own and the earlier two were ended.
      expect(w.registrations.map((r) => [r.registered, r.disposed])).toEqual([[3, 0]]);
      expect(w.services.map((s) => s.disposed)).toEqual([1, 1, 0]);
    });

    it('keeps the live service until the new one’s set-up has completed, and keeps it when that set-up fails', async () => {
      const w = await started();
      const slow = new Deferred<void>();
      w.initialize.next(slow);
      const retry = w.controller.boot();
      await settle();
      // Each pair holds the number of disposals and whether the service handles messages. During
      // the set-up two services exist, and the older one alone handles messages, so none is lost
      // or handled twice.
      expect(w.services.map((s) => [s.disposed, s.handlesMessages()])).toEqual([
        [0, true],
        [0, false],
      ]);
      // The failure ends the service that was being set up and leaves the live one as it was.
      slow.reject(new Error('no channel'));
      await retry;
      expect(w.services.map((s) => [s.disposed, s.handlesMessages()])).toEqual([
        [0, true],
        [1, false],
      ]);

      await w.controller.boot();
      // The third service takes over and ends the first. The second, which failed, stays at one
      // disposal and is not ended again.
      expect(w.services.map((s) => [s.disposed, s.handlesMessages()])).toEqual([
        [1, false],
        [1, false],
        [0, true],
      ]);
    });

    it('ends a service whose set-up completes after a newer boot’s service took over', async () => {
      const w = await offlineAfterFirstBoot();
      const slow = new Deferred<void>();
      w.initialize.next(slow);
      const first = w.controller.boot();
      await settle();
      await w.controller.boot();
      // The newer boot's service handles messages while the older one is still being set up and
      // has not been disposed.
      expect(w.services.map((s) => [s.disposed, s.handlesMessages()])).toEqual([
        [0, false],
        [0, true],
      ]);
      // Completing late does not make the older service the live one: it is disposed, and the
      // newer service keeps handling messages.
      slow.resolve();
      await first;
      expect(w.services.map((s) => [s.disposed, s.handlesMessages()])).toEqual([
        [1, false],
        [0, true],
      ]);
    });

    it('does not reset the selection when the new navigation is shorter', async () => {
      const w = await started();
      w.navigation.standing = items(5);
      await w.controller.boot();
      // With five entries destination 4 is an ordinary entry, `E5`. After the next boot brings two
      // entries the index lies outside the list and is kept, unlike in `refreshNavigation`, which
      // goes back to 0.
      w.controller.selectDestination(4);
      w.navigation.standing = items(2);
      await w.controller.boot();
      expect(w.snapshot().selectedIndex).toBe(4);
    });

    it('shows no announcement when a later boot without one ended before the frame', async () => {
      const w = await started();
      w.popup.standing = news;
      await w.controller.boot();
      w.popup.standing = undefined;
      await w.controller.boot();
      // No frame was drawn between the two boots, so the first one's announcement was still
      // waiting when the second ended without one and took its place.
      w.drawFrame();
      expect(w.snapshot().shownPopup).toBeUndefined();
    });

    it('shows the announcement again after each successful boot', async () => {
      const w = await started();
      w.popup.standing = news;
      await w.controller.boot();
      w.drawFrame();
      expect(w.snapshot().shownPopup).toBe(news);
      w.controller.dismissPopup();
      expect(w.snapshot().shownPopup).toBeUndefined();
      // The dismissal counts for the announcement shown so far; a further successful boot brings
      // the same one back.
      await w.controller.boot();
      w.drawFrame();
      expect(w.snapshot().shownPopup).toBe(news);
    });
  });

  describe('connectivity reports', () => {
    it.each<[string, NetworkType[], boolean]>([
      ['no network', ['none'], true],
      ['wifi', ['wifi'], false],
      ['a VPN over mobile data', ['vpn', 'cellular'], false],
      ['an empty list', [], true],
    ])('%s', async (_, types, offline) => {
      const w = await started();
      // Acts on the snapshot at once, without `settle()`. An empty list is taken as no network,
      // just like `['none']`.
      w.connectivity.report(types);
      expect(w.snapshot().offline).toBe(offline);
    });

    it('switch the notice off without starting a boot', async () => {
      const w = world();
      w.connectivity.types = ['none'];
      w.controller.start();
      await settle();
      const calls = w.settings.calls;
      w.connectivity.report(['wifi']);
      await settle();
      // The entries stay empty: the report takes the notice away, but the boot that ended for want
      // of a network is not repeated.
      expect(w.snapshot()).toMatchObject({ offline: false, booting: false, navigationItems: [] });
      expect(w.settings.calls).toBe(calls);
    });

    it.each([
      ['succeeds', false],
      ['fails', true],
    ])('flip offline during a boot that then %s; the boot decides', async (outcome, offline) => {
      const w = world();
      const settings = new Deferred<AppSettings>();
      w.settings.next(settings);
      w.controller.start();
      await settle();
      // `booting` and `offline` are both true now, since the report does not wait for the boot.
      // The end of the boot then sets `offline` itself: a success clears it although no report of
      // a network has come.
      w.connectivity.report(['none']);
      expect(w.snapshot()).toMatchObject({ booting: true, offline: true });
      if (outcome === 'succeeds') settings.resolve(AppSettings.defaults);
      else settings.reject(new Error('unreachable'));
      await settle();
      // A boot that failed after the network went says so, not that the service could not be reached.
      expect(w.snapshot()).toMatchObject({ booting: false, offline, unreachable: false });
    });
  });

  describe('why the notice shows', () => {
    type Road = (w: ReturnType<typeof world>) => Promise<void> | void;
    const backendDown: Road = (w) => {
      // A standing answer, so that a Retry fails the same way until a road puts another answer in
      // its place.
      w.settings.standing = new Error('500');
    };
    const retry: Road = async (w) => {
      await w.controller.boot();
    };
    const networkGone: Road = (w) => w.connectivity.report(['none']);
    const pageFailed: Road = (w) => w.controller.page.mainFrameFailed();

    // Each row starts on the notice for a backend that answers 500 with a network present, then takes its
    // road; the notice that follows says the service could not be reached only while nothing says the network
    // is gone.
    it.each<[string, Road[], { offline: boolean; unreachable: boolean }]>([
      ['nothing more', [], { offline: true, unreachable: true }],
      ['a Retry that fails the same way', [retry], { offline: true, unreachable: true }],
      [
        'a Retry without a network',
        [(w) => void (w.connectivity.types = ['none']), retry],
        { offline: true, unreachable: false },
      ],
      ['a report that the network went', [networkGone], { offline: true, unreachable: false }],
      [
        'a report that the network went, then a Retry whose query finds one and fails',
        [networkGone, (w) => void (w.connectivity.types = ['wifi']), retry],
        { offline: true, unreachable: true },
      ],
      [
        'the network gone and back, then a Retry that fails the same way',
        [networkGone, (w) => w.connectivity.report(['wifi']), retry],
        { offline: true, unreachable: true },
      ],
      [
        'the backend back, Retry, then a page that fails to load',
        [(w) => void (w.settings.standing = AppSettings.defaults), retry, pageFailed],
        { offline: true, unreachable: false },
      ],
      [
        'the backend back and Retry',
        [(w) => void (w.settings.standing = AppSettings.defaults), retry],
        { offline: false, unreachable: false },
      ],
    ])('on the notice for an unreachable service, then %s', async (_, roads, expected) => {
      const w = world();
      await backendDown(w);
      w.controller.start();
      await settle();
      expect(w.snapshot()).toMatchObject({ offline: true, unreachable: true });
      // The roads run one after another, each settled before the next, because the reason shown
      // depends on which of them spoke last.
      for (const road of roads) {
        await road(w);
        await settle();
      }
      expect(w.snapshot()).toMatchObject(expected);
    });

    it('with the app’s grace time, a loss that outlasts a shell that is gone changes nothing', async () => {
      // The listed calls stay real so that `settle()` can still be used beside the fake clock;
      // timers such as `setTimeout` are faked.
      jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
      try {
        const w = world();
        // Set before the controller is first touched. Elsewhere in these tests a loss of the
        // network shows at once, and this gives the shell a waiting time to be disposed in.
        w.deps.noNetworkGraceMs = NO_NETWORK_GRACE_MS;
        w.controller.start();
        await settle();
        const notified = w.notifications;
        w.connectivity.report(['none']);
        w.controller.dispose();
        await jest.advanceTimersByTimeAsync(NO_NETWORK_GRACE_MS);
        expect(w.snapshot().offline).toBe(false);
        expect(w.notifications).toBe(notified);
        // Besides changing nothing, the grace timer itself must be gone, so no timer outlives the
        // shell.
        expect(jest.getTimerCount()).toBe(0);
      } finally {
        // In `finally`, so that a failed expectation does not leave the fake clock to the tests
        // that follow.
        jest.useRealTimers();
      }
    });
  });

  describe('after dispose', () => {
    type Hold = (w: ReturnType<typeof world>, waiting: Deferred<unknown>) => void;
    it.each<[string, Hold]>([
      ['settings', (w, waiting) => w.settings.next(waiting as Deferred<AppSettings>)],
      ['push set-up', (w, waiting) => w.initialize.next(waiting as Deferred<void>)],
      ['unread count', (w, waiting) => w.unread.next(waiting as Deferred<number>)],
    ])('drops the results of a boot waiting for the %s', async (_, hold) => {
      const w = world();
      const waiting = new Deferred<unknown>();
      hold(w, waiting);
      w.controller.start();
      await settle();
      const before = w.snapshot();
      const notified = w.notifications;
      w.controller.dispose();
      // The same `undefined` serves all three kinds of step, since a disposed shell is not to use
      // the answer.
      waiting.resolve(undefined);
      await settle();
      expect(w.snapshot()).toBe(before);
      expect(w.notifications).toBe(notified);
      expect(w.stream.active).toBe(0);
    });

    it('sets up no push handling when the shell went away before that step', async () => {
      const w = world();
      const settings = new Deferred<AppSettings>();
      w.settings.next(settings);
      w.controller.start();
      await settle();
      // Disposed while the settings are still open, so the boot wakes up in a shell that is gone
      // and has to stop there instead of going on to the registration and the push set-up.
      w.controller.dispose();
      settings.resolve(AppSettings.defaults);
      await settle();
      expect(w.registrations).toHaveLength(0);
      expect(w.services).toHaveLength(0);
    });

    it('ends every subscription and the push handling, and ignores reports', async () => {
      const w = await started();
      w.controller.dispose();
      expect(w.connectivity.listenerCount).toBe(0);
      expect(w.lifecycle.listenerCount).toBe(0);
      expect(w.stream.active).toBe(0);
      expect(w.registrations[0]!.disposed).toBe(1);
      expect(w.services[0]!.disposed).toBe(1);
      // Taken after the disposal, so the comparison covers what the report, the page failure and
      // the refresh do, and not the disposal itself.
      const before = w.snapshot();
      w.connectivity.report(['none']);
      w.controller.page.mainFrameFailed();
      await w.controller.refreshNavigation();
      expect(w.snapshot()).toBe(before);
    });
  });
});

describe('reads started with the screen', () => {
  function withReads(setup: (fake: ReturnType<typeof fakeShellDependencies>) => void = () => undefined) {
    const fake = fakeShellDependencies();
    // Has to run before `startBootReads`, which asks for the connectivity at once and goes on to
    // the backend without waiting for the shell to start.
    setup(fake);
    const reads = startBootReads(fake.deps.connectivity, fake.deps.api);
    return { fake, controller: new ShellController(fake.deps, reads) };
  }

  it('are the first boot’s own: it asks nothing again', async () => {
    const { fake, controller } = withReads((f) => (f.settings.standing = maintenance));
    // The backend reads follow the connectivity answer, before the shell has started.
    expect(fake.log).toEqual(['connectivity']);
    await settle();
    expect(fake.log).toEqual(['connectivity', 'settings', 'navigation', 'popup']);
    controller.start();
    await settle();
    // Keeps two kinds of call and drops the later boot steps; a first boot that read again would
    // add a second `settings` or `connectivity` here.
    expect(fake.log.filter((call) => call === 'settings' || call === 'connectivity')).toEqual([
      'connectivity',
      'settings',
    ]);
    expect(controller.getSnapshot()).toMatchObject({ booting: false, settings: maintenance });
  });

  it('are not taken by a first boot that starts later than the time bound: it reads anew', async () => {
    // A faked date can be moved past the bound without running timers, so the reads grow old while
    // nothing else happens.
    jest.useFakeTimers();
    try {
      const { fake, controller } = withReads((f) => f.settings.next(maintenance));
      // The services were made long before the shell attached.
      jest.setSystemTime(Date.now() + FAKE_STEP_TIMEOUT_MS + 1);
      controller.start();
      await jest.advanceTimersByTimeAsync(0);
      // The early read used up the queued maintenance answer and the boot's own read got the
      // standing one. Default settings below therefore show that the old answer was not used.
      expect(fake.settings.calls).toBe(2);
      expect(controller.getSnapshot()).toMatchObject({ booting: false, settings: AppSettings.defaults });
    } finally {
      jest.useRealTimers();
    }
  });

  it('are taken once: Retry and a return to the app read anew', async () => {
    const { fake, controller } = withReads((f) => f.settings.next(new Error('unreachable')));
    controller.start();
    await settle();
    expect(controller.getSnapshot().offline).toBe(true);
    await controller.boot();
    expect(controller.getSnapshot().offline).toBe(false);
    fake.settings.next(new Error('unreachable'));
    // Puts the offline notice up, because a return on the main view would refresh the navigation
    // and leave the settings alone.
    controller.page.mainFrameFailed();
    passQuietTime();
    fake.lifecycle.emit('resumed');
    await settle();
    // One call was made by the early reads and used by the first boot, one by Retry and one by the
    // return.
    expect(fake.settings.calls).toBe(3);
  });
});

describe('navigation refresh', () => {
  // The numbers are the entries before, the destination selected and the entries after; the flag
  // between them tells whether the selection opens the More sheet. Going from 3 to 2 entries with
  // destination 2 selected leaves 0 and 1 valid, so the selection returns to 0. With five entries
  // destination 4 still exists, so both the selection and the open sheet stay.
  it.each<[string, number, number, boolean, number, { selectedIndex: number; moreSheetOpen: boolean }]>([
    ['shrinks below More', 6, 4, true, 4, { selectedIndex: 0, moreSheetOpen: false }],
    ['keeps an index still in range', 6, 3, false, 4, { selectedIndex: 3, moreSheetOpen: false }],
    ['keeps More when five remain', 6, 4, true, 5, { selectedIndex: 4, moreSheetOpen: true }],
    ['shrinks to exactly the index', 3, 2, false, 2, { selectedIndex: 0, moreSheetOpen: false }],
    ['empty, so the Home entry alone', 3, 1, false, 0, { selectedIndex: 0, moreSheetOpen: false }],
  ])('%s', async (_, before, selected, viaMore, after, expected) => {
    const w = world();
    w.navigation.standing = items(before);
    w.controller.start();
    await settle();
    w.controller.selectDestination(selected);
    expect(w.snapshot().moreSheetOpen).toBe(viaMore);
    w.navigation.standing = items(after);
    await w.controller.refreshNavigation();
    expect(w.snapshot()).toMatchObject(expected);
    // An empty answer still leaves one entry, the Home entry, hence at least 1.
    expect(w.snapshot().navigationItems).toHaveLength(Math.max(after, 1));
  });

  it('stays silent when the backend fails, keeping entries and selection', async () => {
    const w = await started();
    w.controller.selectDestination(1);
    const before = w.snapshot();
    w.navigation.standing = new Error('unreachable');
    // The refresh has to resolve even on failure: pull-to-refresh waits for it and reloads the
    // page afterwards.
    await expect(w.controller.refreshNavigation()).resolves.toBeUndefined();
    expect(w.snapshot()).toBe(before);
  });
});

describe('return to the foreground', () => {
  it('refreshes the navigation and re-broadcasts the inbox, and nothing else', async () => {
    const w = world();
    w.popup.standing = news;
    w.controller.start();
    await settle();
    w.drawFrame();
    // Shown and dismissed beforehand, so that an announcement brought back by the return would be
    // visible at the end.
    w.controller.dismissPopup();
    // The boot has already broadcast the inbox, so the return is measured as one more than this
    // number.
    const emits = w.emits;
    w.navigation.standing = items(3);
    // Without this step the return would fall within the quiet time and start nothing.
    passQuietTime();
    w.lifecycle.emit('resumed');
    await settle();
    // Gives a waiting announcement the frame it would need to appear; without it the last
    // expectation would prove nothing.
    w.drawFrame();
    expect(w.snapshot().navigationItems).toHaveLength(3);
    expect(w.emits).toBe(emits + 1);
    expect(w.settings.calls).toBe(1);
    expect(w.popup.calls).toBe(1);
    expect(w.snapshot().shownPopup).toBeUndefined();
  });

  const onMaintenance = (w: ReturnType<typeof world>) => (w.settings.standing = maintenance);
  const onUpdate = (w: ReturnType<typeof world>) => (w.settings.standing = forcedUpdate);
  const onOffline = (w: ReturnType<typeof world>) => (w.settings.standing = new Error('unreachable'));
  const stillFailing = new Error('unreachable');

  it.each<
    [
      string,
      (w: ReturnType<typeof world>) => void,
      AppSettings | Error,
      {
        offline: boolean;
        settings: AppSettings;
        reads: { settings: number; navigation: number; popup: number };
      },
    ]
  >([
    // On a maintenance or update notice the return reads the settings, and the rest only once they end it.
    [
      'maintenance has ended',
      onMaintenance,
      AppSettings.defaults,
      { offline: false, settings: AppSettings.defaults, reads: { settings: 1, navigation: 1, popup: 1 } },
    ],
    [
      'maintenance goes on',
      onMaintenance,
      maintenance,
      { offline: false, settings: maintenance, reads: { settings: 1, navigation: 0, popup: 0 } },
    ],
    [
      'maintenance gives way to a required update',
      onMaintenance,
      forcedUpdate,
      { offline: false, settings: forcedUpdate, reads: { settings: 1, navigation: 0, popup: 0 } },
    ],
    [
      'the update is still required',
      onUpdate,
      forcedUpdate,
      { offline: false, settings: forcedUpdate, reads: { settings: 1, navigation: 0, popup: 0 } },
    ],
    [
      'the update is no longer required',
      onUpdate,
      AppSettings.defaults,
      { offline: false, settings: AppSettings.defaults, reads: { settings: 1, navigation: 1, popup: 1 } },
    ],
    [
      'the settings cannot be read: the notice stays as it was',
      onMaintenance,
      stillFailing,
      { offline: false, settings: maintenance, reads: { settings: 1, navigation: 0, popup: 0 } },
    ],
    // On the offline notice no boot has succeeded, so the return boots again.
    [
      'the backend answers again after the offline notice',
      onOffline,
      AppSettings.defaults,
      { offline: false, settings: AppSettings.defaults, reads: { settings: 1, navigation: 1, popup: 1 } },
    ],
    [
      'the backend still fails',
      onOffline,
      stillFailing,
      { offline: true, settings: AppSettings.defaults, reads: { settings: 1, navigation: 1, popup: 1 } },
    ],
  ])('on a notice: %s', async (_, before, now, expected) => {
    const w = world();
    before(w);
    w.controller.start();
    await settle();
    // `offline` and the settings are whatever the first boot left on screen, while `booting` is
    // fixed at false: the re-check must not bring the splash back.
    const notice = { booting: false, offline: w.snapshot().offline, settings: w.snapshot().settings };
    const asked = { settings: w.settings.calls, navigation: w.navigation.calls, popup: w.popup.calls };
    const held = new Deferred<AppSettings>();
    // Queued for the return's read alone; the standing answer is still the one that caused the
    // notice.
    w.settings.next(held);
    passQuietTime();
    w.lifecycle.emit('resumed');
    await settle();
    // The notice stays until the read has ended; then its answer decides.
    expect(w.settings.calls).toBe(2);
    expect(w.snapshot()).toMatchObject(notice);
    // When this answer ends a maintenance or update notice, the navigation and the announcement
    // are read next, yet the settings count stays at 1: the answer just received serves for the
    // rest of the boot.
    if (now instanceof Error) held.reject(now);
    else held.resolve(now);
    await settle();
    expect(w.snapshot()).toMatchObject({
      booting: false,
      offline: expected.offline,
      settings: expected.settings,
    });
    // The reads that the return made.
    expect({
      settings: w.settings.calls - asked.settings,
      navigation: w.navigation.calls - asked.navigation,
      popup: w.popup.calls - asked.popup,
    }).toEqual(expected.reads);
  });

  it('ends a notice without a second registration, push set-up or announcement', async () => {
    const w = world();
    w.settings.standing = maintenance;
    w.popup.standing = news;
    w.controller.start();
    await settle();
    w.drawFrame();
    expect(w.snapshot().shownPopup).toBe(news);
    w.controller.dismissPopup();

    // The announcement endpoint goes on answering with `news`, so its absence at the end comes
    // from the shell and not from an empty answer.
    w.settings.standing = AppSettings.defaults;
    passQuietTime();
    w.lifecycle.emit('resumed');
    await settle();
    w.drawFrame();

    expect(w.snapshot()).toMatchObject({ booting: false, offline: false, settings: AppSettings.defaults });
    // Two entries show that the rest of the boot did run, so the single registration and service
    // are not due to a return that stopped early.
    expect(w.snapshot().navigationItems).toHaveLength(2);
    expect(w.registrations.map((r) => r.registered)).toEqual([1]);
    expect(w.services).toHaveLength(1);
    expect(w.snapshot().shownPopup).toBeUndefined();
  });

  it('registers on ending a notice when the boot behind it could not', async () => {
    const w = world();
    w.settings.standing = maintenance;
    w.setRegistrationOutcome('fails');
    w.controller.start();
    await settle();
    w.setRegistrationOutcome('done');
    w.settings.standing = AppSettings.defaults;
    passQuietTime();
    w.lifecycle.emit('resumed');
    await settle();
    // `registered` counts attempts: the first failed and the return made another. After a
    // registration that succeeded, the return makes none.
    expect(w.registrations.map((r) => r.registered)).toEqual([2]);
  });

  it('shows the offline notice, with Retry, when the rest of the boot fails after a notice has ended', async () => {
    const w = world();
    w.settings.standing = maintenance;
    w.controller.start();
    await settle();
    w.settings.standing = AppSettings.defaults;
    // The settings answer well and end the maintenance, then the next read fails. The notice has
    // to change to the offline one instead of falling back to maintenance.
    w.navigation.standing = new Error('503');
    passQuietTime();
    w.lifecycle.emit('resumed');
    await settle();
    expect(w.snapshot()).toMatchObject({ booting: false, offline: true, settings: AppSettings.defaults });
  });

  it('reads the settings once for returns that come while a re-check is under way', async () => {
    const w = world();
    w.settings.standing = maintenance;
    w.controller.start();
    await settle();
    const held = new Deferred<AppSettings>();
    w.settings.next(held);
    passQuietTime();
    w.lifecycle.emit('resumed');
    // Moves the clock on again, so that the second return is turned away because a re-check is
    // under way and not because it came too early.
    passQuietTime();
    w.lifecycle.emit('resumed');
    await settle();
    expect(w.settings.calls).toBe(2);
    // Checked once more after the answer: the second return was not put aside to be carried out
    // later.
    held.resolve(maintenance);
    await settle();
    expect(w.settings.calls).toBe(2);
  });

  // Android pauses and resumes the activity around the notification-permission prompt, which the push set-up
  // raises while the boot runs or just after; answering it is no new visit.
  it.each<[string, (w: ReturnType<typeof world>) => void]>([
    ['the main view', () => undefined],
    ['the maintenance notice', onMaintenance],
    ['the offline notice', onOffline],
  ])('starts nothing for a return within seconds of the last, on %s', async (_, before) => {
    const w = world();
    before(w);
    w.controller.start();
    await settle();
    // A copy, so that calls logged later cannot alter what is compared.
    const calls = [...w.log];
    w.lifecycle.emit('paused');
    w.lifecycle.emit('resumed');
    await settle();
    expect(w.log).toEqual(calls);

    // A return after the quiet time is a visit again; one right after it is not.
    passQuietTime();
    w.lifecycle.emit('resumed');
    await settle();
    const afterVisit = w.log.length;
    expect(afterVisit).toBeGreaterThan(calls.length);
    // The clock has stood still since the last return, so no time lies between the two and the
    // second starts nothing.
    w.lifecycle.emit('resumed');
    await settle();
    expect(w.log).toHaveLength(afterVisit);
  });

  it('under the splash, starts no second boot', async () => {
    const w = world();
    // Never settled, so the splash stays up for the whole test.
    w.settings.next(new Deferred<AppSettings>());
    w.controller.start();
    await settle();
    passQuietTime();
    w.lifecycle.emit('resumed');
    await settle();
    expect(w.settings.calls).toBe(1);
  });

  it.each(['paused', 'inactive'] as const)('ignores %s', async (state) => {
    const w = await started();
    const emits = w.emits;
    // With the quiet time over, it is the state itself that must be ignored and not the moment at
    // which it came.
    passQuietTime();
    w.lifecycle.emit(state);
    await settle();
    expect(w.navigation.calls).toBe(1);
    expect(w.emits).toBe(emits);
  });
});

describe('openUrl', () => {
  const internal = `${HOME}news/1`;
  const sub = 'https://docs.brevan.test/a.pdf';
  const external = 'https://elsewhere.test/page';

  it('loads an internal URL in the web view, and sends others to the browser at once', async () => {
    const w = await started();
    const handle = new FakeWebViewHandle();
    w.controller.page.webViewCreated(handle);
    await w.controller.openUrl(internal);
    await w.controller.openUrl(sub);
    await w.controller.openUrl(external);
    await w.controller.openUrl('tel:+441234');
    expect(handle.loads).toEqual([internal, sub]);
    // `openUrl` hands out through `launcher.browser`, telephone links included, whereas a link
    // refused by the navigation question goes through `launcher.external`.
    expect(w.launcher.browser).toEqual([external, 'tel:+441234']);
  });

  it('keeps the last internal URL opened before any web view, and loads it on creation', async () => {
    const w = world();
    const settings = new Deferred<AppSettings>();
    w.settings.next(settings);
    w.controller.start();
    await w.controller.openUrl(`${HOME}first`);
    await w.controller.openUrl(`${HOME}second`);
    await w.controller.openUrl(external);
    // External URLs do not wait for the boot or the web view.
    expect(w.launcher.browser).toEqual([external]);
    settings.resolve(AppSettings.defaults);
    await settle();
    const handle = new FakeWebViewHandle();
    // One URL is kept at a time, so `second` has replaced `first` and the new view loads it alone.
    w.controller.page.webViewCreated(handle);
    w.controller.page.webViewCreated(new FakeWebViewHandle());
    expect(handle.loads).toEqual([`${HOME}second`]);
  });

  it('keeps an internal URL opened on the offline notice for the next web view', async () => {
    const w = await started();
    const first = new FakeWebViewHandle();
    w.controller.page.webViewCreated(first);
    w.connectivity.report(['none']);
    // Without a view the shell has to keep the URL; if it still held the discarded one, the load
    // would go there and be lost.
    w.controller.page.webViewDiscarded(first);
    await w.controller.openUrl(internal);
    expect(first.loads).toEqual([]);
    w.connectivity.report(['wifi']);
    const second = new FakeWebViewHandle();
    w.controller.page.webViewCreated(second);
    expect(second.loads).toEqual([internal]);
  });

  it('ignores the discard of a view that was already replaced', async () => {
    const w = await started();
    const old = new FakeWebViewHandle();
    const fresh = new FakeWebViewHandle();
    w.controller.page.webViewCreated(old);
    w.controller.page.webViewCreated(fresh);
    // Had this discard cleared the current view, the URL below would be kept for a later view and
    // `fresh` would load nothing.
    w.controller.page.webViewDiscarded(old);
    await w.controller.openUrl(internal);
    expect(fresh.loads).toEqual([internal]);
  });

  it.each([
    ['an external URL', external],
    ['text that is no URL', 'not a url'],
  ])('completes when no app takes %s', async (_, url) => {
    const w = await started();
    // The launcher still records the attempt, so the test can tell a refused hand-over from one
    // that was never tried.
    w.launcher.failing = true;
    await expect(w.controller.openUrl(url)).resolves.toBeUndefined();
    expect(w.launcher.browser).toEqual([url]);
  });
});

describe('web view events', () => {
  it.each([
    ['internal', `${HOME}files/report.pdf`],
    ['external', 'https://elsewhere.test/report.pdf'],
  ])('hands an %s download to the browser, never to the web view', async (_, url) => {
    const w = await started();
    const handle = new FakeWebViewHandle();
    w.controller.page.webViewCreated(handle);
    w.launcher.failing = true;
    // A download skips the internal-or-external decision of `openUrl`: even a file on the site
    // goes to the browser, and a refusal does not send it to the web view instead.
    await expect(w.controller.page.downloadRequested(url)).resolves.toBeUndefined();
    expect(w.launcher.browser).toEqual([url]);
    expect(handle.loads).toEqual([]);
  });

  it.each([
    ['a page of the site', `${HOME}about`, true, []],
    ['a telephone link', 'tel:+441234', false, ['tel:+441234']],
    ['another website', 'https://elsewhere.test/', false, ['https://elsewhere.test/']],
  ])('answers the navigation question for %s with the link policy', async (_, url, allowed, handedOut) => {
    const w = await started();
    expect(w.controller.page.shouldStartLoad(tapped(url))).toBe(allowed);
    // The answer to the question is given synchronously, while the hand-over to another app may
    // need pending promises to run first.
    await settle();
    expect(w.launcher.external).toEqual(handedOut);
  });

  it('shows the offline notice when the main frame fails', async () => {
    const w = await started();
    w.controller.page.mainFrameFailed();
    expect(w.snapshot().offline).toBe(true);
  });

  it('pull-to-refresh reloads after the navigation refresh, and the next load stop ends the indicator', async () => {
    const w = await started();
    const handle = new FakeWebViewHandle();
    w.controller.page.webViewCreated(handle);
    const navigation = new Deferred<NavigationItem[]>();
    // Held so that the moment between the pull and the end of the navigation refresh can be seen:
    // the indicator is on and the page has not been reloaded.
    w.navigation.next(navigation);
    const refresh = w.controller.page.pullToRefresh();
    expect(w.controller.page.getSnapshot().refreshing).toBe(true);
    await settle();
    expect(handle.reloads).toBe(0);
    // A failed refresh must not cost the user the reload, so the page reloads after this rejection
    // too.
    navigation.reject(new Error('unreachable'));
    await refresh;
    expect(handle.reloads).toBe(1);
    expect(w.controller.page.getSnapshot().refreshing).toBe(true);
    // The reload call does not end the indicator; it stays on until the page reports that loading
    // has stopped.
    w.controller.page.loadStopped();
    expect(w.controller.page.getSnapshot().refreshing).toBe(false);
  });
});

describe('bottom navigation', () => {
  async function withEntries(count: number, change?: (list: NavigationItem[]) => void) {
    const w = world();
    // `change` edits this list before it becomes the backend's answer. The same objects are
    // returned, so tests can pass them to `closeMoreSheet` as the rows that were chosen.
    const list = items(count);
    change?.(list);
    w.navigation.standing = list;
    w.controller.start();
    await settle();
    const handle = new FakeWebViewHandle();
    w.controller.page.webViewCreated(handle);
    return { w, handle, list };
  }

  // Up to five entries have a destination each. From six on, destination 4 stands for More and
  // opens a sheet with the fifth entry onwards, so 6 entries give a sheet of `E5` and `E6`, and 12
  // give one of eight.
  it.each<[number, number, string[], string[] | undefined]>([
    [1, 0, [`${HOME}e1`], undefined],
    [5, 4, [`${HOME}e5`], undefined],
    [6, 3, [`${HOME}e4`], undefined],
    [6, 4, [], ['E5', 'E6']],
    [12, 4, [], ['E5', 'E6', 'E7', 'E8', 'E9', 'E10', 'E11', 'E12']],
  ])('with %i entries, destination %i loads %j or opens the sheet %j', async (count, index, loads, sheet) => {
    const { w, handle } = await withEntries(count);
    w.controller.selectDestination(index);
    expect(w.snapshot().selectedIndex).toBe(index);
    expect(handle.loads).toEqual(loads);
    expect(w.snapshot().moreSheetOpen).toBe(sheet !== undefined);
    expect(w.snapshot().moreSheet?.map((entry) => entry.label)).toEqual(sheet);
  });

  it('does nothing for a destination that does not exist', async () => {
    const w = world();
    w.controller.start();
    // The boot has not ended and there are no entries yet, so even destination 0 does not exist;
    // the second half tries index 1 in a list of one.
    w.controller.selectDestination(0);
    expect(w.snapshot().selectedIndex).toBe(0);
    const { w: one, handle } = await withEntries(1);
    one.controller.selectDestination(1);
    expect(handle.loads).toEqual([]);
  });

  // The scheme decides, in any letter case and before the host is considered: the odd-case row
  // carries the site's own host and still falls back to the home page.
  it.each<[string, string, string]>([
    ['a page of the site', `${HOME}e1`, `${HOME}e1`],
    ['a script URL', 'javascript:alert(1)', HOME],
    ['a script URL in odd case on the site host', `JavaScript://${new URL(HOME).host}/%0Aalert(1)`, HOME],
    ['a file URL', 'file:///data/data/app/databases/inbox.db', HOME],
    ['a data URL', 'data:text/html,<script>alert(1)</script>', HOME],
  ])('a new web view over a first entry with %s (%s) starts at %s', async (_, url, expected) => {
    const { w } = await withEntries(2, (list) => {
      list[0] = item('E1', { url });
    });
    expect(w.controller.page.startPageUrl()).toBe(expected);
  });

  it('reloads the selected destination when it is tapped again', async () => {
    const { w, handle } = await withEntries(3);
    w.controller.selectDestination(1);
    w.controller.selectDestination(1);
    // The second tap loads the entry's own URL again, which brings the user back to its page from
    // wherever links have led; it is not the `reload()` used by pull-to-refresh.
    expect(handle.loads).toEqual([`${HOME}e2`, `${HOME}e2`]);
  });

  it.each([
    ['internal', `${HOME}portal`, [`${HOME}portal`], []],
    ['external', 'https://elsewhere.test/', [], ['https://elsewhere.test/']],
  ])('routes an %s entry marked to open outside through openUrl', async (_, url, loads, browser) => {
    const { w, handle } = await withEntries(3, (list) => {
      list[2] = item('Out', { url, openExternal: true });
    });
    w.controller.selectDestination(2);
    await settle();
    // The tab is marked as selected even when its page opens in the browser. An internal URL
    // marked to open outside still lands in the web view, because `openUrl` goes by the URL.
    expect(w.snapshot().selectedIndex).toBe(2);
    expect(handle.loads).toEqual(loads);
    expect(w.launcher.browser).toEqual(browser);
  });

  it.each([
    ['a row', 'E6', [`${HOME}e6`]],
    ['nothing (dismissed)', undefined, []],
  ])('the More sheet closed with %s keeps More selected', async (_, label, loads) => {
    const { w, handle, list } = await withEntries(6);
    w.controller.selectDestination(4);
    // In the dismissed row `label` is undefined, which matches no entry, so `find` returns
    // undefined and the sheet closes without a choice.
    await w.controller.closeMoreSheet(list.find((entry) => entry.label === label));
    expect(w.snapshot()).toMatchObject({ selectedIndex: 4, moreSheetOpen: false, moreSheet: undefined });
    expect(handle.loads).toEqual(loads);
  });

  it('hands on an outside row of the sheet through openUrl', async () => {
    const { w, handle, list } = await withEntries(6, (entries) => {
      // Index 5 is the sixth entry, which is the second row of the sheet.
      entries[5] = item('Out', { url: 'https://elsewhere.test/', openExternal: true });
    });
    w.controller.selectDestination(4);
    await w.controller.closeMoreSheet(list[5]);
    expect(w.launcher.browser).toEqual(['https://elsewhere.test/']);
    expect(handle.loads).toEqual([]);
  });

  it('a refresh that shrinks the list while the sheet is open resets the selection; the sheet still hands on its choice', async () => {
    const { w, handle, list } = await withEntries(6);
    w.controller.selectDestination(4);
    w.navigation.standing = items(4);
    await w.controller.refreshNavigation();
    // With four entries left More is gone, so the flag turns false at once. The two rows stay in
    // `moreSheet` until `closeMoreSheet` is called, so that a choice made while the sheet closes
    // still counts.
    expect(w.snapshot()).toMatchObject({ selectedIndex: 0, moreSheetOpen: false });
    expect(w.snapshot().moreSheet).toHaveLength(2);
    // `E5` comes from the old list and is missing from the refreshed one, yet its page loads
    // because the sheet still holds it.
    await w.controller.closeMoreSheet(list[4]);
    expect(handle.loads).toEqual([`${HOME}e5`]);
    expect(w.snapshot().moreSheet).toBeUndefined();
  });

  it.each<[string, boolean, (w: ReturnType<typeof world>) => Promise<void> | void]>([
    ['closed already', true, (w) => w.controller.closeMoreSheet()],
    ['never opened', false, () => undefined],
    ['left with the shell', true, (w) => w.controller.dispose()],
  ])('hands on no choice for a sheet %s', async (_, opened, before) => {
    const { w, handle, list } = await withEntries(6);
    if (opened) w.controller.selectDestination(4);
    await before(w);
    // The entry is a real one in all three rows, so it is the state of the sheet that turns the
    // choice away.
    await w.controller.closeMoreSheet(list[5]);
    expect(handle.loads).toEqual([]);
  });

  it('keeps a row chosen while no web view is on screen for the next one', async () => {
    const { w, handle, list } = await withEntries(6);
    w.controller.selectDestination(4);
    // The sheet outlives the web view here, so the chosen row takes the same road as a URL opened
    // without a view and loads in the next one.
    w.controller.page.webViewDiscarded(handle);
    await w.controller.closeMoreSheet(list[5]);
    const next = new FakeWebViewHandle();
    w.controller.page.webViewCreated(next);
    expect([handle.loads, next.loads]).toEqual([[], [`${HOME}e6`]]);
  });

  it('selecting another destination clears the open flag', async () => {
    const { w } = await withEntries(6);
    w.controller.selectDestination(4);
    w.controller.selectDestination(0);
    // The flag was true after destination 4, so choosing an ordinary entry has to close the sheet
    // as well as move the selection.
    expect(w.snapshot().moreSheetOpen).toBe(false);
  });
});

describe('snapshot', () => {
  it('stays the same object until an update, and each update notifies once', async () => {
    const w = await started();
    const before = w.snapshot();
    expect(w.snapshot()).toBe(before);
    const notified = w.notifications;
    w.connectivity.report(['none']);
    expect(w.notifications).toBe(notified + 1);
    expect(w.snapshot()).not.toBe(before);
    // Spreading the old snapshot checks that the update changed `offline` and left its other
    // fields as they were.
    expect(w.snapshot()).toMatchObject({ ...before, offline: true });
    // The page object keeps a snapshot of its own, and the notice has to reach it as `covered`.
    expect(w.controller.page.getSnapshot().covered).toBe(true);
  });
});
