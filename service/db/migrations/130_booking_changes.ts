import type { Kysely } from 'kysely';
import { dialectOf } from '../dialect';

/**
 * Bookings members can change. A booking row cancelled for a refund is in state 3 and keeps when
 * it was cancelled; a row whose place came from a waiting list says so. `gym_waiting` holds the
 * waiting lists of full slots, one row per member and slot (the unique key refuses a second), in
 * the order they joined; `gym_slot.waiting` counts a slot's list, so every change of a list also
 * writes its slot's row and two of them conflict on a cluster as two bookings of the slot do.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const d = dialectOf(db);
  // "YYYY-MM-DD HH:MM:SS" on the club's clock; '' while not cancelled.
  await db.schema
    .alterTable('dingdan')
    .addColumn('cancelled', d.textColumn(19), (col) => col.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('dingdan')
    .addColumn('from_waitlist', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('gym_slot')
    .addColumn('waiting', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();

  await d
    .finishTable(
      d
        .autoIncrementId(db.schema.createTable('gym_waiting'))
        .addColumn('hph', d.textColumn(20), (col) => col.notNull())
        .addColumn('day', d.textColumn(10), (col) => col.notNull())
        .addColumn('hour', 'integer', (col) => col.notNull())
        .addColumn('ph', d.textColumn(20), (col) => col.notNull())
        // Milliseconds since the epoch.
        .addColumn('joined_at', d.bigIntColumn, (col) => col.notNull()),
    )
    .execute();
  await db.schema
    .createIndex('gym_waiting_member')
    .on('gym_waiting')
    .columns(['hph', 'day', 'hour', 'ph'])
    .unique()
    .execute();
  await db.schema.createIndex('gym_waiting_ph').on('gym_waiting').columns(['ph', 'hph']).execute();
}
