/*
 * Checks how NetInfo states become the app's network types, first through networkTypes alone and
 * then through createConnectivity on a scripted source, both for subscribing and for asking once.
 */
import { netInfoState, scriptedNetInfo } from '../../../test/scriptedNetInfo';

import type { NetworkType } from './types';

import { createConnectivity, networkTypes } from './index';

// The module under test imports NetInfo and builds its shared connectivity on load, so the package
// is replaced by stubs.
jest.mock('@react-native-community/netinfo', () => ({ fetch: jest.fn(), addEventListener: jest.fn() }));

describe('networkTypes', () => {
  // An unknown type counts as a connection only when isConnected is true; with null or false the
  // answer is undefined, which means not known yet and differs from none.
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
    expect(networkTypes(netInfoState(type, connected))).toEqual(expected);
  });
});

describe('createConnectivity', () => {
  it('reports only changes of the list, starting with the first known state', () => {
    const netInfo = scriptedNetInfo();
    const connectivity = createConnectivity(netInfo.source as never);
    const reports: NetworkType[][] = [];
    const unsubscribe = connectivity.subscribe((types) => reports.push(types));
    // This state maps to undefined, so it is neither reported nor remembered, and the wifi state
    // after it is the first report.
    netInfo.push(netInfoState('unknown', null));
    netInfo.push(netInfoState('wifi', true));
    // Reachability and signal updates come as new states with the same type.
    netInfo.push(netInfoState('wifi', true));
    netInfo.push(netInfoState('none', false));
    // The list is compared by content, so a second none is dropped although it is a new array.
    netInfo.push(netInfoState('none', false));
    netInfo.push(netInfoState('cellular', true));
    expect(reports).toEqual([['wifi'], ['none'], ['cellular']]);
    unsubscribe();
    expect(netInfo.unsubscribed).toBe(1);
  });

  it('answers a state NetInfo cannot place yet as some connection, so the backend decides', async () => {
    const netInfo = scriptedNetInfo();
    await expect(createConnectivity(netInfo.source as never).current()).resolves.toEqual(['other']);
    // Holds for the next fetch only; a known loss of network must come through and not turn into
    // other.
    netInfo.source.fetch.mockResolvedValueOnce(netInfoState('none', false));
    await expect(createConnectivity(netInfo.source as never).current()).resolves.toEqual(['none']);
  });
});
