/**
 * A JSON reader that keeps each number's literal text.
 *
 * The backend's integer fields must tell `3` from `3.0` and `1e2`, which `JSON.parse` folds into one number, and
 * a text field holding a number must read as the digits the backend wrote. Everything else is plain JSON:
 * strings, booleans, null, arrays, and objects in the order their members were written.
 *
 * Why not lossless-json (4.3.3), which keeps numbers as written too: measured against this reader for backend
 * answers and pushes, it reads what JSON.parse reads (100,000 generated texts, no difference, given a number
 * parser and "last member wins" for repeated names) and costs little more at a cold start (the three answers of
 * a start, module set-up included, in a fresh Node process: 1.14 ms against 0.72 ms), but
 * - its reader recurses: a value nested 10,000 deep overflows the stack (on Node; Hermes's stack is smaller),
 *   so such an answer could only fail, while this reader reads any depth;
 * - it reads a body in one call that cannot stop for a call's time bound, and slowly: 1 MiB in 37 ms (203 ms
 *   without a JIT, as on Hermes) against 12.5 ms (41 ms) here, where `check` can stop the read between pieces;
 * - it adds 24,908 bytes to the Android bundle (2,218,667 against 2,193,759 when measured), whose budget is
 *   kept a few KB above its size.
 */

export class JsonNumber {
  constructor(readonly text: string) {}

  valueOf(): number {
    return Number(this.text);
  }

  toJSON(): number {
    return Number(this.text);
  }
}

export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  readonly [key: string]: JsonValue;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonNumber)
  );
}

/**
 * The text form of a member: a string unchanged, a number as its literal text, a boolean as true or false,
 * an array or object as compact JSON; `undefined` for an absent member or null.
 */
export function textForm(value: unknown, check?: () => void): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (value instanceof JsonNumber) return value.text;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return stringifyJson(value, check);
}

/**
 * Compact JSON text; a `JsonNumber` is written with its literal text, members in their order. Written with a list
 * of open containers rather than by recursion, so a value nested as deep as any reader can build still prints
 * (a backend's text field can hold an array thousands of levels deep). A value that contains itself is refused
 * with a TypeError, as JSON.stringify refuses it. `check` is called between pieces of the work, as for parseJson.
 */
export function stringifyJson(value: unknown, check?: () => void): string {
  let text = '';
  const open: OpenContainer[] = [];
  const onPath = new Set<object>();
  let next: unknown = value;
  for (let written = 1; ; written++) {
    if (check !== undefined && written % VALUES_BETWEEN_CHECKS === 0) check();
    if (next instanceof JsonNumber) {
      text += next.text;
    } else if (typeof next === 'object' && next !== null) {
      // A value that contains itself is on its own path: it comes back on the path again and again, so it is
      // found again at one of the depths where the path's containers are kept (every PATH_STEP levels). Keeping
      // only those keeps the set small for a value nested millions deep, which a set of all would rehash often.
      const tracked = open.length % PATH_STEP === 0;
      if (tracked) {
        if (onPath.has(next)) throw new TypeError('A value that contains itself has no JSON text');
        onPath.add(next);
      }
      if (Array.isArray(next)) {
        text += '[';
        open.push({ container: next, keys: undefined, members: next, written: 0, tracked });
      } else {
        text += '{';
        const keys: string[] = [];
        const members: unknown[] = [];
        for (const [key, member] of Object.entries(next)) {
          if (member === undefined || typeof member === 'function') continue;
          keys.push(key);
          members.push(member);
        }
        open.push({ container: next, keys, members, written: 0, tracked });
      }
    } else {
      text += JSON.stringify(next) ?? 'null';
    }
    // Close every container whose members are all written; then go on with the next member of the innermost.
    let top = open[open.length - 1];
    while (top !== undefined && top.written === top.members.length) {
      if (check !== undefined && ++written % VALUES_BETWEEN_CHECKS === 0) check();
      text += top.keys === undefined ? ']' : '}';
      if (top.tracked) onPath.delete(top.container);
      open.pop();
      top = open[open.length - 1];
    }
    if (top === undefined) return text;
    if (top.written > 0) text += ',';
    if (top.keys !== undefined) text += `${JSON.stringify(top.keys[top.written])}:`;
    next = top.members[top.written++];
    // An array's holes and undefined elements print as null, as JSON.stringify prints them.
    if (top.keys === undefined && next === undefined) next = null;
  }
}

// How many values stringifyJson writes (or closes) between two calls of `check`: a few milliseconds' work.
const VALUES_BETWEEN_CHECKS = 8192;
const PATH_STEP = 64;

