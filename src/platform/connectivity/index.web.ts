import type { Unsubscribe } from '../../shared/broadcast';

import type { Connectivity, NetworkType } from './types';

/**
 * The web preview's twin: the browser's own online flag (what NetInfo's web module reads too). NetInfo's web
 * state for a lost network is "unknown, not connected" where the browser does not name its connection type
 * (desktop Chromium), which the phone's mapping rightly never takes for "no network"; here offline is offline.
 * The browser test's offline switch (Playwright's setOffline) flips the flag and fires the events.
 */
function typesNow(): NetworkType[] {
  return navigator.onLine ? ['other'] : ['none'];
}

export const connectivity: Connectivity = {
  current: async () => typesNow(),
  subscribe(listener): Unsubscribe {
    let previous = typesNow()[0];
    const changed = () => {
      const types = typesNow();
      if (types[0] === previous) return;
      previous = types[0];
      listener(types);
    };
    window.addEventListener('online', changed);
    window.addEventListener('offline', changed);
    return () => {
      window.removeEventListener('online', changed);
      window.removeEventListener('offline', changed);
    };
  },
};
