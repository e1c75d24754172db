import { imageSize } from 'image-size';

/**
 * True when the picture's header declares at most `maxPixels` pixels (width × height). A small
 * file can claim a huge picture that every phone showing it would have to decode, so the claim
 * is judged, not the file's size. A header that cannot be read is no picture of ours.
 */
export function withinPixelLimit(data: Uint8Array, maxPixels: number): boolean {
  try {
    const { width, height } = imageSize(data);
    return width > 0 && height > 0 && width * height <= maxPixels;
  } catch {
    return false;
  }
}

/** The limit in the words of a message: 2500万. */
export function pixelLimitText(maxPixels: number): string {
  return maxPixels % 10_000 === 0 ? `${maxPixels / 10_000}万` : String(maxPixels);
}
