/**
 * Generated boots against the local backend over HTTP, under faults: answers that fail in every way the backend
 * client knows (statuses, refusals, bodies that are not JSON, answers past the time bound), no network at the
 * check, steps that never answer (the connectivity query, the push set-up, the unread count), a push set-up that
 * fails, a registration that fails or never ends, storms of Retry taps on the offline notice while earlier boots
 * still run or hang, a first boot that takes reads started before it (as the composition root starts them with
 * the process) or starts its own, and a shell removed while it boots. Every boot must end; the shell must end in the state
 * that the boots' outcomes give in the order they ended (the last to end decides, except that a failure gives
 * way to the success of a boot started after it), and a removed shell must leave nothing subscribed and no push
 * handling set up.
 */
import { AsyncLocalStorage } from 'node:async_hooks';

import * as fc from 'fast-check';

import {
  type BackendAnswers,
  type EndpointAnswer,
  startBackend,
  type Backend,
} from '../../dev/backend/server';
import { Deferred } from '../../test/deferred';
import { fakeShellDependencies } from '../../test/fakeShellDependencies';
import { nodeHttpClient } from '../../test/nodeHttpClient';
import { checkProperty, propertyTimeout } from '../../test/property';
import { settle } from '../../test/settle';
import { failOnUnhandledRejections } from '../../test/unhandledRejections';
import type { NetworkType } from '../platform/connectivity/types';
import { ApiClient } from '../services/apiClient';

import { startBootReads } from './bootReads';
import { ShellController, type ShellDependencies } from './shellController';

failOnUnhandledRejections(settle);

// Calls whose answer is meant to come too late get a short bound; every other call a bound it never meets. The
// shell's own steps get the short bound too: only the steps meant to hang ever reach it.
const SHORT_BOUND_MS = 20;
const LATE_BY_MS = 200;
const MOST_TAPS = 4;

/**
 * Which boot of a scenario a call belongs to: the store follows each boot's own chain of awaits, however the
 * boots interleave. One for the file, since every live store adds to the cost of each promise.
 */
const bootOf = new AsyncLocalStorage<number>();

/** Each boot of a scenario has a backend of its own, so that its answers stay its own while boots overlap. */
let backends: Backend[];
let patient: ApiClient[];
let hurried: ApiClient[];

beforeAll(async () => {
  backends = await Promise.all(Array.from({ length: MOST_TAPS + 1 }, () => startBackend()));
  patient = backends.map((b) => new ApiClient({ baseUrl: b.url, http: nodeHttpClient, timeoutMs: 10_000 }));
  hurried = backends.map(
    (b) => new ApiClient({ baseUrl: b.url, http: nodeHttpClient, timeoutMs: SHORT_BOUND_MS }),
  );
});

afterAll(() => Promise.all(backends.map((b) => b.stop())));

type Fault = 'none' | 'status 500' | 'refused' | 'not JSON' | 'past the time bound';
type Hang = 'none' | 'connectivity query' | 'push set-up' | 'unread count';

interface BootCase {
  readonly online: boolean;
  readonly faults: { readonly settings: Fault; readonly navigation: Fault; readonly popup: Fault };
  readonly hang: Hang;
  readonly maintenance: boolean;
  readonly forceUpdate: boolean;
  readonly entries: number;
  readonly announcement: boolean;
  readonly pushSetUpFails: boolean;
}

/** A Retry tap: after this pause, while the offline notice shows; its boot meets the case. */
interface Tap {
  readonly pause: { readonly turns: number } | { readonly ms: number };
  readonly boot: BootCase;
  /**
   * This many turns after the tap, the network flaps back (a report without network, then one with wifi): the
   * main view returns while boots may still run.
   */
  readonly networkBackAfter?: number;
}

interface Scenario {
  readonly first: BootCase;
  /** Retry taps once the first boot has ended, each while the offline notice shows. */
  readonly taps: readonly Tap[];
  readonly registration: 'done' | 'fails' | 'never ends';
  readonly unread: number;
  /** Removed while booting: after this many turns of the event loop, or never. */
  readonly removedAfter?: number;
  /** Removed in the storm, right after this tap. */
  readonly removedAfterTap?: number;
  /** The first boot takes reads started before it, as the composition root starts them with the process. */
  readonly readsWithTheProcess: boolean;
}

