import { sql } from 'kysely';
import type { CompiledQuery } from 'kysely';
import { fixedQuery } from '../db/fixedQuery';
import type { Db } from '../db/transaction';
import { VITALS } from '../../core/recordFields';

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

/** The member's place, read within the statement, so every read of the summary needs only `ph`. */
function placeOf(db: Db, ph: string) {
  return db.selectFrom('user').select('place').where('ph', '=', ph);
}

/** A row above level 3 is a coach; the first of the place is the member's coach. */
const coach = fixedQuery((db: Db, ph: string) =>
  db
    .selectFrom('user')
    .select(['theadpic', 'name', 'level', 'tplaceip', 'ph'])
    .where('place', '=', placeOf(db, ph))
    .where('level', '>', 3)
    .orderBy('id')
    .limit(FIRST_ROW),
);

const gyms = fixedQuery((db: Db, ph: string) =>
  db
    .selectFrom('user')
    .select(['hheadpic', 'hname', 'content', 'hplaceip', 'ph'])
    .where('place', '=', placeOf(db, ph))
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

type RowOf<Q> = Q extends (...args: never[]) => Promise<(infer R)[]> ? R : never;
export type MemberRow = RowOf<typeof member>;
export type CoachRow = RowOf<typeof coach>;
export type GymRow = RowOf<typeof gyms>;
export type BookingRow = RowOf<typeof booking>;

/** The summary's reads of the member, their coach, the gyms of their place and their booking. */
export function profileQueries(db: Db, ph: string): CompiledQuery[] {
  return [member, coach, gyms, booking].map((query) => query.bound(db, ph));
}
