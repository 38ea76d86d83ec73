/** Key-value preferences that survive restarts and are shared with the background message handler. */
export interface Preferences {
  /** The list of texts stored under the key, or null when the key has no value. */
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, values: readonly string[]): Promise<void>;
}
