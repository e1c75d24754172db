/*
 * Checks which node of a database serves a request, at three depths: the readiness rule on bare
 * status figures, node pools with a TCP relay or a dead port as first host, and a real Galera
 * cluster whose first node is desynced. The cluster suite runs only with two or more hosts listed.
 * In the relay test, the count of accepted connections and a clock moved by hand show whether the
 * first node was tried, so no test sleeps through a rest.
 */
import { createServer, connect } from 'node:net';
import type { AddressInfo, Server, Socket } from 'node:net';
import type { PoolConnection, RowDataPacket } from 'mysql2';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { hasTestMysql } from '../testing/harness';
import { galeraTurn } from '../testing/galeraTurn';
import { NODE_REST_MS, nodeIsReady, NodePools, nodeServes } from './mysqlNodes';

describe('a node is ready', () => {
  it.each([
    ['a single server (no provider)', { wsrep_provider_name: '', wsrep_ready: 'OFF' }, true],
    ['MySQL without wsrep figures', {}, true],
    [
      'a synced Galera node',
      { wsrep_provider_name: 'Galera', wsrep_ready: 'ON', wsrep_local_state_comment: 'Synced' },
      true,
    ],
    [
      'a joining node',
      { wsrep_provider_name: 'Galera', wsrep_ready: 'OFF', wsrep_local_state_comment: 'Joining' },
      false,
    ],
    [
      'a donor',
      {
        wsrep_provider_name: 'Galera',
        wsrep_ready: 'ON',
        wsrep_local_state_comment: 'Donor/Desynced',
      },
      false,
    ],
    [
      'a node cut off from the majority',
      {
        wsrep_provider_name: 'Galera',
        wsrep_ready: 'OFF',
        wsrep_local_state_comment: 'Initialized',
      },
      false,
    ],
  ])('%s: %s', (_case, status, ready) => {
    // An empty or absent provider name decides true before the other figures are read, so the
    // single server passes with wsrep_ready OFF. The donor needs the state comment: its
    // wsrep_ready is ON.
    expect(nodeIsReady(new Map(Object.entries(status)))).toBe(ready);
  });
});

function query<T extends RowDataPacket[]>(raw: PoolConnection, sql: string): Promise<T> {
  return new Promise((resolve, reject) =>
    raw.query<T>(sql, (error, rows) => (error ? reject(error) : resolve(rows))),
  );
}

/** A TCP relay to the test server that can be closed and opened again, as a node that dies. */
class Relay {
  readonly #target: { host: string; port: number };
  #server: Server | null = null;
  #sockets = new Set<Socket>();
  /**
   * 0 lets the system pick a free port at the first open; that port is then kept, so a reopened
   * relay listens where the pool already points.
   */
  port = 0;
  accepted = 0;

  constructor(target: { host: string; port: number }) {
    this.#target = target;
  }

