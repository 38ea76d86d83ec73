import type { AppSettings } from '../models/appSettings';
import type { NavigationItem } from '../models/navigationItem';
import type { PopupAnnouncement } from '../models/popupAnnouncement';
import { type Connectivity, type NetworkType, isOnline } from '../platform/connectivity/types';
import type { ApiClient } from '../services/apiClient';

/** The first work of a boot, each under way: the connectivity query and the three backend reads. */
export interface BootReads {
  /** When they were started (ms since 1970): a shell that boots long after does not take them. */
  readonly startedAt: number;
  readonly networkTypes: Promise<NetworkType[]>;
  readonly settings: Promise<AppSettings>;
  /** The backend's own list; an empty one becomes the default navigation when the boot takes it. */
  readonly navigation: Promise<readonly NavigationItem[]>;
  readonly popup: Promise<PopupAnnouncement | undefined>;
}

function ignore(): void {
  // See startBootReads: the boot that takes the read sees its failure.
}

/** Why an early read was not made: the connectivity answer said there is no network. */
export class NoNetworkForReads extends Error {
  constructor() {
    super('No network: the read was not made');
    this.name = 'NoNetworkForReads';
  }
}

/**
 * Starts the first boot's reads now, side by side. The composition root calls this when the app's screen starts,
 * so the round trips overlap React's first render and the shell's set-up instead of following them; the shell
 * takes the results when it boots. The reads wait for the connectivity answer, a local call that takes a few
 * milliseconds, and are not made at all when it reports no network: a start without a network sends nothing.
 * Each is marked as handled here: a boot that ends at an earlier step never waits for a read, and its failure
 * is no news; a boot that does wait for it still sees the failure.
 */
export function startBootReads(
  connectivity: Pick<Connectivity, 'current'>,
  api: Pick<ApiClient, 'fetchSettings' | 'fetchNavigation' | 'fetchPopup'>,
): BootReads {
  const networkTypes = connectivity.current();
  const online = networkTypes.then((types) => {
    if (!isOnline(types)) throw new NoNetworkForReads();
  });
  const reads: BootReads = {
    startedAt: Date.now(),
    networkTypes,
    settings: online.then(() => api.fetchSettings()),
    navigation: online.then(() => api.fetchNavigation()),
    popup: online.then(() => api.fetchPopup()),
  };
  for (const read of [reads.networkTypes, reads.settings, reads.navigation, reads.popup]) read.catch(ignore);
  return reads;
}
