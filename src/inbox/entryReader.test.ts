/*
 * Feeds stored JSON texts to both readers and compares the entries that come back, first with rows
 * written by hand, then with random texts. The rows pin the defaults for missing or unusable
 * members, the spelling of numbers read as text, and the error class for text that holds no
 * object. The deeply nested rows run twice, the second time with a JSON.parse that refuses them.
 * The last property uses the full reader as the yardstick for the one that skips deleted entries.
 */
import * as fc from 'fast-check';

import { withHermesJsonParse } from '../../test/hermesJsonParse';
import { InboxNotification } from '../models/inboxNotification';
import { LocalDateTime } from '../models/localDateTime';

import { entryFromJsonString, visibleEntryFromJsonString } from './entryReader';

/**
 * The assertion holds only for literals that parse; a mistyped one would go on unnoticed as a
 * missing time.
 */
const time = (text: string) => LocalDateTime.parse(text)!;
/**
 * Passed as `now` to each read, so a row whose "received_at" is missing or unusable can expect
 * this exact value instead of the clock's.
 */
const NOW = time('2024-05-01T12:00:00.000');

/**
 * Quotes, a line break and a non-ASCII letter have to survive JSON escaping, and the time has
 * digits below the millisecond, which a round trip through milliseconds would lose.
 */
const entry = new InboxNotification({
  id: 'm-1',
  title: 'Quarterly "update"',
  body: 'Line one\nline two',
  url: 'https://brevan.test/news?id=1&x=ü',
  receivedAt: time('2024-05-01T09:30:00.000250'),
});

/**
 * Leaving a member out of a row means it is not compared; naming it as undefined means the entry
 * must have no value there.
 */
type Expected = Partial<
  Record<'id' | 'title' | 'body' | 'url' | 'receivedAt' | 'readAt', string | undefined>
> & {
  deleted?: boolean;
};

/** What an entry reads as; only the members a row names are compared. */
function seen(read: InboxNotification): Expected {
  // Each key is written even when its value is undefined, because toMatchObject wants a key that a
  // row names to be present. Times become strings so that rows can state them as literals.
  return {
    id: read.id,
    title: read.title,
    body: read.body,
    url: read.url,
    receivedAt: read.receivedAt.toString(),
    readAt: read.readAt?.toString(),
    deleted: read.deleted,
  };
}

/** Entries with a member nested deeper than Hermes's JSON.parse reads (512 levels). */
const DEEP: [string, string, Expected][] = [
  [
    'a title nested 3,000 deep',
    `{"id":"deep","title":${'['.repeat(3000)}${']'.repeat(3000)}}`,
    { id: 'deep', title: `${'['.repeat(3000)}${']'.repeat(3000)}` },
  ],
  [
    'a url nested 3,000 deep, with a number inside',
    `{"id":"deep","url":${'[{"a":'.repeat(1500)}2.50${'}]'.repeat(1500)}}`,
    { id: 'deep', url: `${'[{"a":'.repeat(1500)}2.50${'}]'.repeat(1500)}` },
  ],
  [
    'a deleted entry with a body nested 3,000 deep',
    `{"id":"gone","deleted":true,"body":${'['.repeat(3000)}${']'.repeat(3000)}}`,
    { id: 'gone', deleted: true },
  ],
];

