/**
 * A yes-or-no kept outside React, for what must outlive one mount of the root: Android re-creates the activity
 * (font size, language, low memory) while the JS runtime, and so this value, lives on.
 */
export interface KeptFlag {
  get(): boolean;
  set(value: boolean): void;
}

export function keptFlag(initial = false): KeptFlag {
  let value = initial;
  return {
    get: () => value,
    set: (next) => {
      value = next;
    },
  };
}
