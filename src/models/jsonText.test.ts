/*
 * Exercises the JSON reader and writer that keep a number as the backend wrote it. Most tests send
 * a text through `parseJson` and compare either the plain values or the compact text that
 * `textForm` gives back. Reading is checked for ordinary texts, for long ones with a callback that
 * can stop the work, and on an engine whose JSON.parse refuses deep nesting. That last group
 * depends on `withHermesJsonParse` being called inside its `describe`.
 */
import { withHermesJsonParse } from '../../test/hermesJsonParse';

import {
  JsonNumber,
  isJsonObject,
  memberNumberTexts,
  parseAnyDepth,
  parseJson,
  stringifyJson,
  textForm,
} from './jsonText';

describe('parseJson', () => {
  // As JavaScript numbers these would lose their form: 3.0 would print as 3, -1e2 as -100 and 0.50
  // as 0.5.
  it.each([
    ['3', '3'],
    ['3.0', '3.0'],
    ['-1e2', '-1e2'],
    ['0.50', '0.50'],
  ])('keeps the literal text of %s', (input, text) => {
    const value = parseJson(input);
    expect(value).toBeInstanceOf(JsonNumber);
    expect((value as JsonNumber).text).toBe(text);
  });

  it.each<[string, unknown]>([
    // Numbers are found only outside strings, whatever the strings hold.
    ['{"a":"1","b":"x\\"2","c":"\\\\","d":3}', { a: '1', b: 'x"2', c: '\\', d: '3' }],
    ['[-0,1E+2,2.50e-3,{"k":[7]}]', ['-0', '1E+2', '2.50e-3', { k: ['7'] }]],
    // Texts and keys that start with U+0000 come out as they went in.
    ['["\\u0000N1","\\u0000S","\\u0000",5]', ['\u0000N1', '\u0000S', '\u0000', '5']],
    ['{"\\u0000N7":1,"b":2,"\\u0000":3}', { '\u0000N7': '1', b: '2', '\u0000': '3' }],
    ['"\\u00001"', '\u00001'],
    ['"\\u0001"', '\u0001'],
  ])('reads %s with every number as its literal text', (input, expected) => {
    // Replaces each number by its text, at any level, so that `toEqual` can compare with ordinary
    // literals. The `JsonNumber` check comes first, so a number never reaches the object branch.
    const plain = (value: unknown): unknown =>
      value instanceof JsonNumber
        ? value.text
        : Array.isArray(value)
          ? value.map(plain)
          : isJsonObject(value)
            ? Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]))
            : value;
    const value = parseJson(input);
    expect(plain(value)).toEqual(expected);
    // `toEqual` ignores the order of members, so the order is compared by itself.
    if (isJsonObject(expected)) expect(Object.keys(value as object)).toEqual(Object.keys(expected));
  });

  // Plain assignment to `__proto__` would set the object's prototype instead of adding a member.
  // The name must therefore appear among the keys, and a fresh `{}` must not have gained
  // `polluted`.
  it('reads objects in member order, with "__proto__" as plain data', () => {
    const value = parseJson('{"b":1,"a":[true,null,"x\\u00e9"],"__proto__":{"polluted":true}}');
    expect(isJsonObject(value)).toBe(true);
    const object = value as Record<string, unknown>;
    expect(Object.keys(object)).toEqual(['b', 'a', '__proto__']);
    expect(object.a).toEqual([true, null, 'xé']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // The rows with backslashes test where a string ends. In `["a\\\"1]` the first two backslashes
  // are one escaped backslash and the third escapes the quote, so the string stays open and the 1
  // belongs to it.
  it.each([
    '',
    ' ',
    '{',
    '[1,]',
    '{"a":1,}',
    '01',
    '1.',
    '.5',
    'tru',
    'NaN',
    '"\u0001"',
    '"abc',
    '{} x',
    "{'a':1}",
    // Malformed numbers, and numbers after a string that does not end, stay malformed.
    '-',
    '-01',
    '1e',
    '1e+',
    '[1 2]',
    '{"a" 1}',
    '["abc 12]',
    '["a\\"1]',
    '["a\\\\\\"1]',
    '"\\u0000',
    '[1]x',
    '{0:9}',
    '{"a":1,2 :3}',
  ])('rejects %j with a SyntaxError', (input) => {
    expect(() => parseJson(input)).toThrow(SyntaxError);
  });

  // The brackets are never closed, so the text is malformed at any depth, and the error must say
  // so rather than be the RangeError of an exhausted stack.
  it('rejects nesting deep enough to exhaust the stack', () => {
    expect(() => parseJson('['.repeat(100000))).toThrow(SyntaxError);
  });
});

describe('parseJson with a look at a bound, on texts longer than a piece', () => {
  const long = 20_000;
  // `part` cuts a large result down to what the row is about. The unit of the escapes row is 10
  // characters long and reads as 3, so 200,000 characters give 60,000 and a cut can fall inside an
  // escape. In the last row `b` keeps its first place but takes its last value, 3.
  it.each<[string, string, (value: unknown) => unknown, unknown]>([
    [
      'numbers keep their literal text',
      `[${'1.50,'.repeat(long)}-0e1]`,
      (value) => (value as JsonNumber[]).slice(-2).map((number) => number.text),
      ['1.50', '-0e1'],
    ],
    ['a string of escapes', `"${'\\u00e9\\\\\\"'.repeat(long)}"`, (value) => value, 'é\\"'.repeat(long)],
    [
      'nesting',
      `${'['.repeat(long)}7${']'.repeat(long)}`,
      (value) => textForm(value),
      `${'['.repeat(long)}7${']'.repeat(long)}`,
    ],
    [
      'members in order, "__proto__" as data, the last of a name',
      `{"b":1,"__proto__":2,"a":"${'x'.repeat(long)}","b":3}`,
      (value) => Object.keys(value as object).join() + (value as Record<string, JsonNumber>).b!.text,
      'b,__proto__,a3',
    ],
  ])('%s', (_case, text, part, expected) => {
    let looks = 0;
    expect(part(parseJson(text, () => looks++))).toEqual(expected);
    expect(looks).toBeGreaterThan(0);
  });

  // Each fault comes after at least 20,000 characters, so it has to be noticed well after reading
  // began.
  it.each([
    ['a raw control character', `["${'x'.repeat(long)}\u0001"]`],
    ['a broken escape after a long run', `"${'x'.repeat(long)}\\u12"`],
    ['a number where a name belongs', `{${'"a":1,'.repeat(long)}7:1}`],
    ['an unclosed array', `[${'1,'.repeat(long)}1`],
  ])('refuses %s', (_case, text) => {
    expect(() => parseJson(text, () => undefined)).toThrow(SyntaxError);
  });

  // The text itself is valid, so the callback is the only source of an error. Given an error
  // object, `toThrow` compares messages.
  it('stops where the look throws', () => {
    const stop = new Error('past the bound');
    expect(() =>
      parseJson(`[${'1,'.repeat(long)}1]`, () => {
        throw stop;
      }),
    ).toThrow(stop);
  });
});

describe('memberNumberTexts', () => {
  // A name stays in the result once a number was given to it, even if a later text or array
  // replaces that number. `{"a":1,"a":"1","a":[2]}` still gives 1 for `a`, so a caller can't
  // conclude from the result alone that the member's final value is a number.
  it.each<[string, string, Record<string, string>]>([
    ['an empty object', ' { } ', {}],
    ['numbers as written', '{"a":1e2,"b":"2","c":-0.50,"d":true}', { a: '1e2', c: '-0.50' }],
    ['spaces around every part', '{ "a" :\t3.0 ,\r\n"b":\n[ 1 ] }', { a: '3.0' }],
    ['a repeated name (the last one counts)', '{"a":1,"b":2,"a":3.0}', { a: '3.0', b: '2' }],
    [
      'a name given to a number and then to text (the last number counts)',
      '{"a":1,"a":"1","a":[2]}',
      { a: '1' },
    ],
    ['escaped names', String.raw`{"\u0061":1.5,"b\\":2}`, { a: '1.5', 'b\\': '2' }],
    ['a name that holds a quote and a colon', String.raw`{"x\":1,\"a":5,"a":"s"}`, { 'x":1,"a': '5' }],
    [
      'numbers, quotes and brackets inside strings and nested values',
      String.raw`{"s":"}\\","o":{"a":1,"s":"{[\""},"l":[2,"]",{"t":"}"}],"a":7}`,
      { a: '7' },
    ],
  ])('finds the direct members that are numbers in %s', (_, text, expected) => {
    // Makes sure that the row is valid JSON, so that a mistyped one fails here.
    expect(JSON.parse(text)).toBeDefined();
    expect(Object.fromEntries(memberNumberTexts(text)!)).toEqual(expected);
  });

  // Undefined sets these apart from an object without numbers, which gives an empty result. The
  // second text is a string that merely contains an object's text.
  it.each(['[1]', String.raw`"{\"a\":1}"`, '7'])('gives undefined for %j, which is no object', (text) => {
    expect(memberNumberTexts(text)).toBeUndefined();
  });
});

describe('textForm', () => {
  // Null and absent both give undefined, so callers can add a default with `??`, as
  // `InboxNotification.fromJson` does for the title. An empty text is a value and stays.
  it.each([
    [undefined, undefined],
    [null, undefined],
    ['', ''],
    ['text', 'text'],
    [true, 'true'],
    [false, 'false'],
  ])('gives %j for %j', (input, expected) => {
    expect(textForm(input)).toBe(expected);
  });

  const nested = (depth: number, inner = '') => `${'['.repeat(depth)}${inner}${']'.repeat(depth)}`;

  it.each<[string, string, string]>([
    ['an integer', '42', '42'],
    ['a decimal as written', '2.50', '2.50'],
    ['an array with an object', '[1, {"a": 2.0}]', '[1,{"a":2.0}]'],
    ['members in their order, names escaped', '{"b":1,"a\\"":{"":[]}}', '{"b":1,"a\\"":{"":[]}}'],
    ['an array nested 2,100 deep', nested(2100), nested(2100)],
    [
      'an object nested 10,000 deep in arrays',
      nested(10_000, '{"a":[{"b":-1e2}]}'),
      nested(10_000, '{"a":[{"b":-1e2}]}'),
    ],
  ])('writes %s as the backend did, compactly', (_, text, expected) => {
    expect(textForm(parseJson(text))).toBe(expected);
  });

  // Undefined is dropped as a member but becomes null in an array, where dropping it would shift
  // the later items; `JSON.stringify` does the same.
  it('leaves out undefined members and refuses a value that contains itself', () => {
    expect(stringifyJson({ a: undefined, b: 'x', c: [undefined] })).toBe('{"b":"x","c":[null]}');
    const looped: Record<string, unknown>[] = [{}];
    looped[0]!.self = looped;
    expect(() => stringifyJson(looped)).toThrow(TypeError);
  });

  /** A chain of arrays `depth` deep whose innermost holds the one at `back`: a loop of depth - back levels. */
  function chain(depth: number, back: number): unknown[] {
    const levels: unknown[][] = [[]];
    for (let i = 1; i < depth; i++) {
      const level: unknown[] = [];
      levels[i - 1]!.push(level);
      levels.push(level);
    }
    // Closes the loop: with depth 5000 and back 4000 it spans 1,000 levels, and with 300 and 299
    // the innermost array holds itself.
    levels[depth - 1]!.push(levels[back]);
    return levels[0]!;
  }

  it.each<[number, number]>([
    [2, 0],
    [100, 37],
    [300, 299],
    [5000, 4000],
    [130, 1],
  ])('refuses a loop back from %i deep to %i deep, wherever it starts', (depth, back) => {
    expect(() => stringifyJson(chain(depth, back))).toThrow(TypeError);
  });

  // Only a value inside itself is a loop. A writer that refused whatever it had met before would
  // fail here, since `shared` appears three times without containing itself.
  it('writes a value that is a member twice, side by side, twice', () => {
    const shared = [[1]];
    expect(stringifyJson({ a: shared, b: [shared, shared] })).toBe('{"a":[[1]],"b":[[[1]],[[1]]]}');
  });
});

describe('on an engine whose JSON.parse refuses deep nesting, as Hermes does at 512 levels', () => {
  withHermesJsonParse();
  const nested = (depth: number, inner = '') => `${'['.repeat(depth)}${inner}${']'.repeat(depth)}`;

  // The innermost value counts as a level too: 511 arrays around a number make 512, as do 512
  // empty arrays, and both are refused by the engine. In the last row the later `x` replaces the
  // array before it, so only 2 is left.
  it.each<[string, string, string]>([
    ['a number inside 511 arrays', nested(511, '1'), nested(511, '1')],
    ['512 arrays', nested(512), nested(512)],
    [
      'an answer with a version nested 2,100 deep',
      `{"data":{"v":${nested(2100)}}}`,
      `{"data":{"v":${nested(2100)}}}`,
    ],
    [
      'objects and arrays nested 10,000 deep, with numbers, texts and repeated names',
      `{"a":1,"a":${nested(5000, ' { "x" : [ -1.50e3 , "t\\u00e9" , true , null , {} ] , "x" : 2 } ')},"__proto__":[]}`,
      `{"a":${nested(5000, '{"x":2}')},"__proto__":[]}`,
    ],
  ])('reads %s', (_, text, compact) => {
    // Proves that the engine gives up on this text, so the result below can't have come from its
    // JSON.parse alone.
    expect(() => JSON.parse(text)).toThrow(RangeError);
    const value = parseJson(text);
    expect(textForm(value)).toBe(compact);
  });

  it('leaves text just within the engine to its JSON.parse', () => {
    // One level less than the refused rows: 510 arrays and a number make 511, as do 511 arrays.
    expect(() => JSON.parse(nested(510, '1'))).not.toThrow();
    expect(() => JSON.parse(nested(511))).not.toThrow();
    expect(textForm(parseJson(nested(510, '1')))).toBe(nested(510, '1'));
    expect(textForm(parseJson(nested(511)))).toBe(nested(511));
  });

  it('keeps "__proto__" a member of its own', () => {
    // The 600 arrays beside `__proto__` push the text past the engine's limit, so the object is
    // built by the reader that takes over. That reader must add the name as data and leave the
    // prototype alone.
    const value = parseAnyDepth(`{"__proto__":{"polluted":true},"a":${nested(600)}}`) as Record<
      string,
      unknown
    >;
    expect(Object.keys(value)).toEqual(['__proto__', 'a']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
  });

  // At 600 levels the engine's own RangeError must not reach the caller; the fault has to be
  // reported as a SyntaxError. The byte-order mark is a row because JavaScript's `trim` and `\s`
  // treat it as white space and JSON does not.
  it.each<[string, string]>([
    ['1, inside 600 arrays', nested(600, '1,')],
    ['01 inside 600 arrays', nested(600, '01')],
    ['1 2 inside 600 arrays', nested(600, '1 2')],
    ['"a inside 600 arrays', nested(600, '"a')],
    ['"\\x" inside 600 arrays', nested(600, '"\\x"')],
    ['{"a" 1} inside 600 arrays', nested(600, '{"a" 1}')],
    ['{"a":1,} inside 600 arrays', nested(600, '{"a":1,}')],
    ['{,} inside 600 arrays', nested(600, '{,}')],
    ['tru inside 600 arrays', nested(600, 'tru')],
    ['- inside 600 arrays', nested(600, '-')],
    ['a byte-order mark and 1 inside 600 arrays', nested(600, '\ufeff1')],
    ['text after 600 arrays', `${nested(600)}x`],
    ['600 arrays never closed', `${'['.repeat(600)}`],
    ['600 arrays, 599 closed', `${'['.repeat(600)}${']'.repeat(599)}`],
    ['600 arrays closed by a brace', `${'['.repeat(600)}${']'.repeat(599)}}`],
  ])('rejects %s with a SyntaxError, as V8 does', (_, text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });
});
