import type { PushMessage } from '../../models/pushMessage';
import type { Unsubscribe } from '../../shared/broadcast';

/** Firebase Cloud Messaging, as the app uses it. */
export interface PushMessaging {
  /** Asks for alert, badge and sound permission; the answer does not matter to the app. */
  requestPermission(): Promise<void>;
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Messages received while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** Messages whose system notification was tapped while the app ran in the background. */
  onNotificationOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  /** The message whose notification started the app, or null; given once per process. */
  getInitialMessage(): Promise<PushMessage | null>;
}

export interface PushMessagingOptions {
  /** Where the web preview's test pushes stream from (the local backend); the phone's Firebase needs no address. */
  readonly previewStreamUrl: string;
}
