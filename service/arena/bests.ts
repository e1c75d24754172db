import type { PersonalBest } from '../../core/recordFields';
import type { Trx } from '../db/transaction';
import { readRecordMembers } from '../records/summary';

/** The member's personal bests as the summary gives them, read from the service's own records. */
export async function personalBests(trx: Trx, ph: string): Promise<(key: PersonalBest) => string> {
  const members = await readRecordMembers(trx, ph);
  return (key) => members[key];
}
