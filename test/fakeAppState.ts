import type { AppStateStatus } from 'react-native';

/**
 * React Native's AppState on Android, in the shape the app reads (`currentState`, `addEventListener`).
 *
 * AppStateModule.kt (react-native ReactAndroid/.../modules/appstate/) takes its first state when the module is
 * made: "active" when the React context is already resumed then, "background" otherwise. At cold start both
 * happen: the module is made when JavaScript first asks for it, and the React context resumes on the UI thread
 * with the activity's first onResume while the bundle loads, so that resume may come before the module or after
 * it. Only a resume after the module was made sends an event. From then on `onHostResume` sends "active" and
 * `onHostPause` "background"; Android never sends "inactive". AppState.js keeps `currentState` as the latest
 * value it got.
 */
export class FakeAppState {
  currentState: AppStateStatus;

  /** `resumedBeforeModule`: the activity's first resume came before JavaScript made the module. */
  constructor({ resumedBeforeModule = false } = {}) {
    this.currentState = resumedBeforeModule ? 'active' : 'background';
  }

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

  /** The activity resumed (also its first resume at cold start, when that comes after the module was made). */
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
