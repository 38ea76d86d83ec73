import type { Preferences } from '../src/platform/preferences/types';

/** In-memory preferences that can be told to fail, for the code that stores through `Preferences`. */
export class FakePreferences implements Preferences {
  private readonly values = new Map<string, string[]>();
  private readFailure?: Error;
  /** While set, every write rejects with this error and stores nothing. */
  failWrites?: Error;
  /** Writes that stored something. */
  writes = 0;

  /** The next read rejects with the error (once). */
  failNextRead(error: Error = new Error('read failed')): void {
    this.readFailure = error;
  }

  /** Seeds a key directly, as if written earlier. */
  seed(key: string, values: readonly string[]): void {
    this.values.set(key, [...values]);
  }

  /** What the key holds now, or null when it has no value. */
  stored(key: string): string[] | null {
    const values = this.values.get(key);
    return values === undefined ? null : [...values];
  }

  async getStringList(key: string): Promise<string[] | null> {
    await Promise.resolve();
    const failure = this.readFailure;
    if (failure) {
      this.readFailure = undefined;
      throw failure;
    }
    return this.stored(key);
  }

  async setStringList(key: string, values: readonly string[]): Promise<void> {
    await Promise.resolve();
    if (this.failWrites) throw this.failWrites;
    this.values.set(key, [...values]);
    this.writes++;
  }
}
