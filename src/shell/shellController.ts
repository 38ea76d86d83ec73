import type { NotificationInboxRepository } from '../inbox/notificationInboxRepository';
import { AppSettings } from '../models/appSettings';
import type { NavigationItem } from '../models/navigationItem';
import type { PopupAnnouncement } from '../models/popupAnnouncement';
import type { AppLifecycle, LifecycleState } from '../platform/appLifecycle/types';
import { type Connectivity, type NetworkType, isOnline } from '../platform/connectivity/types';
import type { Documents } from '../platform/documents/types';
import type { IncomingUrls } from '../platform/incomingUrls/types';
import type { UrlLauncher } from '../platform/urlLauncher/types';
import { sameTarget } from '../platform/webView/sameTarget';
import type { ApiClient } from '../services/apiClient';
import {
  intentFallbackUrl,
  isAcceptedIncomingUrl,
  isInternalUrl,
  outsideUrlRoute,
} from '../services/linkHandler';
import type { Unsubscribe } from '../shared/broadcast';

import type { BootReads } from './bootReads';
import {
  defaultNavigation,
  moreNavigationItems,
  navigationDestinations,
  startUrl,
  visibleDestinationCount,
} from './destinations';
import { PageSession } from './pageSession';

export interface ShellSnapshot {
  readonly booting: boolean;
  readonly offline: boolean;
  /**
   * With `offline`: the last boot found a network, yet the backend did not answer as it should (an error, an
   * answer it cannot read, or none within the bound). The notice then says the service could not be reached
   * rather than asking the user to check a connection that works.
   */
  readonly unreachable: boolean;
  readonly selectedIndex: number;
  readonly moreSheetOpen: boolean;
  readonly settings: AppSettings;
  readonly navigationItems: readonly NavigationItem[];
  readonly popup?: PopupAnnouncement;
  readonly unreadCount: number;
  /** Boots started from a notice (Retry, a return to the app) that are still running. */
  readonly bootsFromNotice: number;
  /** The More sheet on screen, with its rows; it can outlive `moreSheetOpen` when a refresh resets the selection. */
  readonly moreSheet?: readonly NavigationItem[];
  /** The announcement dialog on screen. */
  readonly shownPopup?: PopupAnnouncement;
}

export interface ShellDependencies {
  api: Pick<ApiClient, 'fetchSettings' | 'fetchNavigation' | 'fetchPopup'>;
  inbox: Pick<NotificationInboxRepository, 'unreadCount' | 'emitCurrent' | 'unreadCountStream'>;
  connectivity: Connectivity;
  lifecycle: AppLifecycle;
  launcher: UrlLauncher;
  /** Where documents made in the site's pages are saved and offered. */
  documents: Documents;
  /** Links from other apps: the one that started the app and those that arrive while it runs. */
  incomingUrls: IncomingUrls;
  siteDomain: string;
  siteHomeUrl: string;
  /** The identity provider's hosts ("scheme://host") whose pages load inside when the site's pages lead there. */
  signInHosts?: readonly string[];
  /** This app's package: the one store page the update notice opens. */
  appPackage: string;
  /**
   * The configured time bound of one backend call, which also bounds each boot step that has no bound of its own
   * (the connectivity query, the push set-up, the unread count); the backend reads carry it themselves.
   */
  stepTimeoutMs: number;
  /**
   * How long a no-network report must stand before the offline notice covers the page (NO_NETWORK_GRACE_MS in
   * the app): Android reports no network for a moment whenever it moves from Wi-Fi to mobile data, and a
   * readable page should not flash away. 0 covers at once.
   */
  noNetworkGraceMs: number;
  createDeviceRegistration(): { register(): Promise<void>; dispose(): void };
  /**
   * `handlesMessages` tells the service whether the pushes that reach it are its to handle now: while a Retry
   * boot sets up a new service beside the live one, both are subscribed and exactly one may handle each push.
   */
  createNotificationService(
    onOpenUrl: (url: string) => Promise<void>,
    handlesMessages: () => boolean,
  ): {
    initialize(): Promise<void>;
    dispose(): void;
  };
  /** Runs the callback once, after the next frame has been drawn. */
  afterNextFrame(callback: () => void): void;
}

