import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { MembersDatabase } from '../db/schema';
import { fixedQuery } from '../db/fixedQuery';
import { forChange } from '../db/transaction';
import type { Trx } from '../db/transaction';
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

// A first row is asked for with a literal limit: SQLite prepares a statement with a bound limit
// afresh at every run, which costs more than the query itself.
const FIRST_ROW = sql.lit(1);

const member = fixedQuery((db: Db, ph: string) =>
  db.selectFrom('user').select(MEMBER_COLUMNS).where('ph', '=', ph),
);

/** A row above level 3 is a coach; the first of the place is the member's coach. */
const coach = fixedQuery((db: Db, place: string) =>
  db
    .selectFrom('user')
    .select(['theadpic', 'name', 'level', 'tplaceip', 'ph'])
    .where('place', '=', place)
    .where('level', '>', 3)
    .orderBy('id')
    .limit(FIRST_ROW),
);

const gyms = fixedQuery((db: Db, place: string) =>
  db
    .selectFrom('user')
    .select(['hheadpic', 'hname', 'content', 'hplaceip', 'ph'])
    .where('place', '=', place)
    .where('h', '=', '1')
    .orderBy('id'),
);

/** The member's first booking that is not in state 2. */
const booking = fixedQuery((db: Db, ph: string) =>
  db
    .selectFrom('dingdan')
    .select(['id', 'btime', 'f'])
    .where('fph1', '=', ph)
    .where('f', '<>', 2)
    .orderBy('id')
    .limit(FIRST_ROW),
);

export async function memberRow(db: Db, ph: string) {
  const [row] = await member(db, ph);
  return row;
}

export type MemberRow = NonNullable<Awaited<ReturnType<typeof memberRow>>>;

export async function firstCoach(db: Db, place: string) {
  const [row] = await coach(db, place);
  return row;
}

export function gymsOfPlace(db: Db, place: string) {
  return gyms(db, place);
}

export async function firstBooking(db: Db, ph: string) {
  const [row] = await booking(db, ph);
  return row;
}

/** The settings form's columns, as the profile update writes them. */
export interface ProfileColumns {
  birthday: string;
  name: string;
  sex: string;
  zfb: string;
  headpic: string;
  place: string;
  placej: string;
}

/** The stored payout account, read to be written in the same transaction. */
export async function payoutAccountForChange(trx: Trx, ph: string) {
  return forChange(
    trx,
    trx.selectFrom('user').select('zfb').where('ph', '=', ph),
  ).executeTakeFirst();
}

export async function writeProfile(trx: Trx, ph: string, columns: ProfileColumns): Promise<void> {
  await trx.updateTable('user').set(columns).where('ph', '=', ph).execute();
}
