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
      // Only a return after the app has been active and then left counts as a resume. On Android AppState
      // starts at "background" until the activity first resumes, so the first "active" of a cold start (or of
      // an app whose JS started in the background for a push) is no return.
      let previous = source.currentState;
      let beenActive = previous === 'active';
      const subscription = source.addEventListener('change', (status) => {
        const changed = status !== previous;
        const returning = beenActive && (previous === 'background' || previous === 'inactive');
        previous = status;
        const state = STATES[status];
        if (!changed || state === undefined) return;
        if (state === 'resumed') {
          beenActive = true;
          if (!returning) return;
        }
        listener(state);
      });
      return () => subscription.remove();
    },
  };
}

export const appLifecycle: AppLifecycle = createAppLifecycle(AppState);
