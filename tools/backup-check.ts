import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { sqlitePath } from '../service/db/databases';
import { loadSettings } from '../service/settings';
import { booksBalance, newDatabase, openDatabases, startMariadb } from './reliability/databases';
import type { Server } from './reliability/databases';
import { runModelLoad } from './reliability/modelLoad';
import { ServiceGroup } from './reliability/services';

// npm run backup-check [-- sqlite|mariadb]
//
// Shows that the documented backups work while members use the service: starts two processes on
// a fresh database, runs the model load, takes a backup in the middle of it (SQLite: the online
// backup API, as `sqlite3 app.db ".backup copy.db"` does; MariaDB: mariadb-dump
// --single-transaction), restores the backup into a database of its own and checks its books.
// The books of a backup balance when it is one consistent moment of the database.

const run = promisify(execFile);
const wanted = process.argv[2] ?? 'all';

async function sqliteBackup(liveDir: string, into: string): Promise<void> {
  await mkdir(into, { recursive: true });
  const live = new Database(sqlitePath(liveDir), { readonly: true, fileMustExist: true });
  try {
    await live.backup(sqlitePath(into));
  } finally {
    live.close();
  }
}

/** mariadb-dump of one transaction's snapshot, restored into a new database with the client. */
async function mariadbBackup(
  server: Server,
  env: Record<string, string>,
  file: string,
): Promise<Record<string, string>> {
  const [host, port] = server.hosts[0]!.split(':');
  const login = [
    `--host=${host}`,
    `--port=${port}`,
    `--user=${server.user}`,
    `--password=${server.password}`,
  ];
  await run('mariadb-dump', [
    '--no-defaults',
    ...login,
    '--single-transaction',
    '--quick',
    '--routines',
    '--triggers',
    `--result-file=${file}`,
    env.BRELVIXDATA_NAME!,
  ]);
  const restored = (await newDatabase(server))();
  await run('mariadb', [
    '--no-defaults',
    ...login,
    restored.BRELVIXDATA_NAME!,
    '-e',
    `source ${file}`,
  ]);
  return restored;
}

async function check(engine: 'sqlite' | 'mariadb'): Promise<boolean> {
  const server = engine === 'mariadb' ? startMariadb() : null;
  const group = new ServiceGroup();
  const scratch = mkdtempSync(join(tmpdir(), 'arvenzo-backup-'));
  try {
    const databaseEnv = server
      ? (await newDatabase(server))()
      : { DB_ENGINE: 'sqlite', DATA_DIR: group.dataDir };
    await group.start(2, () => databaseEnv);
    const env = group.processes[0]!.env;
    const settings = loadSettings(env);
    const databases = openDatabases(env);
    let restoredEnv: Record<string, string> | null = null;
    let backupTaken = false;
    const operations = 1200;
    try {
      const report = await runModelLoad({
        urls: () => group.urls(),
        db: databases.kysely(),
        adminPh: settings.adminPh,
        adminPassword: settings.adminPassword,
        members: 20,
        clients: 22,
        operations,
        onProgress: async (done) => {
          if (backupTaken || done < operations / 2) return;
          backupTaken = true;
          const started = performance.now();
          if (server)
            restoredEnv = await mariadbBackup(server, databaseEnv, join(scratch, 'dump.sql'));
          else {
            await sqliteBackup(group.dataDir, join(scratch, 'restored'));
            restoredEnv = { DB_ENGINE: 'sqlite', DATA_DIR: join(scratch, 'restored') };
          }
          console.log(
            `${engine}: backup taken under load in ${(performance.now() - started).toFixed(0)} ms`,
          );
        },
      });
      console.log(
        `${engine}: load of ${report.operations} operations, ${report.acknowledged} acknowledged, ${report.lost} lost`,
      );
    } finally {
      await databases.close();
    }
    if (!restoredEnv) throw new Error('no backup was taken');
    const live = booksBalance(env);
    const restored = booksBalance({ ...env, ...(restoredEnv as Record<string, string>) });
    console.log(`${engine}: live books: ${live.output}`);
    // Balanced books of an empty database would prove nothing: the copy holds the load's money.
    const copy = openDatabases({ ...env, ...(restoredEnv as Record<string, string>) });
    let transfers = 0;
    try {
      const row = await copy
        .kysely()
        .selectFrom('ledger_transfer')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      transfers = Number(row.n);
    } finally {
      await copy.close();
    }
    console.log(`${engine}: restored books (${transfers} transfers): ${restored.output}`);
    return live.balanced && restored.balanced && transfers > 0;
  } finally {
    await group.stop();
    server?.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}

const engines =
  wanted === 'all' ? (['sqlite', 'mariadb'] as const) : [wanted as 'sqlite' | 'mariadb'];
let ok = true;
for (const engine of engines) ok = (await check(engine)) && ok;
process.exitCode = ok ? 0 : 1;
