/**
 * The lossless reader against JSON.parse on generated texts: JSON values, texts from JSON's own characters, and
 * JSON with a few characters slipped in. Both must accept and refuse the same texts, and read the same values,
 * numbers aside, which the lossless reader keeps as their literal text.
 */
import * as fc from 'fast-check';

import { checkProperty, propertyTimeout } from '../../test/property';

import { isJsonObject, JsonNumber, parseJson } from './jsonText';

const plain = (value: unknown): unknown =>
  value instanceof JsonNumber
    ? Number(value.text)
    : Array.isArray(value)
      ? value.map(plain)
      : isJsonObject(value)
        ? Object.fromEntries(Object.entries(value).map(([key, member]) => [key, plain(member)]))
        : value;

const jsonCharacter = fc.constantFrom(...'"\\u0019-.eE+[]{},: \nnulltrfas\u0000x'.split(''));
const texts = fc.oneof(
  fc.json({ maxDepth: 3 }),
  fc.string({ unit: jsonCharacter, maxLength: 24 }),
  fc
    .tuple(fc.json({ maxDepth: 3 }), fc.nat(), fc.string({ unit: jsonCharacter, minLength: 1, maxLength: 3 }))
    .map(([json, at, inserted]) => {
      const index = at % (json.length + 1);
      return json.slice(0, index) + inserted + json.slice(index);
    }),
  // A number where a member name belongs, which a reader that turns numbers into strings could let through.
  fc
    .tuple(fc.json({ maxDepth: 3 }), fc.constantFrom('0', '-1', '2.5e3', '7 '))
    .map(([json, number]) => json.replace(/"(?:[^"\\]|\\.)*"(?=:)/, number)),
);

describe('the lossless JSON reader', () => {
  it(
    'accepts what JSON.parse accepts and reads the same values',
    async () => {
      await checkProperty(
        'json: lossless reader against JSON.parse',
        fc.property(texts, (text) => {
          let expected: unknown;
          let valid = true;
          try {
            expected = JSON.parse(text);
          } catch {
            valid = false;
          }
          let actual: unknown;
          try {
            actual = parseJson(text);
          } catch (error) {
            if (!(error instanceof SyntaxError)) throw error;
            return !valid;
          }
          return valid && JSON.stringify(plain(actual)) === JSON.stringify(expected);
        }),
        2000,
        { fuzzFactor: 20 },
      );
    },
    propertyTimeout,
  );
});
