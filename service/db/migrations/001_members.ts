/*
 * Creates the first three tables, `user`, `dingdan` and `sessions`, with their look-up indexes.
 * Column types come from the dialect helper, so one definition serves each engine. Each table is
 * built up, passed through `finishTable` and executed before its indexes, which need it to exist.
 * Kysely runs a recorded migration only once, so an edit here doesn't reach a database that
 * already has it; later migrations alter these tables instead.
 */
import type { Kysely } from 'kysely';
import { dialectOf } from '../dialect';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const d = dialectOf(db);
  const text = (length: number) => d.textColumn(length);

  // Kysely builders are immutable: each `addColumn` returns a new one, so the result must be
  // assigned back or the column is lost.
  let user = d.autoIncrementId(db.schema.createTable('user'));
  user = user
    .addColumn('ph', text(20), (col) => col.notNull())
    .addColumn('pw1', text(255), (col) => col.notNull().defaultTo(''));
  // Members, coaches and gyms share the table; every text column reads '' until written.
  const textColumns: [string, number][] = [
    ['em', 100],
    ['name', 100],
    ['sex', 10],
    ['birthday', 20],
    ['headpic', 255],
    ['tongzhi', 500],
  ];
  for (const [name, length] of textColumns) {
    user = user.addColumn(name, text(length), (col) => col.notNull().defaultTo(''));
  }
  // `mdate` alone lacks `notNull`, so it accepts null as well as its default.
  user = user
    .addColumn('level', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('money', d.moneyColumn, (col) => col.notNull().defaultTo('0.00'))
    .addColumn('mdate', d.dateColumn, (col) => col.defaultTo('0000-00-00'));
  // List order is column order; the spread turns each name into a pair such as ['pxl', 20].
  const moreText: [string, number][] = [
    ['place', 100],
    ['placej', 200],
    ['zfb', 100],
    ...['pxl', 'dxl', 'hxl', 'pxyang', 'dxyang', 'hxyang', 'pxya', 'dxya', 'hxya'].map(
      (vital): [string, number] => [vital, 20],
    ),
    ['h', 4],
    ['hname', 100],
    ['hheadpic', 255],
    ['hplaceip', 64],
    ['content', 1000],
    ['theadpic', 255],
    ['tplaceip', 64],
  ];
  for (const [name, length] of moreText) {
    user = user.addColumn(name, text(length), (col) => col.notNull().defaultTo(''));
  }
  await d.finishTable(user).execute();
  // One row per phone: the last guard when two registrations of one phone race.
  await db.schema.createIndex('user_ph_unique').on('user').column('ph').unique().execute();
  await db.schema.createIndex('user_place').on('user').column('place').execute();

  await d
    .finishTable(
      d
        .autoIncrementId(db.schema.createTable('dingdan'))
        .addColumn('fph1', text(20), (col) => col.notNull())
        .addColumn('btime', text(32), (col) => col.notNull().defaultTo(''))
        .addColumn('f', 'integer', (col) => col.notNull().defaultTo(0)),
    )
    .execute();
  // Not unique: one phone may have several rows here.
  await db.schema.createIndex('dingdan_fph1').on('dingdan').column('fph1').execute();

  // No auto-increment id: `id_hash` is the key, so a repeated hash is refused.
  await d
    .finishTable(
      db.schema
        .createTable('sessions')
        .addColumn('id_hash', text(64), (col) => col.primaryKey())
        .addColumn('ph', text(20), (col) => col.notNull())
        .addColumn('created_at', d.bigIntColumn, (col) => col.notNull())
        .addColumn('expires_at', d.bigIntColumn, (col) => col.notNull()),
    )
    .execute();
  await db.schema.createIndex('sessions_ph').on('sessions').column('ph').execute();
}
