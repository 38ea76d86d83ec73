import type { AppStateStatus } from 'react-native';

/**
 * React Native's AppState in the shape the app reads, starting at `initial` and sending whatever the test
 * pushes, also values Android never sends (FakeAppState is the one that behaves like Android).
 */
export function scriptedAppState(initial: AppStateStatus) {
  let listener: ((status: AppStateStatus) => void) | undefined;
  let removed = 0;
  return {
    source: {
      currentState: initial,
      addEventListener: (_: 'change', l: (status: AppStateStatus) => void) => {
        listener = l;
        return {
          remove: () => {
            removed += 1;
          },
        };
      },
    },
    push: (status: AppStateStatus) => listener?.(status),
    get removed() {
      return removed;
    },
  };
}
