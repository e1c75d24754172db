import type { Kysely } from 'kysely';
import { dialectOf } from '../dialect';

/**
 * Device uploads: which check-in a member's devices fill per sport and day, and the upload ids
 * already applied. Both keys are the last guard when two uploads of a member race.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const d = dialectOf(db);
  await d
    .finishTable(
      db.schema
        .createTable('device_checkin')
        .addColumn('ph', d.textColumn(20), (col) => col.notNull())
        .addColumn('sport', 'integer', (col) => col.notNull())
        .addColumn('day', d.textColumn(10), (col) => col.notNull())
        .addColumn('checkin_id', 'integer', (col) => col.notNull())
        .addPrimaryKeyConstraint('device_checkin_key', ['ph', 'sport', 'day']),
    )
    .execute();
  await d
    .finishTable(
      db.schema
        .createTable('device_upload')
        .addColumn('ph', d.textColumn(20), (col) => col.notNull())
        .addColumn('upload_id', d.textColumn(64), (col) => col.notNull())
        .addColumn('received_at', d.bigIntColumn, (col) => col.notNull())
        .addPrimaryKeyConstraint('device_upload_key', ['ph', 'upload_id']),
    )
    .execute();
  // Forgetting old ids reads a member's ids by age.
  await db.schema
    .createIndex('device_upload_ph_received')
    .on('device_upload')
    .columns(['ph', 'received_at'])
    .execute();
}
