import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import helmet from 'helmet';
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

/** The origin of a configured host ("https://api.example.com/app" gives its origin), or none. */
function originOf(host: string): string[] {
  if (host.trim() === '') return [];
  try {
    const { origin } = new URL(host);
    return origin === 'null' ? [] : [origin];
  } catch {
    return [];
  }
}

/**
 * What the app's pages may load: their own scripts only; styles of their own and inline ones
 * (Leaflet positions its tiles and markers with inline styles); pictures of their own, of the
 * service and auxiliary hosts, inlined ones and the map's tiles; requests to the service and
 * auxiliary hosts. No page may frame them.
 */
export function contentSecurityPolicy(settings: Settings): Record<string, string[]> {
  const hosts = [...originOf(settings.serviceHost), ...originOf(settings.auxHost)];
  // The top-up form is answered with a redirect to the payment provider's pages.
  const payment = settings.paymentProvider === 'alipay' ? originOf(settings.alipay.gateway) : [];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...hosts, ...settings.mapTileOrigins],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...hosts, ...originOf(settings.map.geocodeUrl)],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'", ...hosts, ...payment],
    'frame-ancestors': ["'none'"],
  };
}

/**
 * The security headers of every answer, as helmet writes them for these settings. They depend on
 * the settings only, so they are worked out once: helmet's middleware writes them into a
 * response that only records them.
 */
export function securityHeaders(settings: Settings): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader: (name: string, value: unknown) => {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader: (name: string) => {
      delete headers[name.toLowerCase()];
    },
  };
  const middleware = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) },
    referrerPolicy: { policy: 'same-origin' },
    xFrameOptions: { action: 'deny' },
    // Pages of the other app origins show the service's pictures too.
    crossOriginResourcePolicy: {
      policy: settings.appOrigins.length > 0 ? 'cross-origin' : 'same-origin',
    },
    // Only a service reached over HTTPS (where its cookie is marked Secure) asks to stay on it.
    strictTransportSecurity: settings.cookieSecure ? { maxAge: 31_536_000 } : false,
  });
  middleware({} as IncomingMessage, recorder as unknown as ServerResponse, () => undefined);
  return headers;
}

/**
 * Security headers on every answer, and the connection limit on the server that Fastify made.
 * An answer that does not state its own caching (the files do) carries member data or may: no
 * cache, shared or private, keeps it.
 */
export function installHardening(app: FastifyInstance): void {
  const { settings } = app;
  app.server.maxConnections = settings.connections.maxConnections;
  const headers = securityHeaders(settings);
  // Hooks with a callback: an async one costs every request a promise, and these never wait.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    done(null, payload);
  });
}
