import underPressure from '@fastify/under-pressure';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { failed } from './envelope';

export const OVERLOADED_MESSAGE = '服务繁忙，请稍后再试';

/** How often the process checks its load, and how soon a client is told to ask again (s). */
const CHECK_INTERVAL_MS = 250;
const RETRY_AFTER_S = 1;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route answers even when the process sheds load (a liveness answer, say). */
    answersUnderLoad?: boolean;
  }
}

/**
 * Beyond the overload limits of the settings, every request is answered 503 with the envelope at
 * once, before any work (no session look-up, no database), so the process keeps its memory and
 * its event loop for the requests it has taken on; it takes new ones again at the first check
 * that finds it below the limits. A request beyond the number in flight is answered so too, at
 * once: a burst of connections that the process accepted is told to come back, not reset.
 */
export async function installOverloadShedding(app: FastifyInstance): Promise<void> {
  const { overload } = app.settings;
  await app.register(underPressure, {
    maxEventLoopDelay: overload.maxEventLoopDelayMs,
    maxHeapUsedBytes: overload.maxHeapUsedBytes,
    maxRssBytes: overload.maxRssBytes,
    sampleInterval: CHECK_INTERVAL_MS,
    // The plugin sends what the handler gives back, and goes on with the request when that is
    // nothing (its types say the handler gives nothing).
    pressureHandler: shed as (request: FastifyRequest, reply: FastifyReply) => void,
  });
  const limit = overload.maxRequestsInFlight;
  if (limit === 0) return;
  let inFlight = 0;
  // A hook with a callback: an async one costs every request a promise.
  app.addHook('onRequest', (request, reply, done) => {
    if (inFlight >= limit) {
      const answer = shed(request, reply);
      if (answer) {
        reply.send(answer);
        return;
      }
    }
    inFlight += 1;
    // Closed once answered, or when the client went away first.
    reply.raw.once('close', () => (inFlight -= 1));
    done();
  });
}

function shed(request: FastifyRequest, reply: FastifyReply) {
  if (request.routeOptions.config.answersUnderLoad === true) return undefined;
  reply.code(503).header('retry-after', String(RETRY_AFTER_S));
  return failed(OVERLOADED_MESSAGE, { system: OVERLOADED_MESSAGE });
}