type Disposable = { dispose(): void };

/** A boot step that did not settle within the time bound; the boot treats it as that step's failure. */
export class BootStepExpired extends Error {
  constructor(step: string, ms: number) {
    super(`${step} did not settle within ${ms} ms`);
    this.name = 'BootStepExpired';
  }
}

/**
 * The step's outcome, or `BootStepExpired` once `ms` have passed without one. The step itself cannot be stopped
 * and runs on; whatever it settles to later is dropped here, a late failure included.
 */
function within<T>(step: Promise<T>, ms: number, name: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new BootStepExpired(name, ms)), ms);
    step.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function ignore(): void {
  // Fire-and-forget work whose outcome the shell does not use.
}

/**
 * Android pauses and resumes the activity around a system dialog above it (the notification-permission prompt
 * that the push set-up raises), so a return this soon after the last one, or after the screen started, is the
 * same visit: it starts nothing.
 */
export const RESUME_QUIET_MS = 5_000;

/**
 * About a second: long enough for Android's hand-over between Wi-Fi and mobile data, which reports no network
 * for a moment, short enough that a real loss shows its notice before the user wonders why nothing loads.
 */
export const NO_NETWORK_GRACE_MS = 1_000;

/** What a boot reads and sets up; a re-check on a resume comes with the settings it has just read. */
interface BootPlan {
  /** Settings already read, which the boot takes instead of the connectivity check and its own read. */
  readonly settings?: AppSettings;
  /**
   * A boot that continues a re-check: what this runtime has already made (a registration, the push set-up, the
   * announcement on screen) is not made a second time.
   */
  readonly continuing?: boolean;
}

/**
 * The app's live state and its boot, without React: `AppShell` renders `getSnapshot()` and forwards the user's
 * actions and the web view's events here. Attached means "not disposed"; nothing changes after `dispose`.
 */
export class ShellController {
  private readonly api: ShellDependencies['api'];
  private readonly inbox: ShellDependencies['inbox'];
  private connectivitySubscription?: Unsubscribe;
  private inboxSubscription?: Unsubscribe;
  private lifecycleSubscription?: Unsubscribe;
  /** A no-network report waiting out its grace time before it covers the page. */
  private noNetworkTimer?: ReturnType<typeof setTimeout>;
  private incomingSubscription?: Unsubscribe;
  /** A link arrived since the screen attached; its start-up link, if it settles later, is older and gives way. */
  private linkArrived = false;
  /** The link that started a screen of this runtime, once taken: a re-created screen is given it again. */
  private startupUrl?: string;
  private started = false;
  private readonly linkShownListeners = new Set<() => void>();
  private deviceRegistration?: ReturnType<ShellDependencies['createDeviceRegistration']>;
  /** The service handling pushes: the newest whose set-up completed. */
  private notificationService?: Disposable;
  /** Services that boots are still setting up, oldest first, with the order in which they were made. */
  private startingServices: { service: Disposable; order: number }[] = [];
  private liveServiceOrder = -1;
  private servicesMade = 0;
  /** Boots in the order they were started, and the newest of them that has ended in success. */
  private bootsStarted = 0;
  private newestSuccessfulBoot = -1;
  /** When the screen last became active: its start, or the last return to it. */
  private lastActiveAt = 0;
  /** A re-check of the settings on a return to a notice is under way. */
  private rechecking = false;
  /** A registration posted without failing, or on its way. */
  private registration?: Promise<void>;
  /** This runtime has shown an announcement. */
  private popupShown = false;
  private disposed = false;
  /** The latest connectivity report said there is no network; a boot that fails after it failed for that. */
  private networkReportedGone = false;
  private snapshot: ShellSnapshot = {
    booting: true,
    offline: false,
    unreachable: false,
    selectedIndex: 0,
    moreSheetOpen: false,
    settings: AppSettings.defaults,
    navigationItems: [],
    popup: undefined,
    unreadCount: 0,
    bootsFromNotice: 0,
    moreSheet: undefined,
    shownPopup: undefined,
  };
  private readonly listeners = new Set<() => void>();

