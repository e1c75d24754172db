import { createHash, randomBytes } from 'node:crypto';
import type { Insertable, Kysely } from 'kysely';
import type { MembersDatabase } from '../../service/db/schema';
import { DEMO_PLACE } from '../../service/seed/demoArea';
import { keepAllDayBests } from '../../service/progress/dayBests';
import { keepPersonalBests } from '../../service/records/store';
import { manyCheckins } from '../../service/testing/checkins';

async function postForCookie(baseUrl: string, path: string, body: object): Promise<string> {
  const answer = await fetch(`${baseUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(15_000),
  });
  const envelope = (await answer.json()) as { success?: boolean; message?: string };
  const cookie = answer.headers.getSetCookie()[0]?.split(';')[0];
  if (!envelope.success || !cookie) {
    throw new Error(`${path} refused: ${answer.status} ${envelope.message ?? ''}`);
  }
  return cookie;
}

/** The session cookie ("name=value") of a sign-in. */
export function signInCookie(baseUrl: string, ph: string, password: string): Promise<string> {
  return postForCookie(baseUrl, '/dlapp.php', { ph, pw1: password });
}

/** Registers a member in the demo district and returns the session cookie. */
export function registerInDemoArea(baseUrl: string, ph: string): Promise<string> {
  return postForCookie(baseUrl, '/zeapp.php', {
    ph,
    pw1: 'bench1234',
    em: `bench${ph}@example.com`,
    place: DEMO_PLACE,
    placej: '望京街道',
  });
}

const BATCH = 100;

async function insertInBatches<T>(
  rows: T[],
  insert: (batch: T[]) => Promise<unknown>,
): Promise<void> {
  for (let start = 0; start < rows.length; start += BATCH) {
    await insert(rows.slice(start, start + BATCH));
  }
}

/**
 * Gives a member `perSport` check-ins of each of the five sports, written in batches; `dayOf` the
 * day of each check-in number, where they must be spread over time.
 */
export async function addCheckins(
  db: Kysely<MembersDatabase>,
  ph: string,
  perSport: number,
  dayOf?: (score: number) => string,
): Promise<void> {
  const made = manyCheckins(new Date(), perSport);
  const gym = dayOf ? made.gym.map((row) => ({ ...row, j0day: dayOf(row.j0score) })) : made.gym;
  const endurance = dayOf
    ? made.endurance.map((row) => ({ ...row, day: dayOf(row.score) }))
    : made.endurance;
  await db.transaction().execute(async (trx) => {
    await insertInBatches(gym, (batch) =>
      trx
        .insertInto('gym_checkin')
        .values(batch.map((row) => ({ ...row, ph })))
        .execute(),
    );
    await insertInBatches(endurance, (batch) =>
      trx
        .insertInto('endurance_checkin')
        .values(batch.map((row) => ({ ...row, ph })))
        .execute(),
    );
    await keepPersonalBests(trx, ph);
    await keepAllDayBests(trx, ph);
  });
}

/** A member the bench signs in as: the phone and the session cookie ("sid=..."). */
export interface SignedIn {
  ph: string;
  cookie: string;
}

/**
 * As a session the member used today: a year long, so the first request of each copy does not
 * renew it (which the yardsticks' members, asked over and over, pay only once either).
 */
const SESSION_LIFETIME_MS = 365 * 86_400_000;

/**
 * Members made straight in the database as copies of a registered member's row (with `changes`),
 * each with a session of its own: thousands of members without a password hash each.
 */
export async function copyMembers(
  db: Kysely<MembersDatabase>,
  templatePh: string,
  phones: readonly string[],
  changes: Record<string, string> = {},
): Promise<SignedIn[]> {
  const template = await db
    .selectFrom('user')
    .selectAll()
    .where('ph', '=', templatePh)
    .executeTakeFirstOrThrow();
  // Every copy takes a new id of its own.
  const row: Record<string, unknown> = { ...template };
  delete row.id;
  const now = Date.now();
  const members = phones.map((ph) => ({ ph, id: randomBytes(32).toString('base64url') }));
  await db.transaction().execute(async (trx) => {
    await insertInBatches(members, (batch) =>
      trx
        .insertInto('user')
        .values(
          batch.map(({ ph }) => ({
            ...row,
            ...changes,
            ph,
            em: `bench${ph}@example.com`,
          })) as Insertable<MembersDatabase['user']>[],
        )
        .execute(),
    );
    await insertInBatches(members, (batch) =>
      trx
        .insertInto('sessions')
        .values(
          batch.map(({ ph, id }) => ({
            id_hash: createHash('sha256').update(id).digest('hex'),
            ph,
            created_at: now,
            expires_at: now + SESSION_LIFETIME_MS,
          })),
        )
        .execute(),
    );
  });
  return members.map(({ ph, id }) => ({ ph, cookie: `sid=${id}` }));
}

/** `count` phones from `first` on, as texts. */
export function phones(first: number, count: number): string[] {
  return Array.from({ length: count }, (_, n) => String(first + n));
}
