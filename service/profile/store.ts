import { forChange } from '../db/transaction';
import type { Trx } from '../db/transaction';
import { moveHolderChallenges } from '../arena/store';

// The profile update's reads and writes of the member row.

/** The settings form's columns, as the profile update writes them. */
export interface ProfileColumns {
  birthday: string;
  name: string;
  sex: string;
  zfb: string;
  headpic: string;
  place: string;
  placej: string;
}

/** The stored payout account and head picture, read to be written in the same transaction. */
export async function payoutAccountForChange(trx: Trx, ph: string) {
  return forChange(
    trx,
    trx.selectFrom('user').select(['zfb', 'headpic']).where('ph', '=', ph),
  ).executeTakeFirst();
}

export async function writeProfile(trx: Trx, ph: string, columns: ProfileColumns): Promise<void> {
  await trx.updateTable('user').set(columns).where('ph', '=', ph).execute();
  // The board shows each holder's name.
  await moveHolderChallenges(trx, ph);
}
