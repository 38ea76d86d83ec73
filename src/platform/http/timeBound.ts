import { HttpClientError } from './createHttpClient';

/**
 * One call's time bound, from its start to the end of reading its answer. The transfer waits on `onExpiry`;
 * work that runs without waiting on anything, such as decoding a body, calls `check` between its pieces, so that
 * it stops at the bound instead of when it is done: no timer can fire while such work runs.
 */
export class TimeBound {
  private readonly endsAt: number;
  private readonly timer: ReturnType<typeof setTimeout>;
  private readonly listeners = new Set<(error: HttpClientError) => void>();
  private expiry?: HttpClientError;

  constructor(readonly ms: number) {
    this.endsAt = Date.now() + ms;
    this.timer = setTimeout(() => this.expire(), ms);
  }

  /** Calls `listener` once when the bound expires, at once if it has; returns what unsubscribes it. */
  onExpiry(listener: (error: HttpClientError) => void): () => void {
    if (this.expiry !== undefined) {
      listener(this.expiry);
      return () => undefined;
    }
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Throws the expiry error once the time is up, whether or not the timer has had a chance to fire. */
  check(): void {
    if (this.expiry === undefined && Date.now() >= this.endsAt) this.expire();
    if (this.expiry !== undefined) throw this.expiry;
  }

  /** The call is over: the timer stops, and no one is told of an expiry any more. */
  end(): void {
    clearTimeout(this.timer);
    this.listeners.clear();
  }

  private expire(): void {
    if (this.expiry !== undefined) return;
    this.expiry = new HttpClientError(`No complete response within ${this.ms} ms`);
    for (const listener of [...this.listeners]) listener(this.expiry);
    this.listeners.clear();
  }
}
