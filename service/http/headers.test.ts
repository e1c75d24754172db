/*
 * Checks the headers that the service puts on its answers: the content policy built from the
 * configured hosts, and the caching rules. A throwaway client folder stands in for the built app,
 * and the environment at the end supplies the hosts that the policy must name. The caching cases
 * set three kinds of answer apart: app files, which may be kept; the service's own answers, which
 * may not; and a member's photos, which only that member's browser may keep.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { describeEachEngine } from '../testing/harness';

/**
 * Made while the module loads, because the folder's path is handed to `describeEachEngine` as an
 * option below.
 */
const clientDir = mkdtempSync(join(tmpdir(), 'arvenzo-client-'));
writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>app</title>');
mkdirSync(join(clientDir, 'assets'));
writeFileSync(join(clientDir, 'assets/app.js'), 'console.log(1)');

const PH = '13912345678';

/** The directives of a Content-Security-Policy header, each with its sources. */
function directives(header: unknown): Record<string, string[]> {
  // "img-src 'self' data:; object-src 'none'" gives two entries, `img-src` with two sources and
  // `object-src` with one; the filter drops the empty part that a closing semicolon leaves.
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name = '', ...sources]) => [name, sources]),
  );
}

describeEachEngine(
  'security headers',
  (ctx) => {
    it('gives the app page a policy with the configured hosts, and no framing', async () => {
      const { response } = await ctx.client().get('/');
      const csp = directives(response.headers['content-security-policy']);
      // The policy names origins, not addresses: `originOf` cuts the closing slash of SERVICE_HOST
      // and the `/files` of AUX_HOST but keeps port 8443.
      expect(csp).toMatchObject({
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': [
          "'self'",
          'data:',
          'blob:',
          'https://api.example.com',
          'https://aux.example.com:8443',
          'https://tiles.example.com',
        ],
        'connect-src': [
          "'self'",
          'https://api.example.com',
          'https://aux.example.com:8443',
          'https://geo.example.com',
        ],
        'object-src': ["'none'"],
        'frame-ancestors': ["'none'"],
      });
      expect(response.headers).toMatchObject({
        'referrer-policy': 'same-origin',
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'DENY',
      });
      // `securityHeaders` asks for HTTPS only when `cookieSecure` is on.
      expect(response.headers['strict-transport-security']).toBeUndefined();
    });

    // The runtime settings hold no member data; they are checked at each launch (no-cache).
    it('lets the app’s files be cached and no answer of the service', async () => {
      const client = ctx.client();
      const asset = await client.get('/assets/app.js');
      // The file states its own caching, so the `onSend` hook that fills in `no-store` leaves it
      // alone.
      expect(asset.response.headers['cache-control']).toMatch(/^public/);
      // Mostly answers to requests that fail, by a wrong password, a missing session, broken JSON
      // or an unknown address: the header must not depend on success.
      const answers = [
        await client.post('/dlapp.php', { ph: PH, pw1: 'wrong' }),
        await client.post('/jsdanganapp.php', { ph: PH }),
        await client.post('/zeapp.php', '{'),
        await client.get('/legal/yhxy.txt'),
        await client.get('/nothing-here'),
        await client.get(`/j0xt/u${PH}/1/a.png`),
      ];
      for (const { response } of answers) {
        expect(response.headers['cache-control'], response.raw.req.url).toBe('no-store');
      }
    });

    it('keeps a member’s shape photos out of shared caches and apart per session', async () => {
      const folder = join(ctx.dataDir, 'uploads/j0xt', `u${PH}`, '1');
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, 'a.png'), 'png');
      await ctx.addMember(PH, 'secret1');
      const client = ctx.client();
      // The client keeps the session cookie from this sign-in, which the photo request below
      // relies on.
      await client.post('/dlapp.php', { ph: PH, pw1: 'secret1' });
      const { status, response } = await client.get(`/j0xt/u${PH}/1/a.png`);
      expect(status).toBe(200);
      expect(response.headers['cache-control']).toBe('private, no-cache');
      expect(response.headers.vary).toMatch(/cookie/i);
    });
  },
  {
    clientDir,
    env: {
      SERVICE_HOST: 'https://api.example.com/',
      AUX_HOST: 'https://aux.example.com:8443/files',
      MAP_TILE_ORIGINS: 'https://tiles.example.com',
      MAP_GEOCODE_URL: 'https://geo.example.com/v3/geocode/geo',
    },
  },
);