/** A container being written: its member values (and an object's keys, in order) and how many are done. */
interface OpenContainer {
  readonly container: object;
  readonly keys: readonly string[] | undefined;
  readonly members: readonly unknown[];
  written: number;
  /** Whether it is in the set of containers kept on the path. */
  readonly tracked: boolean;
}

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const KEY_END = /[ \t\n\r]*:/y;
// Marks a number turned into a string (then "N" and its text), and a string of the text that itself starts with
// U+0000 (then "S" and the string). A string of the text can only start with U+0000 when its source starts with
// the escape "\u0000": JSON forbids the raw character.
const NUMBER_MARK = 'N';
const STRING_MARK = 'S';

/**
 * Parses JSON text; throws `SyntaxError` for anything that is not one complete JSON value.
 *
 * JSON.parse does the reading, which is many times faster than a reader written in JavaScript. Before it runs,
 * each number is rewritten as a marked string holding its literal text; afterwards the marked strings become
 * `JsonNumber`s again. With `check`, text longer than one piece is read by the reader below instead, which calls
 * `check` after every piece of its work: JSON.parse runs in one go, for as long as the text takes, and what
 * `check` throws ends the read, so a caller with a time bound can stop a long read.
 */
export function parseJson(text: string, check?: () => void): JsonValue {
  if (check !== undefined && text.length > PIECE) return readInPieces(text, check, true) as JsonValue;
  const rewritten = markNumbers(text);
  const value = parseAnyDepth(rewritten) as JsonValue;
  return rewritten === text ? value : restore(value);
}

// How much of the reader's own work (characters read) runs between two calls of `check`. Measured on the body
// limit's worst texts (see MAX_BODY_BYTES in apiClient.ts), this keeps each stretch to a few milliseconds.
const PIECE = 16 * 1024;

/**
 * JSON.parse's value of `text`, at any depth. Hermes's JSON.parse refuses text nested 512 levels deep or more with
 * a RangeError (lib/VM/JSLib/RuntimeJSONUtils.cpp, its remaining-depth count), where V8's reads any depth; such
 * text is read again by a reader that keeps its open containers in a list instead of recursing.
 */
export function parseAnyDepth(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    if (!(error instanceof RangeError)) throw error;
    return readInPieces(text, undefined, false);
  }
}

type Container = unknown[] | Record<string, unknown>;

/**
 * JSON.parse's reading of `text`, values and errors alike (SyntaxError), with no limit on the nesting; numbers as
 * `JsonNumber`s with `keepNumbers`. `check` is called after every PIECE characters, in whatever the text holds:
 * containers, numbers, or one long string, which is read a piece at a time.
 */
export function readInPieces(text: string, check: (() => void) | undefined, keepNumbers: boolean): unknown {
  // The open containers, innermost last, and for each object the name of the member being read (side by side
  // rather than as records, which would be one more object for each level of a deep text).
  const open: Container[] = [];
  const names: string[] = [];
  let i = 0;
  let nextCheck = PIECE;
  const refuse = (): never => {
    throw new SyntaxError(`Unexpected text in JSON at position ${i}`);
  };
  /** Reads `"name"` and the ":" after it, for the object on top. */
  const readName = (): void => {
    const end = text.charCodeAt(i) === 0x22 ? stringEnd(text, i) : -1;
    if (end < 0) refuse();
    names[open.length - 1] = readString(text, i, end, check);
    i = skipSpace(text, end);
    if (text.charCodeAt(i) !== 0x3a) refuse();
    i++;
  };
  for (;;) {
    if (check !== undefined && i >= nextCheck) {
      check();
      nextCheck = i + PIECE;
    }
    // A value starts here: a container opens, or a scalar is read whole.
    i = skipSpace(text, i);
    const c = text.charCodeAt(i);
    let value: unknown;
    if (c === 0x7b || c === 0x5b) {
      const container: Container = c === 0x7b ? {} : [];
      i = skipSpace(text, i + 1);
      if (text.charCodeAt(i) !== (c === 0x7b ? 0x7d : 0x5d)) {
        open.push(container);
        if (c === 0x7b) readName();
        continue;
      }
      i++;
      value = container;
    } else if (c === 0x22) {
      const end = stringEnd(text, i);
      if (end < 0) refuse();
      value = readString(text, i, end, check);
      i = end;
    } else if (c === 0x74 && text.startsWith('true', i)) {
      value = true;
      i += 4;
    } else if (c === 0x6e && text.startsWith('null', i)) {
      value = null;
      i += 4;
    } else if (c === 0x66 && text.startsWith('false', i)) {
      value = false;
      i += 5;
    } else {
      NUMBER.lastIndex = i;
      if (!NUMBER.test(text)) return refuse();
      const literal = text.slice(i, NUMBER.lastIndex);
      value = keepNumbers ? new JsonNumber(literal) : Number(literal);
      i = NUMBER.lastIndex;
    }
    // The value is complete: it goes into the container on top, which then goes on or closes, and so on out.
    for (;;) {
      if (check !== undefined && i >= nextCheck) {
        check();
        nextCheck = i + PIECE;
      }
      const top = open[open.length - 1];
      i = skipSpace(text, i);
      if (top === undefined) return i === text.length ? value : refuse();
      const inArray = Array.isArray(top);
      if (inArray) {
        top.push(value);
      } else {
        // As JSON.parse defines them: of a name given twice the last value counts, in the first one's place
        // (as an assignment does), and a member named "__proto__" is data, which only defineProperty makes it.
        const name = names[open.length - 1]!;
        if (name === '__proto__') {
          Object.defineProperty(top, name, { value, enumerable: true, writable: true, configurable: true });
        } else {
          top[name] = value;
        }
      }
      const next = text.charCodeAt(i);
      if (next === 0x2c) {
        i = skipSpace(text, i + 1);
        if (!inArray) readName();
        break;
      }
      if (next !== (inArray ? 0x5d : 0x7d)) refuse();
      i++;
      value = top;
      open.pop();
    }
  }
}

