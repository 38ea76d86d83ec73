import type { UrlLauncher } from '../src/platform/urlLauncher/types';

/** Records what the app hands to the system; can be told to fail as when no installed app takes a URL. */
export class FakeLauncher implements UrlLauncher {
  readonly external: string[] = [];
  readonly browser: string[] = [];
  /** While set, every call is recorded and then rejects. */
  failing = false;

  openExternal(url: string): Promise<void> {
    this.external.push(url);
    return this.answer();
  }

  openBrowser(url: string): Promise<void> {
    this.browser.push(url);
    return this.answer();
  }

  private answer(): Promise<void> {
    return this.failing
      ? Promise.reject(new Error('No activity found to handle the intent'))
      : Promise.resolve();
  }
}
