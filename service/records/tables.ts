import type { Generated } from 'kysely';
import type { EnduranceField, EnduranceSport, GymField } from '../../core/recordFields';

/** One gym check-in of a member; every figure is text as the coach or device entered it. */
export type GymCheckinTable = {
  id: Generated<number>;
  ph: string;
  j0score: number;
} & { [F in GymField]: Generated<string> };

/** One check-in of walking (1), running (2), cycling (3) or swimming (4). */
export type EnduranceCheckinTable = {
  id: Generated<number>;
  ph: string;
  sport: EnduranceSport;
  score: number;
} & { [F in EnduranceField]: Generated<string> };

export interface RecordsTables {
  gym_checkin: GymCheckinTable;
  endurance_checkin: EnduranceCheckinTable;
}

/** Check-ins as the store reads them, and as the summary passes them on. */
export type GymRow = { j0score: number } & Record<GymField, string>;
export type EnduranceRow = { sport: EnduranceSport; score: number } & Record<
  EnduranceField,
  string
>;
export type GymRecord = { j0score: string } & Record<GymField, string>;
export type EnduranceRecord = Record<string, string>;
