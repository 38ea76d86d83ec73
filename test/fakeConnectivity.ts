import type { Connectivity, NetworkType } from '../src/platform/connectivity/types';
import type { Unsubscribe } from '../src/shared/broadcast';

/**
 * A connectivity monitor the test drives: `types` is what `current()` answers, `report()` pushes a change report
 * to the subscribers (only when it differs from the previous report, as the real monitor does).
 */
export class FakeConnectivity implements Connectivity {
  types: NetworkType[];
  currentCalls = 0;
  private readonly listeners = new Set<(types: NetworkType[]) => void>();
  private lastReport?: NetworkType[];
  private held: ((types: NetworkType[]) => void)[] = [];
  private holding = false;

  constructor(types: NetworkType[] = ['wifi']) {
    this.types = types;
  }

  current(): Promise<NetworkType[]> {
    this.currentCalls += 1;
    if (this.holding) return new Promise((resolve) => this.held.push(resolve));
    return Promise.resolve([...this.types]);
  }

  /** From now on `current()` waits until `release()`. */
  hold(): void {
    this.holding = true;
  }

  /** Answers the waiting `current()` calls with the present `types` and stops holding. */
  release(): void {
    this.holding = false;
    const waiting = this.held;
    this.held = [];
    for (const resolve of waiting) resolve([...this.types]);
  }

  subscribe(listener: (types: NetworkType[]) => void): Unsubscribe {
    const entry = (types: NetworkType[]) => listener(types);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  report(types: NetworkType[]): void {
    this.types = types;
    const previous = this.lastReport;
    this.lastReport = [...types];
    if (previous && previous.length === types.length && previous.every((type, i) => type === types[i]))
      return;
    for (const listener of [...this.listeners]) listener([...types]);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
