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
 * - A back press that no screen takes (`leaveByBack`) reaches Activity.onBackPressed through
 *   ReactActivity.invokeDefaultOnBackPressed. Up to Android 11 that finishes the activity. From Android 12 the
 *   system decides (frameworks/base, ActivityClientController.onBackPressed and shouldMoveTaskToBack): the root
 *   activity of a task that the home screen started with the launcher's MAIN intent is kept and its task moved
 *   to the back, stopped, with its intent as it was; any other, such as one started for a link by another app,
 *   is finished as before. This activity is always its task's root (launchMode singleTask, an affinity of its
 *   own), and only the launcher starts it with MAIN.
 */
export class FakeAndroidLinking implements LinkingSource {
  private current?: AndroidIntent;
  private created?: AndroidIntent;
  private stopped = false;

  /** `androidVersion`: the phone's Android release (11, 12, …). */
  constructor(readonly androidVersion = 14) {}
  private readonly waiting: ((url: string | null) => void)[] = [];
  private readonly listeners = new Set<(event: { url: string }) => void>();

  /** An activity is created with the intent; it becomes current when it resumes. */
  createActivity(intent: AndroidIntent, { resume = true } = {}): void {
    this.current = undefined;
    this.created = intent;
    if (resume) this.resume();
  }

  resume(): void {
    this.stopped = false;
    this.current = this.created;
    for (const answer of this.waiting.splice(0)) answer(this.initialOf(this.current));
  }

  destroyActivity(): void {
    this.current = this.created = undefined;
    this.stopped = false;
  }

  /** Android re-creates the activity (font size, language, low memory) with the intent it was created with. */
  recreateActivity(): void {
    const intent = this.created;
    if (!intent) throw new Error('No activity to re-create');
    this.destroyActivity();
    this.createActivity(intent);
  }

  /** The user leaves by back with no screen taking the press: what Android does with the activity. */
  leaveByBack(): 'finished' | 'moved to back' {
    if (!this.created) throw new Error('No activity to press back in');
    if (this.androidVersion >= 12 && this.created.action === MAIN) {
      this.stopped = true;
      return 'moved to back';
    }
    this.destroyActivity();
    return 'finished';
  }

  /** Whether the activity lives on, stopped, in a task at the back. */
  get inBackground(): boolean {
    return this.stopped;
  }

  /** A link reaches the running activity (its task, if at the back, comes to the front). */
  newIntent(intent: AndroidIntent): void {
    if (!this.created) throw new Error('No activity to deliver the intent to');
    if (this.stopped) this.resume();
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
