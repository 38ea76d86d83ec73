import type { NetInfoState } from '@react-native-community/netinfo';

/** A NetInfo state as the library's JavaScript hands it over. */
export function netInfoState(type: string, isConnected: boolean | null): NetInfoState {
  return { type, isConnected, isInternetReachable: null, details: null } as unknown as NetInfoState;
}

/**
 * NetInfo in the shape the app reads, sending whatever states the test pushes (FakeNetInfo is the one that
 * behaves like Android at cold start). `fetch` answers "unknown" until the test says otherwise.
 */
export function scriptedNetInfo() {
  let listener: ((s: NetInfoState) => void) | undefined;
  let unsubscribed = 0;
  return {
    source: {
      fetch: jest.fn(async () => netInfoState('unknown', null)),
      addEventListener: (l: (s: NetInfoState) => void) => {
        listener = l;
        return () => {
          unsubscribed += 1;
        };
      },
    },
    push: (s: NetInfoState) => listener?.(s),
    get unsubscribed() {
      return unsubscribed;
    },
  };
}
