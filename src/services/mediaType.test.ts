import { parseMediaType } from './mediaType';

describe('parseMediaType', () => {
  it.each<[string, string, Record<string, string | null>]>([
    ['application/json', 'application/json', {}],
    [' Application/JSON ', 'application/json', {}],
    ['application/json; charset=utf-8', 'application/json', { charset: 'utf-8' }],
    ['text/plain;CharSet=UTF-8;format=flowed', 'text/plain', { charset: 'UTF-8', format: 'flowed' }],
    ['text/plain; charset="utf-8"', 'text/plain', { charset: 'utf-8' }],
    // A backslash quotes the character after it, a quote or a backslash included.
    ['text/plain; charset="utf\\-8"', 'text/plain', { charset: 'utf-8' }],
    ['a/b; x="say \\"hi\\"; \\\\ok"', 'a/b', { x: 'say "hi"; \\ok' }],
    // A ";" or "=" inside a quoted string separates nothing.
    ['application/json; foo="a;charset=utf-8"', 'application/json', { foo: 'a;charset=utf-8' }],
    [
      'application/json; foo="a;charset=utf-8"; charset=latin1',
      'application/json',
      {
        foo: 'a;charset=utf-8',
        charset: 'latin1',
      },
    ],
    ['a/b; x=""; y=1', 'a/b', { x: '', y: '1' }],
    ['a/b; x="tab\tand space "', 'a/b', { x: 'tab\tand space ' }],
    // Of a name given twice, the first counts, whatever the case.
    ['a/b; charset=utf-8; CHARSET=latin1', 'a/b', { charset: 'utf-8' }],
    // Empty parameters and space around the separators are allowed.
    ['a/b;; ;charset=utf-8 ;', 'a/b', { charset: 'utf-8' }],
    ['a/b \t; \tcharset=utf-8\t', 'a/b', { charset: 'utf-8' }],
    // A name followed by "=" and an unreadable value is named without a value.
    ['a/b; charset=', 'a/b', { charset: null }],
    ['a/b; charset=utf 8; x=1', 'a/b', { charset: null, x: '1' }],
    ['a/b; charset="utf-8', 'a/b', { charset: null }],
    ['a/b; charset="utf-8"x; y=2', 'a/b', { charset: null, y: '2' }],
    ['a/b; charset="a\u0001b"', 'a/b', { charset: null }],
    ['a/b; charset=utf-8"', 'a/b', { charset: null }],
    // Without "=" right after a token there is no parameter at all.
    ['a/b; charset = utf-8; x=1', 'a/b', { x: '1' }],
    ['a/b; charset; x=1', 'a/b', { x: '1' }],
    ['a/b; =utf-8; x=1', 'a/b', { x: '1' }],
    ['a/b; "charset=utf-8"; x=1', 'a/b', { x: '1' }],
    ['a/b; ch@rset=utf-8', 'a/b', {}],
    // Only space and tab are white space around the parts: other characters that JavaScript's trim takes
    // stay, so the type or value is not the one it resembles.
    ['\u000bapplication/json', '\u000bapplication/json', {}],
    ['application/json\f', 'application/json\f', {}],
    ['\u00a0application/json; charset=utf-8', '\u00a0application/json', { charset: 'utf-8' }],
    ['application/json\u00a0; charset=utf-8', 'application/json\u00a0', { charset: 'utf-8' }],
    ['a/b; charset=utf-8\u000b', 'a/b', { charset: null }],
    ['a/b;\u00a0charset=utf-8; x=1', 'a/b', { x: '1' }],
    // A quote opens a quoted string only where a value starts; elsewhere it hides no later ";".
    ['a"b; charset=utf-8', 'a"b', { charset: 'utf-8' }],
    ['application/json; x=a"b; charset=latin1', 'application/json', { x: null, charset: 'latin1' }],
    ['a/b; x"y=1"; charset=latin1', 'a/b', { charset: 'latin1' }],
    ['a/b; "; charset=latin1', 'a/b', { charset: 'latin1' }],
    ['a/b; charset=utf-8"; x="1', 'a/b', { charset: null, x: null }],
    // A quoted string with a control character in it is malformed, and still ends at its closing quote.
    ['a/b; x="a\u0001;b"; charset=latin1', 'a/b', { x: null, charset: 'latin1' }],
  ])('reads %j', (header, essence, parameters) => {
    const read = parseMediaType(header);
    expect(read.essence).toBe(essence);
    expect(Object.fromEntries(read.parameters)).toEqual(parameters);
  });
});
