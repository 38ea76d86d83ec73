import { TapRouter } from '../src/platform/localNotifications/tapRouter';
import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
} from '../src/platform/localNotifications/types';
import type { Unsubscribe } from '../src/shared/broadcast';

/**
 * The local notification facility in memory: it records what was posted and which channels exist, and lets
 * tests tap a notification. Taps are routed as the platform module routes them: to the latest callback not yet
 * released, or held until the next initialisation when none is live.
 */
export class FakeLocalNotifications implements LocalNotifications {
  readonly shown: { notification: LocalNotification; channel: NotificationChannel }[] = [];
  readonly channels = new Map<string, NotificationChannel>();
  failShow?: Error;
  failCreateChannel?: Error;
  /** While set, creating a channel waits for it. */
  channelGate?: Promise<void>;

  private readonly taps = new TapRouter();
  private launchPayload: string | null;

  constructor(options: { launchPayload?: string } = {}) {
    this.launchPayload = options.launchPayload ?? null;
  }

  async initialize(onTap: (payload: string | null) => void): Promise<Unsubscribe> {
    return this.taps.register(onTap);
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    if (this.channelGate) await this.channelGate;
    if (this.failCreateChannel) throw this.failCreateChannel;
    this.channels.set(channel.id, channel);
  }

  async show(notification: LocalNotification, channel: NotificationChannel): Promise<void> {
    if (this.failShow) throw this.failShow;
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
    this.shown.push({ notification, channel });
  }

  async getLaunchPayload(): Promise<string | null> {
    const payload = this.launchPayload;
    this.launchPayload = null;
    return payload;
  }

  /** The user tapped a posted notification, or one whose payload is given. */
  tap(payload: string | null): void {
    this.taps.tap(payload);
  }
}