const fault = fc.oneof(
  { weight: 6, arbitrary: fc.constant<Fault>('none') },
  {
    weight: 1,
    arbitrary: fc.constantFrom<Fault>('status 500', 'refused', 'not JSON', 'past the time bound'),
  },
);
const bootCase: fc.Arbitrary<BootCase> = fc.record({
  online: fc.oneof({ weight: 5, arbitrary: fc.constant(true) }, { weight: 1, arbitrary: fc.constant(false) }),
  faults: fc.record({ settings: fault, navigation: fault, popup: fault }),
  hang: fc.oneof(
    { weight: 6, arbitrary: fc.constant<Hang>('none') },
    { weight: 1, arbitrary: fc.constantFrom<Hang>('connectivity query', 'push set-up', 'unread count') },
  ),
  maintenance: fc.oneof(
    { weight: 4, arbitrary: fc.constant(false) },
    { weight: 1, arbitrary: fc.constant(true) },
  ),
  forceUpdate: fc.oneof(
    { weight: 4, arbitrary: fc.constant(false) },
    { weight: 1, arbitrary: fc.constant(true) },
  ),
  entries: fc.nat({ max: 6 }),
  announcement: fc.boolean(),
  pushSetUpFails: fc.oneof(
    { weight: 8, arbitrary: fc.constant(false) },
    { weight: 1, arbitrary: fc.constant(true) },
  ),
});
const tap: fc.Arbitrary<Tap> = fc.record(
  {
    pause: fc.oneof(
      { weight: 4, arbitrary: fc.record({ turns: fc.nat({ max: 6 }) }) },
      // Long enough for the steps meant to hang to expire in between.
      { weight: 1, arbitrary: fc.record({ ms: fc.constant(SHORT_BOUND_MS + 5) }) },
    ),
    boot: bootCase,
    networkBackAfter: fc.nat({ max: 8 }),
  },
  { requiredKeys: ['pause', 'boot'] },
);
const scenario: fc.Arbitrary<Scenario> = fc.record(
  {
    first: bootCase,
    taps: fc.array(tap, { maxLength: MOST_TAPS }),
    registration: fc.constantFrom('done', 'fails', 'never ends'),
    unread: fc.nat({ max: 9 }),
    removedAfter: fc.nat({ max: 12 }),
    removedAfterTap: fc.nat({ max: MOST_TAPS - 1 }),
    readsWithTheProcess: fc.boolean(),
  },
  { requiredKeys: ['first', 'taps', 'registration', 'unread', 'readsWithTheProcess'] },
);

function answerOf(f: Fault, data: unknown): EndpointAnswer {
  switch (f) {
    case 'none':
      return { data };
    case 'status 500':
      return { status: 500, data };
    case 'refused':
      return { success: false, message: 'Refused' };
    case 'not JSON':
      return { rawBody: '<html>Bad gateway</html>', status: 502 };
    case 'past the time bound':
      return { data, delayMs: LATE_BY_MS };
  }
}

function backendAnswers(c: BootCase): BackendAnswers {
  return {
    settings: answerOf(c.faults.settings, { maintenance_mode: c.maintenance, force_update: c.forceUpdate }),
    navigation: answerOf(
      c.faults.navigation,
      Array.from({ length: c.entries }, (_, i) => ({ label: `E${i}`, url: `{origin}/e${i}`, sort_order: i })),
    ),
    popup: answerOf(c.faults.popup, c.announcement ? { title: 'T', content: 'C' } : null),
  };
}

// An unread count that never answers counts as 0 and the boot goes on.
const succeeds = (c: BootCase) =>
  c.online &&
  !c.pushSetUpFails &&
  (c.hang === 'none' || c.hang === 'unread count') &&
  Object.values(c.faults).every((f) => f === 'none');

/** A connectivity report with a network, among the boots' ends. */
const NETWORK_BACK = 'network back';

/**
 * The state that boots leave when they end in this order (numbered as they started): each ends as its case
 * gives, the last decides, and a failure gives way to a success of a boot started after it that ended before.
 * A report with a network takes the offline notice away.
 */
