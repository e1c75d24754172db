/*
 * Sends the same bodies through the service under different accept-encoding headers and compares
 * what comes back, decoded, with the constants the routes were given. The routes are added in the
 * setup at the end; they cover plain objects, one kept buffer, JSON pieces and a stream that never
 * produces a byte. The two hang-up tests share `streamed` with those routes: a test puts fresh
 * promises there before its request, and the route picks them up when the request arrives.
 */
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { PassThrough } from 'node:stream';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { expect, it } from 'vitest';
import { describeEachEngine } from '../testing/harness';
import { answered, envelopeTextAnswers, JsonText } from './answers';

const LARGE = { items: Array.from({ length: 200 }, (_, n) => ({ n, text: `第${n}项` })) };
const SMALL = { ok: true };
/** Above a kilobyte, below the size compressed in one synchronous call on any machine. */
const MEDIUM = { items: Array.from({ length: 60 }, (_, n) => ({ n, text: `第${n}项` })) };
/** An answer written as JSON pieces, large enough to go out as its pieces one after another. */
const PIECES = [
  `{"list":[${Array.from({ length: 9000 }, (_, n) => `{"n":${n},"t":"第${n}项"}`)}]`,
  '}',
];
/**
 * Spelled out by hand so the expected bytes do not come from the code under test. The list makes
 * it about 250 KB, well over STREAMED_FROM (64 KB), so the answer takes the path of separate
 * pieces.
 */
const PIECES_ENVELOPE = `{"success":true,"message":"好","data":${PIECES.join('')},"errors":[]}`;
/** The moments of the latest streamed answer: begun, and its stream closed. */
let streamed = { begun: Promise.withResolvers<void>(), closed: Promise.withResolvers<void>() };

/** The app's port on loopback, listening from its first call on. */
async function listeningPort(app: FastifyInstance): Promise<number> {
  // Port 0 lets the system choose a free port. A server that already listens must not be told to
  // listen again, hence the check.
  if (!app.server.listening) await app.listen({ host: '127.0.0.1', port: 0 });
  return (app.server.address() as AddressInfo).port;
}

/** Posts a body, then hangs up once the service has begun its answer, before any byte of it. */
function hangUpMidAnswer(port: number, begun: Promise<void>): Promise<void> {
  // Only 'error' settles this promise: the route's stream never sends a byte, so destroying the
  // request ends it with a connection error and no response.
  return new Promise((resolve) => {
    const request = httpRequest({ port, host: '127.0.0.1', method: 'POST', path: '/test/stream' });
    request.on('error', () => resolve());
    request.setHeader('content-type', 'application/json');
    request.end('{"ph":"13800000000"}');
    // The body has to be sent in full first, as the route that resolves `begun` runs only after it
    // is parsed.
    void begun.then(() => request.destroy());
  });
}

