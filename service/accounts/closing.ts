import type { Trx } from '../db/transaction';
import { forChange } from '../db/transaction';

// The store of cancellation: what stands in its way, and what goes with the account.

export async function balanceForChange(trx: Trx, ph: string) {
  return forChange(
    trx,
    trx.selectFrom('user').select(['money', 'mdate']).where('ph', '=', ph),
  ).executeTakeFirst();
}

/**
 * The member's personal data: the member row (name, e-mail, addresses, birthday, payout account,
 * head picture path, vitals), the sport records, sessions and reset links. Money records stay.
 */
export async function deletePersonalRows(trx: Trx, ph: string): Promise<void> {
  await trx.deleteFrom('gym_checkin').where('ph', '=', ph).execute();
  await trx.deleteFrom('endurance_checkin').where('ph', '=', ph).execute();
  // What the records' summary keeps of them, and the devices' pointers at them.
  await trx.deleteFrom('personal_best').where('ph', '=', ph).execute();
  await trx.deleteFrom('progress_day_best').where('ph', '=', ph).execute();
  await trx.deleteFrom('device_checkin').where('ph', '=', ph).execute();
  await trx.deleteFrom('device_upload').where('ph', '=', ph).execute();
  await trx.deleteFrom('vital_reading').where('ph', '=', ph).execute();
  await trx.deleteFrom('password_resets').where('ph', '=', ph).execute();
  await trx.deleteFrom('sessions').where('ph', '=', ph).execute();
  await trx.deleteFrom('known_devices').where('ph', '=', ph).execute();
  await trx.deleteFrom('user').where('ph', '=', ph).execute();
}
