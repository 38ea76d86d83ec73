import { AppSettings } from '../models/appSettings';
import { isJsonObject, type JsonObject, parseJson, stringifyJson, textForm } from '../models/jsonText';
import { NavigationItem } from '../models/navigationItem';
import { PopupAnnouncement } from '../models/popupAnnouncement';
import { TimeBound } from '../platform/http/timeBound';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http/types';

import { parseMediaType } from './mediaType';

/** A backend response that arrived but counts as failed. */
export class ApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiException';
  }
}

const MAX_REDIRECTS = 5;

/**
 * The largest body read: 4 MiB. The backend's answers are small (the three read at every start come to about
 * 1.6 KB; a navigation of a hundred entries or an announcement with a long text is tens of KB), so this leaves
 * room for two orders of magnitude more, even an announcement's picture inlined as a data URL, while a runaway or
 * hostile body cannot fill the phone's memory.
 *
 * Every step after the body arrives looks at the call's bound between pieces of its work: the decoding, the
 * reading (16 K characters a piece), the envelope, the failure message and the models' text forms. Measured with
 * `npm run bench:stretch` on bodies at this limit (two million numbers, numbers written back as text, one long
 * text with or without escapes, nesting two million deep, 1.4 million objects, navigation entries) on a desktop
 * engine shared by many (load about 30 on 15 cores): the median stretch between two looks was 0.0–1.2 ms; the
 * longest were 24–560 ms, most of each spent in the engine's garbage collection of the millions of values such
 * a body makes, which no look can interrupt (one JSON.parse of the same text, as the reading was before, took
 * 10–4,800 ms in one piece).
 */
export const MAX_BODY_BYTES = 4 * 1024 * 1024;

/** The app's only channel to the backend: three configuration reads and the device registration. */
export class ApiClient {
  private readonly baseUrl: string;
  private readonly http: HttpClient;
  private readonly timeoutMs: number;

  constructor(options: { baseUrl: string; http: HttpClient; timeoutMs: number }) {
    this.baseUrl = options.baseUrl;
    this.http = options.http;
    this.timeoutMs = options.timeoutMs;
  }

  async fetchSettings(): Promise<AppSettings> {
    return this.get('/api/app/settings', ({ data }, check) =>
      isJsonObject(data) ? AppSettings.fromJson(data, check) : AppSettings.defaults,
    );
  }

  async fetchNavigation(): Promise<NavigationItem[]> {
    return this.get('/api/app/navigation', ({ data }, check) => {
      if (!Array.isArray(data)) return [];
      const items: NavigationItem[] = [];
      for (let i = 0; i < data.length; i++) {
        if (i % ITEMS_BETWEEN_CHECKS === 0) check();
        const element = data[i];
        if (!isJsonObject(element)) continue;
        const item = NavigationItem.fromJson(element, check);
        if (item.label !== '' && item.url !== '') items.push(item);
      }
      return sortInPieces(items, bySortOrderThenLabel, check);
    });
  }

  async fetchPopup(): Promise<PopupAnnouncement | undefined> {
    return this.get('/api/app/popup', ({ data }, check) =>
      isJsonObject(data) ? PopupAnnouncement.fromJson(data, check) : undefined,
    );
  }

  async registerDevice(body: Readonly<Record<string, string>>): Promise<void> {
    await this.call(
      {
        method: 'POST',
        url: this.baseUrl + '/api/device/register',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        body: stringifyJson(body),
      },
      () => undefined,
    );
  }

  private get<T>(path: string, read: Reader<T>): Promise<T> {
    return this.call({ method: 'GET', url: this.baseUrl + path }, read);
  }

  /**
   * One exchange, the decoding of its answer and the reading of its envelope's data, all inside the one time
   * bound: a result that was ready only after the bound counts as late, as a late transfer does.
   */
  private async call<T>(
    request: Pick<HttpRequest, 'method' | 'url' | 'headers' | 'body'>,
    read: Reader<T>,
  ): Promise<T> {
    const bound = new TimeBound(this.timeoutMs);
    const check = () => bound.check();
    try {
      const response = await this.http({
        ...request,
        bound,
        maxRedirects: MAX_REDIRECTS,
        maxBodyBytes: MAX_BODY_BYTES,
      });
      const result = read(decode(response, bound), check);
      check();
      return result;
    } finally {
      bound.end();
    }
  }
}