/**
 * The string whose quotes are at `start` and `end - 1`, as JSON.parse reads it (and refuses it). A long one is
 * read a piece at a time, each cut before a backslash's run so that no escape is split, with `check` between.
 */
function readString(text: string, start: number, end: number, check: (() => void) | undefined): string {
  if (check === undefined || end - start <= PIECE) return JSON.parse(text.slice(start, end)) as string;
  const pieces: string[] = [];
  let from = start + 1;
  const last = end - 1;
  while (from < last) {
    let cut = Math.min(from + PIECE, last);
    if (cut < last) {
      // An escape is at most six characters long (\uXXXX): a backslash in the six before the cut may begin one
      // that runs past it, so the cut moves to the start of that backslash's run, where an escape begins.
      const backslash = text.lastIndexOf('\\', cut - 1);
      if (backslash >= cut - 6 && backslash >= from) {
        let run = backslash;
        while (run > from && text.charCodeAt(run - 1) === 0x5c) run--;
        // A run that fills the whole piece: pairs of backslashes from the piece's start are whole escapes.
        cut = run > from ? run : from + 2 * Math.floor((backslash - from) / 2);
      }
    }
    pieces.push(JSON.parse(`"${text.slice(from, cut)}"`) as string);
    from = cut;
    check();
  }
  return pieces.join('');
}

/**
 * The text with every number written as a marked string. Strings are skipped the way JSON ends them, at the
 * first quote after an even run of backslashes. A number is taken only where it starts and only in JSON's form;
 * a malformed one ("01", "1.", "-", "1e") is cut into pieces that leave the text invalid, so JSON.parse still
 * refuses it; a number used as a member name is left as it is, and so is the text after an unterminated string.
 */
function markNumbers(text: string): string {
  let out = '';
  let copied = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      if (text.startsWith('\\u0000', i + 1)) {
        out += `${text.slice(copied, i + 1)}\\u0000${STRING_MARK}`;
        copied = i + 1;
      }
      const end = stringEnd(text, i);
      if (end < 0) return out + text.slice(copied);
      i = end - 1;
    } else if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
      NUMBER.lastIndex = i;
      const match = NUMBER.exec(text);
      if (match === null) continue;
      // A number where a member name belongs is left for JSON.parse to refuse; as a string it would pass.
      KEY_END.lastIndex = NUMBER.lastIndex;
      if (KEY_END.test(text)) {
        i = NUMBER.lastIndex - 1;
        continue;
      }
      out += `${text.slice(copied, i)}"\\u0000${NUMBER_MARK}${match[0]}"`;
      copied = NUMBER.lastIndex;
      i = copied - 1;
    }
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/** The value a marked string stands for; any other value unchanged. */
function unmark(value: JsonValue): JsonValue {
  if (typeof value !== 'string' || value.charCodeAt(0) !== 0) return value;
  return value[1] === NUMBER_MARK ? new JsonNumber(value.slice(2)) : value.slice(2);
}

