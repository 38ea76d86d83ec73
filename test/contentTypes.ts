/**
 * Generated Content-Type headers with parameters of every written form (tokens, quoted strings with quoted
 * pairs, ";" and "=" inside quotes, any case, space around the separators), each with what it means: its
 * parameters by lower-case name and the charset the backend rules read the body in under it.
 */
import * as fc from 'fast-check';

export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

export interface GeneratedContentType {
  readonly header: string;
  readonly essence: string;
  /** The first value of each lower-case name. */
  readonly parameters: ReadonlyMap<string, string>;
  readonly charset: Charset;
}

const CHARSETS: Readonly<Record<string, Charset>> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'iso-8859-1': 'iso-8859-1',
  latin1: 'iso-8859-1',
  'us-ascii': 'us-ascii',
};

const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

const space = fc.constantFrom('', ' ', '\t', ' \t ');
const essence = fc.constantFrom(
  'application/json',
  'Application/JSON',
  'text/plain',
  'application/problem+json',
);
const name = fc.constantFrom('charset', 'Charset', 'CHARSET', 'foo', 'format', 'x-charset');
const value = fc.oneof(
  fc.constantFrom('utf-8', 'UTF-8', 'utf8', 'latin1', 'ISO-8859-1', 'us-ascii', 'bogus', ''),
  fc.constantFrom('a;charset=utf-8', 'charset=latin1', 'say "hi"', 'back\\slash', 'a b', ';', '"', '\\'),
);

/** The value as a token where it is one and the coin says so, else quoted, each character escaped or not. */
function written(text: string, asToken: boolean, escapes: readonly boolean[]): string {
  if (asToken && TOKEN.test(text)) return text;
  const characters = [...text].map((c, i) =>
    c === '"' || c === '\\' || escapes[i % escapes.length] === true ? `\\${c}` : c,
  );
  return `"${characters.join('')}"`;
}

export const contentTypes: fc.Arbitrary<GeneratedContentType> = fc
  .record({
    essence,
    parameters: fc.array(
      fc.record({
        name,
        value,
        asToken: fc.boolean(),
        escapes: fc.array(fc.boolean(), { minLength: 1, maxLength: 4 }),
        before: space,
        after: space,
      }),
      { maxLength: 4 },
    ),
    trailing: space,
  })
  .map(({ essence: type, parameters: list, trailing }) => {
    const parameters = new Map<string, string>();
    let header = type;
    for (const parameter of list) {
      header += `${parameter.before};${parameter.after}${parameter.name}=`;
      header += written(parameter.value, parameter.asToken, parameter.escapes);
      const key = parameter.name.toLowerCase();
      if (!parameters.has(key)) parameters.set(key, parameter.value);
    }
    header += trailing;
    const named = parameters.get('charset');
    const charset: Charset =
      named !== undefined
        ? (CHARSETS[named.toLowerCase()] ?? 'iso-8859-1')
        : type.toLowerCase() === 'application/json'
          ? 'utf-8'
          : 'iso-8859-1';
    return { header, essence: type.toLowerCase(), parameters, charset };
  });
