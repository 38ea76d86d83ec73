import type { Unsubscribe } from '../../shared/broadcast';

/** URLs that other apps hand to this one: a tapped link of the firm's site, for example. Untrusted text. */
export interface IncomingUrls {
  /**
   * The URL the app's current screen was started with, or undefined when nothing but the launcher started it.
   * It stays the same for the life of that screen; it may settle only once the screen is in the foreground.
   */
  initialUrl(): Promise<string | undefined>;
  /** Each URL that arrives while the app runs, once. */
  subscribe(listener: (url: string) => void): Unsubscribe;
}
