import type { Kysely } from 'kysely';
import type { MembersDatabase } from '../db/schema';
import { VITALS } from '../../core/recordFields';

type Db = Kysely<MembersDatabase>;

/** The columns of the member row that the summary shows; never the password hash. */
const MEMBER_COLUMNS = [
  'headpic',
  'name',
  'level',
  'tongzhi',
  'money',
  'mdate',
  'place',
  'placej',
  ...VITALS,
] as const;

export function memberRow(db: Db, ph: string) {
  return db.selectFrom('user').select(MEMBER_COLUMNS).where('ph', '=', ph).executeTakeFirst();
}
export type MemberRow = NonNullable<Awaited<ReturnType<typeof memberRow>>>;

/** A row above level 3 is a coach; the first of the place is the member's coach. */
export function firstCoach(db: Db, place: string) {
  return db
    .selectFrom('user')
    .select(['theadpic', 'name', 'level', 'tplaceip', 'ph'])
    .where('place', '=', place)
    .where('level', '>', 3)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
}

export function gymsOfPlace(db: Db, place: string) {
  return db
    .selectFrom('user')
    .select(['hheadpic', 'hname', 'content', 'hplaceip', 'ph'])
    .where('place', '=', place)
    .where('h', '=', '1')
    .orderBy('id')
    .execute();
}

/** The member's first booking that is not in state 2. */
export function firstBooking(db: Db, ph: string) {
  return db
    .selectFrom('dingdan')
    .select(['id', 'btime', 'f'])
    .where('fph1', '=', ph)
    .where('f', '<>', 2)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
}
