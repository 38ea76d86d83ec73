import type { NotificationInboxRepository } from '../inbox/notificationInboxRepository';
import type { InboxNotification } from '../models/inboxNotification';
import { isJsonObject, type JsonObject, parseJson, stringifyJson, textForm } from '../models/jsonText';
import type { PushMessage } from '../models/pushMessage';
import type { LocalNotifications, NotificationChannel } from '../platform/localNotifications/types';
import { initializeFirebaseApp } from '../platform/pushMessaging';
import type { PushMessaging } from '../platform/pushMessaging/types';
import type { Unsubscribe } from '../shared/broadcast';

export const NOTIFICATION_CHANNEL: NotificationChannel = {
  id: 'brevan_notifications',
  name: 'Brevan Notifications',
  description: 'Official Brevan Calvera mobile app notifications.',
};

const LARGEST_NOTIFICATION_ID = 2 ** 30 - 1;

function ignore(): void {}

/** The tapped notification's payload: the compact JSON object of the message's data with its entry's id and url. */
function payloadFor(data: PushMessage['data'], entry: InboxNotification): string {
  const members: string[] = [];
  let hasId = false;
  let hasUrl = false;
  const member = (key: string, value: unknown) =>
    members.push(`${JSON.stringify(key)}:${stringifyJson(value)}`);
  for (const [key, value] of Object.entries(data)) {
    if (key === 'id') {
      hasId = true;
      member(key, entry.id);
    } else if (key === 'url') {
      hasUrl = true;
      member(key, entry.url ?? null);
    } else {
      member(key, value);
    }
  }
  if (!hasId) member('id', entry.id);
  if (!hasUrl) member('url', entry.url ?? null);
  return `{${members.join(',')}}`;
}

function memberText(object: JsonObject, key: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(object, key) ? textForm(object[key]) : undefined;
}

/**
 * Ties push messages to the inbox and to local notifications: messages received in the foreground are stored
 * and shown, opened ones (from the system notification, or the one that started the app) are stored, opened
 * and marked read, and taps on the app's own notifications open their URL and mark the entry read.
 */
export class NotificationService {
  private readonly onOpenUrl: (url: string) => Promise<void>;
  private readonly inbox: Pick<NotificationInboxRepository, 'saveRemoteMessage' | 'markRead'>;
  private readonly localNotifications: LocalNotifications;
  private readonly messaging: PushMessaging;
  private readonly random: () => number;
  private readonly handlesMessages: () => boolean;
  private readonly subscriptions: Unsubscribe[] = [];
  private disposed = false;

  constructor(deps: {
    onOpenUrl: (url: string) => Promise<void>;
    inbox: Pick<NotificationInboxRepository, 'saveRemoteMessage' | 'markRead'>;
    localNotifications: LocalNotifications;
    messaging: PushMessaging;
    random?: () => number;
    /** False while another service beside this one handles the pushes that reach both. */
    handlesMessages?: () => boolean;
  }) {
    this.onOpenUrl = deps.onOpenUrl;
    this.inbox = deps.inbox;
    this.localNotifications = deps.localNotifications;
    this.messaging = deps.messaging;
    this.random = deps.random ?? Math.random;
    this.handlesMessages = deps.handlesMessages ?? (() => true);
  }

  async initialize(): Promise<void> {
    this.keep(
      await this.localNotifications.initialize((payload) => {
        this.handleTap(payload).catch(ignore);
      }),
    );
    await this.localNotifications.createChannel(NOTIFICATION_CHANNEL);
    this.keep(
      this.messaging.onMessage((message) => {
        if (this.handlesMessages()) this.showForegroundNotification(message).catch(ignore);
      }),
    );
    this.keep(
      this.messaging.onNotificationOpenedApp((message) => {
        if (this.handlesMessages()) this.handleOpenedMessage(message).catch(ignore);
      }),
    );
    const initial = await this.messaging.getInitialMessage();
    if (initial) await this.handleOpenedMessage(initial).catch(ignore);
    // A tap on one of our own notifications that started the app anew: the facility reports it only on request.
    await this.localNotifications
      .getLaunchPayload()
      .then((payload) => (payload === null ? undefined : this.handleTap(payload)))
      .catch(ignore);
  }

  /**
   * Ends the message subscriptions and gives up the tap callback, so that a service made by a later boot, or by
   * the shell of a re-created activity, is the only one handling messages and taps.
   */
  dispose(): void {
    this.disposed = true;
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
  }

  private keep(unsubscribe: Unsubscribe): void {
    if (this.disposed) unsubscribe();
    else this.subscriptions.push(unsubscribe);
  }

  private notificationId(): number {
    return 1 + Math.floor(this.random() * LARGEST_NOTIFICATION_ID);
  }

  private async showForegroundNotification(message: PushMessage): Promise<void> {
    const id = this.notificationId();
    const entry = await this.inbox.saveRemoteMessage(message);
    await this.localNotifications.show(
      {
        id,
        title: message.notification?.title ?? entry.title,
        body: message.notification?.body ?? entry.body,
        payload: payloadFor(message.data, entry),
      },
      NOTIFICATION_CHANNEL,
    );
  }

  private async handleOpenedMessage(message: PushMessage): Promise<void> {
    const entry = await this.inbox.saveRemoteMessage(message);
    if (entry.url) await this.onOpenUrl(entry.url);
    await this.inbox.markRead(entry.id);
  }

  private async handleTap(payload: string | null): Promise<void> {
    if (!payload) return;
    const parsed = parseJson(payload);
    const id = isJsonObject(parsed) ? memberText(parsed, 'id') : undefined;
    const url = isJsonObject(parsed) ? memberText(parsed, 'url') : undefined;
    if (url) await this.onOpenUrl(url);
    if (id) await this.inbox.markRead(id);
  }
}

/**
 * The handler for messages that arrive while the app is not in the foreground: it only stores them in `inbox`.
 * On Android it runs as a headless task: in the UI's own JS runtime when the app's process is alive, in a fresh
 * one after a cold start; the composition root builds it over that runtime's one store either way.
 */
export function backgroundMessageHandler(
  inbox: Pick<NotificationInboxRepository, 'saveRemoteMessage'>,
): (message: PushMessage) => Promise<void> {
  return async function firebaseMessagingBackgroundHandler(message) {
    await initializeFirebaseApp();
    await inbox.saveRemoteMessage(message);
  };
}
