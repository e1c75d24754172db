/*
 * Unpacks a whole archive into memory, one entry at a time. Each entry's stream is drained before
 * the next entry is asked for, and the promise resolves at the archive's end or rejects on the
 * first error.
 */
import { fromBuffer } from 'yauzl';
import type { Entry, ZipFile } from 'yauzl';

/** The files of a ZIP archive by name, in the archive's order, read with a separate unzipper. */
export function readZip(archive: Buffer): Promise<Record<string, Buffer>> {
  return new Promise((resolve, reject) => {
    fromBuffer(archive, { lazyEntries: true }, (error, zip?: ZipFile) => {
      if (error || !zip) return reject(error ?? new Error('no archive'));
      const files: Record<string, Buffer> = {};
      zip.on('error', reject);
      zip.on('end', () => resolve(files));
      zip.on('entry', (entry: Entry) => {
        zip.openReadStream(entry, (streamError, stream) => {
          if (streamError || !stream) return reject(streamError ?? new Error('no stream'));
          const chunks: Buffer[] = [];
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('error', reject);
          stream.on('end', () => {
            files[entry.fileName] = Buffer.concat(chunks);
            // With `lazyEntries` nothing moves on by itself: this call brings the next entry or,
            // after the last, `end`.
            zip.readEntry();
          });
        });
      });
      zip.readEntry();
    });
  });
}