/** Undoes the marks in place, container by container (no recursion, so no nesting is too deep for it). */
function restore(root: JsonValue): JsonValue {
  if (typeof root !== 'object' || root === null) return unmark(root);
  const pending: (JsonValue[] | Record<string, JsonValue>)[] = [root as Record<string, JsonValue>];
  for (let container = pending.pop(); container !== undefined; container = pending.pop()) {
    if (Array.isArray(container)) {
      for (let i = 0; i < container.length; i++) {
        const member = container[i]!;
        if (typeof member === 'string') container[i] = unmark(member);
        else if (typeof member === 'object' && member !== null) pending.push(member as JsonValue[]);
      }
      continue;
    }
    let markedKey = false;
    const keys = Object.keys(container);
    for (const key of keys) {
      if (key.charCodeAt(0) === 0) markedKey = true;
      const member = container[key]!;
      if (typeof member === 'string') container[key] = unmark(member);
      else if (typeof member === 'object' && member !== null) pending.push(member as JsonValue[]);
    }
    if (markedKey) unmarkKeys(container);
  }
  return root;
}

/** Renames the marked keys of an object, keeping the members' order. */
function unmarkKeys(object: Record<string, JsonValue>): void {
  const members = Object.entries(object);
  for (const [key] of members) delete object[key];
  for (const [key, member] of members) {
    // defineProperty, so that a member named "__proto__" is data like any other.
    Object.defineProperty(object, key.charCodeAt(0) === 0 ? (unmark(key) as string) : key, {
      value: member,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
}

/**
 * The literal text of the numbers that are direct members of the JSON object `text`, by member name; of a name
 * given to several numbers, the last one's. For text that JSON.parse has read as an object, and for the
 * members that it read as numbers: a name's last member is the one JSON.parse keeps, so for those this is the
 * text of the number it read. A reader that needs a few numbers as written is spared reading the whole text
 * again. Undefined should the text not read as an object here after all.
 */
export function memberNumberTexts(text: string): Map<string, string> | undefined {
  const numbers = new Map<string, string>();
  let i = skipSpace(text, 0);
  if (text.charCodeAt(i) !== 0x7b) return undefined;
  i = skipSpace(text, i + 1);
  if (text.charCodeAt(i) === 0x7d) return numbers;
  for (;;) {
    const nameStart = i;
    const nameEnd = text.charCodeAt(i) === 0x22 ? stringEnd(text, i) : -1;
    if (nameEnd < 0) return undefined;
    i = skipSpace(text, nameEnd);
    if (text.charCodeAt(i) !== 0x3a) return undefined;
    i = skipSpace(text, i + 1);
    const end = valueEnd(text, i);
    if (end < 0) return undefined;
    const c = text.charCodeAt(i);
    if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
      const written = text.slice(nameStart + 1, nameEnd - 1);
      const name = written.includes('\\') ? (JSON.parse(text.slice(nameStart, nameEnd)) as string) : written;
      numbers.set(name, text.slice(i, end));
    }
    i = skipSpace(text, end);
    const next = text.charCodeAt(i);
    if (next === 0x7d) return numbers;
    if (next !== 0x2c) return undefined;
    i = skipSpace(text, i + 1);
  }
}

function skipSpace(text: string, from: number): number {
  let i = from;
  for (;;) {
    const c = text.charCodeAt(i);
    if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return i;
    i++;
  }
}

/** The index after the string that starts at `start`: its first quote after an even run of backslashes. */
function stringEnd(text: string, start: number): number {
  let end = start + 1;
  for (;;) {
    end = text.indexOf('"', end);
    if (end === -1) return -1;
    let backslash = end - 1;
    while (text.charCodeAt(backslash) === 0x5c) backslash--;
    if ((end - 1 - backslash) % 2 === 0) return end + 1;
    end++;
  }
}

/** The index after the value that starts at `start`; -1 when it does not end. */
function valueEnd(text: string, start: number): number {
  const first = text.charCodeAt(start);
  if (first === 0x22) return stringEnd(text, start);
  if (first === 0x7b || first === 0x5b) {
    let depth = 0;
    for (let i = start; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c === 0x22) {
        const end = stringEnd(text, i);
        if (end < 0) return -1;
        i = end - 1;
      } else if (c === 0x7b || c === 0x5b) depth++;
      else if ((c === 0x7d || c === 0x5d) && --depth === 0) return i + 1;
    }
    return -1;
  }
  // A number, true, false or null: up to the next comma, closing bracket or space.
  let i = start;
  for (; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x2c || c === 0x7d || c === 0x5d || c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) break;
  }
  return i === start ? -1 : i;
}
