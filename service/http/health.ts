import type { FastifyInstance } from 'fastify';
import { RequestConnection } from '../db/databases';
import type { Databases } from '../db/databases';
import { schemaIsCurrent } from '../db/migrate';

export const HEALTH_PATH = '/healthz';
export const READY_PATH = '/readyz';

/** A readiness check that takes longer than this counts as a database that does not answer. */
export const READY_TIMEOUT_MS = 2_000;

export type NotReady = 'database' | 'schema' | 'node';

/**
 * Whether this process can serve members now: each distinct database answers, has every
 * migration of this version, and (on Galera) its node is synced with the cluster. Null when it
 * can, else what is wrong. Nothing is logged: a load balancer asks every few seconds.
 */
export async function notReady(databases: Databases): Promise<NotReady | null> {
  const { engine } = databases;
  for (const role of engine.distinctRoles()) {
    let connection: RequestConnection;
    try {
      // Not databases.connect, which logs each failure: the log would fill while a node is down.
      connection = new RequestConnection(databases, await engine.open(role));
    } catch {
      return 'database';
    }
    try {
      if (!(await connection.serves())) return 'node';
      if (!(await schemaIsCurrent(connection.db))) return 'schema';
    } catch {
      return 'database';
    } finally {
      await connection.release(databases).catch(() => undefined);
    }
  }
  return null;
}

function withinTime<T>(work: Promise<T>, ms: number, late: T): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<T>((resolve) => {
    timer = setTimeout(() => resolve(late), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/**
 * The answers of a load balancer or process manager: /healthz while the process lives (it touches
 * nothing), /readyz 200 while it can serve, else 503 with what is wrong (never a database text).
 * Plain routes rather than endpoints of the list: the endpoint helper opens the request's database
 * connection before anything, which /healthz must not need, and answers a database failure in an
 * endpoint's style, where /readyz must answer 503.
 */
export function installHealthRoutes(app: FastifyInstance): void {
  // Alive under load too; ready is not, so a load balancer sends the work elsewhere meanwhile.
  app.get(HEALTH_PATH, { config: { answersUnderLoad: true } }, async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'alive' }),
  );
  app.get(READY_PATH, async (_request, reply) => {
    const problem = await withinTime(notReady(app.databases), READY_TIMEOUT_MS, 'database');
    return reply
      .code(problem === null ? 200 : 503)
      .header('cache-control', 'no-store')
      .send(problem === null ? { status: 'ready' } : { status: 'not ready', reason: problem });
  });
}
