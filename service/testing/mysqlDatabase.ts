import { randomBytes } from 'node:crypto';
import mysql from 'mysql2/promise';

/** A MariaDB/MySQL account allowed to create and drop databases. */
export interface MysqlServer {
  host: string;
  port: number;
  user: string;
  password: string;
}

/** A database of its own on a server, as the service's settings entries, and a way to drop it. */
export interface MysqlDatabase {
  env: Record<string, string>;
  drop(): Promise<void>;
}

/** The server that TEST_MYSQL_* name in the given entries, if any. */
export function mysqlServerFromEnv(env: Record<string, string | undefined>): MysqlServer | null {
  if (!env.TEST_MYSQL_HOST) return null;
  return {
    host: env.TEST_MYSQL_HOST,
    port: Number(env.TEST_MYSQL_PORT ?? 3306),
    user: env.TEST_MYSQL_USER ?? 'root',
    password: env.TEST_MYSQL_PASSWORD ?? '',
  };
}

/** Creates an empty database named `prefix_<random>` on the server. */
export async function createMysqlDatabase(
  server: MysqlServer,
  prefix: string,
): Promise<MysqlDatabase> {
  const name = `${prefix}_${randomBytes(4).toString('hex')}`;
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
