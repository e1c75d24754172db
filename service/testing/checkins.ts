import { demoEnduranceCheckins, demoGymCheckins } from '../seed/demoRecords';
import type { EnduranceRow, GymRow } from '../records/tables';

/**
 * `perSport` check-ins of each of the five sports, numbered 1 … perSport, made from the demo
 * member's check-ins in turn with the figures that grow from one to the next: a member with a
 * long history, for tests and the bench.
 */
export function manyCheckins(
  now: Date,
  perSport: number,
): { gym: GymRow[]; endurance: EnduranceRow[] } {
  const gymTemplates = demoGymCheckins(now, '示范教练');
  const enduranceTemplates = demoEnduranceCheckins(now);
  const gym: GymRow[] = [];
  const endurance: EnduranceRow[] = [];
  for (let i = 0; i < perSport; i++) {
    const template = gymTemplates[i % gymTemplates.length];
    if (template) gym.push({ ...template, j0score: i + 1, wt1: String(40 + (i % 37)) });
    for (const sport of [1, 2, 3, 4] as const) {
      const sportTemplates = enduranceTemplates.filter((row) => row.sport === sport);
      const row = sportTemplates[i % sportTemplates.length];
      if (row) endurance.push({ ...row, score: i + 1, jul: String(1 + (i % 29) / 2) });
    }
  }
  return { gym, endurance };
}