/** What a call makes of its envelope; `check` goes to every piece of work that may run long. */
type Reader<T> = (envelope: JsonObject, check: () => void) => T;

// How many navigation elements are read, or sorted, between two looks at the bound.
const ITEMS_BETWEEN_CHECKS = 1024;

/**
 * The items sorted by `compare`, stably, by merging runs that double in length, with `check` between pieces of
 * the merging; Array.prototype.sort would run in one go, however many items a body of several MiB holds.
 */
function sortInPieces<T>(items: T[], compare: (a: T, b: T) => number, check: () => void): T[] {
  let from = items;
  let to: T[] = new Array<T>(items.length);
  let work = 0;
  for (let width = 1; width < items.length; width *= 2) {
    for (let start = 0; start < items.length; start += 2 * width) {
      const middle = Math.min(start + width, items.length);
      const end = Math.min(start + 2 * width, items.length);
      let left = start;
      let right = middle;
      for (let k = start; k < end; k++) {
        // The left run's item first on a tie: that keeps the merge stable.
        to[k] =
          right >= end || (left < middle && compare(from[left]!, from[right]!) <= 0)
            ? from[left++]!
            : from[right++]!;
      }
      work += end - start;
      if (work >= ITEMS_BETWEEN_CHECKS * 8) {
        check();
        work = 0;
      }
    }
    [from, to] = [to, from];
  }
  return from;
}

/**
 * Checks one response and gives its envelope. The body must be JSON before anything else is looked at.
 * Decoding runs in pieces and asks the bound between them, so that a large body fails at the bound, not once it
 * is decoded. Exported for the backend check (scripts/checkBackend.ts), which explains what the app made of an
 * answer.
 */
export function decode(response: HttpResponse, bound?: Pick<TimeBound, 'check'>): JsonObject {
  const check = bound === undefined ? undefined : () => bound.check();
  const value = parseJson(bodyText(response, check), check);
  // An answer whose reading ended past the bound came too late, like one whose transfer did.
  check?.();
  if (response.status < 200 || response.status > 299) {
    throw new ApiException(`API request failed with status ${response.status}`);
  }
  if (!isJsonObject(value)) throw new ApiException('Unexpected API response.');
  if (value.success === false) {
    const message = textForm(value.message, check) ?? 'API request failed.';
    // A failure whose message was ready only past the bound is late too: it fails as the bound does.
    check?.();
    throw new ApiException(message);
  }
  return value;
}

function bySortOrderThenLabel(a: NavigationItem, b: NavigationItem): number {
  if (a.sortOrder !== b.sortOrder) return a.sortOrder - b.sortOrder;
  // Relational operators compare strings by UTF-16 code units, so capitals come before lower case whatever
  // the device's locale.
  if (a.label < b.label) return -1;
  return a.label > b.label ? 1 : 0;
}

export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// The registered names and aliases of the three charsets we read, plus the common "utf8". A Map, so that a
// parameter such as "charset=constructor" finds nothing instead of an inherited member of a plain object.
const CHARSET_NAMES: ReadonlyMap<string, Charset> = new Map(
  Object.entries({
    'utf-8': 'utf-8',
    utf8: 'utf-8',
    csutf8: 'utf-8',
    'iso-8859-1': 'iso-8859-1',
    'iso_8859-1': 'iso-8859-1',
    'iso_8859-1:1987': 'iso-8859-1',
    'iso-ir-100': 'iso-8859-1',
    latin1: 'iso-8859-1',
    l1: 'iso-8859-1',
    ibm819: 'iso-8859-1',
    cp819: 'iso-8859-1',
    csisolatin1: 'iso-8859-1',
    'us-ascii': 'us-ascii',
    ascii: 'us-ascii',
    us: 'us-ascii',
    'iso-ir-6': 'us-ascii',
    'ansi_x3.4-1968': 'us-ascii',
    'ansi_x3.4-1986': 'us-ascii',
    'iso_646.irv:1991': 'us-ascii',
    iso646us: 'us-ascii',
    'iso646-us': 'us-ascii',
    ibm367: 'us-ascii',
    cp367: 'us-ascii',
    csascii: 'us-ascii',
  } as const),
);

