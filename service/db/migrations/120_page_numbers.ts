import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { dialectOf } from '../dialect';

/**
 * Numbers that let a member's statement and orders be paged without counting or skipping rows:
 * every entry of a member's account carries its number in that account (1, 2, ... in the order
 * written; club accounts carry none), every order its number among the member's orders, and the
 * member row how many of each there are. A page is then a range of numbers read by an index, and
 * the count is kept, whatever the length of the history.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const d = dialectOf(db);
  for (const column of ['ledger_lines', 'order_count']) {
    await db.schema
      .alterTable('user')
      .addColumn(column, 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
  }
  await db.schema.alterTable('ledger_entry').addColumn('line', 'integer').execute();
  await db.schema.alterTable('shop_order').addColumn('member_seq', 'integer').execute();

  const numbered = (table: string, by: string, where: string, as: string) =>
    sql`select id, row_number() over (partition by ${sql.ref(by)} order by id) as ${sql.ref(as)}
        from ${sql.table(table)} ${sql.raw(where)}`;
  const entries = numbered('ledger_entry', 'account', "where account like 'member:%'", 'line');
  const orders = numbered('shop_order', 'ph', '', 'member_seq');
  if (d.engine === 'sqlite') {
    await sql`update ledger_entry set line = n.line from (${entries}) as n
              where n.id = ledger_entry.id`.execute(db);
    await sql`update shop_order set member_seq = n.member_seq from (${orders}) as n
              where n.id = shop_order.id`.execute(db);
  } else {
    await sql`update ledger_entry e join (${entries}) n on n.id = e.id set e.line = n.line`.execute(
      db,
    );
    await sql`update shop_order o join (${orders}) n on n.id = o.id
              set o.member_seq = n.member_seq`.execute(db);
  }
  const memberAccount =
    d.engine === 'sqlite' ? sql`'member:' || u.ph` : sql`concat('member:', u.ph)`;
  await sql`update ${sql.table('user')} as u set
      ledger_lines = (select count(*) from ledger_entry e where e.account = ${memberAccount}),
      order_count = (select count(*) from shop_order o where o.ph = u.ph)`.execute(db);

  await db.schema
    .createIndex('ledger_entry_account_line')
    .on('ledger_entry')
    .columns(['account', 'line'])
    .unique()
    .execute();
  await db.schema
    .createIndex('shop_order_ph_seq')
    .on('shop_order')
    .columns(['ph', 'member_seq'])
    .unique()
    .execute();
}
