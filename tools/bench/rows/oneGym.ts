import type { Insertable, Kysely } from 'kysely';
import { FIRST_END_HOUR, LAST_END_HOUR } from '../../../core/wire/gyms';
import type { MembersDatabase } from '../../../service/db/schema';
import { DEMO_GYMS } from '../../../service/seed/demoArea';
import { runSequence } from '../load';
import { copyMembers, phones, registerInDemoArea } from '../members';
import { bookingAt } from './requests';
import { ENGINE_NAMES, ratioFigure, type BenchRow } from './row';

/** Members booking at once, as a busy evening at the club sees them. */
const BOOKERS_AT_ONCE = 32;
/** A member may hold one booking that has not ended: every booking is a member of its own. */
const BOOKINGS_PER_RUN = 2000;
/** Four runs of the one gym and three spread, alternating, and one of each to warm up. */
const RUNS = 9;
/** Every hour of tomorrow's timetable, the hours members choose among. */
const HOURS = Array.from(
  { length: LAST_END_HOUR - FIRST_END_HOUR + 1 },
  (_, n) => FIRST_END_HOUR + n,
);
const TEMPLATE = '15900000004';
const SPREAD_GYM_PHONES = Array.from({ length: BOOKERS_AT_ONCE }, (_, n) =>
  String(10000000900 + n),
);

/** Gyms of their own for the spread runs: copies of the first demo gym with room for everybody. */
async function spreadGyms(db: Kysely<MembersDatabase>) {
  const template = await db
    .selectFrom('user')
    .selectAll()
    .where('ph', '=', DEMO_GYMS[0].ph)
    .executeTakeFirstOrThrow();
  // Every copy takes a new id of its own.
  const row: Record<string, unknown> = { ...template };
  delete row.id;
  await db
    .insertInto('user')
    .values(
      SPREAD_GYM_PHONES.map((ph, n) => ({
        ...row,
        ph,
        em: `gym${ph}@example.com`,
        hname: `Arvenzo健身 压测${n + 1}号店`,
        xers: 1_000_000,
      })) as Insertable<MembersDatabase['user']>[],
    )
    .execute();
  return SPREAD_GYM_PHONES.map((ph, n) => ({ ph, hname: `Arvenzo健身 压测${n + 1}号店` }));
}

/**
 * Many members booking one gym at once against as many members each booking a gym of their own.
 * The booking takes the slot rows it fills, never the gym's row, so members of one gym wait only
 * for those who take the same hour.
 */
export const oneGymRow: BenchRow = {
  label: 'bookings of one gym against bookings spread over gyms',
  engines: ['mysql'],
  async measure(service) {
    const db = service.app.databases.kysely();
    await registerInDemoArea(service.baseUrl, TEMPLATE);
    const rich = { money: '1000000.00' };
    const bookers = await copyMembers(
      db,
      TEMPLATE,
      phones(15970000000, BOOKINGS_PER_RUN * RUNS),
      rich,
    );
    const gyms = await spreadGyms(db);
    await db
      .updateTable('user')
      .set({ xers: 1_000_000 })
      .where('ph', '=', DEMO_GYMS[0].ph)
      .execute();

    let run = 0;
    const bookingsAt = (gymOf: (n: number) => { ph: string; hname: string }) => () => {
      const members = bookers.slice(run * BOOKINGS_PER_RUN, (run + 1) * BOOKINGS_PER_RUN);
      run += 1;
      const sequence = members.map((member, n) =>
        bookingAt(member, gymOf(n), `1${HOURS[n % HOURS.length]}`),
      );
      return runSequence({
        baseUrl: service.baseUrl,
        sequence: [sequence],
        connections: BOOKERS_AT_ONCE,
        durationSeconds: 0,
        amount: BOOKINGS_PER_RUN,
        expect: '"success":true',
      });
    };
    const oneGym = bookingsAt(() => DEMO_GYMS[0]);
    const spread = bookingsAt((n) => gyms[n % gyms.length]!);
    await oneGym();
    await spread();
    return ratioFigure({
      name: `${BOOKERS_AT_ONCE} members booking one gym / ${BOOKERS_AT_ONCE} gyms (${ENGINE_NAMES[service.engine]})`,
      route: oneGym,
      yardstick: spread,
      target: { atLeast: 0.8 },
      routeName: 'one gym',
      yardstickName: `${BOOKERS_AT_ONCE} gyms`,
      note: `${BOOKINGS_PER_RUN} members a run, each booking one of tomorrow's ${HOURS.length} hours`,
    });
  },
};
