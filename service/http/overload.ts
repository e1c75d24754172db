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
  // The plugin samples the process's load; registered in a scope of its own, its hook (which
  // reads each request's route options) runs for no route, and the one hook below asks it.
  let isUnderPressure = () => false;
  await app.register(async (sampling) => {
    await sampling.register(underPressure, {
      maxEventLoopDelay: overload.maxEventLoopDelayMs,
      maxHeapUsedBytes: overload.maxHeapUsedBytes,
      maxRssBytes: overload.maxRssBytes,
      sampleInterval: CHECK_INTERVAL_MS,
    });
    isUnderPressure = sampling.isUnderPressure;
  });
  const limit = overload.maxRequestsInFlight;
  let inFlight = 0;
  const release = () => {
    inFlight -= 1;
  };
  // A hook with a callback: an async one costs every request a promise.
  app.addHook('onRequest', (request, reply, done) => {
    if (isUnderPressure() || (limit > 0 && inFlight >= limit)) {
      const answer = shed(request, reply);
      if (answer) {
        reply.send(answer);
        return;
      }
    }
    if (limit > 0) {
      inFlight += 1;
      // Closed once, when answered or when the client went away first.
      reply.raw.on('close', release);
    }
    done();
  });
}
function shed(request: FastifyRequest, reply: FastifyReply) {
  if (request.routeOptions.config.answersUnderLoad === true) return undefined;
  reply.code(503).header('retry-after', String(RETRY_AFTER_S));
  return failed(OVERLOADED_MESSAGE, { system: OVERLOADED_MESSAGE });
}
