import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { MembersDatabase } from '../db/schema';
import {
  deleteExpiredSessionsOf,
  deleteSession,
  deleteSessionsOf,
  findSession,
  insertSession,
  renewSession,
} from './store';

export const SESSION_COOKIE = 'sid';
const SESSION_LIFETIME_MS = 365 * 24 * 60 * 60 * 1000;
/** A session is renewed on use at most once a day, so reads do not write every time. */
const RENEW_AFTER_MS = 24 * 60 * 60 * 1000;
/** 32 random bytes in base64url. */
const SESSION_ID_PATTERN = /^[A-Za-z0-9_-]{43}$/;

interface SessionState {
  member: Promise<string | null>;
  /** Set when the cookie must be sent again (renewed on use). */
  renewedId?: string;
}

const states = new WeakMap<FastifyRequest, SessionState>();

/** Only the hash of an id is stored, so a copy of the table opens no session. */
function hashId(id: string): string {
  return createHash('sha256').update(id).digest('hex');
}

function cookieId(request: FastifyRequest): string | null {
  const id = request.cookies[SESSION_COOKIE];
  return id !== undefined && SESSION_ID_PATTERN.test(id) ? id : null;
}

function cookieOptions(request: FastifyRequest, now: number) {
  return {
    path: '/',
    httpOnly: true,
    sameSite: 'lax' as const,
    secure: request.server.settings.cookieSecure,
    maxAge: SESSION_LIFETIME_MS / 1000,
    expires: new Date(now + SESSION_LIFETIME_MS),
  };
}

async function lookUp(request: FastifyRequest, state: SessionState): Promise<string | null> {
  const id = cookieId(request);
  if (id === null) return null;
  const db = await request.db();
  const row = await findSession(db, hashId(id));
  const now = request.server.runtime.now().getTime();
  if (!row || Number(row.expires_at) <= now) return null;
  if (Number(row.expires_at) - now < SESSION_LIFETIME_MS - RENEW_AFTER_MS) {
    await renewSession(db, hashId(id), now + SESSION_LIFETIME_MS);
    state.renewedId = id;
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

/** True when the request must be refused: no session, or `ph` is not the session's member. */
export async function refuseForeignPh(request: FastifyRequest, ph: string): Promise<boolean> {
  const member = await sessionMember(request);
  return member === null || member !== ph;
}

/** Binds the client to `ph` under a new session id; the old session, if any, ends. */
export async function startSession(
  request: FastifyRequest,
  reply: FastifyReply,
  ph: string,
): Promise<void> {
  const db = await request.db();
  const oldId = cookieId(request);
  if (oldId !== null) await deleteSession(db, hashId(oldId));
  const now = request.server.runtime.now().getTime();
  await deleteExpiredSessionsOf(db, ph, now);
  const id = request.server.runtime.randomBytes(32).toString('base64url');
  await insertSession(db, {
    id_hash: hashId(id),
    ph,
    created_at: now,
    expires_at: now + SESSION_LIFETIME_MS,
  });
  reply.setCookie(SESSION_COOKIE, id, cookieOptions(request, now));
  states.set(request, { member: Promise.resolve(ph) });
}

/** Ends this client's session and tells the client to drop the cookie. */
export async function endSession(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const id = cookieId(request);
  if (id !== null) await deleteSession(await request.db(), hashId(id));
  reply.clearCookie(SESSION_COOKIE, { path: '/' });
  states.set(request, { member: Promise.resolve(null) });
}

/** Ends every session of the member, on every client (password change, cancellation). */
export async function endAllSessions(db: Kysely<MembersDatabase>, ph: string): Promise<void> {
  await deleteSessionsOf(db, ph);
}

/** Sends the cookie again with a fresh lifetime when the request renewed its session. */
export function installSessionRenewal(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply) => {
    const renewedId = states.get(request)?.renewedId;
    if (renewedId !== undefined) {
      reply.setCookie(
        SESSION_COOKIE,
        renewedId,
        cookieOptions(request, request.server.runtime.now().getTime()),
      );
    }
  });
}
