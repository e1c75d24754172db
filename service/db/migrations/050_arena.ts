import type { Kysely } from 'kysely';
import { dialectOf } from '../dialect';

/**
 * Arena challenges and their fights. A challenge is open until a challenger beats it; `ff` is "1"
 * while its one running fight (`fight_id`) lasts. A fight keeps the verdict the service reached
 * from its own records when it began, and is settled once.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const d = dialectOf(db);
  await d
    .finishTable(
      d
        .autoIncrementId(db.schema.createTable('challenge'))
        .addColumn('ph', d.textColumn(20), (col) => col.notNull())
        .addColumn('title', d.textColumn(60), (col) => col.notNull())
        .addColumn('category', d.textColumn(20), (col) => col.notNull())
        .addColumn('competition', d.textColumn(40), (col) => col.notNull())
        .addColumn('gender', d.textColumn(10), (col) => col.notNull())
        .addColumn('funding', d.moneyColumn, (col) => col.notNull())
        .addColumn('cj', d.textColumn(20), (col) => col.notNull())
        .addColumn('level', 'integer', (col) => col.notNull().defaultTo(1))
        .addColumn('wincount', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('ff', d.textColumn(1), (col) => col.notNull().defaultTo('0'))
        .addColumn('fight_id', 'integer')
        // 'open' until beaten ('won').
        .addColumn('state', d.textColumn(10), (col) => col.notNull().defaultTo('open'))
        .addColumn('created_at', d.bigIntColumn, (col) => col.notNull()),
    )
    .execute();
  await db.schema.createIndex('challenge_state').on('challenge').columns(['state', 'id']).execute();
  await db.schema.createIndex('challenge_ph').on('challenge').columns(['ph', 'state']).execute();
  await d
    .finishTable(
      d
        .autoIncrementId(db.schema.createTable('challenge_fight'))
        .addColumn('challenge_id', 'integer', (col) => col.notNull())
        .addColumn('challenger_ph', d.textColumn(20), (col) => col.notNull())
        .addColumn('stake', d.moneyColumn, (col) => col.notNull())
        .addColumn('challenger_score', 'integer', (col) => col.notNull())
        .addColumn('holder_score', 'integer', (col) => col.notNull())
        // 'running' until settled ('victory' or 'defeat').
        .addColumn('state', d.textColumn(10), (col) => col.notNull().defaultTo('running'))
        .addColumn('started_at', d.bigIntColumn, (col) => col.notNull())
        .addColumn('settled_at', d.bigIntColumn),
    )
    .execute();
  await db.schema
    .createIndex('challenge_fight_challenger')
    .on('challenge_fight')
    .columns(['challenger_ph', 'state'])
    .execute();
}