function expectedState(
  cases: readonly BootCase[],
  endOrder: readonly (number | typeof NETWORK_BACK)[],
  unread: number,
) {
  let state: { booting: boolean; offline: boolean } = { booting: true, offline: false };
  let shown: BootCase | undefined;
  let newestSuccess = -1;
  for (const index of endOrder) {
    if (index === NETWORK_BACK) {
      state = { ...state, offline: false };
      continue;
    }
    const c = cases[index]!;
    if (succeeds(c)) {
      newestSuccess = Math.max(newestSuccess, index);
      state = { booting: false, offline: false };
      shown = c;
    } else if (index > newestSuccess) {
      state = { booting: false, offline: true };
    }
  }
  if (!shown) return state;
  return {
    ...state,
    maintenanceMode: shown.maintenance,
    forceUpdate: shown.forceUpdate,
    entries: Math.max(shown.entries, 1),
    popup: shown.announcement,
    unreadCount: shown.hang === 'unread count' ? 0 : unread,
  };
}

function observed(controller: ShellController, expected: ReturnType<typeof expectedState>) {
  const s = controller.getSnapshot();
  if (!('maintenanceMode' in expected)) return { booting: s.booting, offline: s.offline };
  return {
    booting: s.booting,
    offline: s.offline,
    maintenanceMode: s.settings.maintenanceMode,
    forceUpdate: s.settings.forceUpdate,
    entries: s.navigationItems.length,
    popup: s.popup !== undefined,
    unreadCount: s.unreadCount,
  };
}

/** Whether the boots all end within a bound far past every call's own. */
async function allEnd(boots: readonly Promise<void>[]): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), 5_000)));
  const ended = await Promise.race([Promise.all(boots).then(() => true), late]);
  clearTimeout(timer);
  return ended;
}

const leftNothing = (fake: ReturnType<typeof fakeShellDependencies>) =>
  fake.stream.active === 0 &&
  fake.connectivity.listenerCount === 0 &&
  fake.lifecycle.listenerCount === 0 &&
  fake.services.every((service) => service.disposed === 1) &&
  fake.registrations.every((registration) => registration.disposed === 1);

const turn = () => new Promise((resolve) => setImmediate(resolve));
const never = <T>() => new Deferred<T>().promise;

const onOfflineNotice = (controller: ShellController) => {
  const s = controller.getSnapshot();
  return !s.booting && s.offline && !s.settings.maintenanceMode && !s.settings.forceUpdate;
};

