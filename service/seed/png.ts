/*
 * Draws simple RGB pictures in memory and encodes them as PNG files. A caller starts with
 * blankPicture, paints shapes over it with fill, where later shapes cover earlier ones, and passes
 * the result to encodePng. The encoder wraps header, compressed rows and end marker in checksummed
 * chunks.
 */
import { deflateSync } from 'node:zlib';

/** An RGB picture: width × height pixels, three bytes each, row by row. */
export interface Picture {
  width: number;
  height: number;
  pixels: Uint8Array;
}

export type Colour = readonly [number, number, number];

export function blankPicture(width: number, height: number, background: Colour): Picture {
  const pixels = new Uint8Array(width * height * 3);
  for (let i = 0; i < width * height; i++) pixels.set(background, i * 3);
  return { width, height, pixels };
}

/** Paints every pixel whose centre lies inside the shape. */
export function fill(picture: Picture, colour: Colour, inside: (x: number, y: number) => boolean) {
  for (let y = 0; y < picture.height; y++) {
    for (let x = 0; x < picture.width; x++) {
      // Sampling at the pixel's centre decides its colour. At width 100, pixel x = 3, y = 2 starts
      // at byte (2 * 100 + 3) * 3 = 609.
      if (inside(x + 0.5, y + 0.5)) picture.pixels.set(colour, (y * picture.width + x) * 3);
    }
  }
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // Bitwise operators yield signed 32-bit numbers; the shift by zero makes the entry unsigned.
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (CRC_TABLE[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  // The 8 extra bytes are the length before the body and the checksum after it. The length counts
  // the data alone, while the checksum covers type and data.
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Encodes the picture as an 8-bit truecolour PNG without filtering. */
export function encodePng(picture: Picture): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(picture.width, 0);
  header.writeUInt32BE(picture.height, 4);
  header.set([8, 2, 0, 0, 0], 8); // depth 8, truecolour, deflate, adaptive filters, no interlace
  const rowBytes = picture.width * 3;
  // Each row has one extra byte in front for its filter type: width 100 gives 301 bytes a row.
  const raw = Buffer.alloc((rowBytes + 1) * picture.height);
  for (let y = 0; y < picture.height; y++) {
    raw[y * (rowBytes + 1)] = 0; // filter "none"
    raw.set(picture.pixels.subarray(y * rowBytes, (y + 1) * rowBytes), y * (rowBytes + 1) + 1);
  }
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}