/** The charset the body is read in: the one the Content-Type names, else UTF-8 for JSON, else ISO-8859-1. */
export function charsetOf(contentType: string | null): Charset {
  if (contentType === null) return 'iso-8859-1';
  const { essence, parameters } = parseMediaType(contentType);
  if (parameters.has('charset')) {
    return CHARSET_NAMES.get(parameters.get('charset')?.toLowerCase() ?? '') ?? 'iso-8859-1';
  }
  return essence === 'application/json' ? 'utf-8' : 'iso-8859-1';
}

// Decoded by hand: WHATWG's "iso-8859-1" decoder is really windows-1252, and a strict UTF-8 decoder is not
// available on every JavaScript engine the app runs on. Bodies are decoded in pieces of this many bytes, with
// `check` called before each.
const PIECE_BYTES = 64 * 1024;

function bodyText(response: HttpResponse, check?: () => void): string {
  const bytes = response.body;
  switch (charsetOf(response.contentType)) {
    case 'utf-8':
      // A leading byte-order mark is no part of the text, as in every browser's UTF-8 decoding.
      return decodeUtf8(hasUtf8Bom(bytes) ? bytes.subarray(3) : bytes, check);
    case 'us-ascii':
      for (let i = 0; i < bytes.length; i++) {
        if (i % PIECE_BYTES === 0) check?.();
        if (bytes[i]! > 0x7f) throw new TypeError(`Byte 0x${bytes[i]!.toString(16)} at ${i} is not US-ASCII`);
      }
      return fromCodeUnits(bytes, check);
    case 'iso-8859-1':
      return fromCodeUnits(bytes, check);
  }
}

function hasUtf8Bom(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
}

function decodeUtf8(bytes: Uint8Array, check?: () => void): string {
  // A piece's bytes give at most one code unit each; its last sequence may run up to three bytes past its end.
  const units = new Uint16Array(PIECE_BYTES + 3);
  const malformed = (at: number): never => {
    throw new TypeError(`Malformed UTF-8 at byte ${at}`);
  };
  let text = '';
  let i = 0;
  while (i < bytes.length) {
    check?.();
    const pieceEnd = Math.min(i + PIECE_BYTES, bytes.length);
    let count = 0;
    while (i < pieceEnd) {
      const lead = bytes[i]!;
      if (lead < 0x80) {
        units[count++] = lead;
        i++;
        continue;
      }
      let length: number;
      let codePoint: number;
      if (lead >= 0xc2 && lead <= 0xdf) {
        length = 2;
        codePoint = lead & 0x1f;
      } else if (lead >= 0xe0 && lead <= 0xef) {
        length = 3;
        codePoint = lead & 0x0f;
      } else if (lead >= 0xf0 && lead <= 0xf4) {
        length = 4;
        codePoint = lead & 0x07;
      } else {
        return malformed(i);
      }
      if (i + length > bytes.length) malformed(i);
      for (let k = 1; k < length; k++) {
        const next = bytes[i + k]!;
        if ((next & 0xc0) !== 0x80) malformed(i + k);
        codePoint = (codePoint << 6) | (next & 0x3f);
      }
      // Overlong forms, encoded surrogates and values beyond U+10FFFF are not UTF-8.
      if (
        (length === 3 && (codePoint < 0x800 || (codePoint >= 0xd800 && codePoint <= 0xdfff))) ||
        (length === 4 && (codePoint < 0x10000 || codePoint > 0x10ffff))
      ) {
        malformed(i);
      }
      if (codePoint > 0xffff) {
        codePoint -= 0x10000;
        units[count++] = 0xd800 + (codePoint >> 10);
        units[count++] = 0xdc00 + (codePoint & 0x3ff);
      } else {
        units[count++] = codePoint;
      }
      i += length;
    }
    text += fromCodeUnits(units.subarray(0, count));
  }
  return text;
}

function fromCodeUnits(units: Uint8Array | Uint16Array, check?: () => void): string {
  // In slices: engines limit how many arguments one call may take.
  const slice = 4096;
  let text = '';
  for (let start = 0; start < units.length; start += slice) {
    if (start % PIECE_BYTES === 0) check?.();
    text += String.fromCharCode.apply(null, units.subarray(start, start + slice) as unknown as number[]);
  }
  return text;
}
