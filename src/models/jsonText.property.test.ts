/**
 * The lossless reader against JSON.parse on generated texts: JSON values, texts from JSON's own characters, and
 * JSON with a few characters slipped in. Both must accept and refuse the same texts, and read the same values,
 * numbers aside, which the lossless reader keeps as their literal text. The same for the reader that takes over
 * from an engine's JSON.parse where that refuses deep nesting (as Hermes's does), and for values nested up to
 * 10,000 deep, on V8's JSON.parse and on Hermes's.
 */
import * as fc from 'fast-check';

import { JSON_ENGINES, hermesJsonParse, onJsonEngine } from '../../test/hermesJsonParse';
import { checkProperty, propertyTimeout } from '../../test/property';

import {
  isJsonObject,
  JsonNumber,
  memberNumberTexts,
  parseAnyDepth,
  parseJson,
  readInPieces,
  textForm,
} from './jsonText';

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
          // Both readers: the one of short texts and the one that reads long texts in pieces.
          return [() => parseJson(text), () => readInPieces(text, () => undefined, true)].every((read) => {
            let actual: unknown;
            try {
              actual = read();
            } catch (error) {
              if (!(error instanceof SyntaxError)) throw error;
              return !valid;
            }
            return valid && JSON.stringify(plain(actual)) === JSON.stringify(expected);
          });
        }),
        2000,
        { fuzzFactor: 20 },
      );
    },
    propertyTimeout,
  );

  // Texts longer than one piece: strings dense with escapes, so that cuts fall beside and inside them, with a
  // few malformed pieces; and arrays of generated values.
  const stringPiece = fc.oneof(
    {
      weight: 20,
      arbitrary: fc.constantFrom('a', 'é', ' ', '\\\\', '\\"', '\\n', '\\/', '\\u00e9', '\\ud83d\\ude00'),
    },
    { weight: 1, arbitrary: fc.constantFrom('\\', '\\x', '\\u12', '\u0001', '"') },
  );
  /** A short text repeated past one piece's length, after a few letters that shift where the cuts fall. */
  const repeatedPast = (unit: string, shift: number) =>
    unit === '' ? '' : 'a'.repeat(shift) + unit.repeat(Math.ceil((17 * 1024) / unit.length));
  const longTexts = fc.oneof(
    fc
      .tuple(fc.array(stringPiece, { minLength: 1, maxLength: 40 }), fc.nat(12))
      .map(([pieces, shift]) => `"${repeatedPast(pieces.join(''), shift)}"`),
    fc
      .tuple(
        fc.array(fc.oneof(fc.json({ maxDepth: 2 }), fc.constantFrom('1', '-0.5e3', '"x"')), {
          minLength: 1,
          maxLength: 20,
        }),
        fc.nat(12),
      )
      .map(([values, shift]) => `[${' '.repeat(shift)}${repeatedPast(`${values.join(',')},`, 0)}0]`),
  );

  it(
    'reads texts longer than a piece as JSON.parse does, looking at the bound between pieces',
    async () => {
      await checkProperty(
        'json: long texts read in pieces against JSON.parse',
        fc.property(longTexts, (text) => {
          let expected: string | undefined;
          try {
            expected = JSON.stringify(JSON.parse(text));
          } catch {
            expected = undefined;
          }
          let looks = 0;
          let actual: string | undefined;
          try {
            actual = JSON.stringify(plain(parseJson(text, () => looks++)));
          } catch (error) {
            if (!(error instanceof SyntaxError)) throw error;
          }
          return actual === expected && (expected === undefined || looks >= 1);
        }),
        100,
      );
    },
    propertyTimeout,
  );
});

describe('the reader for text too deep for the engine', () => {
  const realParse = JSON.parse;
  let spy: jest.SpyInstance;
  // An engine that refuses every array or object with something inside, so that the reader reads all of those.
  beforeAll(() => {
    spy = jest.spyOn(JSON, 'parse').mockImplementation(hermesJsonParse(2));
  });
  afterAll(() => spy.mockRestore());

  it(
    'accepts what JSON.parse accepts and reads the same values, members in the same order',
    async () => {
      await checkProperty(
        'json: reader without recursion against JSON.parse',
        fc.property(texts, (text) => {
          let expected: string | undefined;
          try {
            expected = JSON.stringify(realParse(text));
          } catch {
            expected = undefined;
          }
          try {
            return JSON.stringify(parseAnyDepth(text)) === expected;
          } catch (error) {
            return error instanceof SyntaxError && expected === undefined;
          }
        }),
        2000,
        { fuzzFactor: 20 },
      );
    },
    propertyTimeout,
  );
});

