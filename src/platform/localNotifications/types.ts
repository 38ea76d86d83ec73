import type { Unsubscribe } from '../../shared/broadcast';

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
}

export interface LocalNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** Text handed back to the tap callback. */
  readonly payload: string;
}

/** The Android local notification facility. */
export interface LocalNotifications {
  /**
   * Sets the callback that receives the payload of a tapped notification. Taps go to the latest callback not
   * yet released; one that comes while none is live waits for the next. Yields the release.
   */
  initialize(onTap: (payload: string | null) => void): Promise<Unsubscribe>;
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification, channel: NotificationChannel): Promise<void>;
  /** The payload of the notification whose tap started the app, if any; given once per process. */
  getLaunchPayload(): Promise<string | null>;
}
