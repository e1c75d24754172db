import { ENDURANCE_SPORTS, GYM_FIELDS } from '../recordFields';
import { ENDURANCE_FIELDS, enduranceFieldName } from '../enduranceFields';
import type { EnduranceSport } from '../recordFields';

/** 0 is the gym, 1 to 4 walking, running, cycling, swimming. */
export type RecordSport = 0 | EnduranceSport;

/** Where the summary carries one sport's check-ins, and the field of each that holds its number. */
export interface RecordList {
  sport: RecordSport;
  /** Member of the summary: `j01` for the gym, `j1` … `j4` for the others. */
  listMember: 'j01' | `j${EnduranceSport}`;
  numberField: string;
  /** Every other field of a check-in, as named on the wire. */
  fields: readonly string[];
}

export const RECORD_LISTS: readonly RecordList[] = [
  { sport: 0, listMember: 'j01', numberField: 'j0score', fields: GYM_FIELDS },
  ...ENDURANCE_SPORTS.map((sport): RecordList => ({
    sport,
    listMember: `j${sport}`,
    numberField: `j${sport}score`,
    fields: ENDURANCE_FIELDS.map((field) => enduranceFieldName(sport, field)),
  })),
];
