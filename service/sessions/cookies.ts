import type { FastifyRequest } from 'fastify';

/**
 * A cookie the client sent. The cookie header is read on first use, not for every request: files
 * and the cheapest routes never look at it.
 */
export function requestCookie(request: FastifyRequest, name: string): string | undefined {
  const parsed = request.cookies as FastifyRequest['cookies'] | null;
  if (parsed !== null) return parsed[name];
  const header = request.headers.cookie;
  // As the cookie plugin reads it when a cookie is set, so the two agree.
  const cookies = header ? request.server.parseCookie(header) : {};
  request.cookies = cookies;
  return cookies[name];
}
