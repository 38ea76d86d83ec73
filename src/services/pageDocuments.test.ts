/*
 * Checks how a message that a web page sends over the bridge becomes a document for the app, or is
 * dropped. A valid message text is built once and each case overrides the fields it is about, then
 * the reader is called with the sender, the session key and the site's domain. Three results are
 * told apart: a document, a refusal with a kind ("too large" or "unreadable"), and undefined for a
 * message that is not answered at all. The naming of the file and the script that carries key,
 * domain and limit into the page are checked on their own.
 */
import {
  DOCUMENT_LIMIT_BYTES,
  DOCUMENT_MESSAGE_TYPE,
  documentFileName,
  newBridgeKey,
  pageDocumentScript,
  readPageDocument,
} from './pageDocuments';

const DOMAIN = 'brevan.test';
/**
 * Has the form of a generated key, 32 lower-case hex digits, but is fixed so that the expected
 * texts can name it.
 */
const KEY = '0123456789abcdef0123456789abcdef';
const PDF_BASE64 = Buffer.from('%PDF-1.4\n%%EOF\n').toString('base64');

/**
 * The overrides are spread last and so win over the defaults. A field overridden with undefined is
 * left out by JSON.stringify, so `message({ key: undefined })` carries no key at all, not an empty
 * one.
 */
function message(fields: Record<string, unknown> = {}): string {
  return JSON.stringify({
    name: 'statement.pdf',
    mimeType: 'application/pdf',
    data: `data:application/pdf;base64,${PDF_BASE64}`,
    type: DOCUMENT_MESSAGE_TYPE,
    key: KEY,
    ...fields,
  });
}

// The base64 of a document of `bytes` bytes, built without holding the bytes.
const base64Of = (bytes: number) => 'AAAA'.repeat(Math.floor(bytes / 3)) + ['', 'AA==', 'AAA='][bytes % 3]!;

// The sizes go through `base64Of`: 4 bytes give "AAAA" and "AA==", with the padding a real encoder
// would write. The case past the limit adds 3 bytes, not 1, because three bytes always lengthen
// the text by one group of four characters, while one more byte may only replace a padding sign.
describe('the bridge takes one kind of message, from the site and the top frame only', () => {
  // The sender is what the web view reports: the frame's origin (WebMessageListener), or the top page's URL.
  it.each<[string, string, string, string | undefined]>([
    ['the site, top frame', 'https://www.brevan.test', message(), 'document'],
    ['the domain itself', 'https://brevan.test', message(), 'document'],
    ['the top page reported by its URL', 'https://www.brevan.test/statements/2026', message(), 'document'],
    // Clear text is blocked in release builds; the local demo site is served so.
    ['the site over http', 'http://www.brevan.test', message(), 'document'],
    ['another origin', 'https://ads.example', message(), undefined],
    ['a host that only ends in the domain', 'https://evilbrevan.test', message(), undefined],
    ['a masqueraded host', 'https://brevan.test@evil.test', message(), undefined],
    ['a sandboxed frame (opaque origin)', 'null', message(), undefined],
    ['a file page', 'file:///sdcard/x.html', message(), undefined],
    [
      'a sub-frame of the site without the key',
      'https://www.brevan.test',
      message({ key: undefined }),
      undefined,
    ],
    ['a wrong key', 'https://www.brevan.test', message({ key: 'f'.repeat(32) }), undefined],
    ['another kind', 'https://www.brevan.test', message({ type: 'brevan-open-url' }), undefined],
    ['text that is no JSON', 'https://www.brevan.test', 'hello', undefined],
    ['JSON that is no object', 'https://www.brevan.test', '"brevan-document"', undefined],
    [
      'a document past the limit, by its size',
      'https://www.brevan.test',
      message({ data: undefined, size: DOCUMENT_LIMIT_BYTES + 1 }),
      'too large',
    ],
    [
      'a document past the limit, by its data',
      'https://www.brevan.test',
      message({ data: `data:application/pdf;base64,${base64Of(DOCUMENT_LIMIT_BYTES + 3)}` }),
      'too large',
    ],
    [
      'a document just at the limit',
      'https://www.brevan.test',
      message({ data: `data:application/pdf;base64,${base64Of(DOCUMENT_LIMIT_BYTES)}` }),
      'document',
    ],
    [
      'a message far past the limit, from another origin',
      'https://ads.example',
      message({ data: `data:application/pdf;base64,${base64Of(3 * DOCUMENT_LIMIT_BYTES)}` }),
      undefined,
    ],
    [
      'a message far past the limit, without the key',
      'https://www.brevan.test',
      message({ key: 'x', data: `data:application/pdf;base64,${base64Of(3 * DOCUMENT_LIMIT_BYTES)}` }),
      undefined,
    ],
    [
      'a page that could not read it',
      'https://www.brevan.test',
      message({ data: undefined, failed: true }),
      'unreadable',
    ],
    [
      'data that is not base64',
      'https://www.brevan.test',
      message({ data: 'data:application/pdf,%25PDF' }),
      'unreadable',
    ],
    [
      'base64 cut short',
      'https://www.brevan.test',
      message({ data: 'data:application/pdf;base64,JVBER' }),
      'unreadable',
    ],
    ['a type that is no type', 'https://www.brevan.test', message({ mimeType: 'pdf; rm -rf' }), 'unreadable'],
  ])('%s', (_, sender, data, expected) => {
    // Only the kind is compared, and undefined stands for a dropped message. The two far oversized
    // messages expect undefined and not "too large": a wrong origin or key must decide the result
    // before the size does.
    expect(readPageDocument(data, sender, KEY, DOMAIN)?.kind).toBe(expected);
  });

  it('gives the document its bytes, type and name', () => {
    // The bytes are expected as bare base64, without the `data:application/pdf;base64,` in front.
    expect(readPageDocument(message(), 'https://www.brevan.test', KEY, DOMAIN)).toEqual({
      kind: 'document',
      name: 'statement.pdf',
      mimeType: 'application/pdf',
      base64: PDF_BASE64,
    });
  });

  it('takes the type without its parameters, as a data: link of text gives it', () => {
    const read = readPageDocument(
      message({
        name: 'transactions.csv',
        mimeType: 'text/csv;charset=utf-8',
        data: `data:text/csv;charset=utf-8;base64,${Buffer.from('a,b').toString('base64')}`,
      }),
      'https://www.brevan.test',
      KEY,
      DOMAIN,
    );
    expect(read).toMatchObject({ kind: 'document', name: 'transactions.csv', mimeType: 'text/csv' });
  });

  // The extension depends on the type found in the data: with both name and type empty, `text/csv`
  // from the data has to reach the naming to give `document.csv`.
  it('takes the type from the data when the page gives none', () => {
    const read = readPageDocument(
      message({
        name: '',
        mimeType: '',
        data: `data:text/csv;base64,${Buffer.from('a,b').toString('base64')}`,
      }),
      'https://www.brevan.test',
      KEY,
      DOMAIN,
    );
    expect(read).toMatchObject({ kind: 'document', name: 'document.csv', mimeType: 'text/csv' });
  });
});

