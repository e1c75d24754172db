import zlib, { constants } from 'node:zlib';
import type { BrotliOptions, ZlibOptions } from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import compress from '@fastify/compress';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AnswerPieces, STREAMED_FROM } from './answers';

/** Below this an answer fits in a packet or two either way; compressing it only costs time. */
const SMALLEST_COMPRESSED = 1024;

const BROTLI: BrotliOptions = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };
const GZIP: ZlibOptions = { level: constants.Z_DEFAULT_COMPRESSION };
const ENCODINGS = ['br', 'gzip'] as const;
type Encoding = (typeof ENCODINGS)[number];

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
 * Output buffer of a large answer's compressor: a full-list summary of some 400 KB comes out
 * of it in one or two of these, where the default 16 KB took a round of callbacks and stream
 * events for each.
 */
const LARGE_OUTPUT_CHUNK = 64 * 1024;

/** The encoding the compression plugin picks for this request, as the plugin reads the header. */
function acceptedEncoding(request: FastifyRequest): Encoding | undefined {
  const header = request.headers['accept-encoding'];
  if (header === undefined || request.headers['x-no-compression'] !== undefined) return undefined;
  const encoding = negotiate(header.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'), [...ENCODINGS]);
  return ENCODINGS.find((known) => known === encoding);
}

/** The pieces of a large JSON answer, or undefined for any other answer. */
function largeJsonPieces(reply: FastifyReply, payload: unknown): (Buffer | string)[] | undefined {
  if (reply.statusCode === 206 || reply.hasHeader('content-encoding')) return undefined;
  if (!String(reply.getHeader('content-type')).startsWith('application/json')) return undefined;
  if (payload instanceof AnswerPieces) return [...payload.pieces];
  const large =
    (typeof payload === 'string' || Buffer.isBuffer(payload)) &&
    Buffer.byteLength(payload) >= STREAMED_FROM;
  return large ? [payload] : undefined;
}

/**
 * A large JSON answer (a member's full record lists) is written into the compressor as its
 * pieces, and the compressor is the answer's stream. The plugin's own stream path, taken
 * otherwise, reads the answer through an async iterator, copies it whole to look at its first
 * bytes, and ends each answer by building an abort error with its stack: together about as much
 * of the process's time as the compression's own callbacks. The headers are the plugin's, in
 * its order, and the bytes the same compressor's.
 */
function compressLargeJson(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): unknown {
  const encoding = acceptedEncoding(request);
  const pieces = encoding && largeJsonPieces(reply, payload);
  if (!encoding || !pieces) return payload;
  const compressor =
    encoding === 'br'
      ? zlib.createBrotliCompress({ ...BROTLI, chunkSize: LARGE_OUTPUT_CHUNK })
      : zlib.createGzip({ ...GZIP, chunkSize: LARGE_OUTPUT_CHUNK });
  // The last piece goes with the end, so the compressor finishes with it, not in a call after.
  const last = pieces.pop();
  for (const piece of pieces) compressor.write(piece);
  compressor.end(last);
  const vary = reply.getHeader('vary');
  if (vary === undefined) reply.header('vary', 'accept-encoding');
  else if (!String(vary).includes('accept-encoding'))
    reply.header('vary', `${String(vary)}, accept-encoding`);
  reply.header('content-encoding', encoding);
  reply.removeHeader('content-length');
  return compressor;
}

/**
 * Answers of a compressible type (JSON, text, pages) above about a kilobyte go out compressed when
 * the client accepts it: brotli at a low quality and gzip at its default level, both fast enough
 * to run at every answer (the built app files come compressed at their best from the build).
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  // Runs before the plugin's hook, which leaves an answer already compressed as it is.
  app.addHook('onSend', async (request, reply, payload) =>
    compressLargeJson(request, reply, payload),
  );
  await app.register(compress, {
    threshold: SMALLEST_COMPRESSED,
    encodings: [...ENCODINGS],
    brotliOptions: BROTLI,
    zlibOptions: GZIP,
    zlib: {
      brotliCompressSync: sizedToInput<BrotliOptions>(zlib.brotliCompressSync),
      gzipSync: sizedToInput<ZlibOptions>(zlib.gzipSync),
    },
  });
}
