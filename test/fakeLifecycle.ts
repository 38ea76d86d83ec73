/*
 * Passes each emitted state synchronously to the current subscribers and keeps none for later
 * ones.
 */
import type { AppLifecycle, LifecycleState } from '../src/platform/appLifecycle/types';
import type { Unsubscribe } from '../src/shared/broadcast';

/** An app lifecycle the test drives with `emit`. */
export class FakeLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  subscribe(listener: (state: LifecycleState) => void): Unsubscribe {
    // A fresh wrapper per call, so one function subscribed twice counts as two entries, each ended
    // separately.
    const entry = (state: LifecycleState) => listener(state);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  emit(state: LifecycleState): void {
    // Iterates a copy: a listener added during the emit waits for the next one.
    for (const listener of [...this.listeners]) listener(state);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
