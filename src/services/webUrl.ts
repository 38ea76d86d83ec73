/**
 * Reads a URL's scheme, host and path the way the web view's URL parser does, as far as routing needs it.
 *
 * URL texts reach the app raw (push messages, inbox entries, navigation entries), and React Native's own `URL`
 * only knows the host of http(s) URLs, reads user information differently from the web view and does no host
 * mapping, so routing cannot rely on it. This reader follows the web's URL parsing for the host: user
 * information ends at the last "@", a backslash ends the authority of web URLs, a file URL's authority is all
 * host, percent escapes in the host of a web URL are decoded, and the host is then mapped like the browser's
 * international-domain processing does for the characters that matter here: full-width forms, ideographic full
 * stops, and characters the processing drops (soft hyphen, zero-width space and their kin). A host that holds
 * any other non-ASCII character, an IPv6 address or an encoded international label ("xn--…") is not checked
 * further here; it is readable but not vouched for, so that routing never takes such a host for the site's.
 */

export interface UrlParts {
  /** Lower case. */
  readonly scheme: string;
  /** Lower case, without user information and port; absent when the URL has no host or it cannot be read. */
  readonly host?: string;
  readonly path: string;
  /** False when the host holds something this reader does not check: then the web view may still refuse it. */
  readonly vouched: boolean;
}

