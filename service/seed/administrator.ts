import type { Kysely } from 'kysely';
import { asDatabaseError, isDuplicateKey } from '../db/errors';
import type { MembersDatabase } from '../db/schema';
import type { Runtime } from '../runtime';
import { documentedDefault } from '../settings';
import type { Settings } from '../settings';
import { seededCredentials } from './credentials';

/** Shorter passwords fall to a guessing run against the sign-in endpoint. */
export const ADMIN_PASSWORD_MIN_LENGTH = 12;

/**
 * Outside the demo the administrator's password guards the staff console, so the documented
 * default, known to everyone who read the README, or a short one is refused. The text names the
 * setting only, never the password.
 */
export function adminPasswordRefusal(settings: Settings): string | null {
  if (settings.demo || settings.adminPh === '') return null;
  const password = settings.adminPassword;
  if (
    password === documentedDefault('ADMIN_PASSWORD') ||
    [...password].length < ADMIN_PASSWORD_MIN_LENGTH
  ) {
    return `ADMIN_PASSWORD must be at least ${ADMIN_PASSWORD_MIN_LENGTH} characters and not the documented default (DEMO=1 allows it for the demo)`;
  }
  return null;
}

/**
 * Outside the demo, the administrator's account is made at start-up when it does not exist yet,
 * so nobody can register the administrator's phone first. An existing account keeps its password.
 */
export async function seedAdministrator(
  db: Kysely<MembersDatabase>,
  settings: Settings,
  runtime: Runtime,
): Promise<void> {
  const refusal = adminPasswordRefusal(settings);
  if (refusal !== null) throw new Error(refusal);
  if (settings.adminPh === '') return;
  const admin = await seededCredentials(runtime, settings.adminPh, settings.adminPassword);
  const existing = await db.selectFrom('user').select('id').where('ph', '=', admin.ph).execute();
  if (existing.length > 0) return;
  try {
    await db
      .insertInto('user')
      .values({ ...admin, name: '管理员' })
      .execute();
  } catch (error) {
    // Another process of the service seeded it a moment ago.
    if (!isDuplicateKey(asDatabaseError(error))) throw error;
  }
}
