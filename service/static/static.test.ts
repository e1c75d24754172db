/*
 * Runs the static routes against a small made-up client build and files written into the engine's
 * data folder. The build is written and compressed while the module loads, and its folder is
 * handed to the harness at the end. The tests then request pages, scripts, pictures, settings and
 * legal texts, and check status, headers and body. Uploads and legal texts are written inside the
 * tests, since the routes look for them on each request.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { expect, it } from 'vitest';
import { precompress } from '../../tools/build/precompress';
import { PROJECT_ROOT } from '../settings';
import { describeEachEngine } from '../testing/harness';

const clientDir = mkdtempSync(join(tmpdir(), 'arvenzo-client-'));
// The routes look for index.html once, when they are installed; without it neither the client's
// files nor its router paths would be served.
writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>app</title>');
mkdirSync(join(clientDir, 'assets'));
writeFileSync(join(clientDir, 'assets/app.js'), 'console.log(1)');
/**
 * Three hundred lines make the bundle long and repetitive enough to be worth compressing.
 */
const BUNDLE = `export const lines = [${Array.from({ length: 300 }, (_, n) => `'line ${n}'`).join(', ')}];`;
writeFileSync(join(clientDir, 'assets/index-Abc123.js'), BUNDLE);
// Lies outside assets/, so it must be checked on each use although its content is nearly the
// bundle's.
writeFileSync(join(clientDir, 'sw.js'), `// the service worker\n${BUNDLE}`);
// As the build leaves them: a brotli and a gzip copy beside each file worth compressing.
precompress(clientDir);

