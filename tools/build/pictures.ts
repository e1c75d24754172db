import sharp from 'sharp';
import type { Plugin } from 'vite';

/**
 * The same picture, pixel for pixel, in fewer bytes: PNG's slowest compression with its filters
 * chosen per row. The original when that is no smaller.
 */
export async function optimisedPng(original: Buffer): Promise<Buffer> {
  const smaller = await sharp(original)
    .png({ compressionLevel: 9, adaptiveFiltering: true, palette: false })
    .toBuffer();
  return smaller.length < original.length ? smaller : original;
}

/** Compresses every PNG the client build ships (pictures of the screens, the app icons). */
export function optimisedPictures(): Plugin {
  return {
    name: 'arvenzo-optimised-pictures',
    apply: 'build',
    async generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.png')) continue;
        const source = typeof file.source === 'string' ? Buffer.from(file.source) : file.source;
        file.source = await optimisedPng(Buffer.from(source));
      }
    },
  };
}
