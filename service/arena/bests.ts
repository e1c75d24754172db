import type { PersonalBest } from '../../core/recordFields';
import type { Trx } from '../db/transaction';
import { bestsOverAllCheckins } from '../records/store';
import { recordFigures } from '../records/summary';

/**
 * The member's personal bests as the summary gives them, taken over every check-in inside the
 * caller's transaction, so the arena judges on what is stored at that moment.
 */
export async function personalBests(trx: Trx, ph: string): Promise<(key: PersonalBest) => string> {
  const figures = recordFigures(undefined, await bestsOverAllCheckins(trx, ph));
  return (key) => figures[key];
}
