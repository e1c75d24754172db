import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DbOrTrx } from '../db/transaction';
import { requestCookie } from './cookies';
import { tokenHash } from './store';

// A device a member has signed in on keeps a cookie of its own, apart from the session: it
// outlives sign-out, so the member's own phone still signs in while strangers guess the password.

const DAY_MS = 86_400_000;
/** A device unused for this long is forgotten. */
export const KNOWN_DEVICE_LIFETIME_MS = 400 * DAY_MS;
/** The devices kept per member; a new one pushes out the one used longest ago. */
export const MAX_KNOWN_DEVICES = 10;

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export function deviceCookieName(secure: boolean): string {
  return secure ? '__Host-did' : 'did';
}

function deviceToken(request: FastifyRequest): string | null {
  const token = requestCookie(request, deviceCookieName(request.server.settings.cookieSecure));
  return token !== undefined && TOKEN_PATTERN.test(token) ? token : null;
}

/**
 * The hash of this client's device cookie when the member `ph` signed in on it before and it
 * is still within its lifetime; null otherwise.
 */
export async function knownDeviceOf(
  request: FastifyRequest,
  db: DbOrTrx,
  ph: string,
): Promise<string | null> {
  const token = deviceToken(request);
  if (token === null) return null;
  const hash = tokenHash(token);
  const row = await db
    .selectFrom('known_devices')
    .select(['ph', 'used_at'])
    .where('token_hash', '=', hash)
    .executeTakeFirst();
  const now = request.server.runtime.now().getTime();
  return row?.ph === ph && Number(row.used_at) + KNOWN_DEVICE_LIFETIME_MS > now ? hash : null;
}

/** A device cookie to send: a fresh token, or the client's own renewed. */
export interface DeviceGrant {
  token: string;
  expiresAt: number;
}

/**
 * Records, in the caller's transaction, that `ph` signed in on this client: its cookie is renewed
 * when it is already the member's device, else a new token is kept (and the member's oldest
 * devices beyond the limit are forgotten).
 */
export async function rememberDevice(
  request: FastifyRequest,
  trx: DbOrTrx,
  ph: string,
): Promise<DeviceGrant> {
  const now = request.server.runtime.now().getTime();
  const expiresAt = now + KNOWN_DEVICE_LIFETIME_MS;
  const known = await knownDeviceOf(request, trx, ph);
  const existing = deviceToken(request);
  if (known !== null && existing !== null) {
    await trx
      .updateTable('known_devices')
      .set({ used_at: now })
      .where('token_hash', '=', known)
      .execute();
    return { token: existing, expiresAt };
  }
  const token = request.server.runtime.randomBytes(32).toString('base64url');
  await trx
    .insertInto('known_devices')
    .values({ token_hash: tokenHash(token), ph, used_at: now })
    .execute();
  const devices = await trx
    .selectFrom('known_devices')
    .select(['token_hash'])
    .where('ph', '=', ph)
    .orderBy('used_at', 'desc')
    .execute();
  const forgotten = devices.slice(MAX_KNOWN_DEVICES).map((row) => row.token_hash);
  if (forgotten.length > 0) {
    await trx.deleteFrom('known_devices').where('token_hash', 'in', forgotten).execute();
  }
  return { token, expiresAt };
}

export function sendDeviceCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  { token, expiresAt }: DeviceGrant,
): void {
  const { cookieSecure } = request.server.settings;
  reply.setCookie(deviceCookieName(cookieSecure), token, {
    path: '/',
    httpOnly: true,
    sameSite: 'strict',
    secure: cookieSecure,
    maxAge: Math.floor(KNOWN_DEVICE_LIFETIME_MS / 1000),
    expires: new Date(expiresAt),
  });
}

/** Devices unused for their whole lifetime are removed when the service starts. */
export async function purgeForgottenDevices(db: DbOrTrx, now: Date): Promise<void> {
  await db
    .deleteFrom('known_devices')
    .where('used_at', '<=', now.getTime() - KNOWN_DEVICE_LIFETIME_MS)
    .execute();
}
