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
 * The network types a NetInfo state stands for, or undefined while NetInfo does not know yet (its placeholder
 * state before the first native answer).
 */
export function networkTypes(state: NetInfoState): NetworkType[] | undefined {
  if (state.type === 'none' || state.isConnected === false) return ['none'];
  if (state.type === 'unknown' && state.isConnected !== true) return undefined;
  return [KNOWN_TYPES[state.type] ?? 'other'];
}

function sameTypes(a: readonly NetworkType[], b: readonly NetworkType[]): boolean {
  return a.length === b.length && a.every((type, index) => type === b[index]);
}

type NetInfoSource = Pick<typeof NetInfo, 'fetch' | 'addEventListener'>;

export function createConnectivity(source: NetInfoSource): Connectivity {
  return {
    async current() {
      // A state NetInfo cannot place yet counts as some connection: the backend request then decides.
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
