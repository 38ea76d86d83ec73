/**
 * JSON.parse as Hermes, the app's engine on Android, has it: text nested 512 levels deep or more is refused with
 * a RangeError ("Maximum nesting level in JSON parser exceeded"), where Node's V8 reads any depth. Hermes's
 * RuntimeJSONParser (lib/VM/JSLib/RuntimeJSONUtils.cpp) starts a remaining depth at 512, takes one off for every
 * value it enters, the whole text's value being the first, and raises that RangeError when it reaches 0. The
 * Hermes VM of `npm run test:hermes` refuses the same texts with the same message (hermesJsonParse.test.ts).
 */
export const HERMES_NESTING_MESSAGE = 'Maximum nesting level in JSON parser exceeded';
const realParse = JSON.parse;

/** The depth of the deepest value in `text`: the whole text's value is at 1, its members at 2, and so on. */
function nesting(text: string): number {
  let open = 0;
  let deepest = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x5b || c === 0x7b) {
      deepest = Math.max(deepest, ++open);
    } else if (c === 0x5d || c === 0x7d) {
      open--;
    } else if (c !== 0x2c && c !== 0x3a && c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) {
      // A string, number or literal inside `open` containers. A member's name counts as deep as its value.
      deepest = Math.max(deepest, open + 1);
      if (c === 0x22) {
        for (i++; i < text.length && text.charCodeAt(i) !== 0x22; i++) {
          if (text.charCodeAt(i) === 0x5c) i++;
        }
      }
    }
  }
  return deepest;
}

/** JSON.parse refusing text nested `maxDepth` deep or more, as Hermes's refuses 512. */
export function hermesJsonParse(maxDepth = 512): typeof JSON.parse {
  return (text, reviver) => {
    if (nesting(String(text)) >= maxDepth) throw new RangeError(HERMES_NESTING_MESSAGE);
    return realParse(text, reviver);
  };
}

/** Gives the tests of the calling `describe` Hermes's JSON.parse (or one refusing `maxDepth`). */
export function withHermesJsonParse(maxDepth = 512): void {
  let spy: jest.SpyInstance;
  beforeEach(() => {
    spy = jest.spyOn(JSON, 'parse').mockImplementation(hermesJsonParse(maxDepth));
  });
  afterEach(() => spy.mockRestore());
}

/** The engines a JSON property runs on: Node's V8, which reads any depth, and Hermes, which refuses 512. */
export const JSON_ENGINES: readonly (readonly [engine: string, maxDepth: number | undefined])[] = [
  ["V8's", undefined],
  ["Hermes's", 512],
];

/** Runs `work` with JSON.parse refusing `maxDepth` levels (V8's own when undefined), and restores it after. */
export async function onJsonEngine<T>(maxDepth: number | undefined, work: () => Promise<T>): Promise<T> {
  const spy =
    maxDepth === undefined
      ? undefined
      : jest.spyOn(JSON, 'parse').mockImplementation(hermesJsonParse(maxDepth));
  try {
    return await work();
  } finally {
    spy?.mockRestore();
  }
}
