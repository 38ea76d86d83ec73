/**
 * Generated boots against the local backend over HTTP, under faults: answers that fail in every way the backend
 * client knows (statuses, refusals, bodies that are not JSON, answers past the time bound), no network at the
 * check, a push set-up that fails, a registration that fails or never ends, a Retry after a failed boot, and a
 * shell removed while it boots. Every boot must end, in the one state the rules give, and a removed shell must
 * leave nothing subscribed and no push handling set up.
 */
import * as fc from 'fast-check';

import {
  type BackendAnswers,
  type EndpointAnswer,
  startBackend,
  type Backend,
} from '../../dev/backend/server';
import { fakeShellDependencies } from '../../test/fakeShellDependencies';
import { nodeHttpClient } from '../../test/nodeHttpClient';
import { checkProperty, propertyTimeout } from '../../test/property';
import { settle } from '../../test/settle';
import { failOnUnhandledRejections } from '../../test/unhandledRejections';
import { ApiClient } from '../services/apiClient';

import { ShellController } from './shellController';

failOnUnhandledRejections(settle);

// Calls whose answer is meant to come too late get a short bound; every other call a bound it never meets.
const SHORT_BOUND_MS = 20;
const LATE_BY_MS = 200;

let backend: Backend;
let patient: ApiClient;
let hurried: ApiClient;

beforeAll(async () => {
  backend = await startBackend();
  patient = new ApiClient({ baseUrl: backend.url, http: nodeHttpClient, timeoutMs: 10_000 });
  hurried = new ApiClient({ baseUrl: backend.url, http: nodeHttpClient, timeoutMs: SHORT_BOUND_MS });
});

/** The backend client as the case wants it: each call with the bound its answer is meant to meet or miss. */
function apiFor(c: BootCase) {
  const client = (f: Fault) => (f === 'past the time bound' ? hurried : patient);
  return {
    fetchSettings: () => client(c.faults.settings).fetchSettings(),
    fetchNavigation: () => client(c.faults.navigation).fetchNavigation(),
    fetchPopup: () => client(c.faults.popup).fetchPopup(),
  };
}

afterAll(() => backend.stop());

type Fault = 'none' | 'status 500' | 'refused' | 'not JSON' | 'past the time bound';

interface BootCase {
  readonly online: boolean;
  readonly faults: { readonly settings: Fault; readonly navigation: Fault; readonly popup: Fault };
  readonly maintenance: boolean;
  readonly forceUpdate: boolean;
  readonly entries: number;
  readonly announcement: boolean;
  readonly pushSetUpFails: boolean;
}

interface Scenario {
  readonly first: BootCase;
  /** Retried from the offline notice when the first boot ends there. */
  readonly retry?: BootCase;
  readonly registration: 'done' | 'fails' | 'never ends';
  readonly unread: number;
  /** Removed while booting: after this many turns of the event loop, or never. */
  readonly removedAfter?: number;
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
const scenario: fc.Arbitrary<Scenario> = fc.record(
  {
    first: bootCase,
    retry: bootCase,
    registration: fc.constantFrom('done', 'fails', 'never ends'),
    unread: fc.nat({ max: 9 }),
    removedAfter: fc.nat({ max: 12 }),
  },
  { requiredKeys: ['first', 'registration', 'unread'] },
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

const succeeds = (c: BootCase) =>
  c.online && !c.pushSetUpFails && Object.values(c.faults).every((f) => f === 'none');

/** The state a boot of this case leaves. */
function expectedState(c: BootCase, unread: number) {
  if (!succeeds(c)) return { booting: false, offline: true };
  return {
    booting: false,
    offline: false,
    maintenanceMode: c.maintenance,
    forceUpdate: c.forceUpdate,
    entries: Math.max(c.entries, 1),
    popup: c.announcement,
    unreadCount: unread,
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

/** Whether the boot ends within a bound far past every call's own. */
async function ends(boot: Promise<void>): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), 5_000)));
  const ended = await Promise.race([boot.then(() => true), late]);
  clearTimeout(timer);
  return ended;
}

const leftNothing = (fake: ReturnType<typeof fakeShellDependencies>) =>
  fake.stream.active === 0 &&
  fake.connectivity.listenerCount === 0 &&
  fake.lifecycle.listenerCount === 0 &&
  fake.services.every((service) => service.disposed === 1) &&
  fake.registrations.every((registration) => registration.disposed === 1);

async function bootsAsExpected(s: Scenario): Promise<boolean> {
  let current = s.first;
  const api = {
    fetchSettings: () => apiFor(current).fetchSettings(),
    fetchNavigation: () => apiFor(current).fetchNavigation(),
    fetchPopup: () => apiFor(current).fetchPopup(),
  };
  const fake = fakeShellDependencies({ api });
  fake.setRegistrationOutcome(s.registration);
  fake.unread.standing = s.unread;
  const prepare = (c: BootCase) => {
    current = c;
    backend.setAnswers(backendAnswers(c));
    fake.connectivity.types = c.online ? ['wifi'] : ['none'];
    fake.initialize.standing = c.pushSetUpFails ? new Error('push set-up failed') : undefined;
  };
  prepare(s.first);
  const controller = new ShellController(fake.deps);
  // The boot that start() begins, kept so that the test can wait for it.
  let firstBoot: Promise<void> = Promise.resolve();
  const boot = controller.boot.bind(controller);
  controller.boot = () => (firstBoot = boot());
  controller.start();
  controller.boot = boot;

  if (s.removedAfter !== undefined) {
    for (let i = 0; i < s.removedAfter; i++) await new Promise((resolve) => setImmediate(resolve));
    const before = controller.getSnapshot();
    controller.dispose();
    if (!(await ends(firstBoot))) return false;
    await settle();
    // Nothing changes after removal, and nothing is left subscribed or set up.
    return controller.getSnapshot() === before && leftNothing(fake);
  }

  if (!(await ends(firstBoot))) return false;
  await settle();
  let expected = expectedState(s.first, s.unread);
  if (JSON.stringify(observed(controller, expected)) !== JSON.stringify(expected)) return false;
  if (!s.first.online && fake.log.includes('register')) return false;

  if (s.retry && controller.getSnapshot().offline) {
    prepare(s.retry);
    if (!(await ends(controller.boot()))) return false;
    await settle();
    expected = expectedState(s.retry, s.unread);
    if (JSON.stringify(observed(controller, expected)) !== JSON.stringify(expected)) return false;
  }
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
    'every boot ends in the state the rules give, and a removed shell leaves nothing behind',
    async () => {
      await checkProperty('boots: final state and no leak', fc.asyncProperty(scenario, bootsAsExpected), 150);
    },
    propertyTimeout,
  );
});
