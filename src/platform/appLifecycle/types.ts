/*
 * The lifecycle states listeners hear, and the contract for subscribing to them.
 */
import type { Unsubscribe } from '../../shared/broadcast';

export type LifecycleState = 'resumed' | 'inactive' | 'paused';

export interface AppLifecycle {
  subscribe(listener: (state: LifecycleState) => void): Unsubscribe;
}
