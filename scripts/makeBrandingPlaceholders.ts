/**
 * Draws the placeholder branding pictures under assets/branding/ (splash-background.png, splash-logo.png). They
 * say PLACEHOLDER on purpose: a deployment replaces them with its own artwork under the same names.
 *
 * Run with `npx tsx scripts/makeBrandingPlaceholders.ts`.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

/**
 * Red, green, blue and alpha, each from 0 to 255, in the byte order that `encodePng` writes out.
 */
type Rgba = readonly [number, number, number, number];

const CLEAR: Rgba = [0, 0, 0, 0];
const OFF_WHITE: Rgba = [0xfa, 0xfc, 0xfb, 0xff];
const FAR_HILL: Rgba = [0xec, 0xf6, 0xef, 0xff];
const NEAR_HILL: Rgba = [0xdc, 0xee, 0xe2, 0xff];
const PRIMARY_GREEN: Rgba = [0x00, 0x70, 0x40, 0xff];
const DARK_GREEN: Rgba = [0x00, 0x5b, 0x3e, 0xff];
const WHITE: Rgba = [0xff, 0xff, 0xff, 0xff];

/**
 * An in-memory canvas, four bytes per pixel, row by row from the top left, with y growing
 * downwards. `encodePng` copies these rows as they stand, so the layout must match the PNG colour
 * type set there.
 */
class Picture {
  readonly pixels: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
    fill: Rgba,
  ) {
    this.pixels = new Uint8Array(width * height * 4);
    for (let i = 0; i < width * height; i += 1) this.pixels.set(fill, i * 4);
  }
  /**
   * Overwrites the pixel, alpha included; nothing is blended with what was there.
   */
  set(x: number, y: number, colour: Rgba): void {
    // Pixels outside are dropped, as a bad x would land elsewhere: at width 240, x = 240 on row 0
    // is index 240, the first pixel of row 1.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    this.pixels.set(colour, (y * this.width + x) * 4);
  }
  rect(x: number, y: number, w: number, h: number, colour: Rgba): void {
    for (let j = y; j < y + h; j += 1) for (let i = x; i < x + w; i += 1) this.set(i, j, colour);
  }
}

// A 5×7 pixel font, just the letters the placeholders spell.
const GLYPHS: Readonly<Record<string, readonly string[]>> = {
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  B: ['11110', '10001', '10001', '11110', '10001', '10001', '11110'],
  C: ['01111', '10000', '10000', '10000', '10000', '10000', '01111'],
  D: ['11110', '10001', '10001', '10001', '10001', '10001', '11110'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  H: ['10001', '10001', '10001', '11111', '10001', '10001', '10001'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  P: ['11110', '10001', '10001', '11110', '10000', '10000', '10000'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  ' ': ['00000', '00000', '00000', '00000', '00000', '00000', '00000'],
};

/**
 * Each letter takes five columns and one of spacing, and the spacing after the last letter is
 * taken off: 'BC' at scale 10 is 2 × 60 − 10 = 110 pixels.
 */
function textWidth(text: string, scale: number): number {
  return text.length * 6 * scale - scale;
}

function drawText(picture: Picture, text: string, centreX: number, top: number, scale: number, colour: Rgba) {
  // Rounded because pixel positions are whole: 11 letters at scale 3 are 195 wide, so around 120
  // they start at 22.5, drawn from 23.
  let x = Math.round(centreX - textWidth(text, scale) / 2);
  for (const letter of text) {
    const rows = GLYPHS[letter];
    if (!rows) throw new Error(`no glyph for ${letter}`);
    rows.forEach((row, j) => {
      [...row].forEach((bit, i) => {
        if (bit === '1') picture.rect(x + i * scale, top + j * scale, scale, scale, colour);
      });
    });
    x += 6 * scale;
  }
}

/**
 * One entry per byte value, holding eight shift steps of the reflected CRC-32 that PNG uses, so
 * `crc32` can take a whole byte at a time.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // XOR yields a signed 32-bit number in JavaScript; the unsigned shift by zero makes it
  // non-negative again.
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  // The final inversion is part of the checksum, and `writeUInt32BE` throws on a negative number,
  // hence the unsigned shift.
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * Lays out one PNG chunk: data length, four ASCII letters of type, the data, then the checksum.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, so it starts at byte 4 of the
  // head.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export function encodePng(picture: Picture): Buffer {
  // Bytes 10 to 12 stay zero, which PNG reads as deflate, the standard filter method and no
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(picture.width, 0);
  header.writeUInt32BE(picture.height, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGB with alpha
  const stride = picture.width * 4;
  // Every row gets one extra byte in front for its filter type: a picture 240 wide has rows of 960
  // + 1 bytes.
  const raw = Buffer.alloc((stride + 1) * picture.height);
  for (let y = 0; y < picture.height; y += 1) {
    raw[y * (stride + 1)] = 0; // no filter
    raw.set(picture.pixels.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array()),
  ]);
}

/**
 * Off-white with two pale green hills along the bottom edge, the part that always stays visible; pale, so the
 * firm's name in dark green stays readable over them.
 */
function splashBackground(): Picture {
  const picture = new Picture(720, 1280, OFF_WHITE);
  for (let x = 0; x < picture.width; x += 1) {
    // One full wave across the width, between 1020 and 1100. The text drawn below ends at 990 + 7
    // × 3 = 1011, just above the highest crest.
    const far = Math.round(1060 + 40 * Math.sin((x / picture.width) * Math.PI * 2));
    // Stays between 1120 and 1180, below the far hill's lowest point of 1100, so a band of the far
    // hill shows in every column.
    const near = Math.round(1150 + 30 * Math.cos((x / picture.width) * Math.PI * 3));
    for (let y = far; y < picture.height; y += 1) picture.set(x, y, y < near ? FAR_HILL : NEAR_HILL);
  }
  drawText(picture, 'PLACEHOLDER', picture.width / 2, 990, 3, PRIMARY_GREEN);
  return picture;
}

/** A green badge with the initials and the word PLACEHOLDER under it, on a clear ground. */
function splashLogo(): Picture {
  const picture = new Picture(240, 240, CLEAR);
  picture.rect(40, 24, 160, 160, PRIMARY_GREEN);
  // The letters are 70 high, so starting at 69 centres them on 104, the middle of the badge (24 +
  // 160 / 2).
  drawText(picture, 'BC', 120, 69, 10, WHITE);
  drawText(picture, 'PLACEHOLDER', 120, 204, 3, DARK_GREEN);
  return picture;
}

// Importing `encodePng` elsewhere draws nothing. The folder must already exist, since
// `writeFileSync` does not create it.
if (require.main === module) {
  const folder = join(__dirname, '..', 'assets', 'branding');
  writeFileSync(join(folder, 'splash-background.png'), encodePng(splashBackground()));
  writeFileSync(join(folder, 'splash-logo.png'), encodePng(splashLogo()));
}
