import type { DbOrTrx, Trx } from '../db/transaction';
import { forChange } from '../db/transaction';

/** The member's stored payout account ('' when none). */
export async function setNotice(trx: Trx, ph: string, tongzhi: string): Promise<void> {
  await trx.updateTable('user').set({ tongzhi }).where('ph', '=', ph).execute();
}

export async function insertWithdrawal(
  trx: Trx,
  row: { ph: string; money: string; qtime: string; zfb: string },
): Promise<number> {
  const { insertId } = await trx
    .insertInto('tixian')
    .values({ ...row, zhixing: '1' })
    .executeTakeFirstOrThrow();
  return Number(insertId);
}

/** Requests in one state ("1" waiting, "0" done), oldest first. */
export function withdrawalsIn(db: DbOrTrx, zhixing: '0' | '1') {
  return db
    .selectFrom('tixian')
    .select(['id', 'ph', 'money', 'qtime', 'zfb'])
    .where('zhixing', '=', zhixing)
    .orderBy('id')
    .execute();
}

export function withdrawalForChange(trx: Trx, id: number) {
  return forChange(
    trx,
    trx.selectFrom('tixian').select(['id', 'ph', 'money', 'zhixing']).where('id', '=', id),
  ).executeTakeFirst();
}

/** "1" waits, "0" was paid out, "2" was refused by staff and its hold returned. */
export const WITHDRAWAL_STATES = { waiting: '1', paidOut: '0', refused: '2' } as const;

/** Ends a waiting request as paid out or refused; false when it was not waiting any more. */
export async function markDone(
  trx: Trx,
  id: number,
  zhixing: '0' | '2',
  wtime: string,
): Promise<boolean> {
  const result = await trx
    .updateTable('tixian')
    .set({ zhixing, wtime })
    .where('id', '=', id)
    .where('zhixing', '=', WITHDRAWAL_STATES.waiting)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** True while one of the member's withdrawal requests waits to be paid out. */
export async function hasPendingWithdrawal(db: DbOrTrx, ph: string): Promise<boolean> {
  const row = await db
    .selectFrom('tixian')
    .select('id')
    .where('ph', '=', ph)
    .where('zhixing', '=', '1')
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}