// Schemes whose URLs carry a host and whose backslashes count as slashes.
const SPECIAL_SCHEMES = new Set(['http', 'https', 'ws', 'wss', 'ftp', 'file']);
const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
// No host may hold these; the parser refuses the URL.
const FORBIDDEN_HOST_CODE_POINTS = /[\u0000\t\n\r #/:<>?@[\\\]^|]/;
// A host of a web URL may not hold these either, after its escapes are decoded and it is mapped.
const FORBIDDEN_DOMAIN_CODE_POINTS = /[\u0000-\u0020#%/:<>?@[\\\]^|\u007f]/;

// Characters that international-domain processing drops from a host.
const IGNORED = new Set([
  0xad, 0x34f, 0x180b, 0x180c, 0x180d, 0x180f, 0x200b, 0x2060, 0x2064, 0xfeff, 0x1bca0, 0x1bca1, 0x1bca2,
  0x1bca3,
]);
const isIgnored = (codePoint: number) =>
  IGNORED.has(codePoint) ||
  (codePoint >= 0xfe00 && codePoint <= 0xfe0f) ||
  (codePoint >= 0xe0100 && codePoint <= 0xe01ef);
// Ideographic, full-width and half-width full stops separate labels like ".".
const FULL_STOPS = new Set([0x3002, 0xff0e, 0xff61]);

/** The text as the web's URL parser reads it before anything else: trimmed, without tabs and line breaks. */
const cleanedUrl = (text: string) =>
  text.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');

/**
 * The scheme in lower case, as the web view reads it, also of a URL whose host it refuses ("JavaScript:",
 * " java\tscript:" are both "javascript"); undefined when the text starts with none.
 */
export function schemeOf(text: string): string | undefined {
  return SCHEME.exec(cleanedUrl(text))?.[1]!.toLowerCase();
}

/** The text, or undefined when the URL cannot be parsed or its host is refused by the web's URL parser. */
export function readUrl(text: string): UrlParts | undefined {
  const cleaned = cleanedUrl(text);
  const match = SCHEME.exec(cleaned);
  if (!match) return undefined;
  const scheme = match[1]!.toLowerCase();
  const special = SPECIAL_SCHEMES.has(scheme);
  let rest = cleaned.slice(match[0].length);
  if (special) rest = rest.replace(/\\/g, '/');

  let hasAuthority: boolean;
  if (special && scheme !== 'file') {
    // "https:evil.test" and "https:////evil.test" both name the host evil.test.
    hasAuthority = true;
    rest = rest.replace(/^\/+/, '');
  } else {
    hasAuthority = rest.startsWith('//');
    if (hasAuthority) rest = rest.slice(2);
  }

  let host: HostReading = { host: undefined, vouched: true };
  if (hasAuthority) {
    const end = rest.search(/[/?#]/);
    const authority = end === -1 ? rest : rest.slice(0, end);
    rest = end === -1 ? '' : rest.slice(end);
    const reading = scheme === 'file' ? readFileHost(authority) : readAuthority(authority, special);
    if (reading === undefined) return undefined;
    host = reading;
  }
  const pathEnd = rest.search(/[?#]/);
  return { scheme, ...host, path: pathEnd === -1 ? rest : rest.slice(0, pathEnd) };
}

interface HostReading {
  readonly host: string | undefined;
  readonly vouched: boolean;
}

const UNCHECKED: HostReading = { host: undefined, vouched: false };

/** "user:password@host:port" of a URL other than a file URL; undefined when the parser refuses it. */
function readAuthority(authority: string, special: boolean): HostReading | undefined {
  const at = authority.lastIndexOf('@');
  const hostAndPort = authority.slice(at + 1);
  if (at !== -1 && hostAndPort === '') return undefined;

  // A ":" inside brackets belongs to an IPv6 address, not to the port.
  let insideBrackets = false;
  let colon = -1;
  for (let i = 0; i < hostAndPort.length && colon === -1; i++) {
    const c = hostAndPort[i];
    if (c === '[') insideBrackets = true;
    else if (c === ']') insideBrackets = false;
    else if (c === ':' && !insideBrackets) colon = i;
  }
  const hostText = colon === -1 ? hostAndPort : hostAndPort.slice(0, colon);
  const port = colon === -1 ? '' : hostAndPort.slice(colon + 1);
  if (colon !== -1 && hostText === '') return undefined;
  if (!/^\d*$/.test(port) || (port !== '' && Number(port) > 65535)) return undefined;
  if (hostText === '') return special ? undefined : { host: undefined, vouched: true };
  return special ? readDomain(hostText) : readOpaqueHost(hostText);
}

/** A file URL's authority has no user information and no port: all of it is the host. */
function readFileHost(authority: string): HostReading | undefined {
  // "file://C:/x" names a drive in the path, not a host.
  if (authority === '' || /^[A-Za-z][:|]$/.test(authority)) return { host: undefined, vouched: true };
  const reading = readDomain(authority);
  return reading?.host === 'localhost' ? { host: undefined, vouched: true } : reading;
}

/** The host of a URL with a scheme the parser knows nothing about: taken as written. */
function readOpaqueHost(text: string): HostReading | undefined {
  if (text.startsWith('[')) return UNCHECKED;
  if (FORBIDDEN_HOST_CODE_POINTS.test(text)) return undefined;
  return { host: text.toLowerCase(), vouched: true };
}

/** The host of a web URL: escapes decoded, mapped, checked; undefined when the parser refuses it. */
function readDomain(text: string): HostReading | undefined {
  if (text.startsWith('[')) return text.endsWith(']') ? UNCHECKED : undefined;
  if (FORBIDDEN_HOST_CODE_POINTS.test(text)) return undefined;
  let decoded: string;
  try {
    decoded = decodeURIComponent(text);
  } catch {
    // A "%" that starts no escape stays a "%", and an escape that is not UTF-8 becomes a replacement
    // character: no host may hold either.
    return undefined;
  }
  let mapped = '';
  for (const character of decoded) {
    const codePoint = character.codePointAt(0)!;
    if (codePoint < 0x80) mapped += character.toLowerCase();
    else if (codePoint >= 0xff01 && codePoint <= 0xff5e) {
      mapped += FULL_STOPS.has(codePoint) ? '.' : String.fromCharCode(codePoint - 0xfee0).toLowerCase();
    } else if (FULL_STOPS.has(codePoint)) mapped += '.';
    else if (!isIgnored(codePoint)) return UNCHECKED;
  }
  if (mapped === '' || FORBIDDEN_DOMAIN_CODE_POINTS.test(mapped)) return undefined;
  if (endsInANumber(mapped)) return readIPv4(mapped) ? { host: mapped, vouched: true } : undefined;
  // An encoded international label is decoded and checked by the parser; this reader does not check it.
  const vouched = !mapped.split('.').some((label) => label.startsWith('xn--'));
  return { host: mapped, vouched };
}

/** A host whose last label is a number is read as an IPv4 address. */
function endsInANumber(host: string): boolean {
  const labels = host.split('.');
  if (labels[labels.length - 1] === '' && labels.length > 1) labels.pop();
  const last = labels[labels.length - 1]!;
  return /^\d+$/.test(last) || /^0x[0-9a-f]*$/.test(last);
}

/** Whether the host is a well-formed IPv4 address in any of the forms the parser takes (0x7f.1, 017.0.0.1). */
function readIPv4(host: string): boolean {
  const parts = host.split('.');
  if (parts[parts.length - 1] === '' && parts.length > 1) parts.pop();
  if (parts.length > 4) return false;
  const numbers: number[] = [];
  for (const part of parts) {
    let value: number;
    if (/^0x[0-9a-f]*$/.test(part)) value = part.length === 2 ? 0 : parseInt(part.slice(2), 16);
    else if (/^0[0-7]+$/.test(part)) value = parseInt(part.slice(1), 8);
    else if (/^(0|[1-9]\d*)$/.test(part)) value = Number(part);
    else return false;
    numbers.push(value);
  }
  const last = numbers.pop()!;
  return numbers.every((n) => n <= 255) && last < 256 ** (4 - numbers.length);
}
