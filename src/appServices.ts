import { config } from './config';
import { NotificationInboxRepository } from './inbox/notificationInboxRepository';
import type { PushMessage } from './models/pushMessage';
import { appLifecycle } from './platform/appLifecycle';
import { onBackExit } from './platform/backExit';
import { connectivity } from './platform/connectivity';
import { deviceInfo } from './platform/deviceInfo';
import { documents } from './platform/documents';
import { httpClient } from './platform/http';
import { incomingUrls } from './platform/incomingUrls';
import { localNotifications } from './platform/localNotifications';
import { createPushMessaging } from './platform/pushMessaging';
import { createUrlLauncher } from './platform/urlLauncher';
import type { UrlLauncher } from './platform/urlLauncher/types';
import { ApiClient } from './services/apiClient';
import { DeviceRegistrationService } from './services/deviceRegistrationService';
import { mayReturnToApp } from './services/linkHandler';
import { NotificationService, backgroundMessageHandler } from './services/notificationService';
import { type KeptFlag, keptFlag } from './shared/keptFlag';
import { startBootReads } from './shell/bootReads';
import { NO_NETWORK_GRACE_MS, ShellController, type ShellDependencies } from './shell/shellController';

export interface AppServices {
  readonly shell: ShellDependencies;
  /** The app's one shell, made over `shell`. */
  readonly controller: ShellController;
  readonly inbox: NotificationInboxRepository;
  readonly launcher: UrlLauncher;
  /** Whether the inbox is open above the shell, kept with the shell so that a re-created activity shows it again. */
  readonly inboxOpen: KeptFlag;
}

/** Runs the callback once the next frame has been drawn (the frame after the one now being prepared). */
function afterNextFrame(callback: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(() => callback()));
}

/**
 * The inbox store of this JS runtime. The UI and the background handler share it: on Android the headless push
 * task runs in the UI's runtime whenever the process is alive (see src/inbox/notificationInboxRepository.ts).
 */
function inboxStore(): NotificationInboxRepository {
  return NotificationInboxRepository.instance;
}

/** The handler that start-up registers for messages arriving while the app is not in the foreground. */
export function createBackgroundMessageHandler(): (message: PushMessage) => Promise<void> {
  return backgroundMessageHandler(inboxStore());
}

/** The app's real dependencies; the one place that ties the shell to the platform and the backend. */
export function createAppServices(): AppServices {
  const api = new ApiClient({ baseUrl: config.apiBaseUrl, http: httpClient, timeoutMs: config.apiTimeoutMs });
  const inbox = inboxStore();
  const pushMessaging = createPushMessaging({ previewStreamUrl: `${config.apiBaseUrl}/dev/push/stream` });
  const urlLauncher = createUrlLauncher((url) => mayReturnToApp(url, config.siteDomain));
  const shell: ShellDependencies = {
    api,
    inbox,
    connectivity,
    lifecycle: appLifecycle,
    launcher: urlLauncher,
    documents,
    incomingUrls,
    siteDomain: config.siteDomain,
    siteHomeUrl: config.siteHomeUrl,
    signInHosts: config.signInHosts,
    appPackage: config.appPackage,
    stepTimeoutMs: config.apiTimeoutMs,
    noNetworkGraceMs: NO_NETWORK_GRACE_MS,
    createDeviceRegistration: () =>
      new DeviceRegistrationService({ api, messaging: pushMessaging, deviceInfo }),
    createNotificationService: (onOpenUrl, handlesMessages) =>
      new NotificationService({
        onOpenUrl,
        inbox,
        localNotifications,
        messaging: pushMessaging,
        handlesMessages,
      }),
    afterNextFrame,
  };
  // The first boot's reads start now, as the root's first render makes the services (src/main.ts), rather than
  // after the shell has mounted and attached.
  const firstReads = startBootReads(connectivity, api);
  const controller = new ShellController(shell, firstReads);
  // Registered before any screen's back handler, so it hears only a press that leaves the app.
  onBackExit(() => controller.leftByBack());
  return { inbox, launcher: urlLauncher, shell, controller, inboxOpen: keptFlag() };
}

let made: AppServices | undefined;

/**
 * The services of this JS runtime, made on first use. Android destroys and re-creates the activity (font size,
 * language, low memory) while the runtime lives on, and the re-created React root takes these again: the same
 * shell with its state, so nothing boots a second time.
 *
 * The activity leaves those configuration changes to Android (no fontScale, density or locale in its
 * configChanges). React Native would lay its own text out again without a re-creation (ReactHostImpl's
 * onConfigurationChanged, with enableFontScaleChangesUpdatingLayout on by default), but a live web view keeps
 * the text zoom it was created with and JavaScript reads the new font scale only at the next resume
 * (DeviceInfoModule.onHostResume); a re-created activity gets all of it at the new scale, and low memory
 * re-creates it anyway, so surviving the re-creation is what counts.
 */
export function runtimeServices(): AppServices {
  made ??= createAppServices();
  return made;
}
