import type { Unsubscribe } from '../../shared/broadcast';

export type NetworkType = 'none' | 'wifi' | 'cellular' | 'ethernet' | 'bluetooth' | 'vpn' | 'other';

export interface Connectivity {
  /** The current network types; `['none']` when there is no network. */
  current(): Promise<NetworkType[]>;
  /** Reports the list whenever it differs from the previous report. */
  subscribe(listener: (types: NetworkType[]) => void): Unsubscribe;
}

export function isOnline(types: readonly NetworkType[]): boolean {
  return types.some((type) => type !== 'none');
}
