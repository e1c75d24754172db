import type { Kysely } from 'kysely';
import { dialectOf } from '../dialect';

/**
 * Gym booking: the gym's floor area and capacity on its row, what each booking row holds, and a
 * count of the people booked into each slot of each gym, which the booking raises under a
 * condition on the capacity.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const d = dialectOf(db);
  await db.schema
    .alterTable('user')
    .addColumn('dpmj', d.textColumn(50), (col) => col.notNull().defaultTo(''))
    .execute();
  // A gym that states no capacity takes twenty people per slot.
  await db.schema
    .alterTable('user')
    .addColumn('xers', 'integer', (col) => col.notNull().defaultTo(20))
    .execute();

  await db.schema
    .alterTable('dingdan')
    .addColumn('hph', d.textColumn(20), (col) => col.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('dingdan')
    .addColumn('hname', d.textColumn(100), (col) => col.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('dingdan')
    .addColumn('minv', d.textColumn(200), (col) => col.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('dingdan')
    .addColumn('ftime', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('dingdan')
    .addColumn('fmoney', d.moneyColumn, (col) => col.notNull().defaultTo('0.00'))
    .execute();
  // When the booking's last slot ends, "YYYY-MM-DD HH:MM:SS"; '' on rows from before.
  await db.schema
    .alterTable('dingdan')
    .addColumn('ends', d.textColumn(19), (col) => col.notNull().defaultTo(''))
    .execute();
  // The rows of one request share its payment: the id of its first row, the ledger's reference.
  await db.schema
    .alterTable('dingdan')
    .addColumn('payment', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();

  await d
    .finishTable(
      db.schema
        .createTable('gym_slot')
        .addColumn('hph', d.textColumn(20), (col) => col.notNull())
        .addColumn('day', d.textColumn(10), (col) => col.notNull())
        .addColumn('hour', 'integer', (col) => col.notNull())
        .addColumn('booked', 'integer', (col) => col.notNull())
        .addPrimaryKeyConstraint('gym_slot_key', ['hph', 'day', 'hour']),
    )
    .execute();
}