  /** The site's home page: the fallback start page and the page of the Home and More entries. */
  readonly siteHomeUrl: string;
  /** This app's package, whose store page the update notice opens. */
  readonly appPackage: string;
  /** The site's page in the main view. */
  readonly page: PageSession;

  /**
   * `firstReads`: the first boot's connectivity query and backend reads, started by the composition root when
   * the app's screen started; the first boot takes them instead of starting its own, if they are still fresh.
   */
  constructor(
    private readonly deps: ShellDependencies,
    private firstReads?: BootReads,
  ) {
    this.siteHomeUrl = deps.siteHomeUrl;
    this.appPackage = deps.appPackage;
    this.api = deps.api;
    this.inbox = deps.inbox;
    this.page = new PageSession({
      launcher: deps.launcher,
      documents: deps.documents,
      siteDomain: deps.siteDomain,
      siteHomeUrl: deps.siteHomeUrl,
      signInHosts: deps.signInHosts,
      destinationUrl: () => {
        const { navigationItems, selectedIndex, moreSheetOpen } = this.snapshot;
        return startUrl(navigationItems, selectedIndex, moreSheetOpen, this.siteHomeUrl);
      },
      refreshNavigation: () => this.refreshNavigation(),
      pageFailed: () => this.setState({ offline: true, unreachable: false }),
      pageMoved: (url) => this.followPage(url),
    });
  }

  getSnapshot = (): ShellSnapshot => this.snapshot;

  subscribe = (listener: () => void): Unsubscribe => {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  /** Changes the fields together and notifies once; dropped once the shell is disposed. */
  private setState(changes: Partial<ShellSnapshot>): void {
    if (this.disposed) return;
    this.snapshot = { ...this.snapshot, ...changes };
    this.page.mainViewShows(this.showsMainView(), this.snapshot.booting);
    for (const listener of [...this.listeners]) listener();
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.lifecycleSubscription = this.deps.lifecycle.subscribe((state) => this.lifecycleChanged(state));
    this.connectivitySubscription = this.deps.connectivity.subscribe((types) =>
      this.connectivityChanged(types),
    );
    this.incomingSubscription = this.deps.incomingUrls.subscribe((url) => {
      this.linkArrived = true;
      void this.openIncomingUrl(url);
    });
    this.takeStartupUrl();
    this.lastActiveAt = Date.now();
    this.page.loadEarly();
    void this.boot();
  }

  /**
   * A screen of the app shows this shell. The shell lives as long as the JS runtime: Android destroys and
   * re-creates the activity (font size, language, low memory) while the runtime, and this state, live on. The
   * first screen starts the shell; a later one re-attaches to it as it is, with no new boot, and its web view
   * starts at the page the last one showed. Returns the detach, which keeps everything for the next screen.
   */
  attach(): () => void {
    if (!this.started) this.start();
    else this.takeStartupUrl();
    return () => undefined;
  }

  /**
   * Links from other apps take the open-URL road like a tapped notification: an internal one waits as the
   * pending URL until a web view exists, so one that comes during the boot opens with the first main view.
   * A re-created activity gets the intent it was first created with, so its start-up link is the one already
   * taken and is not opened again; an activity created for a new link (the last one had finished) brings that.
   */
  private takeStartupUrl(): void {
    this.linkArrived = false;
    this.deps.incomingUrls.initialUrl().then((url) => {
      if (url === undefined || this.linkArrived || url === this.startupUrl) return;
      this.startupUrl = url;
      void this.openIncomingUrl(url);
    }, ignore);
  }

  /**
   * The user left the app with the back button. Android finishes an activity that a link started (and, up to
   * Android 11, every one), so the next one is made for a new start and its link is opened even when it is the one
   * this shell took before (the same link tapped again). From Android 12 an activity that the launcher started is
   * kept instead, its task moved to the back; its intent is the launcher's, so a later re-creation brings no link
   * to open twice, and a link tapped meanwhile reaches it as a new intent.
   */
  leftByBack(): void {
    this.startupUrl = undefined;
  }

  private async openIncomingUrl(url: string): Promise<void> {
    if (this.disposed || !isAcceptedIncomingUrl(url)) return;
    if (isInternalUrl(url, this.deps.siteDomain)) {
      for (const listener of [...this.linkShownListeners]) listener();
    }
    await this.openUrl(url);
  }

  /**
   * Runs the listener each time a link from another app is about to be shown in the web view, so that a screen
   * above the shell (the inbox) can make way: the user followed the link to see that page.
   */
  onLinkShown = (listener: () => void): Unsubscribe => {
    const entry = () => listener();
    this.linkShownListeners.add(entry);
    return () => {
      this.linkShownListeners.delete(entry);
    };
  };

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.clearNoNetworkTimer();
    this.lifecycleSubscription?.();
    this.connectivitySubscription?.();
    this.inboxSubscription?.();
    this.incomingSubscription?.();
    this.lifecycleSubscription = this.connectivitySubscription = this.inboxSubscription = undefined;
    this.incomingSubscription = undefined;
    this.deviceRegistration?.dispose();
    this.notificationService?.dispose();
    for (const { service } of this.startingServices.splice(0)) service.dispose();
    this.deviceRegistration = this.notificationService = undefined;
  }

