/*
 * Plays a list of statuses through a scripted AppState and compares what the subscriber of
 * createAppLifecycle hears. Each row holds the status at subscription, the statuses pushed
 * afterwards and the expected reports.
 */
import type { AppStateStatus } from 'react-native';

import { scriptedAppState } from '../../../test/scriptedAppState';

import type { LifecycleState } from './types';

import { createAppLifecycle } from './index';

describe('createAppLifecycle', () => {
  // In the cold start with a real return, the first active only marks the app as having been
  // active; background then gives paused and the second active resumed. An unmapped status such as
  // extension still becomes the previous one, so the active after it is no return.
  it.each<[string, AppStateStatus, AppStateStatus[], LifecycleState[]]>([
    ['back from the background', 'active', ['background', 'active'], ['paused', 'resumed']],
    ['back from inactive', 'active', ['inactive', 'active'], ['inactive', 'resumed']],
    ['the first active of a starting app', 'unknown', ['active'], []],
    ['a repeated active', 'active', ['active', 'active'], []],
    // AppStateModule.kt answers "background" until the activity's first resume, so a cold start looks like this.
    ['the first active of a cold start on Android', 'background', ['active'], []],
    [
      'a cold start, then a real return',
      'background',
      ['active', 'background', 'active'],
      ['paused', 'resumed'],
    ],
    ['states React Native adds', 'active', ['extension', 'active'], []],
  ])('%s', (_, initial, statuses, expected) => {
    const appState = scriptedAppState(initial);
    const seen: LifecycleState[] = [];
    const unsubscribe = createAppLifecycle(appState.source as never).subscribe((state) => seen.push(state));
    for (const status of statuses) appState.push(status);
    expect(seen).toEqual(expected);
    unsubscribe();
    expect(appState.removed).toBe(1);
  });
});
