import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db, DbOrTrx } from '../db/transaction';
import { requestCookie } from './cookies';
import { rememberDevice, sendDeviceCookie } from './devices';
import type { DeviceGrant } from './devices';
import {
  deleteExpiredSessions,
  deleteSession,
  deleteSessionsById,
  deleteSessionsOf,
  findSession,
  insertSession,
  renewSession,
  sessionsOf,
  tokenHash,
} from './store';

const DAY_MS = 24 * 60 * 60 * 1000;
/** An unused session ends after a year; each use (at most once a day) renews it. */
const IDLE_LIFETIME_MS = 365 * DAY_MS;
/** However often it is used, a session ends this long after sign-in. */
export const ABSOLUTE_LIFETIME_MS = 400 * DAY_MS;
const RENEW_AFTER_MS = DAY_MS;
/** Live sessions a member may hold at once (phones, browsers); a new one ends the oldest. */
export const MAX_LIVE_SESSIONS = 5;
/** 32 random bytes in base64url. */
const SESSION_ID_PATTERN = /^[A-Za-z0-9_-]{43}$/;

interface SessionState {
  member: Promise<string | null>;
  /** Set when the cookie must be sent again (renewed on use). */
  renewed?: CookieGrant;
}

const states = new WeakMap<FastifyRequest, SessionState>();

/** Over HTTPS the cookie takes the __Host- prefix: the browser then keeps it to this host, path /, secure. */
export function sessionCookieName(secure: boolean): string {
  return secure ? '__Host-sid' : 'sid';
}

function cookieName(request: FastifyRequest): string {
  return sessionCookieName(request.server.settings.cookieSecure);
}

function cookieId(request: FastifyRequest): string | null {
  const id = requestCookie(request, cookieName(request));
  return id !== undefined && SESSION_ID_PATTERN.test(id) ? id : null;
}

/** The cookie of a session id, as of `now`, ending when the session ends. */
interface CookieGrant {
  id: string;
  now: number;
  expiresAt: number;
}

function setCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  { id, now, expiresAt }: CookieGrant,
) {
  reply.setCookie(cookieName(request), id, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: request.server.settings.cookieSecure,
    maxAge: Math.max(0, Math.floor((expiresAt - now) / 1000)),
    expires: new Date(expiresAt),
  });
}

/** The end of a session used at `now`: a year on, but never past its absolute end. */
function renewedExpiry(createdAt: number, now: number): number {
  return Math.min(now + IDLE_LIFETIME_MS, createdAt + ABSOLUTE_LIFETIME_MS);
}

async function lookUp(request: FastifyRequest, state: SessionState): Promise<string | null> {
  const id = cookieId(request);
  if (id === null) return null;
  const db = await request.db();
  const row = await findSession(db, tokenHash(id));
  const now = request.server.runtime.now().getTime();
  if (!row) return null;
  const createdAt = Number(row.created_at);
  const expiresAt = Math.min(Number(row.expires_at), createdAt + ABSOLUTE_LIFETIME_MS);
  if (expiresAt <= now) return null;
  const renewed = renewedExpiry(createdAt, now);
  if (renewed - expiresAt >= RENEW_AFTER_MS) {
    await renewSession(db, tokenHash(id), renewed);
    state.renewed = { id, now, expiresAt: renewed };
  }
  return row.ph;
}

/** The phone of the member signed in on this client, or null. Looked up once per request. */
export function sessionMember(request: FastifyRequest): Promise<string | null> {
  let state = states.get(request);
  if (!state) {
    const fresh: SessionState = { member: Promise.resolve(null) };
    fresh.member = lookUp(request, fresh);
    states.set(request, fresh);
    state = fresh;
  }
  return state.member;
}

/** A session written in a rule's transaction; its cookie goes out once the rule has succeeded. */
export interface StartedSession extends CookieGrant {
  ph: string;
  device: DeviceGrant;
}

/**
 * Binds the client to `ph` under a new session id, inside the caller's transaction: the client's
 * old session ends, and so do the member's expired sessions and the oldest beyond the limit.
 */
export async function writeSession(
  request: FastifyRequest,
  trx: DbOrTrx,
  ph: string,
): Promise<StartedSession> {
  const oldId = cookieId(request);
  if (oldId !== null) await deleteSession(trx, tokenHash(oldId));
  const now = request.server.runtime.now().getTime();
  const rows = await sessionsOf(trx, ph);
  const live = rows
    .filter(
      (row) =>
        Math.min(Number(row.expires_at), Number(row.created_at) + ABSOLUTE_LIFETIME_MS) > now,
    )
    .sort((a, b) => Number(b.created_at) - Number(a.created_at));
  const kept = new Set(live.slice(0, MAX_LIVE_SESSIONS - 1).map((row) => row.id_hash));
  await deleteSessionsById(
    trx,
    rows.filter((row) => !kept.has(row.id_hash)).map((row) => row.id_hash),
  );
  const id = request.server.runtime.randomBytes(32).toString('base64url');
  const expiresAt = now + IDLE_LIFETIME_MS;
  await insertSession(trx, { id_hash: tokenHash(id), ph, created_at: now, expires_at: expiresAt });
  const device = await rememberDevice(request, trx, ph);
  return { id, ph, now, expiresAt, device };
}

/** Sends the cookie of a session written by `writeSession`; the request now belongs to its member. */
export function sendSessionCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  session: StartedSession,
): void {
  setCookie(request, reply, session);
  sendDeviceCookie(request, reply, session.device);
  states.set(request, { member: Promise.resolve(session.ph) });
}

/** Ends this client's session and tells the client to drop the cookie. */
export async function endSession(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const id = cookieId(request);
  if (id !== null) await deleteSession(await request.db(), tokenHash(id));
  reply.clearCookie(cookieName(request), { path: '/' });
  states.set(request, { member: Promise.resolve(null) });
}

/** Ends every session of the member, on every client (password change, cancellation). */
export async function endAllSessions(db: DbOrTrx, ph: string): Promise<void> {
  await deleteSessionsOf(db, ph);
}

/** Sessions that ended while nobody used them are removed when the service starts. */
export async function purgeExpiredSessions(db: Db, now: Date): Promise<void> {
  await deleteExpiredSessions(db, now.getTime());
}

/** Sends the cookie again with a fresh lifetime when the request renewed its session. */
export function installSessionRenewal(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    const renewed = states.get(request)?.renewed;
    if (renewed !== undefined) setCookie(request, reply, renewed);
    done(null, payload);
  });
}
