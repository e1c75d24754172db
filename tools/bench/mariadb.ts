import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import mysql from 'mysql2/promise';
import { PROJECT_ROOT } from '../../service/settings';

/** A database of its own on a MariaDB server, as settings entries for the service. */
export interface BenchDatabase {
  env: Record<string, string>;
  drop(): Promise<void>;
}

const SCRIPT = join(PROJECT_ROOT, 'tools/mariadb-test-instance.sh');

interface Server {
  host: string;
  port: number;
  user: string;
  password: string;
  /** The folder of a private instance this bench started, stopped at the end. */
  instanceDir?: string;
}

function serverFromEnv(env: NodeJS.ProcessEnv): Server | null {
  if (!env.TEST_MYSQL_HOST) return null;
  return {
    host: env.TEST_MYSQL_HOST,
    port: Number(env.TEST_MYSQL_PORT ?? 3306),
    user: env.TEST_MYSQL_USER ?? 'root',
    password: env.TEST_MYSQL_PASSWORD ?? '',
  };
}

/** The exports the instance script prints, read without running them through a shell. */
function parseExports(text: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const match of text.matchAll(/^export ([A-Z_]+)=(.*)$/gm)) {
    const [, name, value] = match;
    if (name && value !== undefined) values[name] = value.replace(/^'(.*)'$/, '$1');
  }
  return values;
}

/** The test server of the environment (TEST_MYSQL_*), or a private instance started for the bench. */
export function benchServer(): Server | null {
  const given = serverFromEnv(process.env);
  if (given) return given;
  const started = spawnSync('bash', [SCRIPT, 'start'], { encoding: 'utf8' });
  if (started.status !== 0) return null;
  const values = parseExports(started.stdout);
  const server = serverFromEnv(values);
  return server && { ...server, instanceDir: values.MARIADB_TEST_DIR };
}

export function stopBenchServer(server: Server): void {
  if (server.instanceDir) spawnSync('bash', [SCRIPT, 'stop', server.instanceDir]);
}

/** A fresh database on the server for one bench service. */
export async function benchDatabase(server: Server): Promise<BenchDatabase> {
  const name = `bench_${randomBytes(4).toString('hex')}`;
  const { host, port, user, password } = server;
  const admin = await mysql.createConnection({ host, port, user, password, charset: 'utf8mb4' });
  try {
    await admin.query(
      `create database \`${name}\` character set utf8mb4 collate utf8mb4_unicode_ci`,
    );
  } finally {
    await admin.end();
  }
  return {
    env: {
      BRELVIXDATA_HOST: host,
      BRELVIXDATA_PORT: String(port),
      BRELVIXDATA_NAME: name,
      BRELVIXDATA_USER: user,
      BRELVIXDATA_PASSWORD: password,
    },
    drop: async () => {
      const again = await mysql.createConnection({ host, port, user, password });
      try {
        await again.query(`drop database if exists \`${name}\``);
      } finally {
        await again.end();
      }
    },
  };
}