  /** The main view is the screen: no splash, no status notice, no offline notice. */
  private showsMainView(): boolean {
    const { booting, offline, settings } = this.snapshot;
    return !booting && !offline && !settings.maintenanceMode && !settings.forceUpdate;
  }

  /**
   * A lost network covers the page instead of discarding it: Android reports no network for a moment when it
   * moves from Wi-Fi to mobile data, and the user's page, history and typed input are worth keeping.
   */
  private connectivityChanged(types: NetworkType[]): void {
    this.clearNoNetworkTimer();
    this.networkReportedGone = !isOnline(types);
    if (isOnline(types)) {
      this.setState({ offline: false });
      this.page.uncover();
      return;
    }
    const coverPage = () => {
      this.noNetworkTimer = undefined;
      if (this.disposed) return;
      this.page.cover();
      this.setState({ offline: true, unreachable: false });
    };
    // A network back within the grace time leaves the page as it was, without a flash of the notice.
    if (this.deps.noNetworkGraceMs <= 0) coverPage();
    else this.noNetworkTimer = setTimeout(coverPage, this.deps.noNetworkGraceMs);
  }

  private clearNoNetworkTimer(): void {
    if (this.noNetworkTimer === undefined) return;
    clearTimeout(this.noNetworkTimer);
    this.noNetworkTimer = undefined;
  }

  /**
   * A return to the app on the main view refreshes the navigation and the badge. On the maintenance or update
   * notice it re-reads the settings only, so that the end of either is seen without a force-stop and without
   * the three reads at every return; on the offline notice, where no boot has succeeded, it boots again.
   */
  private lifecycleChanged(state: LifecycleState): void {
    if (state !== 'resumed') return;
    const now = Date.now();
    const sameVisit = now - this.lastActiveAt < RESUME_QUIET_MS;
    this.lastActiveAt = now;
    if (sameVisit) return;
    const { booting, offline, settings } = this.snapshot;
    if (!booting && (settings.maintenanceMode || settings.forceUpdate)) {
      void this.recheck();
      return;
    }
    if (!booting && offline) {
      void this.boot();
      return;
    }
    void this.refreshNavigation();
    this.inbox.emitCurrent().catch(ignore);
  }

