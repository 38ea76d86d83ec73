/**
 * Link routing against Node's WHATWG URL parser, which stands for what the web view navigates to: a URL that the
 * app keeps inside must be one whose parsed host is the site's, and the hosts the app reads itself must read the
 * same as the parser reads them. (Node's own parser: the test environment's global URL is React Native's.)
 */
import { URL as WhatwgUrl } from 'node:url';

import * as fc from 'fast-check';

import { FakeLauncher } from '../../test/fakeLauncher';
import { tapped } from '../../test/pageNavigation';
import { checkProperty, propertyTimeout, recordFigures } from '../../test/property';

import { isInternalUrl, LinkHandler, mayReturnToApp, outsideUrlRoute } from './linkHandler';

const DOMAIN = 'brevan.test';

/** The parser's reading: refused, or whether its host is the site's. */
function oracle(text: string): 'refused' | 'inside' | 'outside' {
  let url: WhatwgUrl;
  try {
    url = new WhatwgUrl(text);
  } catch {
    return 'refused';
  }
  const host = url.hostname.toLowerCase().replace(/\.$/, '');
  return host === DOMAIN || host.endsWith(`.${DOMAIN}`) ? 'inside' : 'outside';
}

/** Whether the parser's host holds an encoded international label before the site's own labels. */
function hasEncodedLabel(text: string): boolean {
  try {
    return new WhatwgUrl(text).hostname.split('.').some((label) => label.startsWith('xn--'));
  } catch {
    return false;
  }
}

const percentEncoded = (character: string) =>
  [...new TextEncoder().encode(character)].map((byte) => `%${byte.toString(16).toUpperCase()}`).join('');

// Characters the app maps as the browser does: full-width forms, ideographic full stops, dropped characters.
const MAPPED = [
  '\u3002',
  '\uff0e',
  '\uff61',
  '\u00ad',
  '\u200b',
  '\u2060',
  '\ufeff',
  '\ufe0f',
  '\u034f',
  ...Array.from({ length: 0x5e }, (_, i) => String.fromCharCode(0xff01 + i)),
];
const ASCII_PIECES = [
  'brevan',
  'test',
  'BREVAN',
  'Test',
  '.',
  '..',
  'docs',
  'evil',
  'a',
  '1',
  '09',
  '0x7f',
  '-',
  '_',
  '@',
  ':',
  ':443',
  ':99999',
  '/',
  '\\',
  '?',
  '#',
  '%',
  '%2E',
  '%2e',
  '%41',
  '%00',
  '%C0',
  '%zz',
  '[',
  ']',
  '[::1]',
  ' ',
  '\t',
  '\n',
  '\u0000',
  '\u007f',
  '~',
  '*',
];
const asciiPiece = fc.constantFrom(...ASCII_PIECES);
const mappedPiece = fc.oneof(
  fc.constantFrom(...MAPPED),
  fc.constantFrom(...MAPPED).map(percentEncoded),
  fc.constantFrom(...'brevantsBREVANTS.'.split('')).map((c) => String.fromCharCode(c.charCodeAt(0) + 0xfee0)),
);
// What the app does not map; such a host must err to outside.
const otherPiece = fc.oneof(
  fc.constantFrom(
    'xn--',
    'xn--tda',
    'xn--a',
    'XN--',
    'ü',
    'Ü',
    'ß',
    '\u212a',
    '\u200c',
    '\u200d',
    '\u0301',
    '\u2488',
  ),
  fc.string({ unit: 'grapheme', minLength: 1, maxLength: 2 }),
  fc.string({ unit: 'binary', minLength: 1, maxLength: 2 }),
  fc.string({ unit: 'grapheme', minLength: 1, maxLength: 1 }).map(percentEncoded),
);
const SCHEMES = [
  'https://',
  'http://',
  'HTTPS://',
  'https:',
  'https:\\\\',
  'https:///',
  'ws://',
  'ftp://',
  'file://',
];
const OTHER_SCHEMES = [
  'foo://',
  'javascript://',
  'about:',
  'blob:https://',
  'data:',
  'intent://',
  'tel:',
  '',
];
const tail = fc.constantFrom('', '/', '/a.pdf', '/x?y=1', '#top', ':8080/', '/..//', '?brevan.test', ' ');
const siteEnding = fc.constantFrom(
  '',
  '.brevan.test',
  'brevan.test',
  '.brevan.test.',
  '\u3002brevan\uff0etest',
);

