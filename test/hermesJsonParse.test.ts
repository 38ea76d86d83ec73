import { HERMES_NESTING_MESSAGE, hermesJsonParse } from './hermesJsonParse';

// The fake against Hermes itself: on the Hermes lane (npm run test:hermes) the engine's own JSON.parse takes the
// same rows, so the fake's depth and message are checked against the VM, not only against its source.
declare const HermesInternal: object | undefined;
const onHermes = typeof HermesInternal === 'object' && HermesInternal !== null;
const PARSERS: [string, typeof JSON.parse][] = [
  ['the fake', hermesJsonParse()],
  ...(onHermes ? ([["Hermes's own", JSON.parse.bind(JSON)]] as [string, typeof JSON.parse][]) : []),
];

const nested = (depth: number, open = '[', close = ']', inner = '') =>
  `${open.repeat(depth)}${inner}${close.repeat(depth)}`;

describe.each(PARSERS)('%s JSON.parse', (_, parse) => {
  // The depth counts every value entered, the innermost number or string too.
  it.each([
    ['511 arrays', nested(511)],
    ['a number in 510 objects', nested(510, '{"a":', '}', '1')],
    ['a string in 510 arrays', nested(510, '[', ']', '"x"')],
  ])('reads %s', (_case, text) => {
    expect(() => parse(text)).not.toThrow();
  });

  it.each([
    ['512 arrays', nested(512)],
    ['a number in 511 objects', nested(511, '{"a":', '}', '1')],
    ['a string in 511 arrays', nested(511, '[', ']', '"x"')],
  ])('refuses %s with a RangeError', (_case, text) => {
    expect(() => parse(text)).toThrow(new RangeError(HERMES_NESTING_MESSAGE));
  });
});