describe('documentFileName', () => {
  // Columns are title, name given by the page, type, expected name. The long name has 304
  // characters and comes out with 120: the part before the extension is cut to 116 so that ".pdf"
  // still fits. ".profile" loses its leading dot, then counts as a name without an extension and
  // gets ".txt".
  it.each<[string, string, string, string]>([
    ['the download attribute', 'Statement 2026-12.pdf', 'application/pdf', 'Statement 2026-12.pdf'],
    ['no name: from the type', '', 'application/pdf', 'document.pdf'],
    ['a name without an extension', 'invoice-42', 'application/pdf', 'invoice-42.pdf'],
    ['an unknown type keeps the name', 'data', 'application/x-custom', 'data'],
    ['a folder part dropped', '../../shared_prefs/evil.xml', 'text/xml', 'evil.xml'],
    ['a Windows folder part dropped', 'C:\\Users\\x\\report.pdf', 'application/pdf', 'report.pdf'],
    ['characters a file system refuses', 'a<b>c:d"e|f?g*h\u0000.pdf', 'application/pdf', 'abcdefgh.pdf'],
    ['a hidden name', '.profile', 'text/plain', 'profile.txt'],
    ['only dots', '...', 'application/pdf', 'document.pdf'],
    [
      'a long name keeps its extension',
      `${'x'.repeat(300)}.pdf`,
      'application/pdf',
      `${'x'.repeat(116)}.pdf`,
    ],
    ['non-Latin letters', 'Kontoauszug März.pdf', 'application/pdf', 'Kontoauszug März.pdf'],
  ])('%s', (_, attribute, type, expected) => {
    expect(documentFileName(attribute, type)).toBe(expected);
  });
});

describe('the page script', () => {
  it('names the key and the domain as data, not as code', () => {
    // The domain is passed with capitals and a final dot, and is expected in the script in lower
    // case without the dot.
    const script = pageDocumentScript(KEY, 'Brevan.Test.');
    // Matches compact JSON, so a space after the colon would fail here.
    expect(script).toContain(`"key":"${KEY}"`);
    expect(script).toContain('"domain":"brevan.test"');
    expect(script).toContain(`"limit":${DOCUMENT_LIMIT_BYTES}`);
    // It is a script: the library evaluates it as it is.
    expect(() => new Function(script)).not.toThrow();
  });

  it('a new key for each session, 128 bits in hex', () => {
    const keys = new Set(Array.from({ length: 50 }, () => newBridgeKey()));
    // A Set drops duplicates, so a size of 50 means no key came twice.
    expect(keys.size).toBe(50);
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{32}$/);
    // The highest draw must still fit the width: 0.999999999999 times 2^32 is about
    // 4294967295.996, which rounded down is ffffffff; rounded up it would need a ninth digit.
    expect(newBridgeKey(() => 0.999999999999)).toBe('ffffffff'.repeat(4));
  });
});
