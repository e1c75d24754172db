import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { expect, it } from 'vitest';
import { describeEachEngine } from '../testing/harness';

const LARGE = { items: Array.from({ length: 200 }, (_, n) => ({ n, text: `第${n}项` })) };
const SMALL = { ok: true };

describeEachEngine(
  'compressed answers',
  (ctx) => {
    it.each([
      ['br, gzip', 'br', brotliDecompressSync],
      ['gzip, deflate', 'gzip', gunzipSync],
    ])(
      'compresses a large JSON answer for a client that accepts %s',
      async (accepted, encoding, decode) => {
        const { response } = await ctx.client().get('/test/large', { 'accept-encoding': accepted });
        expect(response.headers['content-encoding']).toBe(encoding);
        expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
        expect(JSON.parse(decode(response.rawPayload).toString())).toEqual(LARGE);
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
  },
  {
    setup: (app) => {
      app.get('/test/large', async () => LARGE);
      app.get('/test/small', async () => SMALL);
    },
  },
);