async function bootsAsExpected(s: Scenario): Promise<boolean> {
  const cases: BootCase[] = [s.first];
  const caseOf = () => {
    const index = bootOf.getStore() ?? 0;
    return { index, c: cases[index]! };
  };
  const client = (read: 'settings' | 'navigation' | 'popup') => {
    const { index, c } = caseOf();
    return (c.faults[read] === 'past the time bound' ? hurried : patient)[index]!;
  };
  const fake = fakeShellDependencies({
    api: {
      fetchSettings: () => client('settings').fetchSettings(),
      fetchNavigation: () => client('navigation').fetchNavigation(),
      fetchPopup: () => client('popup').fetchPopup(),
    },
    stepTimeoutMs: SHORT_BOUND_MS,
  });
  const { deps } = fake;
  fake.setRegistrationOutcome(s.registration);
  const shellDeps: ShellDependencies = {
    ...deps,
    connectivity: {
      current: () => {
        const { c } = caseOf();
        if (c.hang === 'connectivity query') return never<NetworkType[]>();
        return Promise.resolve<NetworkType[]>(c.online ? ['wifi'] : ['none']);
      },
      subscribe: deps.connectivity.subscribe,
    },
    inbox: {
      ...deps.inbox,
      unreadCount: () => (caseOf().c.hang === 'unread count' ? never<number>() : Promise.resolve(s.unread)),
    },
    createNotificationService: (onOpenUrl, handlesMessages) => {
      const service = deps.createNotificationService(onOpenUrl, handlesMessages);
      return {
        initialize: () => {
          const { c } = caseOf();
          void service.initialize();
          if (c.hang === 'push set-up') return never<void>();
          return c.pushSetUpFails ? Promise.reject(new Error('push set-up failed')) : Promise.resolve();
        },
        dispose: () => service.dispose(),
      };
    },
  };
  cases[0] = s.first;
  backends[0]!.setAnswers(backendAnswers(s.first));
  const firstReads = s.readsWithTheProcess
    ? bootOf.run(0, () => startBootReads(shellDeps.connectivity, shellDeps.api))
    : undefined;
  const controller = new ShellController(shellDeps, firstReads);

  const boots: Promise<void>[] = [];
  const endOrder: (number | typeof NETWORK_BACK)[] = [];
  // No main-frame error happens here, so the main view never gives way to the offline notice without keeping
  // its page under the cover: a failed boot covers the page as a lost network does.
  let pageDiscarded = false;
  let mainViewShown = false;
  controller.subscribe(() => {
    const now = controller.getSnapshot();
    const main = !now.booting && !now.offline && !now.settings.maintenanceMode && !now.settings.forceUpdate;
    if (mainViewShown && onOfflineNotice(controller) && !controller.page.covered) pageDiscarded = true;
    mainViewShown = main;
  });
  const track = (index: number, boot: Promise<void>) => {
    boots.push(boot.then(() => void endOrder.push(index)));
  };
  const prepare = (index: number, c: BootCase) => {
    cases[index] = c;
    backends[index]!.setAnswers(backendAnswers(c));
  };

  prepare(0, s.first);
  // The boot that start() begins, kept so that the test can wait for it.
  const boot = controller.boot.bind(controller);
  controller.boot = () => {
    const started = boot();
    track(0, started);
    return started;
  };
  bootOf.run(0, () => controller.start());
  controller.boot = boot;

  if (s.removedAfter !== undefined) {
    for (let i = 0; i < s.removedAfter; i++) await turn();
    const before = controller.getSnapshot();
    controller.dispose();
    if (!(await allEnd(boots))) return false;
    await settle();
    // Nothing changes after removal, and nothing is left subscribed or set up.
    return controller.getSnapshot() === before && leftNothing(fake);
  }

  if (!(await allEnd(boots))) return false;
  await settle();
  if (!s.first.online && fake.log.includes('register')) return false;

  let removed: ReturnType<ShellController['getSnapshot']> | undefined;
  for (const [number, t] of s.taps.entries()) {
    if ('turns' in t.pause) for (let i = 0; i < t.pause.turns; i++) await turn();
    else await new Promise((resolve) => setTimeout(resolve, (t.pause as { ms: number }).ms));
    if (!onOfflineNotice(controller)) break;
    const index = number + 1;
    prepare(index, t.boot);
    track(
      index,
      bootOf.run(index, () => controller.boot()),
    );
    const after = t.networkBackAfter;
    if (after !== undefined) {
      boots.push(
        (async () => {
          for (let i = 0; i < after; i++) await turn();
          if (removed) return;
          fake.connectivity.report(['none']);
          fake.connectivity.report(['wifi']);
          endOrder.push(NETWORK_BACK);
        })(),
      );
    }
    if (s.removedAfterTap === number) {
      removed = controller.getSnapshot();
      controller.dispose();
      break;
    }
  }
  if (!(await allEnd(boots))) return false;
  await settle();
  if (removed) return controller.getSnapshot() === removed && leftNothing(fake);

  const expected = expectedState(cases, endOrder, s.unread);
  if (JSON.stringify(observed(controller, expected)) !== JSON.stringify(expected)) return false;
  if (pageDiscarded) return false;
  // An announcement shows after the next frame of a boot that fetched one, above whatever screen it led to.
  fake.drawFrame();
  const snapshot = controller.getSnapshot();
  if ((snapshot.shownPopup !== undefined) !== (snapshot.popup !== undefined)) return false;

  controller.dispose();
  await settle();
  return leftNothing(fake);
}

describe('boots under faults', () => {
  it(
    'every boot ends, the shell ends in the state the boots’ ends give, and a removed shell leaves nothing behind',
    async () => {
      await checkProperty(
        'boots: Retry storms, hangs, final state and no leak',
        fc.asyncProperty(scenario, bootsAsExpected),
        150,
      );
    },
    propertyTimeout,
  );
});
