import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { DbRole } from '../settings';
import type { Databases, RequestConnection } from './databases';
import type { MembersDatabase } from './schema';

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * The request's connection to the role's database (default the members database): opened on
     * first use, the same object for every later use, given back when the response is sent.
     * Rejects with DbConnectionError when it cannot be opened.
     */
    db(role?: DbRole): Promise<Kysely<MembersDatabase>>;
  }
}

const lent = new WeakMap<FastifyRequest, Map<DbRole, Promise<RequestConnection>>>();

/** Installs `request.db()` on the root instance. */
export function installRequestDb(app: FastifyInstance, databases: Databases): void {
  app.decorateRequest('db', function (this: FastifyRequest, role: DbRole = 'brelvixdata') {
    let connections = lent.get(this);
    if (!connections) {
      connections = new Map();
      lent.set(this, connections);
    }
    let connection = connections.get(role);
    if (!connection) {
      connection = databases.lend(role);
      connections.set(role, connection);
      // A failed attempt is not kept: a later call within the request may try again.
      connection.catch(() => connections.delete(role));
    }
    return connection.then((lentConnection) => lentConnection.db);
  });

  // A request that took no connection (most files, the cheapest routes) passes without a promise.
  const giveBack = (request: FastifyRequest, done: (error?: Error) => void): void => {
    if (!lent.has(request)) return done();
    giveBackRequestDb(request, databases).then(() => done(), done);
  };
  // The handler is done once it sends. A client that hangs up after its body has arrived gets
  // neither onResponse nor onRequestAbort, so the connection goes back at onSend; the other two
  // cover a connection taken later and a request abandoned while its body was still coming.
  app.addHook('onSend', (request, _reply, payload, done) =>
    giveBack(request, (error) => (error ? done(error) : done(null, payload))),
  );
  app.addHook('onResponse', (request, _reply, done) => giveBack(request, done));
  app.addHook('onRequestAbort', (request, done) => giveBack(request, done));
}

/**
 * Gives the request's connections back to their pools now; a later `request.db()` takes a fresh
 * one. For a request that waits on slow work (a password hash) between two database steps.
 */
export async function giveBackRequestDb(
  request: FastifyRequest,
  databases: Databases,
): Promise<void> {
  const connections = lent.get(request);
  if (!connections) return;
  lent.delete(request);
  await Promise.all(
    [...connections.values()].map((connection) =>
      connection.then(
        (lentConnection) => lentConnection.release(databases),
        () => undefined,
      ),
    ),
  );
}
