import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { PROJECT_ROOT } from '../../service/settings';
import {
  createMysqlDatabase,
  mysqlServerFromEnv,
  type MysqlDatabase,
  type MysqlServer,
} from '../../service/testing/mysqlDatabase';

const SCRIPT = join(PROJECT_ROOT, 'tools/mariadb-test-instance.sh');

interface Server extends MysqlServer {
  /** The folder of a private instance this bench started, stopped at the end. */
  instanceDir?: string;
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
  const given = mysqlServerFromEnv(process.env);
  if (given) return given;
  const started = spawnSync('bash', [SCRIPT, 'start'], { encoding: 'utf8' });
  if (started.status !== 0) return null;
  const values = parseExports(started.stdout);
  const server = mysqlServerFromEnv(values);
  return server && { ...server, instanceDir: values.MARIADB_TEST_DIR };
}

export function stopBenchServer(server: Server): void {
  if (server.instanceDir) spawnSync('bash', [SCRIPT, 'stop', server.instanceDir]);
}

/** A fresh database on the server for one bench service. */
export const benchDatabase = (server: Server): Promise<MysqlDatabase> =>
  createMysqlDatabase(server, 'bench');