  /**
   * Reads the settings for a notice that may have ended. While they still call for a notice it stays, with the
   * texts and store links they now give; a read that fails leaves it as it was. Once they no longer do, the
   * boot goes on from there: navigation, announcement and the rest, without making again what this runtime has
   * already made.
   */
  private async recheck(): Promise<void> {
    if (this.rechecking) return;
    this.rechecking = true;
    let settings: AppSettings;
    try {
      settings = await this.api.fetchSettings();
    } catch {
      // The notice says the same whether or not the backend answered: it stays until a re-check succeeds.
      return;
    } finally {
      this.rechecking = false;
    }
    if (this.disposed) return;
    if (settings.maintenanceMode || settings.forceUpdate) {
      this.setState({ settings });
      return;
    }
    await this.runBoot({ settings, continuing: true });
  }

  /**
   * Boots run side by side (Retry is available while one runs) and each applies its own outcome as it ends, with
   * one exception: a failure gives way to the success of a boot that was started after it and has already
   * ended. That boot's answers are newer than the failure, so the offline notice would be a wrong report.
   */
  async boot(): Promise<void> {
    await this.runBoot({});
  }

  private async runBoot(plan: BootPlan): Promise<void> {
    const order = this.bootsStarted++;
    // The first boot runs under the splash; one from a notice shows there that it is under way.
    const fromNotice = !this.snapshot.booting;
    if (fromNotice) this.setState({ bootsFromNotice: this.snapshot.bootsFromNotice + 1 });
    const ended = () => (fromNotice ? { bootsFromNotice: this.snapshot.bootsFromNotice - 1 } : {});
    // Set once the connectivity query has found a network: a failure after that is the service's, unless the
    // network has been reported gone since.
    let networkFound = false;
    const failed = () => {
      if (order < this.newestSuccessfulBoot) {
        if (fromNotice) this.setState(ended());
        return;
      }
      // A page that came back while this boot ran stays under the notice, as it does when the network goes.
      this.page.cover();
      // Settings that ended a notice are kept even so: the offline notice, with Retry, takes the notice's place.
      const unreachable = networkFound && !this.networkReportedGone;
      this.setState({
        booting: false,
        offline: true,
        unreachable,
        ...(plan.settings ? { settings: plan.settings } : {}),
        ...ended(),
      });
    };
    const bound = this.deps.stepTimeoutMs;
    const early = plan.settings ? undefined : this.takeFirstReads();
    try {
      if (!plan.settings) {
        const types = await within(
          early?.networkTypes ?? this.deps.connectivity.current(),
          bound,
          'The connectivity query',
        );
        if (!isOnline(types)) {
          failed();
          return;
        }
      }
      networkFound = true;
      // The query is newer than any report before it.
      this.networkReportedGone = false;
      // The three reads share nothing and none needs another's answer, so they travel together: one round trip
      // instead of three. Their results are still taken in order, so a boot ends as a step-by-step one would.
      const settingsRequest = plan.settings
        ? Promise.resolve(plan.settings)
        : (early?.settings ?? this.api.fetchSettings());
      const navigationRequest = early
        ? early.navigation.then((items) => this.withDefaultNavigation(items))
        : this.loadNavigation();
      const popupRequest = early?.popup ?? this.api.fetchPopup();
      // Once an earlier read fails nobody waits for the later ones; their own failures are not news.
      navigationRequest.catch(ignore);
      popupRequest.catch(ignore);
      const settings = await settingsRequest;
      const navigation = await navigationRequest;
      const popup = await popupRequest;
      // A shell that is gone sets up no push handling that nobody would end.
      if (this.disposed) return;

      this.register(plan);

      // A re-check that ends a notice keeps the push handling that the boot behind the notice set up: setting it
      // up again would ask for the notification permission again.
      if (!(plan.continuing && this.notificationService)) await this.setUpNotificationService();
      if (this.disposed) return;

      // An inbox that cannot be read must not keep the app off the site: the badge starts at 0, and the
      // inbox's next broadcast sets it right.
      const unread = await within(this.inbox.unreadCount(), bound, 'The unread count').catch(() => 0);
      this.inbox.emitCurrent().catch(ignore);
      if (this.disposed) return;
      this.newestSuccessfulBoot = Math.max(this.newestSuccessfulBoot, order);
      // A page kept under the offline notice comes back as it was, so the selection follows the new navigation
      // as on a refresh; a new web view instead starts at the clamped index of a selection kept as it is.
      const keepsPage = this.page.covered && !settings.maintenanceMode && !settings.forceUpdate;
      const outOfRange = keepsPage && this.snapshot.selectedIndex >= visibleDestinationCount(navigation);
      this.setState({
        settings,
        navigationItems: navigation,
        popup,
        unreadCount: unread,
        booting: false,
        offline: false,
        unreachable: false,
        ...(outOfRange ? { selectedIndex: 0, moreSheetOpen: false } : {}),
        ...ended(),
      });
      this.page.uncover();

      this.inboxSubscription?.();
      this.inboxSubscription = this.inbox.unreadCountStream.subscribe((unread) => {
        this.setState({ unreadCount: unread });
      });

      if (this.snapshot.popup && !(plan.continuing && this.popupShown)) {
        this.deps.afterNextFrame(() => {
          const current = this.snapshot.popup;
          if (!current) return;
          this.popupShown = true;
          this.setState({ shownPopup: current });
        });
      }
    } catch {
      // Whatever failed (or expired) after a network was found, the notice says the service could not be reached;
      // which step failed does not change its texts.
      failed();
    }
  }

