/**
 * A JSON reader that keeps each number's literal text.
 *
 * The backend's integer fields must tell `3` from `3.0` and `1e2`, which `JSON.parse` folds into one number, and
 * a text field holding a number must read as the digits the backend wrote. Everything else is plain JSON:
 * strings, booleans, null, arrays, and objects in the order their members were written.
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
export function textForm(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (value instanceof JsonNumber) return value.text;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return stringifyJson(value);
}

/** Compact JSON text; a `JsonNumber` is written with its literal text. */
export function stringifyJson(value: unknown): string {
  if (value instanceof JsonNumber) return value.text;
  if (Array.isArray(value))
    return `[${value.map((v) => (v === undefined ? 'null' : stringifyJson(v))).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const parts: string[] = [];
    for (const [key, member] of Object.entries(value)) {
      if (member === undefined || typeof member === 'function') continue;
      parts.push(`${JSON.stringify(key)}:${stringifyJson(member)}`);
    }
    return `{${parts.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const WHITESPACE = /[ \t\n\r]*/y;

/** Parses JSON text; throws `SyntaxError` for anything that is not one complete JSON value. */
export function parseJson(text: string): JsonValue {
  let pos = 0;

  const fail = (what: string): never => {
    throw new SyntaxError(`${what} in JSON at position ${pos}`);
  };

  const skipWhitespace = () => {
    WHITESPACE.lastIndex = pos;
    WHITESPACE.exec(text);
    pos = WHITESPACE.lastIndex;
  };

  const literal = (word: string, value: JsonValue): JsonValue => {
    if (text.startsWith(word, pos)) {
      pos += word.length;
      return value;
    }
    return fail('Unexpected token');
  };

  const parseString = (): string => {
    // Called with text[pos] === '"'. JSON.parse does the unescaping of the exact slice, which is safe because
    // the scan below finds the closing quote the same way JSON.parse would.
    const start = pos;
    pos++;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (Number.isNaN(c)) fail('Unterminated string');
      if (c === 0x22) break;
      if (c < 0x20) fail('Bad control character in string literal');
      pos += c === 0x5c ? 2 : 1;
    }
    pos++;
    return JSON.parse(text.slice(start, pos)) as string;
  };

  const parseValue = (depth: number): JsonValue => {
    if (depth > 512) fail('Nesting too deep');
    skipWhitespace();
    const c = text[pos];
    switch (c) {
      case '{': {
        pos++;
        const result: Record<string, JsonValue> = {};
        skipWhitespace();
        if (text[pos] === '}') {
          pos++;
          return result;
        }
        for (;;) {
          skipWhitespace();
          if (text[pos] !== '"') fail('Expected property name');
          const key = parseString();
          skipWhitespace();
          if (text[pos] !== ':') fail("Expected ':'");
          pos++;
          const member = parseValue(depth + 1);
          // defineProperty, so that a member named "__proto__" is data like any other.
          Object.defineProperty(result, key, {
            value: member,
            enumerable: true,
            writable: true,
            configurable: true,
          });
          skipWhitespace();
          if (text[pos] === ',') {
            pos++;
            continue;
          }
          if (text[pos] === '}') {
            pos++;
            return result;
          }
          fail("Expected ',' or '}'");
        }
      }
      case '[': {
        pos++;
        const result: JsonValue[] = [];
        skipWhitespace();
        if (text[pos] === ']') {
          pos++;
          return result;
        }
        for (;;) {
          result.push(parseValue(depth + 1));
          skipWhitespace();
          if (text[pos] === ',') {
            pos++;
            continue;
          }
          if (text[pos] === ']') {
            pos++;
            return result;
          }
          fail("Expected ',' or ']'");
        }
      }
      case '"':
        return parseString();
      case 't':
        return literal('true', true);
      case 'f':
        return literal('false', false);
      case 'n':
        return literal('null', null);
      default: {
        NUMBER.lastIndex = pos;
        const match = NUMBER.exec(text);
        if (!match) return fail(c === undefined ? 'Unexpected end' : 'Unexpected token');
        pos = NUMBER.lastIndex;
        return new JsonNumber(match[0]);
      }
    }
  };

  const value = parseValue(0);
  skipWhitespace();
  if (pos !== text.length) fail('Unexpected non-whitespace character after JSON');
  return value;
}
