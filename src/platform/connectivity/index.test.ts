import type { NetInfoState } from '@react-native-community/netinfo';

import type { NetworkType } from './types';

import { createConnectivity, networkTypes } from './index';

jest.mock('@react-native-community/netinfo', () => ({ fetch: jest.fn(), addEventListener: jest.fn() }));

function state(type: string, isConnected: boolean | null): NetInfoState {
  return { type, isConnected, isInternetReachable: null, details: null } as unknown as NetInfoState;
}

describe('networkTypes', () => {
  it.each<[string, boolean | null, NetworkType[] | undefined]>([
    ['wifi', true, ['wifi']],
    ['cellular', true, ['cellular']],
    ['ethernet', true, ['ethernet']],
    ['vpn', true, ['vpn']],
    ['bluetooth', true, ['bluetooth']],
    ['wimax', true, ['other']],
    ['other', true, ['other']],
    ['none', false, ['none']],
    // A wifi network that the system reports as not connected is no connection.
    ['wifi', false, ['none']],
    ['unknown', true, ['other']],
    ['unknown', null, undefined],
    // Android's placeholder before the receiver's first callback (ConnectivityReceiver.java): not yet known.
    ['unknown', false, undefined],
  ])('%s, connected %s → %j', (type, connected, expected) => {
    expect(networkTypes(state(type, connected))).toEqual(expected);
  });
});

function fakeNetInfo() {
  let listener: ((s: NetInfoState) => void) | undefined;
  let unsubscribed = 0;
  return {
    source: {
      fetch: jest.fn(async () => state('unknown', null)),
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

describe('createConnectivity', () => {
  it('reports only changes of the list, starting with the first known state', () => {
    const netInfo = fakeNetInfo();
    const connectivity = createConnectivity(netInfo.source as never);
    const reports: NetworkType[][] = [];
    const unsubscribe = connectivity.subscribe((types) => reports.push(types));
    netInfo.push(state('unknown', null));
    netInfo.push(state('wifi', true));
    // Reachability and signal updates come as new states with the same type.
    netInfo.push(state('wifi', true));
    netInfo.push(state('none', false));
    netInfo.push(state('none', false));
    netInfo.push(state('cellular', true));
    expect(reports).toEqual([['wifi'], ['none'], ['cellular']]);
    unsubscribe();
    expect(netInfo.unsubscribed).toBe(1);
  });

  it('answers a state NetInfo cannot place yet as some connection, so the backend decides', async () => {
    const netInfo = fakeNetInfo();
    await expect(createConnectivity(netInfo.source as never).current()).resolves.toEqual(['other']);
    netInfo.source.fetch.mockResolvedValueOnce(state('none', false));
    await expect(createConnectivity(netInfo.source as never).current()).resolves.toEqual(['none']);
  });
});
