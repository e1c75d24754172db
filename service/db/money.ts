import { formatYuan } from '../../core/money';
import type { Fen } from '../../core/money';

declare const storedBrand: unique symbol;

/**
 * Yuan text in the one form both engines keep: two decimals, as DECIMAL(14,2) holds it. SQLite
 * keeps whatever text it is given, so "100.456" would read back as written there and as
 * "100.46" on MariaDB; every write of a money column goes through `storedMoney` instead.
 */
export type StoredMoney = string & { readonly [storedBrand]: true };

/** DECIMAL(14,2) holds twelve digits before the point. */
const LIMIT = 10n ** 14n;

/** The column value of an amount; refuses one that MariaDB's column could not hold. */
export function storedMoney(amount: Fen): StoredMoney {
  if (amount >= LIMIT || amount <= -LIMIT) {
    throw new RangeError(`amount out of the money column's range: ${formatYuan(amount)}`);
  }
  return formatYuan(amount) as StoredMoney;
}
