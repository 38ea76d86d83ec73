export type Unsubscribe = () => void;

/**
 * A broadcast stream without replay: listeners get only what is sent after they subscribed, and never from
 * inside the call that sends, so a listener cannot re-enter the code that broadcast.
 */
export class Broadcast<T> {
  private readonly listeners = new Set<(value: T) => void>();

  subscribe(listener: (value: T) => void): Unsubscribe {
    // A wrapper per subscription, so the same function subscribed twice is two subscriptions.
    const entry = (value: T) => listener(value);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Whether anyone listens, so that a sender can spare building a value that nobody would get. */
  get listening(): boolean {
    return this.listeners.size > 0;
  }

  send(value: T): void {
    const targets = [...this.listeners];
    if (targets.length === 0) return;
    queueMicrotask(() => {
      for (const target of targets) {
        if (this.listeners.has(target)) target(value);
      }
    });
  }
}
