import type { AppSettings } from '../models/appSettings';
import type { NavigationItem } from '../models/navigationItem';
import type { PopupAnnouncement } from '../models/popupAnnouncement';
import type { Connectivity, NetworkType } from '../platform/connectivity/types';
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

/**
 * Starts the first boot's reads now, side by side. The composition root calls this when the bundle runs, so the
 * round trips overlap the bundle's remaining work and React's first render instead of following them; the shell
 * takes the results when it boots. Without a network the reads fail at once and the boot never looks at them.
 * Each is marked as handled here: a boot that ends at an earlier step, or a shell that is never mounted (the
 * runtime started for a push in the background), never waits for a read, and its failure is no news; a boot
 * that does wait for it still sees the failure.
 */
export function startBootReads(
  connectivity: Pick<Connectivity, 'current'>,
  api: Pick<ApiClient, 'fetchSettings' | 'fetchNavigation' | 'fetchPopup'>,
): BootReads {
  const reads: BootReads = {
    startedAt: Date.now(),
    networkTypes: connectivity.current(),
    settings: api.fetchSettings(),
    navigation: api.fetchNavigation(),
    popup: api.fetchPopup(),
  };
  for (const read of [reads.networkTypes, reads.settings, reads.navigation, reads.popup]) read.catch(ignore);
  return reads;
}
