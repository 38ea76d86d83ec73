/**
 * Reads a Content-Type header: `type/subtype` and its parameters, each `name=value` with the value a token or a
 * quoted string (HTTP's media-type grammar, RFC 9110 §5.6.6). The parts are split where the grammar splits
 * them, not at every ";" or "=": a ";" inside a quoted string is part of the value, and a backslash there quotes
 * the character after it, so `foo="a;charset=utf-8"` names no charset and `charset="utf\-8"` names utf-8.
 */

export interface MediaType {
  /** `type/subtype` in lower case, as written otherwise (possibly malformed: it is compared, never trusted). */
  readonly essence: string;
  /**
   * Parameter values by lower-case name; of a name given twice, the first. A name followed by "=" and a value
   * that is neither a token nor a quoted string ends there (`charset=`, `charset=utf 8`) maps to null: the header
   * names the parameter, but nothing it can be read as. Other malformed parameters are left out.
   */
  readonly parameters: ReadonlyMap<string, string | null>;
}

// tchar: any visible ASCII character except the delimiters "(),/:;<=>?@[\]{}.
const TOKEN = /[!#$%&'*+\-.^_`|~0-9A-Za-z]+/y;
const SPACE = /[ \t]*/y;

export function parseMediaType(header: string): MediaType {
  const parameters = new Map<string, string | null>();
  let i = nextSeparator(header, 0);
  const essence = header.slice(0, i).trim().toLowerCase();
  while (i < header.length) {
    // At a ";": skip it and the space after it; then one parameter, or nothing before the next ";".
    i = skip(SPACE, header, i + 1);
    const parameter = readParameter(header, i);
    if (parameter !== undefined) {
      const [name, value, end] = parameter;
      if (!parameters.has(name)) parameters.set(name, value);
      i = end;
    }
    // Whatever is left before the next ";" (a malformed parameter's rest) is passed over.
    i = nextSeparator(header, i);
  }
  return { essence, parameters };
}

/**
 * `[lower-case name, value, index after the value and its trailing space]`; the value null where it is malformed;
 * undefined where there is no `name=` to begin with.
 */
function readParameter(header: string, start: number): [string, string | null, number] | undefined {
  const nameEnd = skip(TOKEN, header, start);
  // No space is allowed on either side of "=".
  if (nameEnd === start || header[nameEnd] !== '=') return undefined;
  const name = header.slice(start, nameEnd).toLowerCase();
  let value: string | undefined;
  let end: number;
  if (header[nameEnd + 1] === '"') {
    [value, end] = readQuoted(header, nameEnd + 1) ?? [undefined, nameEnd + 1];
  } else {
    end = skip(TOKEN, header, nameEnd + 1);
    if (end > nameEnd + 1) value = header.slice(nameEnd + 1, end);
  }
  end = skip(SPACE, header, end);
  const ended = end === header.length || header[end] === ';';
  return [name, value !== undefined && ended ? value : null, end];
}

/** The text of the quoted string that opens at `start`, unquoted, and the index after it; undefined if unended. */
function readQuoted(header: string, start: number): [string, number] | undefined {
  let value = '';
  for (let i = start + 1; i < header.length; i++) {
    const c = header.charCodeAt(i);
    if (c === 0x22) return [value, i + 1];
    // A backslash quotes the character after it.
    if (c === 0x5c) i++;
    // A control character cannot stand in a quoted string, quoted or not.
    if (i === header.length || !quotable(header.charCodeAt(i))) return undefined;
    value += header[i];
  }
  return undefined;
}

function quotable(c: number): boolean {
  return c === 0x09 || (c >= 0x20 && c !== 0x7f);
}

/** The index of the next ";" at or after `from` that is not inside a quoted string; the length if none. */
function nextSeparator(header: string, from: number): number {
  for (let i = from; i < header.length; i++) {
    const c = header.charCodeAt(i);
    if (c === 0x3b) return i;
    if (c === 0x22) {
      // Past the quoted string; one that never ends runs to the end of the header.
      for (i++; i < header.length && header.charCodeAt(i) !== 0x22; i++) {
        if (header.charCodeAt(i) === 0x5c) i++;
      }
    }
  }
  return header.length;
}

function skip(pattern: RegExp, text: string, from: number): number {
  pattern.lastIndex = from;
  return pattern.test(text) ? pattern.lastIndex : from;
}