function urlText(piece: fc.Arbitrary<string>, schemes: string[]) {
  return fc
    .tuple(
      fc.constantFrom(...schemes),
      fc.option(
        fc.array(piece, { maxLength: 3 }).map((parts) => `${parts.join('')}@`),
        { nil: '' },
      ),
      fc.array(piece, { maxLength: 6 }),
      siteEnding,
      tail,
      fc.constantFrom('', ' ', '\u0001', '\n'),
    )
    .map(
      ([scheme, userinfo, host, ending, rest, around]) =>
        `${around}${scheme}${userinfo}${host.join('')}${ending}${rest}${around}`,
    );
}

const mappedUrls = urlText(fc.oneof(asciiPiece, mappedPiece), SCHEMES);
const anyUrls = urlText(fc.oneof(asciiPiece, mappedPiece, otherPiece), [...SCHEMES, ...OTHER_SCHEMES]);

describe('link routing against the WHATWG URL parser', () => {
  it(
    'reads hosts made of ASCII and the mapped characters as the parser does, on raw and canonical text',
    async () => {
      await checkProperty(
        'urls: mapped hosts, raw and canonical text agree with the parser',
        fc.property(mappedUrls, (text) => {
          // An encoded label can arise from the pieces ("xn" "-" "-"); the app does not check those.
          fc.pre(!hasEncodedLabel(text));
          const expected = oracle(text) === 'inside';
          if (isInternalUrl(text, DOMAIN) !== expected) return false;
          if (oracle(text) === 'refused') return true;
          const canonical = new WhatwgUrl(text).href;
          return isInternalUrl(canonical, DOMAIN) === (oracle(canonical) === 'inside');
        }),
        1000,
        // Cheap cases: 200,000 of them under npm run fuzz.
        { fuzzFactor: 20 },
      );
    },
    propertyTimeout,
  );

  it(
    'never keeps inside a URL that the parser refuses or reads as another host',
    async () => {
      await checkProperty(
        'urls: no wrong inside, and no refused URL allowed, on any text',
        fc.property(anyUrls, (text) => {
          const verdict = oracle(text);
          if (isInternalUrl(text, DOMAIN) && verdict !== 'inside') return false;
          if (
            verdict === 'refused' &&
            new LinkHandler(new FakeLauncher(), DOMAIN).handle(tapped(text)) === 'allow'
          ) {
            return false;
          }
          if (verdict === 'refused') return true;
          const canonical = new WhatwgUrl(text).href;
          return !isInternalUrl(canonical, DOMAIN) || oracle(canonical) === 'inside';
        }),
        1000,
        // Cheap cases: 200,000 of them under npm run fuzz.
        { fuzzFactor: 20 },
      );
    },
    propertyTimeout,
  );

  it(
    'from outside input loads only what the parser reads as an http(s) URL of the site, and never script, files or data',
    async () => {
      const outsideUrls = urlText(fc.oneof(asciiPiece, mappedPiece, otherPiece), [
        ...SCHEMES,
        ...OTHER_SCHEMES,
        'JavaScript:',
        'JAVASCRIPT://',
        'File:///',
        'DATA:text/html,',
      ]);
      await checkProperty(
        'urls: outside input loads only web pages of the site; site pages leave by a named browser',
        fc.property(outsideUrls, (text) => {
          let scheme: string | undefined;
          try {
            scheme = new WhatwgUrl(text).protocol.slice(0, -1);
          } catch {
            scheme = undefined;
          }
          const web = scheme === 'http' || scheme === 'https';
          const route = outsideUrlRoute(text, DOMAIN);
          if (route === 'load' && !(web && oracle(text) === 'inside')) return false;
          if ((scheme === 'javascript' || scheme === 'file' || scheme === 'data') && route !== 'ignore')
            return false;
          // A web URL whose host the parser reads as the site's must never be handed to Linking.
          return !(web && oracle(text) === 'inside') || mayReturnToApp(text, DOMAIN);
        }),
        1000,
        { fuzzFactor: 20 },
      );
    },
    propertyTimeout,
  );

  it(
    'hands out only the top frame’s tapped navigations, and never script, files or data',
    async () => {
      const pageUrls = urlText(fc.oneof(asciiPiece, mappedPiece, otherPiece), [
        ...SCHEMES,
        ...OTHER_SCHEMES,
        'JavaScript:',
        'jaVascript://',
        'FILE://',
        'File:///',
        'Data:text/html,',
      ]);
      await checkProperty(
        'urls: a page hands out only what the user tapped in the top frame, never script, files or data',
        fc.property(pageUrls, fc.boolean(), fc.boolean(), (text, topFrame, userGesture) => {
          const launcher = new FakeLauncher();
          new LinkHandler(launcher, DOMAIN).handle({ url: text, topFrame, userGesture });
          if (launcher.external.length > 0 && !(topFrame && userGesture)) return false;
          const scheme = /^[\u0000-\u0020]*([a-z][a-z0-9+.-]*):/i.exec(text.replace(/[\t\n\r]/g, ''))?.[1];
          const pageOnly = ['javascript', 'file', 'data'].includes(scheme?.toLowerCase() ?? '');
          return !(pageOnly && launcher.external.length > 0);
        }),
        1000,
        { fuzzFactor: 20 },
      );
    },
    propertyTimeout,
  );

  // Every code point once. Inside npm test: as a separator before the site's domain, over the Basic Multilingual
  // Plane and the astral blocks that hold dropped characters. Under npm run fuzz: all planes, and also inside a
  // label and at the end of the domain.
  it('reads every single code point as the parser does, or errs to outside', () => {
    const everything = process.env.FUZZ_RUNS !== undefined;
    const inScope = (codePoint: number) =>
      everything ||
      codePoint <= 0xffff ||
      (codePoint >= 0x1bc00 && codePoint <= 0x1bcff) ||
      (codePoint >= 0xe0000 && codePoint <= 0xe01ff);
    const wrong: string[] = [];
    const started = Date.now();
    let cases = 0;
    for (let codePoint = 0; codePoint <= 0x10ffff; codePoint++) {
      if ((codePoint >= 0xd800 && codePoint <= 0xdfff) || !inScope(codePoint)) continue;
      const character = String.fromCodePoint(codePoint);
      const separator = `https://docs${character}brevan.test/`;
      const texts = everything
        ? [separator, `https://a${character}b.brevan.test/`, `https://brevan.test${character}/`]
        : [separator];
      cases += texts.length;
      for (const text of texts) {
        if (isInternalUrl(text, DOMAIN) && oracle(text) !== 'inside') wrong.push(text);
      }
      if (
        MAPPED.includes(character) &&
        isInternalUrl(separator, DOMAIN) !== (oracle(separator) === 'inside')
      ) {
        wrong.push(`mapped U+${codePoint.toString(16)}`);
      }
    }
    recordFigures({
      name: 'urls: every code point in a host (exhaustive)',
      cases,
      skipped: 0,
      outcome: wrong.length === 0 ? 'passed' : 'failed',
      seed: 0,
      seconds: (Date.now() - started) / 1000,
    });
    expect(wrong).toEqual([]);
  }, 120_000);
});
