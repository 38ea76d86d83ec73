import type { NetInfoState } from '@react-native-community/netinfo';

type AndroidConnectionType = 'none' | 'unknown' | 'wifi' | 'cellular' | 'ethernet' | 'bluetooth' | 'vpn';

/**
 * The state the Android receiver reports for a connection type (ConnectivityReceiver.java,
 * createConnectivityEventMap): connected for every type but none and unknown.
 */
function androidState(type: AndroidConnectionType, reachable: boolean): NetInfoState {
  const isConnected = type !== 'none' && type !== 'unknown';
  return { type, isConnected, isInternetReachable: reachable, details: null } as unknown as NetInfoState;
}

/**
 * NetInfo as it behaves on Android at cold start, in the shape the app reads (`fetch`, `addEventListener`).
 *
 * - Until its first network callback has run, the receiver holds its initial values: `mConnectionType` UNKNOWN
 *   and `mIsInternetReachable` false (@react-native-community/netinfo android/.../ConnectivityReceiver.java), so
 *   a question answers `{type: 'unknown', isConnected: false}`.
 * - That first update is posted to the main looper (NetworkCallbackConnectivityReceiver.java, `register` calls
 *   `asyncUpdateAndSend(0)`); the test runs it with `firstCallback`.
 * - The JS side keeps the latest state; `fetch` answers it, or asks the native side while there is none; a new
 *   listener gets the latest state at once, or the answer of that question (src/internal/state.ts, `latest`
 *   and `add`), then every native update.
 */
export class FakeNetInfo {
  private native = androidState('unknown', false);
  private latest?: NetInfoState;
  private readonly listeners = new Set<(state: NetInfoState) => void>();

  fetch = async (): Promise<NetInfoState> => {
    if (this.latest) return this.latest;
    this.latest = this.native;
    return this.native;
  };

  addEventListener = (listener: (state: NetInfoState) => void): (() => void) => {
    const entry = (state: NetInfoState) => listener(state);
    this.listeners.add(entry);
    if (this.latest) entry(this.latest);
    else void this.fetch().then(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  /** The receiver's first network callback (or any later one) with the active network's type. */
  firstCallback(type: AndroidConnectionType): void {
    this.native = androidState(type, type !== 'none');
    this.latest = this.native;
    for (const listener of [...this.listeners]) listener(this.native);
  }
}
