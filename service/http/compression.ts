import { constants } from 'node:zlib';
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Below this an answer fits in a packet or two either way; compressing it only costs time. */
const SMALLEST_COMPRESSED = 1024;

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
  });
}