describeEachEngine(
  'files and client settings',
  (ctx) => {
    const uploads = () => join(ctx.dataDir, 'uploads');

    it('serves the client and sends the router’s paths to it', async () => {
      const client = ctx.client();
      // The first path is the index of the static root. The other two match no file, so the
      // not-found handler sends index.html; it drops the query before matching, so
      // /plus/bluetooth1?x=1 counts as /plus/bluetooth1.
      for (const path of ['/', '/pages/jsdangan', '/plus/bluetooth1?x=1']) {
        const res = await client.get(path);
        expect(res.status, path).toBe(200);
        expect(res.response.body).toContain('<title>app</title>');
      }
      const script = await client.get('/assets/app.js');
      expect(script.response.headers['content-type']).toMatch(/javascript/);
      expect(script.response.headers['x-content-type-options']).toBe('nosniff');
      // Neither a file nor under /pages/ or /plus/, so it gets a plain 404 and not the app.
      expect((await client.get('/elsewhere')).status).toBe(404);
    });

    // Each row gives the accepted encodings, the encoding expected back and the way to undo it;
    // with nothing accepted the plain file comes without a content-encoding header.
    it.each([
      ['br, gzip', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['', undefined, (body: Buffer) => body],
    ])('sends the built copy the browser accepts (%s)', async (accepted, encoding, decode) => {
      const { response } = await ctx.client().get('/assets/index-Abc123.js', {
        'accept-encoding': accepted,
      });
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(response.headers['content-type']).toMatch(/javascript/);
      // Expected for the plain answer too, so that a cache keeps the variants apart.
      expect(response.headers.vary).toMatch(/accept-encoding/i);
      expect(decode(response.rawPayload).toString()).toBe(BUNDLE);
    });

    // Only the file under assets/ may be kept for a year. The router path gets its header from the
    // not-found handler, not from the static plugin's setHeaders.
    it.each([
      ['/assets/index-Abc123.js', 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/pages/jsdangan', 'no-cache'],
      ['/sw.js', 'no-cache'],
      ['/app-settings.json', 'no-cache'],
    ])('lets the browser keep %s as long as it stays the same', async (path, caching) => {
      const { status, response } = await ctx.client().get(path);
      expect(status).toBe(200);
      expect(response.headers['cache-control']).toBe(caching);
    });

    it('serves uploaded pictures with their types, and nothing else from the upload folders', async () => {
      mkdirSync(join(uploads(), 'j0xt/u13912345678/1'), { recursive: true });
      writeFileSync(join(uploads(), 'j0xt/u13912345678/1/a.png'), 'png');
      writeFileSync(join(uploads(), 'sp/page.html'), '<script>alert(1)</script>');
      // Two levels above headpic, where the paths below point. Its .png ending passes the picture
      // pattern, so the ending alone would not keep it back.
      writeFileSync(join(ctx.dataDir, 'secret.png'), 'secret');
      const client = ctx.client();
      await ctx.addMember('13912345678', 'secret1');
      // Shape photos need the session of the member named in their folder, so the client signs in
      // before fetching one.
      await client.post('/dlapp.php', { ph: '13912345678', pw1: 'secret1' });
      const picture = await client.get('/j0xt/u13912345678/1/a.png');
      expect(picture.status).toBe(200);
      expect(picture.response.headers['content-type']).toBe('image/png');
      expect(picture.response.headers['x-content-type-options']).toBe('nosniff');
      expect((await client.get('/sp/page.html')).status).toBe(404);
      for (const path of [
        '/headpic/../../secret.png',
        '/headpic/..%2f..%2fsecret.png',
        '/headpic/%2e%2e/%2e%2e/secret.png',
      ]) {
        const res = await client.get(path);
        // The body is checked, not the status, as a path may be normalised or refused in different
        // ways; what matters is that the file's content never comes back.
        expect(res.response.body, path).not.toContain('secret');
      }
    });

    it('serves body-shape photos only to their own member', async () => {
      mkdirSync(join(uploads(), 'j0xt/u13912340000/1'), { recursive: true });
      writeFileSync(join(uploads(), 'j0xt/u13912340000/1/a.png'), 'png');
      await ctx.addMember('13912340000', 'secret1');
      await ctx.addMember('13912340001', 'secret1');
      const path = '/j0xt/u13912340000/1/a.png';
      expect((await ctx.client().get(path)).status).toBe(404);
      const other = ctx.client();
      await other.post('/dlapp.php', { ph: '13912340001', pw1: 'secret1' });
      expect((await other.get(path)).status).toBe(404);
      // %75 is an encoded u, and slice(7) drops "/j0xt/u", so this spells the same path another
      // way. The guard matches the raw address, finds no owner in it and answers 404.
      expect((await other.get('/j0xt/%75' + path.slice(7))).status).toBe(404);
      const owner = ctx.client();
      await owner.post('/dlapp.php', { ph: '13912340000', pw1: 'secret1' });
      expect((await owner.get(path)).status).toBe(200);
    });

    it('falls back to the shipped default head picture', async () => {
      const res = await ctx.client().get('/headpic/180.png');
      expect(res.status).toBe(200);
      expect(res.response.headers['content-type']).toBe('image/png');
      // Written after the first request on purpose: the route looks for an uploaded 180.png each
      // time, so the new file replaces the default without a restart.
      writeFileSync(join(uploads(), 'headpic/180.png'), 'own');
      expect((await ctx.client().get('/headpic/180.png')).response.body).toBe('own');
    });

    it('answers the client’s runtime settings', async () => {
      const res = await ctx.client().get('/app-settings.json');
      // Compares the whole answer, so a setting added to the route fails here until it is listed.
      // The service host and admin number come from the env given at the end.
      expect(res.json).toEqual({
        serviceHost: 'https://api.example.com',
        auxHost: '',
        adminPh: '13800000009',
        clubTimeZone: 'Asia/Shanghai',
        equipment: {
          autoConnectInterval: 15000,
          dataMonitorInterval: 10000,
          maxRetryCount: 3,
          bleSimulator: false,
        },
        map: {
          tileUrl: '',
          geocodeUrl: 'https://restapi.amap.com/v3/geocode/geo',
          webKey: '',
          securityCode: '',
          serviceName: '',
        },
        topUpMaxYuan: 5000,
      });
    });

    it('prefers the operator’s legal text to the shipped one', async () => {
      // No text of this name has been put in the data folder, so the shipped one is read.
      const shipped = await ctx.client().get('/legal/yhxy.txt');
      expect(shipped.status).toBe(200);
      expect(shipped.response.body).toBe(
        readFileSync(join(PROJECT_ROOT, 'config/legal/yhxy.txt'), 'utf8'),
      );
      mkdirSync(join(ctx.dataDir, 'legal'), { recursive: true });
      writeFileSync(join(ctx.dataDir, 'legal/yinsi.txt'), '隐私政策全文');
      const own = await ctx.client().get('/legal/yinsi.txt');
      expect(own.response.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(own.response.body).toBe('隐私政策全文');
      // The name fits the pattern of small letters and .txt but is not among the known texts.
      expect((await ctx.client().get('/legal/other.txt')).status).toBe(404);
    });
  },
  { clientDir, env: { SERVICE_HOST: 'https://api.example.com', ADMIN_PH: '13800000009' } },
);
