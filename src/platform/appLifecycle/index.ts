import { AppState, type AppStateStatus } from 'react-native';

import type { Unsubscribe } from '../../shared/broadcast';

import type { AppLifecycle, LifecycleState } from './types';

type AppStateSource = Pick<typeof AppState, 'addEventListener'> & { readonly currentState: AppStateStatus };

const STATES: Readonly<Partial<Record<AppStateStatus, LifecycleState>>> = {
  active: 'resumed',
  inactive: 'inactive',
  background: 'paused',
};

export function createAppLifecycle(source: AppStateSource): AppLifecycle {
  return {
    subscribe(listener): Unsubscribe {
      // 'active' counts as a return to the foreground only after the app was away; the first 'active' of a
      // starting app (after 'unknown') is no resume.
      let previous = source.currentState;
      const subscription = source.addEventListener('change', (status) => {
        const wasAway = previous === 'background' || previous === 'inactive';
        const changed = status !== previous;
        previous = status;
        const state = STATES[status];
        if (!changed || state === undefined) return;
        if (state === 'resumed' && !wasAway) return;
        listener(state);
      });
      return () => subscription.remove();
    },
  };
}

export const appLifecycle: AppLifecycle = createAppLifecycle(AppState);
