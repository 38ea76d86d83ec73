/**
 * Generated Content-Type headers against what they were written to mean: the parameters a header was built from
 * (quoted strings with quoted pairs, ";" and "=" inside quotes, names in any case, space around separators) and
 * the charset the backend rules give for them. Malformed headers (stray quotes, backslashes, control characters,
 * white space that HTTP does not count as such) against a second reading written from RFC 9110's grammar.
 */
import * as fc from 'fast-check';

import { contentTypes } from '../../test/contentTypes';
import { checkProperty, propertyTimeout } from '../../test/property';

import { charsetOf } from './apiClient';
import { parseMediaType } from './mediaType';

// RFC 9110 §5.6: OWS, token, quoted-string with qdtext and quoted-pair (obs-text is %x80-FF); §5.6.6 parameter.
const OWS = '[ \\t]*';
const TOKEN = "[!#$%&'*+\\-.^_`|~0-9A-Za-z]+";
const QDTEXT = '[\\t \\x21\\x23-\\x5b\\x5d-\\x7e\\x80-\\xff]';
const QUOTED_PAIR = '\\\\[\\t \\x21-\\x7e\\x80-\\xff]';
const QUOTED_STRING = `"(?:${QDTEXT}|${QUOTED_PAIR})*"`;
/** One parameter with the space after it, the whole of what stands between two ";". */
const PARAMETER = new RegExp(`^(${TOKEN})=(${TOKEN}|${QUOTED_STRING})${OWS}$`);
const NAME_AND_EQUALS = new RegExp(`^${OWS}(${TOKEN})=`);
/** How far a value that starts with a quote reaches: to its closing quote, a backslash taking any one character. */
const QUOTED_EXTENT = /^"(?:[^"\\]|\\[\s\S])*(?:"|\\?$)/;
const OWS_AT_ENDS = /^[ \t]+|[ \t]+$/g;

/**
 * The header read by the grammar, segment by segment; a malformed parameter is named without a value when it
 * has `name=`, and left out otherwise; of a name given twice the first counts.
 */
function referenceReading(header: string): { essence: string; parameters: Map<string, string | null> } {
  const firstSemicolon = header.indexOf(';');
  const typeEnd = firstSemicolon === -1 ? header.length : firstSemicolon;
  const essence = header.slice(0, typeEnd).replace(OWS_AT_ENDS, '').toLowerCase();
  const parameters = new Map<string, string | null>();
  let at = typeEnd;
  while (at < header.length) {
    const rest = header.slice(at + 1);
    const named = NAME_AND_EQUALS.exec(rest);
    let segmentEnd: number;
    if (named === null) {
      segmentEnd = rest.indexOf(';');
    } else {
      const valueStart = named[0].length;
      const quoted = rest[valueStart] === '"' ? QUOTED_EXTENT.exec(rest.slice(valueStart)) : null;
      const searchFrom = valueStart + (quoted === null ? 0 : quoted[0].length);
      segmentEnd = rest.indexOf(';', searchFrom);
    }
    const segment = rest.slice(0, segmentEnd === -1 ? rest.length : segmentEnd);
    if (named !== null) {
      const name = named[1]!.toLowerCase();
      const whole = PARAMETER.exec(segment.replace(/^[ \t]+/, ''));
      let value: string | null = null;
      if (whole !== null) {
        const written = whole[2]!;
        value = written.startsWith('"') ? written.slice(1, -1).replace(/\\([\s\S])/g, '$1') : written;
      }
      if (!parameters.has(name)) parameters.set(name, value);
    }
    at += 1 + segment.length;
  }
  return { essence, parameters };
}

const malformedPiece = fc.oneof(
  fc.constantFrom(
    'application/json',
    'text/plain',
    'charset',
    'CharSet',
    'utf-8',
    'latin1',
    'x',
    ';',
    '=',
    '"',
    '\\',
    ' ',
    '\t',
    '/',
    ',',
  ),
  // White space that JavaScript's trim takes and HTTP does not, control characters, and obs-text.
  fc.constantFrom('\u000b', '\f', '\u00a0', '\r', '\n', '\u0000', '\u0001', '\u007f', '\u0085', '\u00ff'),
  fc.integer({ min: 0, max: 0xff }).map((code) => String.fromCharCode(code)),
);
const malformedHeaders = fc.array(malformedPiece, { maxLength: 24 }).map((pieces) => pieces.join(''));

describe('Content-Type headers', () => {
  it(
    'read as the parameters they were written with, and the charset those name',
    async () => {
      await checkProperty(
        'content type: parameters and charset as written',
        fc.property(contentTypes, (generated) => {
          const read = parseMediaType(generated.header);
          return (
            read.essence === generated.essence &&
            JSON.stringify([...read.parameters]) === JSON.stringify([...generated.parameters]) &&
            charsetOf(generated.header) === generated.charset
          );
        }),
        1000,
        { fuzzFactor: 5 },
      );
    },
    propertyTimeout,
  );

  it(
    'read alike by the grammar, well-formed or not',
    async () => {
      await checkProperty(
        'content type: malformed headers against the grammar',
        fc.property(
          fc.oneof(
            malformedHeaders,
            contentTypes.map((generated) => generated.header),
          ),
          (header) => {
            const read = parseMediaType(header);
            const reference = referenceReading(header);
            return (
              read.essence === reference.essence &&
              JSON.stringify([...read.parameters]) === JSON.stringify([...reference.parameters])
            );
          },
        ),
        1000,
        { fuzzFactor: 5 },
      );
    },
    propertyTimeout,
  );
});
