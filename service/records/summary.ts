import type { CompiledQuery } from 'kysely';
import type { Db } from '../db/transaction';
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
  newestGymQuery,
  personalBestsOf,
  personalBestsQuery,
  recordListsJson,
  recordListsQueries,
  type PersonalBests,
} from './store';

/** The records tab, the measures and the bests of the summary; every figure is text, "" for none. */
export type RecordFigures = Record<GymField, string> &
  Record<Measure, string> &
  Record<PersonalBest, string>;

/** The record members of the summary, ready for the wire. */
export interface RecordAnswer {
  /** The five lists as members of a JSON object: `"j01":[…],"j1":[…],…,"j4":[…]`. */
  listsJson: string;
  figures: RecordFigures;
}

/**
 * The largest of the figures read, as a plain number without the unit the arena adds itself;
 * "" when nothing was entered.
 */
export function bestText(figures: readonly (number | null | undefined)[]): string {
  const read = figures.filter((figure): figure is number => figure != null);
  if (read.length === 0) return '';
  return String(Math.max(...read.map((figure) => (Number.isFinite(figure) ? figure : 0))));
}

/** The records tab and the measures from the latest gym check-in, and the bests from the kept ones. */
export function recordFigures(
  newestGym: Record<GymField, string> | undefined,
  bests: PersonalBests,
): RecordFigures {
  const figures = {} as RecordFigures;
  for (const field of GYM_FIELDS) figures[field] = newestGym?.[field] ?? '';
  for (const measure of MEASURES) figures[measure] = newestGym?.[`j0${measure}`] ?? '';
  for (const lift of LIFTS) {
    figures[`max${lift}`] = bestText(liftWeightFields(lift).map((column) => bests[column]));
  }
  for (const sport of ENDURANCE_SPORTS)
    figures[`maxjul${sport}`] = bestText([bests[`jul${sport}`]]);
  return figures;
}

/**
 * The reads of the summary's record members, to run in the summary's snapshot, and how their rows
 * become the members.
 */
export function recordReads(db: Db, ph: string) {
  const lists = recordListsQueries(db, ph);
  const queries: CompiledQuery[] = [newestGymQuery(db, ph), personalBestsQuery(db, ph), ...lists];
  return {
    queries,
    answer([newest = [], bests = [], ...listRows]: readonly unknown[][]): RecordAnswer {
      return {
        listsJson: recordListsJson(db, listRows),
        figures: recordFigures(
          newest[0] as Record<GymField, string> | undefined,
          personalBestsOf(bests as PersonalBests[]),
        ),
      };
    },
  };
}
