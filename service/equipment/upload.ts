import type { GymField, Lift, VitalSign } from '../../core/recordFields';
import { VITAL_SIGNS } from '../../core/recordFields';
import type { Exercise, NormalKind } from '../../core/wire/equipment';
import { DatabaseError, isDuplicateKey } from '../db/errors';
import { inTransaction, lockMember } from '../db/transaction';
import type { Db, Trx } from '../db/transaction';
import { answered } from '../http/answers';
import type { Answered } from '../http/answers';
import type { MemberContext } from '../http/endpoint';
import { serviceDate } from '../clock';
import {
  addNextEnduranceCheckin,
  addNextGymCheckin,
  changeEnduranceCheckin,
  changeGymCheckin,
  dayCheckinId,
  forgetUploadsBefore,
  keepVitalReadings,
  pointDayCheckin,
  rememberUpload,
  uploadSeen,
  vitalsForChange,
  writeVitals,
} from './store';
import { readUpload } from './uploadBody';
import type { Upload } from './uploadBody';
import { movedVitals } from './vitals';

/** The vital each kind of reading measured; cycling and swimming measure none. */
const MEASURED_SIGNS: Record<NormalKind, readonly VitalSign[]> = {
  heart_rate: ['xl'],
  blood_oxygen: ['xyang'],
  blood_pressure: ['xya'],
  cycling: [],
  swimming: [],
};

const EXERCISE_LIFTS: Record<Exercise, Lift> = { bench_press: 'wt', squat: 'sd', deadlift: 'yl' };

/** The gym is sport 0 of the record lists; steps fill the running check-in (sport 2). */
const GYM = 0;
const RUNNING = 2;

/** Ids are kept twice as long as the phone retries a body (24 hours). */
const UPLOAD_ID_KEPT_MS = 2 * 86_400_000;

export const UPLOADED = '上传成功';
export const ALREADY_UPLOADED = '该数据已上传';

type GymFigures = Extract<Upload, { action: 'updateGym' }>['figures'];

async function storeNormal(
  trx: Trx,
  ph: string,
  upload: Extract<Upload, { action: 'updateNormal' }>,
  now: Date,
) {
  // A body that does not name its kind (an older app) is stored as it comes.
  const signs = upload.kind === null ? VITAL_SIGNS : MEASURED_SIGNS[upload.kind];
  if (signs.length === 0) return;
  const stored = await vitalsForChange(trx, ph);
  if (!stored) throw new DatabaseError('用户不存在');
  const measured = Object.fromEntries(signs.map((sign) => [sign, upload.figures[`p${sign}`]]));
  await writeVitals(trx, ph, movedVitals(stored, measured));
  await keepVitalReadings(trx, ph, now.getTime(), measured);
}

const text = (figure: number) => String(figure);

/**
 * A workout value that names its exercise fills row 1 of that lift: the weight in its kg box, the
 * count in the box beside it, so the day's figure counts towards the lift's personal best and
 * the other lifts of the day stay. Without the exercise every field goes where the body puts it.
 */
function gymValues(
  figures: GymFigures,
  exercise: Exercise | null,
): Partial<Record<GymField, string>> {
  if (exercise !== null) {
    const lift = EXERCISE_LIFTS[exercise];
    return { [`${lift}1`]: text(figures.wt11), [`${lift}11`]: text(figures.wt1) };
  }
  return Object.fromEntries(
    Object.entries(figures).map(([field, figure]) => [field, text(figure)]),
  ) as Partial<Record<GymField, string>>;
}

/**
 * Fills the member's one device check-in of the sport and day: the first upload of the day makes
 * it with the next check-in number, later ones change it.
 */
async function fillDayCheckin(
  trx: Trx,
  key: { ph: string; sport: number; day: string },
  change: (id: number) => Promise<boolean>,
  add: () => Promise<number>,
): Promise<void> {
  const known = await dayCheckinId(trx, key.ph, key.sport, key.day);
  if (known !== undefined && (await change(known))) return;
  await pointDayCheckin(trx, key, await add(), known !== undefined);
}

async function store(trx: Trx, ph: string, upload: Upload, now: Date, day: string) {
  switch (upload.action) {
    case 'updateNormal':
      return storeNormal(trx, ph, upload, now);
    case 'updateRunning': {
      // A pedometer measures steps only: the distance and the other figures of the day's
      // running check-in stay as the member or the coach entered them.
      const values = { bus: text(upload.steps) };
      return fillDayCheckin(
        trx,
        { ph, sport: RUNNING, day },
        (id) => changeEnduranceCheckin(trx, ph, id, values),
        () => addNextEnduranceCheckin(trx, ph, RUNNING, { ...values, day }),
      );
    }
    case 'updateGym': {
      const values = gymValues(upload.figures, upload.exercise);
      return fillDayCheckin(
        trx,
        { ph, sport: GYM, day },
        (id) => changeGymCheckin(trx, ph, id, values),
        () => addNextGymCheckin(trx, ph, { ...values, j0day: day }),
      );
    }
  }
}

/**
 * Applies the upload once: a body whose id was applied before changes nothing. Two uploads that
 * race for the same new row (the day's first check-in, the same id) meet at a unique key; the
 * loser runs once more and then finds what the winner wrote.
 */
async function applyOnce(db: Db, ph: string, upload: Upload, now: Date, day: string) {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await inTransaction(db, async (trx) => {
        // The member's row first: every later read sees the member's earlier uploads.
        await lockMember(trx, ph);
        const { uploadId } = upload;
        if (uploadId !== null && (await uploadSeen(trx, ph, uploadId))) return false;
        await store(trx, ph, upload, now, day);
        if (uploadId !== null) {
          await forgetUploadsBefore(trx, ph, now.getTime() - UPLOAD_ID_KEPT_MS);
          await rememberUpload(trx, ph, uploadId, now.getTime());
        }
        return true;
      });
    } catch (error) {
      if (attempt >= 2 || !isDuplicateKey(error)) throw error;
    }
  }
}

/** POST /lyapp.php: a reading or workout value of one of the member's devices. */
export async function uploadDeviceData(ctx: MemberContext): Promise<Answered<null>> {
  const upload = readUpload(ctx.body);
  const day = serviceDate(ctx.now);
  const applied = await applyOnce(await ctx.db(), ctx.member, upload, ctx.now, day);
  return answered(null, applied ? UPLOADED : ALREADY_UPLOADED);
}
