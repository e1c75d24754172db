import zlib, { constants } from 'node:zlib';
import type { BrotliOptions, ZlibOptions } from 'node:zlib';
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Below this an answer fits in a packet or two either way; compressing it only costs time. */
const SMALLEST_COMPRESSED = 1024;

/**
 * Small answers are compressed in one synchronous call, whose result would be a slice of the
 * compressor's 16 KB output buffer: each answer in flight would hold 16 KB for the kilobyte or
 * two it sends. Its output buffer is sized to the answer instead (what compresses well never
 * comes out larger than it went in, and more output simply takes another buffer); the bytes
 * are the same.
 */
function sizedToInput<O extends ZlibOptions | BrotliOptions>(
  compressSync: (input: Buffer | string, options: O) => Buffer,
) {
  return (input: Buffer | string, options: O) =>
    compressSync(input, { ...options, chunkSize: Math.max(1024, Buffer.byteLength(input)) });
}

/**
 * Answers of a compressible type (JSON, text, pages) above about a kilobyte go out compressed when
 * the client accepts it: brotli at a low quality and gzip at its default level, both fast enough
 * to run at every answer (the built app files come compressed at their best from the build).
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    threshold: SMALLEST_COMPRESSED,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: constants.Z_DEFAULT_COMPRESSION },
    zlib: {
      brotliCompressSync: sizedToInput<BrotliOptions>(zlib.brotliCompressSync),
      gzipSync: sizedToInput<ZlibOptions>(zlib.gzipSync),
    },
  });
}
