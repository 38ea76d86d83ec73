import { HttpClientError } from './httpClientError';

/**
 * One call's time bound, from its start to the end of reading its answer. The transfer races `expired`; work
 * that runs without waiting on anything, such as decoding a body, calls `check` between its pieces, so that it
 * stops at the bound instead of when it is done: no timer can fire while such work runs.
 */
export class TimeBound {
  /** Rejects with the expiry error when the time is up (unless the bound has ended). */
  readonly expired: Promise<never>;
  private readonly endsAt: number;
  private timer?: ReturnType<typeof setTimeout>;
  private error?: HttpClientError;

  constructor(readonly ms: number) {
    this.endsAt = Date.now() + ms;
    this.expired = new Promise<never>((_, reject) => {
      this.timer = setTimeout(() => reject(this.expiry()), ms);
    });
    // Nobody need wait for the expiry: a call that ended in time never looks at it.
    this.expired.catch(() => undefined);
  }

  /** Throws the expiry error once the time is up, whether or not the timer has had a chance to fire. */
  check(): void {
    if (this.error !== undefined || Date.now() >= this.endsAt) throw this.expiry();
  }

  /** The call is over: the timer stops. */
  end(): void {
    clearTimeout(this.timer);
  }

  private expiry(): HttpClientError {
    this.error ??= new HttpClientError(`No complete response within ${this.ms} ms`);
    return this.error;
  }
}
