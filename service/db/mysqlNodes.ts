import type Mysql from 'mysql2';
import type { Pool, PoolConnection, PoolOptions, RowDataPacket } from 'mysql2';
import { lazyModule } from '../lazyModule';
import type { DbHost } from '../settings';

/** Loaded with the first pool: a process on SQLite never holds the MySQL client. */
const mysql = lazyModule<typeof Mysql>('mysql2');

/** How long a node that failed or was not ready is passed over before it is tried again. */
export const NODE_REST_MS = 2_000;

/** A Galera node that is joining, or cut off from the cluster's majority, refuses statements so. */
const NOT_READY_ERRNO = 1047;

interface Node {
  readonly host: DbHost;
  readonly pool: Pool;
  /** Passed over until this time (milliseconds of the monotonic clock). */
  restingUntil: number;
  /** Moves at every rest: a connection checked before it is checked again. */
  epoch: number;
}

/** MariaDB shows the wsrep figures without Galera too; only a loaded provider has a name. */
function isGalera(status: Map<string, string>): boolean {
  return (status.get('wsrep_provider_name') ?? '') !== '';
}

/** Whether the server's answer to the status query below says it may serve. */
export function nodeIsReady(status: Map<string, string>): boolean {
  if (!isGalera(status)) return true;
  return status.get('wsrep_ready') === 'ON' && status.get('wsrep_local_state_comment') === 'Synced';
}

/** mysql2's callback interface as a promise. */
export function callback<T>(
  run: (done: (error: Error | null, value?: T) => void) => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    run((error, value) => (error ? reject(error) : resolve(value as T)));
  });
}

async function statusOf(raw: PoolConnection): Promise<Map<string, string>> {
  const rows = await callback<RowDataPacket[]>((done) =>
    raw.query<RowDataPacket[]>(
      'show global status where variable_name in ' +
        "('wsrep_provider_name', 'wsrep_ready', 'wsrep_local_state_comment')",
      done,
    ),
  );
  return new Map(rows.map((row) => [String(row.Variable_name).toLowerCase(), String(row.Value)]));
}

/** Asks the connection's server whether it may serve now. */
export async function nodeServes(raw: PoolConnection): Promise<boolean> {
  return nodeIsReady(await statusOf(raw));
}

/** True for a failure that says the connection's node cannot serve: lost, or not ready. */
export function isNodeFailure(error: unknown): boolean {
  const failure = error as { fatal?: unknown; errno?: unknown } | null;
  return failure?.fatal === true || failure?.errno === NOT_READY_ERRNO;
}

export class NodeNotReady extends Error {
  constructor(host: DbHost) {
    super(`The database node ${host.host}:${host.port} is not ready to serve`);
    this.name = 'NodeNotReady';
  }
}

/**
 * The nodes that hold one database: one mysql2 pool per host, tried in the order the settings
 * list them. A node whose connection could not be opened, was lost, or that is not ready (a
 * Galera node joining, or cut off from the cluster's majority, accepts connections but refuses
 * statements) rests for a moment while the next one serves; then it is tried again, so the
 * process comes back to its first node once that node serves again. With one host nothing rests:
 * there is nowhere else to go.
 *
 * mysql2's PoolCluster does the first part, but a node only leaves it when connecting fails, and
 * its public interface can put a node aside only by removing it, which sends it to the end of
 * the order for good.
 *
 * On Galera every connection waits, before each read, until its node has applied what the
 * cluster committed before it (`wsrep_sync_wait`): a member whose next request reaches a process
 * on another node still reads their own change.
 */
export class NodePools {
  readonly #nodes: Node[];
  readonly #checked = new WeakMap<PoolConnection, { node: Node; epoch: number }>();
  readonly #onGalera = new WeakSet<PoolConnection>();
  readonly #now: () => number;

  constructor(hosts: readonly DbHost[], options: PoolOptions, now = () => performance.now()) {
    this.#now = now;
    this.#nodes = hosts.map((host) => ({
      host,
      pool: mysql().createPool({ ...options, host: host.host, port: host.port }),
      restingUntil: 0,
      epoch: 0,
    }));
  }

  /** A connection of the first node that serves; rejects with the last node's failure. */
  async getConnection(): Promise<PoolConnection> {
    const now = this.#now();
    const awake = this.#nodes.filter((node) => node.restingUntil <= now);
    // All resting: try them all the same, as a request has nothing better to do.
    const order = awake.length > 0 ? awake : this.#nodes;
    let failure: unknown;
    for (const node of order) {
      try {
        return await this.#connectionOf(node);
      } catch (error) {
        failure = error;
        this.#rest(node);
      }
    }
    throw failure;
  }

  /** Whether the connection's server is a node of a Galera cluster. */
  onGalera(raw: PoolConnection): boolean {
    return this.#onGalera.has(raw);
  }

  /** Puts the connection's node aside for a moment, after a failure that says it cannot serve. */
  nodeFailed(raw: PoolConnection): void {
    const checked = this.#checked.get(raw);
    if (checked) this.#rest(checked.node);
  }

  end(): Promise<void> {
    return Promise.all(
      this.#nodes.map((node) => new Promise<void>((resolve) => node.pool.end(() => resolve()))),
    ).then(() => undefined);
  }

  #rest(node: Node): void {
    if (this.#nodes.length === 1) return;
    node.restingUntil = this.#now() + NODE_REST_MS;
    node.epoch += 1;
  }

  async #connectionOf(node: Node): Promise<PoolConnection> {
    const raw = await callback<PoolConnection>((done) => node.pool.getConnection(done));
    const checked = this.#checked.get(raw);
    if (checked?.epoch === node.epoch) return raw;
    try {
      const status = await statusOf(raw);
      if (!nodeIsReady(status)) throw new NodeNotReady(node.host);
      if (isGalera(status)) {
        await callback<void>((done) =>
          raw.query('set session wsrep_sync_wait = 1', (error) => done(error)),
        );
        this.#onGalera.add(raw);
      } else this.#onGalera.delete(raw);
    } catch (error) {
      raw.destroy();
      throw error;
    }
    this.#checked.set(raw, { node, epoch: node.epoch });
    return raw;
  }
}
