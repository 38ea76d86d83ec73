import type { PushMessage } from '../src/models/pushMessage';
import type { PushMessaging } from '../src/platform/pushMessaging/types';
import type { Unsubscribe } from '../src/shared/broadcast';

type Listener<T> = (value: T) => void;

class Stream<T> {
  private readonly listeners = new Set<Listener<T>>();

  subscribe(listener: Listener<T>): Unsubscribe {
    const entry: Listener<T> = (value) => listener(value);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  push(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }

  get size(): number {
    return this.listeners.size;
  }
}

/**
 * Firebase messaging in memory: tests push messages, opened messages and token refreshes into its streams.
 * Like the real one, the initial message is given once per instance (a process), and a refused permission
 * still leaves the token readable.
 *
 * A push reaches only the listeners subscribed at that moment and is lost when there are none, as on Android:
 * the native emitter queues events only until the library's JS module has subscribed to them, which it does
 * once, when it is created (@react-native-firebase/app android/src/reactnative/.../ReactNativeFirebaseEventEmitter.kt
 * `sendEvent`; lib/internal/registry/nativeModule.ts `subscribeToNativeModuleEvent`), and from there it fans
 * each event out through a plain JS EventEmitter that keeps nothing for later (lib/internal/SharedEventEmitter.ts;
 * @react-native-firebase/messaging lib/index.ts `onMessage`, `onNotificationOpenedApp`, `onTokenRefresh`).
 */
export class FakePushMessaging implements PushMessaging {
  token: string | null = 'token-1';
  permissionRequests = 0;
  failPermission?: Error;
  failToken?: Error;
  failInitialMessage?: Error;
  /** While set, the initial-message question waits for it. */
  initialMessageGate?: Promise<void>;

  private readonly messages = new Stream<PushMessage>();
  private readonly opened = new Stream<PushMessage>();
  private readonly refreshes = new Stream<string>();
  private initialMessage: PushMessage | null = null;

  constructor(options: { initialMessage?: PushMessage } = {}) {
    this.initialMessage = options.initialMessage ?? null;
  }

  async requestPermission(): Promise<void> {
    this.permissionRequests++;
    if (this.failPermission) throw this.failPermission;
  }

  async getToken(): Promise<string | null> {
    if (this.failToken) throw this.failToken;
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return this.refreshes.subscribe(listener);
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return this.messages.subscribe(listener);
  }

  onNotificationOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    return this.opened.subscribe(listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    if (this.initialMessageGate) await this.initialMessageGate;
    if (this.failInitialMessage) throw this.failInitialMessage;
    const message = this.initialMessage;
    this.initialMessage = null;
    return message;
  }

  /** A message received while the app is in the foreground. */
  receive(message: PushMessage): void {
    this.messages.push(message);
  }

  /** The user tapped a message's system notification while the app ran in the background. */
  open(message: PushMessage): void {
    this.opened.push(message);
  }

  refreshToken(token: string): void {
    this.refreshes.push(token);
  }

  get listenerCounts(): { messages: number; opened: number; refreshes: number } {
    return { messages: this.messages.size, opened: this.opened.size, refreshes: this.refreshes.size };
  }
}
