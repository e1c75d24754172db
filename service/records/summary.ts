import { readLeadingDecimal } from '../../core/reading';
import {
  ENDURANCE_FIELDS,
  ENDURANCE_SPORTS,
  GYM_FIELDS,
  LIFTS,
  MEASURES,
  enduranceFieldName,
  liftWeightFields,
  type EnduranceField,
  type EnduranceSport,
  type GymField,
  type Measure,
  type PersonalBest,
} from '../../core/recordFields';

export type GymRow = { j0score: number } & Record<GymField, string>;
export type EnduranceRow = { sport: EnduranceSport; score: number } & Record<
  EnduranceField,
  string
>;

export type GymRecord = { j0score: string } & Record<GymField, string>;
export type EnduranceRecord = Record<string, string>;

/** The record members of the profile summary; every figure is text, "" when there is none. */
export type RecordMembers = {
  j01: GymRecord[];
  j1: EnduranceRecord[];
  j2: EnduranceRecord[];
  j3: EnduranceRecord[];
  j4: EnduranceRecord[];
} & Record<GymField, string> &
  Record<Measure, string> &
  Record<PersonalBest, string>;

/**
 * The heaviest weight or longest distance among the entered figures, as a plain number without
 * the unit the arena adds itself; "" when nothing was entered.
 */
export function bestFigure(values: readonly string[]): string {
  const entered = values.filter((value) => value.trim() !== '');
  if (entered.length === 0) return '';
  return String(Math.max(...entered.map((value) => readLeadingDecimal(value))));
}

function gymRecord(row: GymRow): GymRecord {
  const record = { j0score: String(row.j0score) } as GymRecord;
  for (const field of GYM_FIELDS) record[field] = row[field];
  return record;
}

function enduranceRecord(row: EnduranceRow): EnduranceRecord {
  const record: EnduranceRecord = { [`j${row.sport}score`]: String(row.score) };
  for (const field of ENDURANCE_FIELDS) record[enduranceFieldName(row.sport, field)] = row[field];
  return record;
}

/** The latest check-in is the one with the highest number; of equal numbers the last stored. */
function latest<R>(rows: readonly R[]): R | undefined {
  return rows[rows.length - 1];
}

/**
 * Derives the summary's record members from all of a member's check-ins. Rows come ordered by
 * check-in number, then by the order they were stored (gym rows; endurance rows per sport).
 */
export function recordMembers(
  gymRows: readonly GymRow[],
  enduranceRows: readonly EnduranceRow[],
): RecordMembers {
  const newestGym = latest(gymRows);
  const members = { j01: gymRows.map(gymRecord) } as RecordMembers;

  for (const field of GYM_FIELDS) members[field] = newestGym?.[field] ?? '';
  for (const measure of MEASURES) members[measure] = newestGym?.[`j0${measure}`] ?? '';
  for (const lift of LIFTS) {
    const columns = liftWeightFields(lift);
    members[`max${lift}`] = bestFigure(gymRows.flatMap((row) => columns.map((c) => row[c])));
  }

  for (const sport of ENDURANCE_SPORTS) {
    const rows = enduranceRows.filter((row) => row.sport === sport);
    members[`j${sport}`] = rows.map(enduranceRecord);
    members[`maxjul${sport}`] = bestFigure(rows.map((row) => row.jul));
  }
  return members;
}
