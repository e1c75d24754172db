import type { Kysely } from 'kysely';
import type { MembersDatabase } from '../db/schema';
import { ENDURANCE_FIELDS, GYM_FIELDS } from '../../core/recordFields';
import type { EnduranceRow, GymRow } from './summary';

type Db = Kysely<MembersDatabase>;

/** All gym check-ins of a member, by check-in number, then in the order they were stored. */
export async function gymCheckins(db: Db, ph: string): Promise<GymRow[]> {
  return db
    .selectFrom('gym_checkin')
    .select(['j0score', ...GYM_FIELDS])
    .where('ph', '=', ph)
    .orderBy('j0score')
    .orderBy('id')
    .execute();
}

/** All walking, running, cycling and swimming check-ins of a member, sport by sport. */
export async function enduranceCheckins(db: Db, ph: string): Promise<EnduranceRow[]> {
  return db
    .selectFrom('endurance_checkin')
    .select(['sport', 'score', ...ENDURANCE_FIELDS])
    .where('ph', '=', ph)
    .orderBy('sport')
    .orderBy('score')
    .orderBy('id')
    .execute();
}

export async function addGymCheckin(db: Db, ph: string, row: GymRow): Promise<void> {
  await db
    .insertInto('gym_checkin')
    .values({ ...row, ph })
    .execute();
}

export async function addEnduranceCheckin(db: Db, ph: string, row: EnduranceRow): Promise<void> {
  await db
    .insertInto('endurance_checkin')
    .values({ ...row, ph })
    .execute();
}