describe('the entry reader', () => {
  it('reads back what it wrote', () => {
    // Both marks are set, since the base entry has neither and their way through the text would
    // otherwise go untested.
    const marked = entry.copyWith({ readAt: time('2024-05-01T10:00:00.000001'), deleted: true });
    const readBack = entryFromJsonString(marked.toJsonString(), NOW);
    expect(readBack.toJson()).toEqual(marked.toJson());
    expect(readBack.receivedAt.equals(marked.receivedAt)).toBe(true);
  });

  // 02:30 of 2024-10-27 in Berlin is 00:30 UTC at +02:00 and 01:30 UTC at +01:00; each road of the reader
  // keeps the offsets: plain texts, a number id found in the text, an object member read losslessly.
  it.each([
    ['plain members', '"id":"a"'],
    ['a number id', '"id":1e2'],
    ['an object url', '"id":"a","url":{"a":2.50}'],
    [
      'offsets written twice (the last counts)',
      '"id":"a","received_at_offset":"+02:00","read_at_offset":null',
    ],
  ])('reads the offsets beside the times with %s', (_, members) => {
    // The row's own members come first and the shared offsets last, so in the row that writes the
    // offsets twice +01:00 is the later one. Had the earlier +02:00 counted, "received_at" would
    // come out as 00:30 UTC, not 01:30. The backslash joins the two source lines without putting a
    // line break into the JSON.
    const text = `{${members},"received_at":"2024-10-27T02:30:00.000","read_at":"2024-10-27T02:30:00.000",\
"received_at_offset":"+01:00","read_at_offset":"+01:00"}`;
    const read = entryFromJsonString(text, NOW);
    expect([read.receivedAt.epochMilliseconds, read.readAt?.epochMilliseconds]).toEqual([
      Date.parse('2024-10-27T01:30:00Z'),
      Date.parse('2024-10-27T01:30:00Z'),
    ]);
  });

  // Number rows expect the digits as stored: JSON.parse alone would turn 1e2 into 100 and 2.50
  // into 2.5, and would round the twenty-digit id. Rows with only scalar members have their
  // numbers looked up in the text, while an object or array as url sends the whole text through
  // the lossless reader.
  it.each<[string, string, Expected]>([
    ['an empty object', '{}', { id: '', title: 'Brevan Calvera', body: '', url: undefined }],
    [
      'nulls everywhere',
      '{"id":null,"title":null,"body":null,"url":null,"received_at":null,"read_at":null,"deleted":null}',
      {
        id: '',
        title: 'Brevan Calvera',
        body: '',
        url: undefined,
        receivedAt: NOW.toString(),
        readAt: undefined,
      },
    ],
    ['a number id', '{"id":42}', { id: '42' }],
    ['a number id as written', '{"id":1e2}', { id: '1e2' }],
    ['a long number id', '{"id":12345678901234567890}', { id: '12345678901234567890' }],
    [
      'a number id written twice with spaces (the last one counts)',
      '{ "id" : 1 , "title":"t", "id" :\n2.50 }',
      { id: '2.50', title: 't' },
    ],
    ['a number id under an escaped name', String.raw`{"\u0069d":1.0}`, { id: '1.0' }],
    [
      'a number id after a member whose name holds "id":',
      String.raw`{"x\":1,\"id":2,"id":3.0,"title":"\"id\":4"}`,
      { id: '3.0', title: '"id":4' },
    ],
    ['a number id beside an object url', '{"id":1.0,"url":{"a":2.0}}', { id: '1.0', url: '{"a":2.0}' }],
    [
      'numbers in every text member',
      '{"id":7,"title":1.5,"body":-2E1,"url":0,"received_at":20240501,"read_at":20240502}',
      {
        id: '7',
        title: '1.5',
        body: '-2E1',
        url: '0',
        receivedAt: '2024-05-01T00:00:00.000',
        readAt: '2024-05-02T00:00:00.000',
      },
    ],
    ['a boolean title', '{"title":false}', { title: 'false' }],
    ['an empty title, kept', '{"title":""}', { title: '' }],
    ['a number body', '{"body":-0.5}', { body: '-0.5' }],
    ['an empty url, kept', '{"url":""}', { url: '' }],
    ['an object url', '{"url":{"a":[1,2.50]}}', { url: '{"a":[1,2.50]}' }],
    ['"deleted" as the string true', '{"deleted":"true"}', { deleted: false }],
    ['"deleted" as the number 1', '{"deleted":1}', { deleted: false }],
    ['"deleted" true', '{"deleted":true}', { deleted: true }],
    ['no "received_at"', '{"id":"a"}', { receivedAt: NOW.toString() }],
    ['an unparseable "received_at"', '{"received_at":"yesterday"}', { receivedAt: NOW.toString() }],
    [
      'a "received_at" out of range',
      '{"received_at":"2024-02-30T10:00:00.000"}',
      { receivedAt: NOW.toString() },
    ],
    ['a number "received_at"', '{"received_at":20240501}', { receivedAt: '2024-05-01T00:00:00.000' }],
    ['an unparseable "read_at"', '{"read_at":"soon"}', { readAt: undefined }],
    ['a "read_at"', '{"read_at":"2024-05-01T10:00:00.000"}', { readAt: '2024-05-01T10:00:00.000' }],
    [
      'unknown members and a "__proto__" member',
      '{"__proto__":{"deleted":true},"extra":[1],"title":"T"}',
      { title: 'T', deleted: false },
    ],
    ['a repeated member (the last one counts)', '{"title":"a","title":"b"}', { title: 'b' }],
    [
      'a member nested deeper than the lossless reader goes',
      `{"id":"deep","url":${'['.repeat(600)}1${']'.repeat(600)}}`,
      { id: 'deep', url: `${'['.repeat(600)}1${']'.repeat(600)}` },
    ],
    ...DEEP,
  ])('reads %s', (_, text, expected) => {
    expect(seen(entryFromJsonString(text, NOW))).toMatchObject(expected);
  });

  describe("on Hermes's JSON.parse, which refuses 512 levels", () => {
    withHermesJsonParse();

    it.each(DEEP)('reads %s, and lists it unless it is deleted', (_, text, expected) => {
      // Proves that the replaced JSON.parse really refuses this text; without it the row could
      // pass without ever needing the reader for deep nesting.
      expect(() => JSON.parse(text)).toThrow(RangeError);
      expect(seen(entryFromJsonString(text, NOW))).toMatchObject(expected);
      const visible = visibleEntryFromJsonString(text, NOW);
      // For the deleted row both sides are undefined; for the others the visible entry must hold
      // the same members as the full reading.
      expect(visible === undefined ? undefined : seen(visible)).toEqual(
        expected.deleted === true ? undefined : expect.objectContaining(expected),
      );
    });
  });

  // Text that does not parse gives SyntaxError, and JSON of another shape gives TypeError. The
  // string row holds "{}" inside quotes, so it also shows that a string's content is not parsed a
  // second time.
  it.each([
    ['not JSON', 'nope', SyntaxError],
    ['truncated JSON', '{"id":"a"', SyntaxError],
    ['empty text', '', SyntaxError],
    ['an array', '[{"id":"a"}]', TypeError],
    ['a string', '"{}"', TypeError],
    ['a number', '42', TypeError],
    ['null', 'null', TypeError],
  ])('rejects %s', (_, text, error) => {
    expect(() => entryFromJsonString(text, NOW)).toThrow(error);
  });

  // Texts of all kinds, entry-shaped objects with members of every type among them.
  const member = fc.oneof(
    fc.jsonValue(),
    fc.string({ unit: 'binary' }),
    fc.constantFrom('2024-05-01T09:30:00.000', '2024-02-30', '', '1e400', 'true'),
  );
  // With no required keys, objects lacking some or all members are generated too, which exercises
  // the defaults along with the odd values.
  const entryObject = fc.record(
    {
      id: member,
      title: member,
      body: member,
      url: member,
      received_at: member,
      read_at: member,
      deleted: member,
    },
    { requiredKeys: [] },
  );
  // Plain strings are mostly not JSON, fc.json gives valid JSON of any shape, and the entry-shaped
  // objects get past the shape check to the reading of members.
  const anyText = fc.oneof(
    fc.string({ unit: 'binary' }),
    fc.json(),
    entryObject.map((object) => JSON.stringify(object)),
  );

  it('never throws on arbitrary text except for non-JSON and JSON that is not an object', () => {
    // Judges a rejection by parsing the text again on its own: SyntaxError is right only where
    // JSON.parse fails too, TypeError only where the value is no object. Any error for a real
    // object, whatever its members, fails the property.
    const rejectionIsStated = (text: string, error: unknown): boolean => {
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        return error instanceof SyntaxError;
      }
      // typeof gives 'object' for null and for arrays as well, and the reader has to reject both.
      const isObject = typeof value === 'object' && value !== null && !Array.isArray(value);
      return error instanceof TypeError && !isObject;
    };
    fc.assert(
      fc.property(anyText, (candidate) => {
        try {
          const read = entryFromJsonString(candidate, NOW);
          return (
            typeof read.id === 'string' && typeof read.title === 'string' && typeof read.deleted === 'boolean'
          );
        } catch (error) {
          return rejectionIsStated(candidate, error);
        }
      }),
      { numRuns: 2000 },
    );
  });
  it('reads the entries of a visible list as the full reader does, leaving out those marked deleted', () => {
    fc.assert(
      fc.property(anyText, (candidate) => {
        let read: InboxNotification;
        try {
          read = entryFromJsonString(candidate, NOW);
        } catch (error) {
          // Where the full reader throws, the visible one must throw the same class of error; the
          // property then ends, as there is no entry to compare.
          expect(() => visibleEntryFromJsonString(candidate, NOW)).toThrow(
            (error as Error).constructor as ErrorConstructor,
          );
          return;
        }
        const visible = visibleEntryFromJsonString(candidate, NOW);
        // Both calls get the same NOW, so an entry without a usable "received_at" still compares
        // equal.
        if (read.deleted) expect(visible).toBeUndefined();
        else expect(visible).toEqual(read);
      }),
      { numRuns: 2000 },
    );
  });
});