  /**
   * One registration object for the shell's life: each boot posts again, and the refresh subscription that the
   * first successful post made stays, whatever a later post does. A re-check that ends a notice posts only when
   * no post of this runtime has got through and none is on its way.
   */
  private register(plan: BootPlan): void {
    if (plan.continuing && this.registration) return;
    this.deviceRegistration ??= this.deps.createDeviceRegistration();
    const posted = this.deviceRegistration.register();
    this.registration = posted;
    posted.catch(() => {
      if (this.registration === posted) this.registration = undefined;
    });
  }

  /**
   * Sets up a new notification service beside the live one and lets it take over only once its set-up has
   * completed, in one step: a push that comes meanwhile is handled by the live one, none falls between the two,
   * and a service whose set-up fails leaves the live one in place. Fails as the set-up fails.
   */
  private async setUpNotificationService(): Promise<void> {
    const order = this.servicesMade++;
    const service = this.deps.createNotificationService(
      (url) => this.openUrl(url),
      () => this.handlesMessages(service),
    );
    const starting = { service, order };
    this.startingServices.push(starting);
    /** Whether the service was still starting; a shell disposed meanwhile has already ended it. */
    const stopStarting = () => {
      const index = this.startingServices.indexOf(starting);
      if (index >= 0) this.startingServices.splice(index, 1);
      return index >= 0;
    };
    try {
      await within(service.initialize(), this.deps.stepTimeoutMs, 'The push set-up');
    } catch (error) {
      // Failed or expired: the service ends what its set-up has subscribed so far, and whatever that set-up
      // subscribes later (see NotificationService.dispose).
      if (stopStarting()) service.dispose();
      throw error;
    }
    if (!stopStarting()) return;
    // A newer boot's service already took over: this one ends what its set-up subscribed.
    if (order < this.liveServiceOrder) {
      service.dispose();
      return;
    }
    const previous = this.notificationService;
    this.notificationService = service;
    this.liveServiceOrder = order;
    previous?.dispose();
  }

  /** Exactly one service handles each push: the live one or, before any has taken over, the oldest starting. */
  private handlesMessages(service: Disposable): boolean {
    if (this.notificationService) return this.notificationService === service;
    return this.startingServices[0]?.service === service;
  }

  private async loadNavigation(): Promise<readonly NavigationItem[]> {
    return this.withDefaultNavigation(await this.api.fetchNavigation());
  }

  private withDefaultNavigation(items: readonly NavigationItem[]): readonly NavigationItem[] {
    return items.length === 0 ? defaultNavigation(this.deps.siteHomeUrl) : items;
  }

