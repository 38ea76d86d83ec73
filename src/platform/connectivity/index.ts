import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { Unsubscribe } from '../../shared/broadcast';

import type { Connectivity, NetworkType } from './types';

const KNOWN_TYPES: Readonly<Record<string, NetworkType>> = {
  wifi: 'wifi',
  cellular: 'cellular',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  vpn: 'vpn',
};

/**
 * The network types a NetInfo state stands for, or undefined while NetInfo does not know yet. On Android its
 * receiver answers `{type: 'unknown', isConnected: false}` until its first network callback has run
 * (ConnectivityReceiver.java: `mConnectionType` starts UNKNOWN, and `isConnected` is false for UNKNOWN); a real
 * loss of the network is reported as type none, so "unknown" is never taken for "no network".
 */
export function networkTypes(state: NetInfoState): NetworkType[] | undefined {
  if (state.type === 'unknown') return state.isConnected === true ? ['other'] : undefined;
  if (state.type === 'none' || state.isConnected === false) return ['none'];
  return [KNOWN_TYPES[state.type] ?? 'other'];
}

function sameTypes(a: readonly NetworkType[], b: readonly NetworkType[]): boolean {
  return a.length === b.length && a.every((type, index) => type === b[index]);
}

type NetInfoSource = Pick<typeof NetInfo, 'fetch' | 'addEventListener'>;

export function createConnectivity(source: NetInfoSource): Connectivity {
  return {
    async current() {
      // A state NetInfo cannot place yet counts as some connection and the backend request decides: without a
      // network that request fails at once (no name lookup) and the boot ends on the offline notice all the same,
      // while waiting for the first report would hold every cold start on a working connection.
      return networkTypes(await source.fetch()) ?? ['other'];
    },
    subscribe(listener): Unsubscribe {
      // NetInfo also reports changes that leave the types alone (reachability, signal details); only a changed
      // list is a report for the app.
      let previous: NetworkType[] | undefined;
      return source.addEventListener((state) => {
        const types = networkTypes(state);
        if (types === undefined || (previous !== undefined && sameTypes(previous, types))) return;
        previous = types;
        listener(types);
      });
    },
  };
}

export const connectivity: Connectivity = createConnectivity(NetInfo);
