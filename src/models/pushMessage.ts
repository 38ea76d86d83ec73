/** A push message as the messaging service delivers it, in the app's own terms. */
export interface PushMessage {
  readonly notification?: { readonly title?: string; readonly body?: string };
  /** The data map, in the order the service gave it; empty when the message carries none. */
  readonly data: Readonly<Record<string, unknown>>;
  readonly messageId?: string;
  /** Milliseconds since 1970-01-01T00:00:00Z. */
  readonly sentTime?: number;
}
