import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import mysqlPromise from 'mysql2/promise';
import { createDatabases } from '../../service/db/databases';
import type { Databases } from '../../service/db/databases';
import { createErrorLog } from '../../service/log';
import { loadSettings } from '../../service/settings';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

export type EngineName = 'SQLite' | 'MariaDB' | 'Galera';

/** A private server or cluster of the run, from the test scripts, or the one the environment names. */
export interface Server {
  hosts: string[];
  user: string;
  password: string;
  /** Stops what the run started (nothing when the environment named it). */
  stop(): void;
  /** For a Galera cluster started here: the folder the cluster script kills and restarts nodes in. */
  folder?: string;
}

function exportsOf(text: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const match of text.matchAll(/^export (\w+)=(.*)$/gm)) {
    values[match[1]!] = match[2]!.replace(/\\,/g, ',').replace(/^'(.*)'$/, '$1');
  }
  return values;
}

export function startMariadb(): Server {
  if (process.env.TEST_MYSQL_HOST) {
    return {
      hosts: [`${process.env.TEST_MYSQL_HOST}:${process.env.TEST_MYSQL_PORT ?? 3306}`],
      user: process.env.TEST_MYSQL_USER ?? 'root',
      password: process.env.TEST_MYSQL_PASSWORD ?? '',
      stop: () => {},
    };
  }
  const values = exportsOf(
    execFileSync('bash', ['tools/mariadb-test-instance.sh', 'start'], {
      cwd: ROOT,
      encoding: 'utf8',
    }),
  );
  return {
    hosts: [`${values.TEST_MYSQL_HOST}:${values.TEST_MYSQL_PORT}`],
    user: values.TEST_MYSQL_USER!,
    password: values.TEST_MYSQL_PASSWORD!,
    stop: () => {
      spawnSync('bash', ['tools/mariadb-test-instance.sh', 'stop', values.MARIADB_TEST_DIR!], {
        cwd: ROOT,
      });
    },
  };
}

export function startGalera(): Server {
  if (process.env.TEST_GALERA_HOSTS) {
    return {
      hosts: process.env.TEST_GALERA_HOSTS.split(','),
      user: process.env.TEST_GALERA_USER ?? 'root',
      password: process.env.TEST_GALERA_PASSWORD ?? '',
      stop: () => {},
      folder: process.env.GALERA_TEST_DIR,
    };
  }
  const values = exportsOf(
    execFileSync('bash', ['tools/galera-test-cluster.sh', 'start'], {
      cwd: ROOT,
      encoding: 'utf8',
    }),
  );
  return {
    hosts: values.TEST_GALERA_HOSTS!.split(','),
    user: values.TEST_GALERA_USER!,
    password: values.TEST_GALERA_PASSWORD!,
    folder: values.GALERA_TEST_DIR,
    stop: () => {
      spawnSync('bash', ['tools/galera-test-cluster.sh', 'stop', values.GALERA_TEST_DIR!], {
        cwd: ROOT,
      });
    },
  };
}

/** A new, empty database on the server: its settings with the hosts in the given order. */
export async function newDatabase(
  server: Server,
): Promise<(order?: string[]) => Record<string, string>> {
  const name = `rel_${randomBytes(4).toString('hex')}`;
  const [host, port] = server.hosts[0]!.split(':');
  const admin = await mysqlPromise.createConnection({
    host,
    port: Number(port),
    user: server.user,
    password: server.password,
  });
  try {
    await admin.query(
      `create database \`${name}\` character set utf8mb4 collate utf8mb4_unicode_ci`,
    );
  } finally {
    await admin.end();
  }
  return (order = server.hosts) => ({
    DB_ENGINE: 'mysql',
    BRELVIXDATA_HOST: order.join(','),
    BRELVIXDATA_NAME: name,
    BRELVIXDATA_USER: server.user,
    BRELVIXDATA_PASSWORD: server.password,
  });
}

/** The hosts in turn from the i-th, so each process of a cluster starts on its own node. */
export function rotated(hosts: readonly string[], i: number): string[] {
  return hosts.map((_, k) => hosts[(i + k) % hosts.length]!);
}

/** The databases of the settings, from the load's own process (fixtures of the load). */
export function openDatabases(env: Record<string, string>): Databases {
  const settings = loadSettings(env);
  return createDatabases(settings, createErrorLog(settings.dataDir, { stderr: true }));
}

/** Runs `npm run check-books` on the settings: true when the books balance. */
export function booksBalance(env: Record<string, string>): { balanced: boolean; output: string } {
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'tools/check-books.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });
  return { balanced: result.status === 0, output: `${result.stdout}${result.stderr}`.trim() };
}