  /**
   * The reads started with the screen, once, for the first boot. Reads older than the time bound (a shell made
   * long before it attached) are not news, and that boot starts its own.
   */
  private takeFirstReads(): BootReads | undefined {
    const reads = this.firstReads;
    this.firstReads = undefined;
    if (!reads || Date.now() - reads.startedAt > this.deps.stepTimeoutMs) return undefined;
    return reads;
  }

  async refreshNavigation(): Promise<void> {
    let items: readonly NavigationItem[];
    try {
      items = await this.loadNavigation();
    } catch {
      return;
    }
    if (this.disposed) return;
    const outOfRange = this.snapshot.selectedIndex >= visibleDestinationCount(items);
    this.setState({
      navigationItems: items,
      ...(outOfRange ? { selectedIndex: 0, moreSheetOpen: false } : {}),
    });
  }

  /** Bound, because the notification service and the inbox screen receive it as their open-URL callback. */
  openUrl = async (url: string): Promise<void> => {
    const route = outsideUrlRoute(url, this.deps.siteDomain);
    if (route === 'ignore') return;
    if (route === 'load') {
      this.page.show(url);
      return;
    }
    // An intent: URL that no app takes falls back to its web page, which goes the same road.
    const fallback = (await this.page.openInBrowser(url)) ? undefined : intentFallbackUrl(url);
    if (fallback !== undefined) await this.openUrl(fallback);
  };

  /**
   * The bar follows the page: a page that is a destination's own (reached by back or by a link) selects that
   * destination; any other page leaves the selection as it is. The More sheet's choice stays while it is up.
   */
  private followPage(url: string): void {
    const { navigationItems, selectedIndex, moreSheet } = this.snapshot;
    if (moreSheet) return;
    const destinations = navigationDestinations(navigationItems, this.deps.siteHomeUrl);
    const own = (index: number) => {
      const entry = destinations[index];
      return entry !== undefined && !entry.isMore && !entry.openExternal && sameTarget(url, entry.url);
    };
    if (own(selectedIndex)) return;
    const index = destinations.findIndex((_, i) => own(i));
    if (index >= 0) this.setState({ selectedIndex: index, moreSheetOpen: false });
  }

  selectDestination(index: number): void {
    const entry = navigationDestinations(this.snapshot.navigationItems, this.deps.siteHomeUrl)[index];
    if (!entry) return;
    if (entry.isMore) {
      // More chosen again while its sheet is up keeps the rows that are on screen.
      if (this.snapshot.moreSheet) this.setState({ selectedIndex: index });
      else {
        const rows = moreNavigationItems(this.snapshot.navigationItems);
        this.setState({ selectedIndex: index, moreSheetOpen: true, moreSheet: rows });
      }
      return;
    }
    this.setState({ selectedIndex: index, moreSheetOpen: false });
    if (this.loadsInPage(entry)) this.page.load(entry.url);
    else void this.openUrl(entry.url);
  }

  /**
   * The sheet closed, with the chosen row or none; completes once the choice has been handed on. A row chosen
   * while no web view is on screen (the sheet stays up over the offline notice) waits for the next one.
   */
  async closeMoreSheet(choice?: NavigationItem): Promise<void> {
    if (this.disposed || !this.snapshot.moreSheet) return;
    this.setState({ moreSheetOpen: false, moreSheet: undefined });
    if (!choice) return;
    if (this.loadsInPage(choice)) this.page.show(choice.url);
    else await this.openUrl(choice.url);
  }

  /**
   * Whether an entry's own page loads in the web view, without the navigation question: only a web page of the
   * site not marked to open outside. Any other entry takes the open-URL road as if it were marked so, whoever
   * named it: another host or a telephone link opens outside, a javascript:, file: or data: URL nowhere.
   */
  private loadsInPage(entry: NavigationItem): boolean {
    return !entry.openExternal && outsideUrlRoute(entry.url, this.deps.siteDomain) === 'load';
  }

  dismissPopup(): void {
    if (this.snapshot.shownPopup) this.setState({ shownPopup: undefined });
  }
}
