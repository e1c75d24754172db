/**
 * What a summary costs the service process when nothing of it is kept (a miss) and when its parts
 * are kept (a hit): members with full lists (100 check-ins of every sport) and members without
 * check-ins, asked one after another, each request's time with the event loop busy (what it holds
 * the single-threaded process for) and its whole time. Then the process's resident memory with
 * the kept parts of every member in it.
 *
 *   npx tsx tools/bench/summaryMiss.ts            # SQLite
 *   DB_ENGINE=mysql npx tsx tools/bench/summaryMiss.ts   # the MariaDB of TEST_MYSQL_*
 *
 * SUMMARY_MEMBERS (default 200) members of each kind; SUMMARY_CACHE_MB as the service reads it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { randomBytes } from 'node:crypto';
import mysql from 'mysql2/promise';
import { buildApp } from '../../service/app';
import { createRuntime } from '../../service/runtime';
import { DEMO_PLACE } from '../../service/seed/demoArea';
import { loadSettings } from '../../service/settings';
import { addCheckins } from './members';

const COUNT = Number(process.env.SUMMARY_MEMBERS ?? 200);
const engine = process.env.DB_ENGINE === 'mysql' ? 'mysql' : 'sqlite';

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'arvenzo-miss-'));
  const env: Record<string, string> = {
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    DEMO: '1',
    DB_ENGINE: engine,
    PORT: '0',
    ...(process.env.SUMMARY_CACHE_MB ? { SUMMARY_CACHE_MB: process.env.SUMMARY_CACHE_MB } : {}),
  };
  let database: string | undefined;
  const server = {
    host: process.env.TEST_MYSQL_HOST ?? '127.0.0.1',
    port: Number(process.env.TEST_MYSQL_PORT ?? 3306),
    user: process.env.TEST_MYSQL_USER ?? '',
    password: process.env.TEST_MYSQL_PASSWORD ?? '',
  };
  if (engine === 'mysql') {
    database = `miss_${randomBytes(4).toString('hex')}`;
    const admin = await mysql.createConnection(server);
    await admin.query(`create database \`${database}\` character set utf8mb4`);
    await admin.end();
    Object.assign(env, {
      BRELVIXDATA_HOST: server.host,
      BRELVIXDATA_PORT: String(server.port),
      BRELVIXDATA_NAME: database,
      BRELVIXDATA_USER: server.user,
      BRELVIXDATA_PASSWORD: server.password,
    });
  }
  const settings = loadSettings(env);
  const app = await buildApp({
    settings,
    runtime: createRuntime({ bcryptCost: 4 }),
    seedDemo: true,
    errorLogToStderr: true,
  });
  // The yardstick: the same answer's bytes, sent by a route that does nothing else.
  const answers = new Map<string, Buffer>();
  app.post('/floor', (request, reply) => {
    const { ph } = request.body as { ph: string };
    const bytes = answers.get(ph);
    answers.delete(ph);
    return reply.type('application/json; charset=utf-8').send(bytes);
  });
  try {
    const db = app.databases.kysely();
    const members: { ph: string; cookie: string; full: boolean; warm: boolean }[] = [];
    for (let i = 0; i < 2 * COUNT; i++) {
      const ph = `135${String(i).padStart(8, '0')}`;
      const answer = await app.inject({
        method: 'POST',
        url: '/zeapp.php',
        payload: { ph, pw1: 'bench1234', em: `m${i}@example.com`, place: DEMO_PLACE, placej: 'x' },
      });
      const cookie = String(answer.headers['set-cookie'] ?? '').split(';')[0] ?? '';
      // Every fourth member warms the code paths first and is not measured.
      const full = i % 2 === 0;
      if (full) await addCheckins(db, ph, 100);
      members.push({ ph, cookie, full, warm: i % 4 === 0 });
    }

    const ask = async (
      member: (typeof members)[number],
      encoding?: string,
      url = '/jsdanganapp.php',
    ) => {
      const loop = performance.eventLoopUtilization();
      const start = performance.now();
      const answer = await app.inject({
        method: 'POST',
        url,
        headers: { cookie: member.cookie, ...(encoding ? { 'accept-encoding': encoding } : {}) },
        payload: { ph: member.ph },
      });
      const wall = performance.now() - start;
      const busy = performance.eventLoopUtilization(loop).active;
      if (answer.statusCode !== 200 || (!encoding && !answer.body.startsWith('{"success":true')))
        throw new Error(
          `summary of ${member.ph}: ${answer.statusCode} ${answer.body.slice(0, 200)}`,
        );
      if (!encoding && url !== '/floor') answers.set(member.ph, answer.rawPayload);
      return { wall, busy, bytes: answer.rawPayload.length };
    };

    const rows: string[] = [];
    const report = (label: string, runs: { busy: number; wall: number; bytes: number }[]) => {
      const busy = runs.map((run) => run.busy).sort((a, b) => a - b);
      const wall = runs.map((run) => run.wall).sort((a, b) => a - b);
      const bytes = runs.at(-1)?.bytes ?? 0;
      rows.push(
        `${label.padEnd(40)} held median ${quantile(busy, 0.5).toFixed(2)} ms, p90 ${quantile(busy, 0.9).toFixed(2)} ms; whole median ${quantile(wall, 0.5).toFixed(2)} ms; ${(bytes / 1024).toFixed(1)} KB`,
      );
    };
    /** A change of the member's check-ins elsewhere: this process's kept lists are out of date. */
    const moveRecordsVersion = (ph: string) =>
      db
        .updateTable('personal_best')
        .set({ version: Math.floor(Math.random() * 2 ** 48) })
        .where('ph', '=', ph)
        .execute();
    // Warm the code paths on other members first, so the misses measured are not the first runs
    // of the code.
    for (const encoding of [undefined, 'br']) {
      for (const member of members.filter((m) => m.warm)) await ask(member, encoding);
    }
    const rssBefore = process.memoryUsage().rss;
    // Each member in turn: a first answer (a miss of the head and the lists), a second (a hit), a
    // miss of the lists alone after a change elsewhere, the floor with the same bytes, and the
    // hit again compressed as phones ask.
    for (const full of [true, false]) {
      const runs = { first: [], hit: [], miss: [], floor: [], br: [] } as Record<
        string,
        Awaited<ReturnType<typeof ask>>[]
      >;
      for (const member of members.filter((m) => m.full === full && !m.warm)) {
        runs.first?.push(await ask(member));
        runs.hit?.push(await ask(member));
        if (full) {
          await moveRecordsVersion(member.ph);
          runs.miss?.push(await ask(member));
          runs.floor?.push(await ask(member, undefined, '/floor'));
          runs.br?.push(await ask(member, 'br, gzip'));
        }
      }
      const kind = full ? 'full lists' : 'no check-ins';
      report(`${kind}, first answer (all missed)`, runs.first ?? []);
      report(`${kind}, hit`, runs.hit ?? []);
      if (full) {
        report(`${kind}, lists missed`, runs.miss ?? []);
        report(`${kind}, floor (its bytes sent)`, runs.floor ?? []);
        report(`${kind}, hit, br`, runs.br ?? []);
      }
    }
    const kept = app.databases.keptAtVersion.bytes;
    const rssAfter = process.memoryUsage().rss;
    console.log(
      `${engine}, ${COUNT} members of each kind, SUMMARY_CACHE_MB=${settings.summaryCacheBytes / 2 ** 20}`,
    );
    for (const row of rows) console.log(row);
    console.log(
      `kept ${(kept / 2 ** 20).toFixed(1)} MB; resident ${(rssBefore / 2 ** 20).toFixed(0)} MB before the passes, ${(rssAfter / 2 ** 20).toFixed(0)} MB after`,
    );
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    if (database) {
      const admin = await mysql.createConnection(server);
      await admin.query(`drop database if exists \`${database}\``);
      await admin.end();
    }
  }
}

await main();
