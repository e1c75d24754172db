import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, expect, it } from 'vitest';
import { describeEachEngine } from '../testing/harness';

const clientDir = mkdtempSync(join(tmpdir(), 'arvenzo-client-'));
// A page large enough to go out compressed.
writeFileSync(
  join(clientDir, 'index.html'),
  `<!doctype html><title>app</title>${'<p>会员</p>\n'.repeat(200)}`,
);
mkdirSync(join(clientDir, 'assets'));
writeFileSync(join(clientDir, 'assets/app-1a2b3c.js'), 'console.log(1)');

const PH = '13912345678';
const FOREIGN = 'https://elsewhere.example';
const SIGNED_IN_AT = new Date('2026-03-02T08:00:00Z');

interface WireAnswer {
  status: number;
  /** Header lines in the order they went out, with the values that change at each run masked. */
  head: string[];
  body: Buffer;
  /** The cookies it set, as the client sends them back. */
  cookies: string;
}

/** Values that differ from run to run: the time, file times, and the session's own id. */
function masked(name: string, value: string): string {
  switch (name.toLowerCase()) {
    case 'date':
    case 'last-modified':
    case 'etag':
      return '<varies>';
    case 'set-cookie':
      return value
        .replace(/=([A-Za-z0-9_-]{20,})/, '=<id>')
        .replace(/Expires=[^;]+/, 'Expires=<time>');
    default:
      return value;
  }
}

/** One request over a real connection, read as the bytes that came back. */
function ask(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<WireAnswer> {
  return new Promise((resolve, reject) => {
    const outgoing = request({ host: '127.0.0.1', port, method, path, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const head: string[] = [];
        const raw = response.rawHeaders;
        for (let n = 0; n < raw.length; n += 2) {
          const name = raw[n] ?? '';
          head.push(`${name}: ${masked(name, raw[n + 1] ?? '')}`);
        }
        const cookies = (response.headers['set-cookie'] ?? []).map((line) => line.split(';')[0]);
        resolve({
          status: response.statusCode ?? 0,
          head,
          body: Buffer.concat(chunks),
          cookies: cookies.join('; '),
        });
      });
      response.on('error', reject);
    });
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

function described(name: string, answer: WireAnswer): string {
  const text = answer.body.toString('utf8');
  const shown =
    answer.body.length <= 400 && !text.includes('\uFFFD')
      ? text
      : `${answer.body.length} bytes, sha256 ${createHash('sha256').update(answer.body).digest('hex')}`;
  return [`## ${name}`, `status ${answer.status}`, ...answer.head, `body ${shown}`, ''].join('\n');
}

const JSON_TYPE = { 'content-type': 'application/json' };

describeEachEngine(
  'answers on the wire',
  (ctx) => {
    let port = 0;
    beforeAll(async () => {
      await ctx.addMember(PH, 'secret1');
      await ctx.app().listen({ host: '127.0.0.1', port: 0 });
      port = (ctx.app().server.address() as AddressInfo).port;
    });

    // Every header, in its order, and every body byte of a few kinds of answer: files, the
    // cheapest JSON, a member's own answers, refusals and compressed ones, the same on each engine.
    it('sends the same status, headers and body for each kind of answer', async () => {
      // The club's clock fixed, so member answers and cookie lifetimes are the same at each run.
      ctx.setNow(SIGNED_IN_AT);
      const answers: string[] = [];
      const keep = (name: string, answer: WireAnswer) => {
        answers.push(described(name, answer));
        return answer;
      };
      keep('app page', await ask(port, 'GET', '/'));
      keep('app page, compressed', await ask(port, 'GET', '/', { 'accept-encoding': 'br, gzip' }));
      keep('hashed file', await ask(port, 'GET', '/assets/app-1a2b3c.js'));
      keep('runtime settings', await ask(port, 'GET', '/app-settings.json'));
      keep(
        'legal text, gzip',
        await ask(port, 'GET', '/legal/yhxy.txt', { 'accept-encoding': 'gzip' }),
      );
      keep('no such address', await ask(port, 'GET', '/nothing-here'));
      keep('someone else’s shape photo', await ask(port, 'GET', `/j0xt/u${PH}/1/a.png`));
      keep('broken JSON', await ask(port, 'POST', '/jsdanganapp.php', JSON_TYPE, '{'));
      keep(
        'member answer without a session',
        await ask(port, 'POST', '/jsdanganapp.php', JSON_TYPE, JSON.stringify({ ph: PH })),
      );
      const signIn = keep(
        'sign-in',
        await ask(
          port,
          'POST',
          '/dlapp.php',
          JSON_TYPE,
          JSON.stringify({ ph: PH, pw1: 'secret1' }),
        ),
      );
      expect(signIn.cookies).toMatch(/sid=/);
      const member = { ...JSON_TYPE, cookie: signIn.cookies };
      const summary = JSON.stringify({ ph: PH });
      keep('member answer', await ask(port, 'POST', '/jsdanganapp.php', member, summary));
      keep(
        'member answer, compressed',
        await ask(
          port,
          'POST',
          '/jsdanganapp.php',
          { ...member, 'accept-encoding': 'br, gzip' },
          summary,
        ),
      );
      keep(
        'member answer from a foreign page',
        await ask(port, 'POST', '/jsdanganapp.php', { ...member, origin: FOREIGN }, summary),
      );
      keep(
        'sign-in from a foreign page',
        await ask(
          port,
          'POST',
          '/dlapp.php',
          { ...JSON_TYPE, 'sec-fetch-site': 'cross-site' },
          JSON.stringify({ ph: PH, pw1: 'secret1' }),
        ),
      );
      // A day and more later, the session is renewed on use and its cookie sent again.
      ctx.setNow(new Date(SIGNED_IN_AT.getTime() + 2 * 86_400_000));
      keep(
        'member answer renewing its session',
        await ask(port, 'POST', '/jsdanganapp.php', member, summary),
      );
      ctx.setNow(null);
      await expect(answers.join('\n')).toMatchFileSnapshot('wire/answers.txt');
    });
  },
  { clientDir },
);
