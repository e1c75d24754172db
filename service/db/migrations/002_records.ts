import type { Kysely } from 'kysely';
import { ENDURANCE_FIELDS, GYM_FIELDS } from '../../../core/recordFields';
import { FIELD_LENGTH, gymFieldLength } from '../../records/fields';
import { dialectOf } from '../dialect';

/**
 * The sport records: one table of gym check-ins, one of endurance check-ins for the four
 * endurance sports, which share every field. Figures are text as entered; '' until written.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const d = dialectOf(db);

  let gym = d
    .autoIncrementId(db.schema.createTable('gym_checkin'))
    .addColumn('ph', d.textColumn(20), (col) => col.notNull())
    .addColumn('j0score', 'integer', (col) => col.notNull());
  for (const field of GYM_FIELDS) {
    gym = gym.addColumn(field, d.textColumn(gymFieldLength(field)), (col) =>
      col.notNull().defaultTo(''),
    );
  }
  await d.finishTable(gym).execute();
  // The summary reads every check-in of one member in check-in order.
  await db.schema
    .createIndex('gym_checkin_ph_score')
    .on('gym_checkin')
    .columns(['ph', 'j0score'])
    .execute();

  let endurance = d
    .autoIncrementId(db.schema.createTable('endurance_checkin'))
    .addColumn('ph', d.textColumn(20), (col) => col.notNull())
    .addColumn('sport', 'integer', (col) => col.notNull())
    .addColumn('score', 'integer', (col) => col.notNull());
  for (const field of ENDURANCE_FIELDS) {
    const length = field === 'day' ? FIELD_LENGTH.day : FIELD_LENGTH.figure;
    endurance = endurance.addColumn(field, d.textColumn(length), (col) =>
      col.notNull().defaultTo(''),
    );
  }
  await d.finishTable(endurance).execute();
  await db.schema
    .createIndex('endurance_checkin_ph_sport_score')
    .on('endurance_checkin')
    .columns(['ph', 'sport', 'score'])
    .execute();
}
