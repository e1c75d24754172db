import type { Kysely } from 'kysely';
import type { MembersDatabase } from '../db/schema';
import {
  ENDURANCE_SPORTS,
  GYM_FIELDS,
  LIFTS,
  MEASURES,
  liftWeightFields,
  type GymField,
  type Measure,
  type PersonalBest,
} from '../../core/recordFields';
import {
  heaviestWeightsOf,
  latestEnduranceCheckins,
  latestGymCheckins,
  longestDistancesOf,
  type WeightColumn,
} from './store';
import type { EnduranceRecord, GymRecord } from './tables';

/** The lists of the record screens: `j01` gym, `j1` … `j4` walking … swimming. */
export type RecordLists = {
  j01: GymRecord[];
  j1: EnduranceRecord[];
  j2: EnduranceRecord[];
  j3: EnduranceRecord[];
  j4: EnduranceRecord[];
};

/** The figures the personal bests are taken from, read over all of a member's check-ins. */
export interface BestReadings {
  /** The heaviest entry of each weight column; null where nothing was entered. */
  weights: Record<WeightColumn, number | null>;
  /** The longest distance of each sport with check-ins. */
  distances: readonly { sport: number; longest: number | null }[];
}

/** The record members of the profile summary; every figure is text, "" when there is none. */
export type RecordMembers = RecordLists &
  Record<GymField, string> &
  Record<Measure, string> &
  Record<PersonalBest, string>;

/**
 * The largest of the figures read, as a plain number without the unit the arena adds itself;
 * "" when nothing was entered.
 */
export function bestText(figures: readonly (number | null | undefined)[]): string {
  const read = figures.filter((figure): figure is number => figure != null);
  if (read.length === 0) return '';
  return String(Math.max(...read.map((figure) => (Number.isFinite(figure) ? figure : 0))));
}

/** The records tab, the measures and the bests, derived from the lists and the best readings. */
export function recordMembers(lists: RecordLists, bests: BestReadings): RecordMembers {
  // The latest gym check-in is the last listed: the highest number, of equal numbers the last stored.
  const newestGym = lists.j01[lists.j01.length - 1];
  const members = { ...lists } as RecordMembers;
  for (const field of GYM_FIELDS) members[field] = newestGym?.[field] ?? '';
  for (const measure of MEASURES) members[measure] = newestGym?.[`j0${measure}`] ?? '';
  for (const lift of LIFTS) {
    members[`max${lift}`] = bestText(liftWeightFields(lift).map((c) => bests.weights[c]));
  }
  for (const sport of ENDURANCE_SPORTS) {
    const ofSport = bests.distances.filter((row) => Number(row.sport) === sport);
    members[`maxjul${sport}`] = bestText(ofSport.map((row) => row.longest));
  }
  return members;
}

/** Reads and derives the record members of a member's summary, within the caller's transaction. */
export async function readRecordMembers(
  db: Kysely<MembersDatabase>,
  ph: string,
): Promise<RecordMembers> {
  const lists: RecordLists = {
    j01: await latestGymCheckins(db, ph),
    j1: await latestEnduranceCheckins(db, ph, 1),
    j2: await latestEnduranceCheckins(db, ph, 2),
    j3: await latestEnduranceCheckins(db, ph, 3),
    j4: await latestEnduranceCheckins(db, ph, 4),
  };
  const bests = {
    weights: await heaviestWeightsOf(db, ph),
    distances: await longestDistancesOf(db, ph),
  };
  return recordMembers(lists, bests);
}
