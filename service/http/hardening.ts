import type { Server } from 'node:http';
import type { FastifyHttpOptions, FastifyInstance } from 'fastify';
import type { Settings } from '../settings';

/** Node looks for overdue requests at this interval; by default only every 30 s. */
const LONGEST_CHECK_INTERVAL_MS = 1000;

/**
 * Time limits of the HTTP server, so a client that sends its request slowly, or not at all, gives
 * its connection up: Node's own request time-out is off under Fastify.
 */
export function serverLimits(settings: Settings): FastifyHttpOptions<Server> {
  const limits = settings.connections;
  return {
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(
        LONGEST_CHECK_INTERVAL_MS,
        Math.ceil(limits.headersTimeoutMs / 2),
      ),
    },
  };
}

/** Connection limit, on the server that Fastify made. */
export async function installHardening(app: FastifyInstance): Promise<void> {
  app.server.maxConnections = app.settings.connections.maxConnections;
}
