import type { Kysely } from 'kysely';
import { dialectOf } from '../dialect';

/**
 * Progress over time: the check-ins of one member by day, and every vital a device measured, by
 * when it arrived. The progress charts read one member's rows of a span of days through these
 * indexes, so their cost follows the span shown, not the member's years of records.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const d = dialectOf(db);
  await db.schema
    .createIndex('gym_checkin_ph_day')
    .on('gym_checkin')
    .columns(['ph', 'j0day'])
    .execute();
  await db.schema
    .createIndex('endurance_checkin_ph_sport_day')
    .on('endurance_checkin')
    .columns(['ph', 'sport', 'day'])
    .execute();
  await d
    .finishTable(
      d
        .autoIncrementId(db.schema.createTable('vital_reading'))
        .addColumn('ph', d.textColumn(20), (col) => col.notNull())
        .addColumn('at', d.bigIntColumn, (col) => col.notNull())
        // 'xl' heart rate, 'xyang' blood oxygen, 'xya' systolic pressure, as the vitals are named.
        .addColumn('sign', d.textColumn(8), (col) => col.notNull())
        .addColumn('value', 'integer', (col) => col.notNull()),
    )
    .execute();
  await db.schema
    .createIndex('vital_reading_ph_at')
    .on('vital_reading')
    .columns(['ph', 'at'])
    .execute();
}
