import { sql } from 'kysely';
import {
  BOOKED,
  CANCEL_BOOKING_PATH,
  JOIN_WAITLIST_PATH,
  timetableSlots,
  slotCode,
} from '../../../core/wire/gyms';
import { dateAfter } from '../../../service/clock';
import { DEMO_GYMS } from '../../../service/seed/demoArea';
import { copyMembers, phones, registerInDemoArea } from '../members';
import { WRITE_FLOOR_ROUTE, type BenchService } from '../service';
import { booking, post, roomInEveryGym } from './requests';
import { ENGINE_NAMES, ROUND_SECONDS, WARM_UP_SECONDS, type BenchRow } from './row';
import { againstWriteFloor, load } from './writes';

/** Members who book and then cancel, once each a run: a cancelled booking lets them book again. */
const CANCELLERS = 1000;
/** Members who join waiting lists, each list once. */
const WAITERS = 200;
const JOINS_PER_RUN = 1000;
const JOIN_RUNS = 5;
/** Tomorrow's slot from 9:00. */
const SLOT = '210';
const TEMPLATE = '15930000000';
/** The gym whose slots are all full, so that its lists take members. */
const FULL_GYM = DEMO_GYMS[DEMO_GYMS.length - 1]!;

/** Every slot of the gym's week full at one place each, without bookings behind them. */
async function fillEverySlot(service: BenchService): Promise<void> {
  const db = service.app.databases.kysely();
  await db
    .updateTable('user')
    .set({ xers: sql<number>`1` })
    .where('ph', '=', FULL_GYM.ph)
    .execute();
  const now = new Date();
  // Rows other rows of the bench made stay, as full as they are.
  const made = await db
    .selectFrom('gym_slot')
    .select(['day', 'hour'])
    .where('hph', '=', FULL_GYM.ph)
    .execute();
  const there = new Set(made.map((row) => `${row.day} ${Number(row.hour)}`));
  const missing = timetableSlots()
    .map((slot) => ({
      hph: FULL_GYM.ph,
      day: dateAfter(now, slot.day),
      hour: slot.hour,
      booked: 1,
    }))
    .filter((row) => !there.has(`${row.day} ${row.hour}`));
  if (missing.length > 0) await db.insertInto('gym_slot').values(missing).execute();
}

/** Cancelling a booking and joining a full slot's waiting list, each against the write floor. */
export const bookingChangesRow: BenchRow = {
  label: 'cancellation and joining a waiting list against the write floor',
  engines: ['sqlite', 'mysql'],
  async measure(service) {
    const engine = ENGINE_NAMES[service.engine];
    const db = service.app.databases.kysely();
    await registerInDemoArea(service.baseUrl, TEMPLATE);
    const rich = { money: '1000000.00' };
    const cancellers = await copyMembers(db, TEMPLATE, phones(15931000000, CANCELLERS), rich);
    const waiters = await copyMembers(db, TEMPLATE, phones(15932000000, WAITERS), rich);
    await roomInEveryGym(db);
    await fillEverySlot(service);

    const floor = waiters.map((member) => post(WRITE_FLOOR_ROUTE, member, { ph: member.ph }));
    // Round robin over the gyms with room: every one but the full one, which comes last.
    const bookings = cancellers.map((member, n) =>
      booking(member, n % (DEMO_GYMS.length - 1), SLOT),
    );
    // Each run: the cancellers book (not measured), then every booking is cancelled.
    const cancellations = async () => {
      await load(service, [bookings], 0, CANCELLERS);
      const held = await db
        .selectFrom('dingdan')
        .select(['id', 'fph1'])
        .where('f', '=', BOOKED)
        .where(
          'fph1',
          'in',
          cancellers.map((member) => member.ph),
        )
        .execute();
      const member = new Map(cancellers.map((m) => [m.ph, m]));
      const specs = held.map((row) =>
        post(CANCEL_BOOKING_PATH, member.get(row.fph1)!, { id: row.id }),
      );
      return load(service, [specs], 0, specs.length);
    };
    // Every waiter joins every list of the gym once, list after list.
    const joins = timetableSlots().flatMap((slot) =>
      waiters.map((member) =>
        post(JOIN_WAITLIST_PATH, member, { hph: FULL_GYM.ph, option: slotCode(slot) }),
      ),
    );
    let joinRun = 0;
    const nextJoins = () => {
      const slice = joins.slice(joinRun * JOINS_PER_RUN, (joinRun + 1) * JOINS_PER_RUN);
      joinRun += 1;
      return slice;
    };
    if (joins.length < JOINS_PER_RUN * JOIN_RUNS) throw new Error('too few lists for the runs');

    await load(service, [floor], WARM_UP_SECONDS);
    await cancellations();
    await load(service, [nextJoins()], 0, JOINS_PER_RUN);

    const floorRun = () => load(service, [floor], ROUND_SECONDS);
    const paths = [
      {
        name: 'cancellation',
        run: cancellations,
        note: `${CANCELLERS} members a run, each cancelling the one slot they booked, over ${DEMO_GYMS.length} gyms`,
      },
      {
        name: 'joining a waiting list',
        run: () => load(service, [nextJoins()], 0, JOINS_PER_RUN),
        note: `${JOINS_PER_RUN} joins a run by ${WAITERS} members, the lists of one gym's full slots`,
      },
    ];
    return againstWriteFloor(engine, paths, floorRun);
  },
};
