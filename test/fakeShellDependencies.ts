import { AppSettings } from '../src/models/appSettings';
import { NavigationItem } from '../src/models/navigationItem';
import type { PopupAnnouncement } from '../src/models/popupAnnouncement';
import { Broadcast, type Unsubscribe } from '../src/shared/broadcast';
import type { ShellDependencies } from '../src/shell/shellController';

import { Deferred } from './deferred';
import { startedFromLauncher } from './fakeAndroidLinking';
import { FakeConnectivity } from './fakeConnectivity';
import { FakeDocuments } from './fakeDocuments';
import { FakeLauncher } from './fakeLauncher';
import { FakeLifecycle } from './fakeLifecycle';

export const FAKE_SITE_DOMAIN = 'brevan.test';
export const FAKE_HOME_URL = 'https://brevan.test/';
/** The fake configuration's time bound, as the app's default. */
export const FAKE_STEP_TIMEOUT_MS = 15_000;

/** An answer of a fake call: a value, a failure, or one the test settles later. */
export type Answer<T> = T | Error | Deferred<T>;

function answer<T>(value: Answer<T>): Promise<T> {
  if (value instanceof Error) return Promise.reject(value);
  if (value instanceof Deferred) return value.promise;
  return Promise.resolve(value);
}

/** One asynchronous call: a standing answer, or answers queued for the next calls; every call is logged. */
export class Endpoint<T> {
  calls = 0;
  private readonly queued: Answer<T>[] = [];
  constructor(
    public standing: Answer<T>,
    private readonly log: string[],
    private readonly name: string,
  ) {}
  next(value: Answer<T>): this {
    this.queued.push(value);
    return this;
  }
  call = (): Promise<T> => {
    this.calls += 1;
    this.log.push(this.name);
    return answer(this.queued.shift() ?? this.standing);
  };
}

/** A broadcast that counts its live subscriptions, so a test sees a listener that was never ended. */
export class CountingBroadcast<T> extends Broadcast<T> {
  active = 0;
  override subscribe(listener: (value: T) => void): Unsubscribe {
    this.active += 1;
    const unsubscribe = super.subscribe(listener);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.active -= 1;
      unsubscribe();
    };
  }
}

export interface FakeRegistration {
  registered: number;
  disposed: number;
}

export interface FakeNotificationService {
  onOpenUrl: (url: string) => Promise<void>;
  handlesMessages: () => boolean;
  initialized: number;
  disposed: number;
}

/** `count` navigation entries E1, E2, … on the fake site. */
export function fakeNavigation(count: number): NavigationItem[] {
  return Array.from(
    { length: count },
    (_, i) => new NavigationItem({ label: `E${i + 1}`, url: `${FAKE_HOME_URL}e${i + 1}`, icon: 'home' }),
  );
}

/**
 * Everything the shell depends on, in memory: a backend whose answers the test sets (two entries by default),
 * an inbox, connectivity (wifi), lifecycle and launcher fakes, an app its launcher icon started, push set-up that records what was made and
 * disposed, and frames that are drawn when the test says so. `log` lists the calls in the order they came.
 * `overrides` replaces single dependencies with real services or the test's own.
 */
export function fakeShellDependencies(overrides: Partial<ShellDependencies> = {}) {
  const log: string[] = [];
  const connectivity = new FakeConnectivity(['wifi']);
  const lifecycle = new FakeLifecycle();
  const launcher = new FakeLauncher();
  const documents = new FakeDocuments();
  const settings = new Endpoint<AppSettings>(AppSettings.defaults, log, 'settings');
  const navigation = new Endpoint<NavigationItem[]>(fakeNavigation(2), log, 'navigation');
  const popup = new Endpoint<PopupAnnouncement | undefined>(undefined, log, 'popup');
  const unread = new Endpoint<number>(0, log, 'unreadCount');
  const initialize = new Endpoint<void>(undefined, log, 'initialize');
  /** The inbox's unread counts. */
  const stream = new CountingBroadcast<number>();
  let emits = 0;
  let registrationOutcome: 'done' | 'fails' | 'never ends' = 'done';
  const registrations: FakeRegistration[] = [];
  const services: FakeNotificationService[] = [];
  let frames: (() => void)[] = [];

  const deps: ShellDependencies = {
    api: { fetchSettings: settings.call, fetchNavigation: navigation.call, fetchPopup: popup.call },
    inbox: {
      unreadCount: unread.call,
      emitCurrent: async () => {
        emits += 1;
        log.push('emitCurrent');
      },
      unreadCountStream: stream,
    },
    connectivity: {
      current: () => {
        log.push('connectivity');
        return connectivity.current();
      },
      subscribe: (listener) => connectivity.subscribe(listener),
    },
    lifecycle,
    launcher,
    documents,
    incomingUrls: startedFromLauncher(),
    siteDomain: FAKE_SITE_DOMAIN,
    siteHomeUrl: FAKE_HOME_URL,
    appPackage: 'com.brevancalvera.app',
    stepTimeoutMs: FAKE_STEP_TIMEOUT_MS,
    // No grace: a no-network report covers at once, so tests that are not about the grace see it as it comes;
    // those about it set the app's own (NO_NETWORK_GRACE_MS) and move the clock.
    noNetworkGraceMs: 0,
    createDeviceRegistration: () => {
      const registration: FakeRegistration = { registered: 0, disposed: 0 };
      registrations.push(registration);
      return {
        register: async () => {
          registration.registered += 1;
          log.push('register');
          if (registrationOutcome === 'fails') throw new Error('registration refused');
          if (registrationOutcome === 'never ends') await new Promise(() => undefined);
        },
        dispose: () => {
          registration.disposed += 1;
        },
      };
    },
    createNotificationService: (onOpenUrl, handlesMessages) => {
      const service: FakeNotificationService = { onOpenUrl, handlesMessages, initialized: 0, disposed: 0 };
      services.push(service);
      return {
        initialize: () => {
          service.initialized += 1;
          return initialize.call();
        },
        dispose: () => {
          service.disposed += 1;
        },
      };
    },
    afterNextFrame: (callback) => {
      frames.push(callback);
    },
    ...overrides,
  };

  return {
    deps,
    log,
    connectivity,
    lifecycle,
    launcher,
    documents,
    settings,
    navigation,
    popup,
    unread,
    initialize,
    stream,
    registrations,
    services,
    get emits() {
      return emits;
    },
    setRegistrationOutcome(outcome: typeof registrationOutcome) {
      registrationOutcome = outcome;
    },
    get pendingFrames() {
      return frames.length;
    },
    /** Draws the next frame: runs what waited for it. */
    drawFrame() {
      const due = frames;
      frames = [];
      for (const callback of due) callback();
    },
  };
}

export type FakeShell = ReturnType<typeof fakeShellDependencies>;
