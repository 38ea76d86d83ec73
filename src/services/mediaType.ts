/**
 * Reads a Content-Type header: `type/subtype` and its parameters, each `name=value` with the value a token or a
 * quoted string (HTTP's media-type grammar, RFC 9110 §5.6.6). The parts are split where the grammar splits
 * them, not at every ";" or "=": a ";" inside a quoted string is part of the value, and a backslash there quotes
 * the character after it, so `foo="a;charset=utf-8"` names no charset and `charset="utf\-8"` names utf-8.
 * Only space and tab count as white space around the parts, as in HTTP (not JavaScript's `trim`, which also
 * takes vertical tab, form feed, no-break space and the byte-order mark), and a `"` opens a quoted string only
 * where a parameter's value starts: anywhere else it is an ordinary, malformed character.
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
  const essence = withoutSpace(header.slice(0, i)).toLowerCase();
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
    [value, end] = readQuoted(header, nameEnd + 1);
  } else {
    end = skip(TOKEN, header, nameEnd + 1);
    if (end > nameEnd + 1) value = header.slice(nameEnd + 1, end);
  }
  end = skip(SPACE, header, end);
  const ended = end === header.length || header[end] === ';';
  return [name, value !== undefined && ended ? value : null, end];
}

/**
 * The quoted string that opens at `start`: its text unquoted (undefined when it never ends or holds a control
 * character) and the index after its closing quote (the header's length when there is none).
 */
function readQuoted(header: string, start: number): [string | undefined, number] {
  let value: string | undefined = '';
  for (let i = start + 1; i < header.length; i++) {
    const c = header.charCodeAt(i);
    if (c === 0x22) return [value, i + 1];
    // A backslash quotes the character after it.
    if (c === 0x5c) i++;
    if (i === header.length) break;
    // A control character cannot stand in a quoted string, quoted or not; the string still ends at its quote.
    if (value !== undefined) value = quotable(header.charCodeAt(i)) ? value + header[i] : undefined;
  }
  return [undefined, header.length];
}

function quotable(c: number): boolean {
  return c === 0x09 || (c >= 0x20 && c !== 0x7f);
}

/** The index of the next ";" at or after `from`; the length if none. */
function nextSeparator(header: string, from: number): number {
  const at = header.indexOf(';', from);
  return at === -1 ? header.length : at;
}

/** The text without the spaces and tabs at both ends. */
function withoutSpace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isSpace(text.charCodeAt(start))) start++;
  while (end > start && isSpace(text.charCodeAt(end - 1))) end--;
  return text.slice(start, end);
}

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x09;
}

function skip(pattern: RegExp, text: string, from: number): number {
  pattern.lastIndex = from;
  return pattern.test(text) ? pattern.lastIndex : from;
}