describeEachEngine(
  'compressed answers',
  (ctx) => {
    it.each([
      ['large', 'br, gzip', '/test/large', LARGE, 'br', brotliDecompressSync],
      ['large', 'gzip, deflate', '/test/large', LARGE, 'gzip', gunzipSync],
      // Taken in one go by the compressor.
      ['medium', 'br, gzip', '/test/medium', MEDIUM, 'br', brotliDecompressSync],
      ['medium', 'gzip', '/test/medium', MEDIUM, 'gzip', gunzipSync],
    ])(
      'compresses a %s JSON answer for a client that accepts %s',
      async (_size, accepted, path, expected, encoding, decode) => {
        const { response } = await ctx.client().get(path, { 'accept-encoding': accepted });
        expect(response.headers['content-encoding']).toBe(encoding);
        expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
        expect(JSON.parse(decode(response.rawPayload).toString())).toEqual(expected);
      },
    );

    it.each([
      ['', undefined, (bytes: Buffer) => bytes],
      ['br, gzip', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
    ])(
      'sends a large answer of JSON pieces, asked with "%s", as the same bytes the pieces make',
      async (accepted, encoding, decode) => {
        const { response } = await ctx
          .client()
          .get('/test/pieces', { 'accept-encoding': accepted });
        expect(response.headers['content-encoding']).toBe(encoding);
        expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
        // Only the uncompressed answer has a length that can be known beforehand: the UTF-8 bytes
        // of the envelope, not its characters.
        if (encoding === undefined) {
          expect(response.headers['content-length']).toBe(
            String(Buffer.byteLength(PIECES_ENVELOPE)),
          );
        }
        // Compared as text, not as parsed JSON, so pieces out of order or a changed separator
        // would show.
        expect(decode(response.rawPayload).toString()).toBe(PIECES_ENVELOPE);
      },
    );

    it.each([
      ['br, gzip', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
    ])(
      'compresses a large answer kept as one buffer, asked with "%s"',
      async (accepted, encoding, decode) => {
        const { response } = await ctx.client().get('/test/kept', { 'accept-encoding': accepted });
        expect(response.headers['content-encoding']).toBe(encoding);
        expect(response.headers.vary).toBe('accept-encoding');
        expect(decode(response.rawPayload).toString()).toBe(PIECES_ENVELOPE);
      },
    );

    it.each([
      ['a large answer to a client that accepts no compression', '/test/large', ''],
      ['a small answer', '/test/small', 'br, gzip'],
    ])('sends %s as it is', async (_case, path, accepted) => {
      const { response, json } = await ctx.client().get(path, { 'accept-encoding': accepted });
      expect(response.headers['content-encoding']).toBeUndefined();
      expect(json).toEqual(path === '/test/large' ? LARGE : SMALL);
    });

    it('logs no failure when the client hangs up while a large answer is compressed', async () => {
      const port = await listeningPort(ctx.app());
      // A promise settles once, and earlier requests to the same route have already resolved the
      // previous pair, so new ones must be in place before the request goes out.
      streamed = { begun: Promise.withResolvers(), closed: Promise.withResolvers() };
      const linesBefore = ctx.errorLogLines().length;
      await new Promise<void>((resolve) => {
        const path = '/test/pieces';
        // The callback runs when the response headers arrive, so the client leaves with the body
        // still unread.
        const request = httpRequest({ port, host: '127.0.0.1', path }, () => request.destroy());
        request.on('close', () => resolve());
        request.on('error', () => resolve());
        request.setHeader('accept-encoding', 'br');
        request.end();
      });
      // The client's own close does not mean the server has noticed it; the log is read only after
      // the server's side has closed too.
      await streamed.closed.promise;
      expect(ctx.errorLogLines().slice(linesBefore)).toEqual([]);
    });

    it('logs no failure when the client hangs up before a streamed answer has begun', async () => {
      const port = await listeningPort(ctx.app());
      streamed = { begun: Promise.withResolvers(), closed: Promise.withResolvers() };
      const linesBefore = ctx.errorLogLines().length;
      await hangUpMidAnswer(port, streamed.begun.promise);
      await streamed.closed.promise;
      expect(ctx.errorLogLines().slice(linesBefore)).toEqual([]);
    });
  },
  {
    setup: (app) => {
      // A compressed answer is a stream whose first bytes come when the compressor has them.
      app.post('/test/stream', async (_request, reply) => {
        // Never written to or ended, so the answer stays open until the hang-up closes it.
        const stream = new PassThrough();
        const { begun, closed } = streamed;
        // setImmediate lets the other handlers of this close run, and log if they would, before
        // the test reads the log.
        stream.on('close', () => setImmediate(() => closed.resolve()));
        // Whoever awaits `begun` continues in a microtask, so the send on the next line is called
        // before the client hangs up.
        begun.resolve();
        return reply.type('application/json').send(stream);
      });
      app.get('/test/large', async () => LARGE);
      app.get('/test/small', async () => SMALL);
      app.get('/test/medium', async () => MEDIUM);
      app.get('/test/kept', async (_request, reply) =>
        reply.type('application/json; charset=utf-8').send(Buffer.from(PIECES_ENVELOPE)),
      );
      app.get('/test/pieces', async (_request, reply) => {
        const { closed } = streamed;
        reply.raw.on('close', () => setImmediate(() => closed.resolve()));
        // One text and one buffer, so both kinds of part are joined. The one-byte second part is
        // under SMALL_PIECE and shares a buffer with the envelope's ending.
        const text = new JsonText(PIECES[0] ?? '', Buffer.from(PIECES[1] ?? ''));
        const { status, body, headers } = envelopeTextAnswers().success(answered(text, '好'));
        return reply
          .code(status)
          .headers(headers ?? {})
          .send(body);
      });
    },
  },
);
