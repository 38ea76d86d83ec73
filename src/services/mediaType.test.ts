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
  ])('reads %j', (header, essence, parameters) => {
    const read = parseMediaType(header);
    expect(read.essence).toBe(essence);
    expect(Object.fromEntries(read.parameters)).toEqual(parameters);
  });
});
