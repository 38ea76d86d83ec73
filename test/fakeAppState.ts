import type { AppStateStatus } from 'react-native';

/**
 * React Native's AppState on Android, in the shape the app reads (`currentState`, `addEventListener`).
 *
 * AppStateModule.kt (react-native ReactAndroid/.../modules/appstate/) starts at "background" unless the React
 * context is already resumed when the module is made, which at cold start it is not: the module comes before
 * the activity's first onResume. `onHostResume` then sends "active" and `onHostPause` "background"; Android
 * never sends "inactive". AppState.js keeps `currentState` as the latest value it got.
 */
export class FakeAppState {
  currentState: AppStateStatus = 'background';
  private readonly listeners = new Set<(status: AppStateStatus) => void>();

  addEventListener(_: 'change', listener: (status: AppStateStatus) => void): { remove(): void } {
    const entry = (status: AppStateStatus) => listener(status);
    this.listeners.add(entry);
    return {
      remove: () => {
        this.listeners.delete(entry);
      },
    };
  }

  /** The activity resumed (also its first resume at cold start). */
  hostResume(): void {
    this.send('active');
  }

  /** The activity paused: the user left the app, or a system dialog covered it. */
  hostPause(): void {
    this.send('background');
  }

  private send(status: AppStateStatus): void {
    this.currentState = status;
    for (const listener of [...this.listeners]) listener(status);
  }
}