  async open(): Promise<void> {
    const server = createServer((client) => {
      this.accepted += 1;
      const upstream = connect(this.#target.port, this.#target.host);
      for (const socket of [client, upstream]) {
        this.#sockets.add(socket);
        socket.on('close', () => this.#sockets.delete(socket));
        // An 'error' event without a listener would be thrown; destroying the socket leads to
        // 'close', which takes it out of the set.
        socket.on('error', () => socket.destroy());
      }
      client.pipe(upstream).pipe(client);
    });
    await new Promise<void>((resolve) => server.listen(this.port, '127.0.0.1', resolve));
    this.port = (server.address() as AddressInfo).port;
    this.#server = server;
  }

  async close(): Promise<void> {
    // The server's close calls back only once its connections have ended, so an idle pooled
    // connection would hold it up for ever.
    for (const socket of this.#sockets) socket.destroy();
    await new Promise<void>((resolve) =>
      this.#server ? this.#server.close(() => resolve()) : resolve(),
    );
    this.#server = null;
  }
}

describe.runIf(hasTestMysql)('the nodes of a database', () => {
  const target = {
    host: process.env.TEST_MYSQL_HOST ?? '127.0.0.1',
    port: Number(process.env.TEST_MYSQL_PORT ?? 3306),
  };
  const options = {
    user: process.env.TEST_MYSQL_USER,
    password: process.env.TEST_MYSQL_PASSWORD,
    connectionLimit: 4,
    connectTimeout: 2_000,
  };
  const closers: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // splice(0) empties the list as it hands it over, so no closer runs again after the next test.
    for (const close of closers.splice(0)) await close();
  });

  it('moves to the next node while the first is down, and comes back to it', async () => {
    const first = new Relay(target);
    await first.open();
    closers.push(() => first.close());
    let now = 0;
    const nodes = new NodePools(
      [{ host: '127.0.0.1', port: first.port }, target],
      options,
      () => now,
    );
    closers.push(() => nodes.end());

    const served = async () => {
      const raw = await nodes.getConnection();
      const [row] = await query<RowDataPacket[]>(raw, 'select 1 as one');
      raw.release();
      return row?.one;
    };
    // The first node dies under a request: its connection is lost, and the next request is
    // served by the second node, without trying the first while it rests.
    const held = await nodes.getConnection();
    expect(first.accepted).toBe(1);
    await first.close();
    // The relay cut the socket, so the query rejects with the `fatal: true` that isNodeFailure
    // looks for.
    const failure = await query(held, 'select 1').catch((error: unknown) => error);
    expect(failure).toMatchObject({ fatal: true });
    // getConnection rests only a node it could not open or check; a loss after the hand-over has
    // to be reported. With the clock at 0, the node rests until 2000.
    nodes.nodeFailed(held);
    held.destroy();
    await first.open();
    expect(await served()).toBe(1);
    // The relay listens again by now, so a count still at 1 shows that the rest, not a refused
    // connection, kept the request away.
    expect(first.accepted).toBe(1);

    // Once its rest is over, the process goes back to it.
    now += NODE_REST_MS + 1;
    // The clock reads 2001, past 2000, so the first node is awake and leads the order again; its
    // old connection was destroyed, so a new one is counted.
    expect(await served()).toBe(1);
    expect(first.accepted).toBe(2);
  });

  it('fails over past a node that refuses connections, and rejects when none serves', async () => {
    const dead = new Relay(target);
    await dead.open();
    // Opening and closing the relay yields a port on which nothing listens any more.
    const deadPort = dead.port;
    await dead.close();
    const nodes = new NodePools([{ host: '127.0.0.1', port: deadPort }, target], options);
    closers.push(() => nodes.end());
    const raw = await nodes.getConnection();
    raw.release();

    const none = new NodePools([{ host: '127.0.0.1', port: deadPort }], options);
    closers.push(() => none.end());
    // The failure of the last node tried is rethrown as it came, so the driver's own code is still
    // on it.
    await expect(none.getConnection()).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });
});

const galeraHosts = (process.env.TEST_GALERA_HOSTS ?? '')
  .split(',')
  .filter((entry) => entry !== '')
  .map((entry) => {
    // Each entry must be "host:port"; without the port, Number gives NaN.
    const [host, port] = entry.split(':');
    return { host: host!, port: Number(port) };
  });

describe.runIf(galeraHosts.length >= 2)('the nodes of a Galera cluster', () => {
  const options = {
    user: process.env.TEST_GALERA_USER,
    password: process.env.TEST_GALERA_PASSWORD,
    connectionLimit: 4,
  };
  let admin: NodePools;
  let endTurn: () => void;
  beforeAll(async () => {
    endTurn = await galeraTurn(process.env.TEST_GALERA_HOSTS ?? '');
    admin = new NodePools([galeraHosts[0]!], options);
  });
  afterAll(async () => {
    await admin.end();
    endTurn();
  });

  it('passes over a node that is not synced, and reads its own writes on every node', async () => {
    const port = async (raw: PoolConnection) =>
      Number((await query<RowDataPacket[]>(raw, 'select @@port as port'))[0]?.port);
    // Taken while the node is still synced: afterwards getConnection would reject with
    // NodeNotReady, and this connection is also needed to switch the desync off.
    const control = await admin.getConnection();
    await query(control, 'set global wsrep_desync = on');
    try {
      // What /readyz asks of the process's node.
      expect(await nodeServes(control)).toBe(false);
      const nodes = new NodePools(galeraHosts, options);
      const raw = await nodes.getConnection();
      // The nodes are told apart by port alone, so the first two hosts must listen on different
      // ones.
      expect(await port(raw)).toBe(galeraHosts[1]!.port);
      const [wait] = await query<RowDataPacket[]>(raw, 'select @@session.wsrep_sync_wait as w');
      expect(Number(wait?.w)).toBe(1);
      raw.release();
      await nodes.end();
    } finally {
      // The setting is global to the server and outlives the connection, so it is undone even when
      // an expectation fails.
      await query(control, 'set global wsrep_desync = off');
      control.release();
    }
  });
});
