import { createIncomingUrls, type LinkingSource } from '../src/platform/incomingUrls/fromLinking';
import type { IncomingUrls } from '../src/platform/incomingUrls/types';

export const VIEW = 'android.intent.action.VIEW';
export const MAIN = 'android.intent.action.MAIN';

export interface AndroidIntent {
  readonly action: string;
  readonly data?: string;
}

/**
 * React Native's Linking as Android drives it, after node_modules/react-native/ReactAndroid/src/main/java/com/
 * facebook/react/modules/intent/IntentModule.kt (getInitialURL), runtime/ReactHostImpl.kt (onNewIntent) and
 * ReactActivity.java / ReactDelegate.kt (a destroyed activity stops its React surface):
 *
 * - `getInitialURL` answers the data of the current activity's intent when its action is VIEW, null otherwise.
 *   While no activity is current (before its first resume) it answers at the next resume.
 * - A new intent for the running activity (launchMode singleTask) emits 'url' with its data, only for a VIEW
 *   intent with data; the activity's own intent does not change, so `getInitialURL` still gives the first URL.
 * - An activity created anew (the JS runtime alive) has the intent it was created with.
 */
export class FakeAndroidLinking implements LinkingSource {
  private current?: AndroidIntent;
  private created?: AndroidIntent;
  private readonly waiting: ((url: string | null) => void)[] = [];
  private readonly listeners = new Set<(event: { url: string }) => void>();

  /** An activity is created with the intent; it becomes current when it resumes. */
  createActivity(intent: AndroidIntent, { resume = true } = {}): void {
    this.current = undefined;
    this.created = intent;
    if (resume) this.resume();
  }

  resume(): void {
    this.current = this.created;
    for (const answer of this.waiting.splice(0)) answer(this.initialOf(this.current));
  }

  destroyActivity(): void {
    this.current = this.created = undefined;
  }

  /** A link reaches the running activity. */
  newIntent(intent: AndroidIntent): void {
    if (!this.created) throw new Error('No activity to deliver the intent to');
    if (intent.action !== VIEW || intent.data === undefined) return;
    for (const listener of [...this.listeners]) listener({ url: intent.data });
  }

  getInitialURL(): Promise<string | null> {
    if (!this.current) return new Promise((resolve) => this.waiting.push(resolve));
    return Promise.resolve(this.initialOf(this.current));
  }

  addEventListener(_type: 'url', listener: (event: { url: string }) => void): { remove(): void } {
    const entry = (event: { url: string }) => listener(event);
    this.listeners.add(entry);
    return { remove: () => this.listeners.delete(entry) };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  private initialOf(intent: AndroidIntent | undefined): string | null {
    return intent?.action === VIEW && intent.data !== undefined ? intent.data : null;
  }
}

/** Incoming URLs of an app that its launcher icon started and that no link reaches. */
export function startedFromLauncher(): IncomingUrls {
  const linking = new FakeAndroidLinking();
  linking.createActivity({ action: MAIN });
  return createIncomingUrls(linking);
}
