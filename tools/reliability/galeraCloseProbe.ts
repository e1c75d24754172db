import mysql from 'mysql2/promise';
import type { RowDataPacket } from 'mysql2/promise';
import { startGalera } from './databases';

// Whether the Galera cluster loses the abort of a transaction when a prepared statement is closed
// after it: clients on all nodes raise one hot row in transactions of prepared statements, with
// mysql2's statement cache cut so small that it closes one in every transaction, and then count
// the commits answered OK whose rows are not there. The service never closes a statement inside a
// transaction; this tells whether a server still needs that.
//
//   npx tsx tools/reliability/galeraCloseProbe.ts [seconds] [cache size]

const seconds = Number(process.argv[2] ?? 20);
const cacheSize = Number(process.argv[3] ?? 4);
const CLIENTS_PER_NODE = 8;

const server = startGalera();
const account = { user: server.user, password: server.password };
const at = (host: string) => {
  const [name, port] = host.split(':');
  return { host: name, port: Number(port) };
};
const database = `probe_${Date.now()}`;
try {
  const admin = await mysql.createConnection({ ...account, ...at(server.hosts[0]!) });
  await admin.query(`create database ${database}`);
  await admin.query(`create table ${database}.hot (id int primary key, n int not null)`);
  await admin.query(
    `create table ${database}.done (k varchar(40) primary key, client int not null)`,
  );
  await admin.query(`insert into ${database}.hot values (1, 0)`);

  const answeredOk: string[] = [];
  let aborted = 0;
  const until = Date.now() + seconds * 1000;
  const client = async (c: number) => {
    const connection = await mysql.createConnection({
      ...account,
      ...at(server.hosts[c % server.hosts.length]!),
      database,
      maxPreparedStatements: cacheSize,
    });
    await connection.query('set session wsrep_sync_wait = 1');
    const between = () => new Promise((resolve) => setTimeout(resolve, Math.random() * 3));
    for (let i = 0; Date.now() < until; i++) {
      const k = `${c}-${i}`;
      try {
        await connection.beginTransaction();
        // A text of its own now and then, so the cache makes room by closing another.
        await connection.execute(
          `select n from hot where id = 1 and ${i % 50} = ${i % 50} for update`,
        );
        await connection.execute('insert into done (k, client) values (?, ?)', [k, c]);
        await between();
        await connection.execute('update hot set n = n + 1 where id = ?', [1]);
        await between();
        await connection.execute('select count(*) from done where client = ?', [c]);
        await connection.commit();
        answeredOk.push(k);
      } catch {
        aborted += 1;
        await connection.rollback().catch(() => undefined);
      }
    }
    await connection.end();
  };
  await Promise.all(
    Array.from({ length: CLIENTS_PER_NODE * server.hosts.length }, (_, c) => client(c)),
  );
  await admin.query('set session wsrep_sync_wait = 1');
  const [rows] = await admin.query<RowDataPacket[]>(`select k from ${database}.done`);
  const kept = new Set(rows.map((row) => String(row.k)));
  const lost = answeredOk.filter((k) => !kept.has(k));
  console.log(
    `statement cache ${cacheSize}: ${answeredOk.length} commits answered OK, ${lost.length} of them ` +
      `not kept; ${aborted} transactions aborted and reported`,
  );
  await admin.query(`drop database ${database}`);
  await admin.end();
  process.exitCode = lost.length === 0 ? 0 : 1;
} finally {
  server.stop();
}
