/**
 * How a list of texts is kept in one value of a key-value store that holds single texts: as a JSON array.
 *
 * A value that is not a JSON array reads as no value at all, and an array member that is not a text is left
 * out, in the same way as the store skips an entry that it cannot read: one damaged value must not lock the
 * inbox for good, and the next write replaces it with a sound one.
 */
export function decodeStringList(value: string | null): string[] | null {
  if (value === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  return parsed.filter((member): member is string => typeof member === 'string');
}

export function encodeStringList(values: readonly string[]): string {
  return JSON.stringify(values);
}
