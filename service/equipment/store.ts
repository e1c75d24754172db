import { sql } from 'kysely';
import type { EnduranceSport, GymField, Vital, VitalSign } from '../../core/recordFields';
import type { EnduranceField } from '../../core/enduranceFields';
import { VITALS } from '../../core/recordFields';
import { forChange } from '../db/transaction';
import { keepChangedDayBests, keepDayBests } from '../progress/dayBests';
import type { Trx } from '../db/transaction';
import { keepPersonalBests, WEIGHT_COLUMNS } from '../records/store';
import type { EnduranceRow, GymRow } from '../records/tables';

/** Whether the member's upload of this id has been applied already. */
export async function uploadSeen(trx: Trx, ph: string, uploadId: string): Promise<boolean> {
  const row = await trx
    .selectFrom('device_upload')
    .select('upload_id')
    .where('ph', '=', ph)
    .where('upload_id', '=', uploadId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function rememberUpload(
  trx: Trx,
  ph: string,
  uploadId: string,
  receivedAt: number,
): Promise<void> {
  await trx
    .insertInto('device_upload')
    .values({ ph, upload_id: uploadId, received_at: receivedAt })
    .execute();
}

/**
 * Forgets the member's upload ids received before `before`. They are found first and removed by
 * their keys: a delete over a range of the index would lock the gap after it too, where a
 * neighbouring member's first upload id goes.
 */
export async function forgetUploadsBefore(trx: Trx, ph: string, before: number): Promise<void> {
  const ended = await trx
    .selectFrom('device_upload')
    .select('upload_id')
    .where('ph', '=', ph)
    .where('received_at', '<', before)
    .execute();
  if (ended.length === 0) return;
  await trx
    .deleteFrom('device_upload')
    .where('ph', '=', ph)
    .where(
      'upload_id',
      'in',
      ended.map((row) => row.upload_id),
    )
    .execute();
}

/** The member's nine vitals, read for change; undefined when there is no such member. */
export async function vitalsForChange(
  trx: Trx,
  ph: string,
): Promise<Record<Vital, string> | undefined> {
  return forChange(
    trx,
    trx.selectFrom('user').select(VITALS).where('ph', '=', ph),
  ).executeTakeFirst();
}

export async function writeVitals(
  trx: Trx,
  ph: string,
  values: Partial<Record<Vital, string>>,
): Promise<void> {
  await trx.updateTable('user').set(values).where('ph', '=', ph).execute();
}

/** Keeps each vital a device measured, with when it arrived, for the member's progress over time. */
export async function keepVitalReadings(
  trx: Trx,
  ph: string,
  at: number,
  measured: Partial<Record<VitalSign, number>>,
): Promise<void> {
  const rows = Object.entries(measured).map(([sign, value]) => ({
    ph,
    at,
    sign: sign as VitalSign,
    value,
  }));
  if (rows.length > 0) await trx.insertInto('vital_reading').values(rows).execute();
}

/**
 * The check-in the member's devices fill on this sport and day. Read without a lock, under the
 * member's (`lockMember`): the day's first upload finds no row, and a lock on its missing key
 * would hold the gap where neighbouring members' rows go. The key is the last guard.
 */
export async function dayCheckinId(
  trx: Trx,
  ph: string,
  sport: number,
  day: string,
): Promise<number | undefined> {
  const row = await trx
    .selectFrom('device_checkin')
    .select('checkin_id')
    .where('ph', '=', ph)
    .where('sport', '=', sport)
    .where('day', '=', day)
    .executeTakeFirst();
  return row === undefined ? undefined : Number(row.checkin_id);
}

/** Points the day's device check-in of the sport at `checkinId`, made afresh or anew. */
export async function pointDayCheckin(
  trx: Trx,
  key: { ph: string; sport: number; day: string },
  checkinId: number,
  known: boolean,
): Promise<void> {
  if (known) {
    await trx
      .updateTable('device_checkin')
      .set({ checkin_id: checkinId })
      .where('ph', '=', key.ph)
      .where('sport', '=', key.sport)
      .where('day', '=', key.day)
      .execute();
  } else {
    await trx
      .insertInto('device_checkin')
      .values({ ...key, checkin_id: checkinId })
      .execute();
  }
}

/** The number after the member's highest gym check-in number, 1 for the first. */
async function nextGymNumber(trx: Trx, ph: string): Promise<number> {
  const row = await trx
    .selectFrom('gym_checkin')
    .select(sql<number | null>`max(j0score)`.as('highest'))
    .where('ph', '=', ph)
    .executeTakeFirst();
  return Number(row?.highest ?? 0) + 1;
}

async function nextEnduranceNumber(trx: Trx, ph: string, sport: EnduranceSport): Promise<number> {
  const row = await trx
    .selectFrom('endurance_checkin')
    .select(sql<number | null>`max(score)`.as('highest'))
    .where('ph', '=', ph)
    .where('sport', '=', sport)
    .executeTakeFirst();
  return Number(row?.highest ?? 0) + 1;
}

/** A figure as plain decimal digits: the only texts whose order is read here as the engine reads it. */
const PLAIN_FIGURE = /^\d{1,12}(\.\d{1,6})?$/;

/**
 * Whether the new texts of `columns` can only raise the bests: each is the same as before, or
 * both are plain figures and the new one is not smaller. Otherwise a best may have fallen, and
 * the bests are taken again over every check-in.
 */
function onlyRaises(
  before: Partial<Record<string, string | null>>,
  after: Partial<Record<string, string>>,
  columns: readonly string[],
): boolean {
  return columns.every((column) => {
    const next = after[column];
    const previous = before[column] ?? '';
    if (next === undefined || next === previous) return true;
    if (previous.trim() === '') return true;
    return (
      PLAIN_FIGURE.test(previous) && PLAIN_FIGURE.test(next) && Number(next) >= Number(previous)
    );
  });
}

/** The weight columns of a check-in as written: a column left out is stored empty. */
function writtenWeights(values: Partial<Record<string, string | null>>): GymRow {
  return Object.fromEntries(
    WEIGHT_COLUMNS.map((column) => [column, values[column] ?? '']),
  ) as unknown as GymRow;
}

function insertedId(result: { insertId?: bigint }): number {
  if (result.insertId === undefined) throw new Error('the insert gave no id');
  return Number(result.insertId);
}

/** Adds a gym check-in with the next number; gives its id. */
export async function addNextGymCheckin(
  trx: Trx,
  ph: string,
  values: Partial<Record<GymField, string>>,
): Promise<number> {
  const j0score = await nextGymNumber(trx, ph);
  const result = await trx
    .insertInto('gym_checkin')
    .values({ ...values, ph, j0score })
    .executeTakeFirstOrThrow();
  await keepPersonalBests(trx, ph, { gym: writtenWeights(values) });
  await keepDayBests(trx, ph, 0, [values.j0day]);
  return insertedId(result);
}

/** Changes the member's gym check-in `id`; false when there is none. */
export async function changeGymCheckin(
  trx: Trx,
  ph: string,
  id: number,
  values: Partial<Record<GymField, string>>,
): Promise<boolean> {
  const before = await trx
    .selectFrom('gym_checkin')
    .select([...WEIGHT_COLUMNS, 'j0day'])
    .where('id', '=', id)
    .where('ph', '=', ph)
    .executeTakeFirst();
  if (!before) return false;
  await trx.updateTable('gym_checkin').set(values).where('id', '=', id).execute();
  // A change that only raises figures raises the bests at most: no other check-in is read.
  if (onlyRaises(before, values, WEIGHT_COLUMNS)) {
    await keepPersonalBests(trx, ph, { gym: writtenWeights({ ...before, ...values }) });
  } else {
    await keepPersonalBests(trx, ph);
  }
  await keepChangedDayBests(trx, ph, 0, before.j0day, values);
  return true;
}

export async function addNextEnduranceCheckin(
  trx: Trx,
  ph: string,
  sport: EnduranceSport,
  values: Partial<Record<EnduranceField, string>>,
): Promise<number> {
  const score = await nextEnduranceNumber(trx, ph, sport);
  const result = await trx
    .insertInto('endurance_checkin')
    .values({ ...values, ph, sport, score })
    .executeTakeFirstOrThrow();
  await keepPersonalBests(trx, ph, { endurance: { sport, jul: values.jul ?? '' } as EnduranceRow });
  await keepDayBests(trx, ph, sport, [values.day]);
  return insertedId(result);
}

export async function changeEnduranceCheckin(
  trx: Trx,
  ph: string,
  id: number,
  values: Partial<Record<EnduranceField, string>>,
): Promise<boolean> {
  const before = await trx
    .selectFrom('endurance_checkin')
    .select(['sport', 'jul', 'day'])
    .where('id', '=', id)
    .where('ph', '=', ph)
    .executeTakeFirst();
  if (!before) return false;
  await trx.updateTable('endurance_checkin').set(values).where('id', '=', id).execute();
  if (onlyRaises({ jul: before.jul }, values, ['jul'])) {
    const jul = values.jul ?? before.jul;
    await keepPersonalBests(trx, ph, { endurance: { sport: before.sport, jul } as EnduranceRow });
  } else {
    await keepPersonalBests(trx, ph);
  }
  await keepChangedDayBests(trx, ph, before.sport, before.day, values);
  return true;
}
