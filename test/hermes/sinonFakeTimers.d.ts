// The part of @sinonjs/fake-timers 10 that the Hermes lane's runner uses (the package ships no types).
declare module '@sinonjs/fake-timers' {
  export interface InstalledClock {
    readonly now: number;
    readonly Date: DateConstructor;
    tick(ms: number): number;
    tickAsync(ms: number): Promise<number>;
    runAll(): number;
    runAllAsync(): Promise<number>;
    runToLast(): number;
    countTimers(): number;
    setSystemTime(now?: number | Date): void;
    uninstall(): void;
  }
  export interface FakeTimerInstallOpts {
    now?: number | Date;
    toFake?: string[];
    /**
     * The number of timers that runAll may fire before it throws, which ends a run whose timers
     * keep setting new ones.
     */
    loopLimit?: number;
    shouldClearNativeTimers?: boolean;
  }
  export interface FakeTimerWithContext {
    /**
     * Keyed by the names of the timer functions found on the global; the runner reads only these
     * keys, to build `toFake`.
     */
    readonly timers: Record<string, unknown>;
    install(options?: FakeTimerInstallOpts): InstalledClock;
  }
  export function withGlobal(global: object): FakeTimerWithContext;
}
