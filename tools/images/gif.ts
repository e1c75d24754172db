/**
 * A plain GIF89a encoder for the few animated pictures the renderer makes: colours rounded to a
 * 6×6×6 cube, fully transparent pixels kept transparent, and LZW data written as literal codes
 * with a clear code often enough that the code width never grows. The files are larger than a
 * tuned encoder's, and every decoder reads them.
 */

export interface GifFrame {
  /** RGBA, four bytes per pixel, rows from the top. */
  rgba: Uint8Array | Uint8ClampedArray;
}

const TRANSPARENT = 216;
const CLEAR = 256;
const END = 257;
const CODE_BITS = 9;
/** Literals between clear codes: the table stays below 512 entries, so codes stay 9 bits wide. */
const LITERALS_PER_CLEAR = 254;

function paletteIndex(r: number, g: number, b: number, a: number): number {
  if (a < 128) return TRANSPARENT;
  const level = (value: number) => Math.round((value / 255) * 5);
  return level(r) * 36 + level(g) * 6 + level(b);
}

function palette(): number[] {
  const colours: number[] = [];
  for (let i = 0; i < 256; i += 1) {
    if (i < 216) colours.push(Math.floor(i / 36) * 51, (Math.floor(i / 6) % 6) * 51, (i % 6) * 51);
    else colours.push(0, 0, 0);
  }
  return colours;
}

function lzwLiterals(indices: Uint8Array): number[] {
  const bytes: number[] = [];
  let buffer = 0;
  let bits = 0;
  const put = (code: number) => {
    buffer |= code << bits;
    bits += CODE_BITS;
    while (bits >= 8) {
      bytes.push(buffer & 0xff);
      buffer >>= 8;
      bits -= 8;
    }
  };
  for (let i = 0; i < indices.length; i += 1) {
    if (i % LITERALS_PER_CLEAR === 0) put(CLEAR);
    put(indices[i] ?? 0);
  }
  put(END);
  if (bits > 0) bytes.push(buffer & 0xff);
  return bytes;
}

function subBlocks(data: number[]): number[] {
  const out: number[] = [];
  for (let i = 0; i < data.length; i += 255) {
    const block = data.slice(i, i + 255);
    out.push(block.length, ...block);
  }
  out.push(0);
  return out;
}

const word = (value: number) => [value & 0xff, (value >> 8) & 0xff];

export function encodeGif(
  width: number,
  height: number,
  frames: readonly GifFrame[],
  delayCentiseconds: number,
): Buffer {
  const out: number[] = [
    ...Buffer.from('GIF89a', 'ascii'),
    ...word(width),
    ...word(height),
    0xf7, // global colour table of 256 entries
    0,
    0,
    ...palette(),
    // Loop for ever.
    ...[0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0', 'ascii'), 3, 1, 0, 0, 0],
  ];
  for (const frame of frames) {
    const indices = new Uint8Array(width * height);
    for (let p = 0; p < indices.length; p += 1) {
      const o = p * 4;
      indices[p] = paletteIndex(
        frame.rgba[o] ?? 0,
        frame.rgba[o + 1] ?? 0,
        frame.rgba[o + 2] ?? 0,
        frame.rgba[o + 3] ?? 0,
      );
    }
    // Each frame replaces the last (disposal 2) and has a transparent index.
    out.push(0x21, 0xf9, 4, 0x09, ...word(delayCentiseconds), TRANSPARENT, 0);
    out.push(0x2c, 0, 0, 0, 0, ...word(width), ...word(height), 0);
    out.push(8, ...subBlocks(lzwLiterals(indices)));
  }
  out.push(0x3b);
  return Buffer.from(out);
}