describe('memberNumberTexts', () => {
  const space = fc.constantFrom('', ' ', '\n\t', ' \r\n ');
  const nameText = fc
    .tuple(fc.constantFrom('id', 'a', 'x":1,"id', '__proto__', '\\', ''), fc.boolean())
    .map(([name, escaped]) =>
      escaped
        ? `"${[...name].map((c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`).join('')}"`
        : JSON.stringify(name),
    );
  const valueText = fc.oneof(
    fc.constantFrom('1e2', '-0.50', '12345678901234567890', '0', '"7"', '"\\\\"', '"}\\",\\"id\\":1"'),
    fc.json({ maxDepth: 2 }),
  );
  const objectText = fc
    .array(fc.tuple(space, nameText, space, space, valueText, space), { maxLength: 6 })
    .map(
      (members) =>
        `{${members.map(([a, name, b, c, value, d]) => `${a}${name}${b}:${c}${value}${d}`).join(',')}}`,
    );

  it(
    'finds each direct member that the lossless reader reads as a number, with its text',
    async () => {
      await checkProperty(
        'json: direct members that are numbers against the lossless reader',
        fc.property(objectText, (text) => {
          const expected = Object.entries(parseJson(text) as Record<string, unknown>)
            .flatMap(([name, member]) => (member instanceof JsonNumber ? [[name, member.text]] : []))
            .sort();
          const found = memberNumberTexts(text)!;
          const actual = expected.map(([name]) => [name, found.get(name!)]);
          return JSON.stringify(actual) === JSON.stringify(expected);
        }),
        1000,
        { fuzzFactor: 20 },
      );
    },
    propertyTimeout,
  );
});

describe('values nested up to 10,000 deep', () => {
  const space = fc.constantFrom('', ' ', '\n', ' \t');
  // Each level an array or a one-member object (with a sibling member before it now and then), around a JSON
  // value; written with space between the tokens, and compactly, as the writer must give it back.
  const level = fc.record({
    object: fc.boolean(),
    sibling: fc.option(fc.constantFrom('1e2', '"s"', '[]', '-0.50', 'null'), { nil: undefined }),
    before: space,
    after: space,
  });
  const nested = fc
    .tuple(
      // One case in nine thousands of levels deep, which cost a few ms each.
      fc.oneof(
        { weight: 8, arbitrary: fc.integer({ min: 1, max: 100 }) },
        { weight: 1, arbitrary: fc.integer({ min: 1000, max: 10_000 }) },
      ),
      fc.array(level, { minLength: 1, maxLength: 8 }),
      fc.json({ maxDepth: 1 }),
    )
    .map(([depth, pattern, inner]) => {
      let spaced = '';
      let compact = '';
      const closers: [string, string][] = [];
      for (let i = 0; i < depth; i++) {
        const { object, sibling, before, after } = pattern[i % pattern.length]!;
        const head = sibling === undefined ? '' : `"b":${sibling},`;
        spaced += object ? `{${before}${head.replace(',', `${after},`)}"a"${before}:${after}` : `[${before}`;
        compact += object ? `{${head}"a":` : '[';
        closers.push(object ? [`${after}}`, '}'] : [`${after}]`, ']']);
      }
      const innerCompact = JSON.stringify(JSON.parse(inner));
      spaced += inner;
      compact += innerCompact;
      for (let i = closers.length - 1; i >= 0; i--) {
        spaced += closers[i]![0];
        compact += closers[i]![1];
      }
      return { spaced, compact };
    });

  it.each(JSON_ENGINES)(
    'read and print as their compact text on %s JSON.parse',
    async (engine, maxDepth) => {
      await onJsonEngine(maxDepth, () =>
        checkProperty(
          `json: values nested up to 10,000 deep read and printed, on ${engine} JSON.parse`,
          fc.property(nested, ({ spaced, compact }) => textForm(parseJson(spaced)) === compact),
          200,
        ),
      );
    },
    propertyTimeout,
  );
});
