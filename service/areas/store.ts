import type { ServedAreasData } from '../../core/wire/areas';
import type { DbOrTrx } from '../db/transaction';

/**
 * The areas a new member can be served in: every `place` with a coach (level above 3) and a gym.
 * Ordered by the texts' bytes, which both engines compare alike, so the list never reshuffles.
 */
export async function listServedAreas(db: DbOrTrx): Promise<ServedAreasData> {
  const rows = await db
    .selectFrom('user')
    .select('place')
    .distinct()
    .where('h', '=', '1')
    .where('place', '<>', '')
    .where('place', 'in', (eb) =>
      eb.selectFrom('user as coach').select('coach.place').where('coach.level', '>', 3),
    )
    .orderBy('place')
    .execute();
  return { areas: rows.map((row) => row.place) };
}
