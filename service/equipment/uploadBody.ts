import {
  ACCEPTED_RANGES,
  EXERCISES,
  GYM_UPLOAD_LIFT_FIELDS,
  GYM_UPLOAD_VITAL_FIELDS,
  NORMAL_KINDS,
  UPLOAD_ACTIONS,
  type Exercise,
  type GymUploadField,
  type NormalKind,
  type UploadAction,
} from '../../core/wire/equipment';
import { textMember } from '../http/body';
import { Refusal } from '../http/refusal';

/** A plausible value of one body member: a whole number from `min` to `max`. */
interface Range {
  min: number;
  max: number;
  /** Said in `errors` when the value lies outside. */
  text: string;
}

const HEART_RATE: Range = { ...ACCEPTED_RANGES.heartRate, text: '心率应在20到250之间' };
const BLOOD_OXYGEN: Range = { ...ACCEPTED_RANGES.bloodOxygen, text: '血氧应在50到100之间' };
const SYSTOLIC: Range = { ...ACCEPTED_RANGES.systolic, text: '血压应在50到260之间' };
const STEPS: Range = { ...ACCEPTED_RANGES.steps, text: '步数应在0到199999之间' };
/** Distance, duration, pace, calories and altitude of a steps body, which the phone sends as 0. */
const RUN_FIGURE: Range = { min: 0, max: 199_999, text: '数值应在0到199999之间' };
/** Repetitions and kilograms of a strength device, and the workout body's derived vitals. */
const STRENGTH: Range = { ...ACCEPTED_RANGES.strength, text: '数值应在0到1000之间' };

const NORMAL_RANGES = { pxl: HEART_RATE, pxyang: BLOOD_OXYGEN, pxya: SYSTOLIC } as const;

const RUNNING_RANGES = {
  j2jul: RUN_FIGURE,
  j2shic: RUN_FIGURE,
  j2peis: RUN_FIGURE,
  j2bus: STEPS,
  j2re: RUN_FIGURE,
  j2gaod: RUN_FIGURE,
  j2pxl: HEART_RATE,
  j2pxyang: BLOOD_OXYGEN,
  j2pxya: SYSTOLIC,
} as const;

const GYM_RANGES = Object.fromEntries(
  [...GYM_UPLOAD_LIFT_FIELDS, ...GYM_UPLOAD_VITAL_FIELDS].map((field) => [field, STRENGTH]),
) as Record<GymUploadField, Range>;

type Figures<R> = { [K in keyof R]: number };

/** An upload as the rule applies it: the action's figures, checked, and what the body names. */
export type Upload =
  | {
      action: 'updateNormal';
      figures: Figures<typeof NORMAL_RANGES>;
      /** The reading's kind; null for a body of an app that does not say it. */
      kind: NormalKind | null;
      uploadId: string | null;
    }
  | {
      action: 'updateRunning';
      /** The pedometer's step count: all a running body ever measures. */
      steps: number;
      uploadId: string | null;
    }
  | {
      action: 'updateGym';
      figures: Figures<typeof GYM_RANGES>;
      exercise: Exercise | null;
      uploadId: string | null;
    };

export const UNKNOWN_ACTION = '未知的上传类型';
export const MALFORMED = '上传数据格式不正确';
export const IMPLAUSIBLE = '上传数据超出合理范围';

/** An upload id is made by the phone: 8 to 64 letters, digits, "-" or "_". */
const UPLOAD_ID = /^[A-Za-z0-9_-]{8,64}$/;

function member(body: unknown, name: string): unknown {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  return Object.prototype.hasOwnProperty.call(body, name)
    ? (body as Record<string, unknown>)[name]
    : undefined;
}

/**
 * Reads the figures named by `ranges`: each must be a whole JSON number. Members of the wrong
 * type are refused before any range is looked at, so the member learns first what is malformed.
 */
function readFigures<R extends Record<string, Range>>(body: unknown, ranges: R): Figures<R> {
  const malformed: Record<string, string> = {};
  const implausible: Record<string, string> = {};
  const figures: Record<string, number> = {};
  for (const [name, range] of Object.entries(ranges)) {
    const value = member(body, name);
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
      malformed[name] = value === undefined ? '缺少此项' : '应为整数';
    } else if (value < range.min || value > range.max) {
      implausible[name] = range.text;
    } else {
      figures[name] = value;
    }
  }
  if (Object.keys(malformed).length > 0) throw new Refusal(MALFORMED, { errors: malformed });
  if (Object.keys(implausible).length > 0) throw new Refusal(IMPLAUSIBLE, { errors: implausible });
  return figures as Figures<R>;
}

/** An optional member that, when present, must be one of `allowed`. */
function oneOf<T extends string>(body: unknown, name: string, allowed: readonly T[]): T | null {
  const value = member(body, name);
  if (value === undefined) return null;
  if (typeof value === 'string' && (allowed as readonly string[]).includes(value))
    return value as T;
  throw new Refusal(MALFORMED, { errors: { [name]: `应为 ${allowed.join('、')} 之一` } });
}

function uploadIdOf(body: unknown): string | null {
  const value = member(body, 'upload_id');
  if (value === undefined) return null;
  if (typeof value === 'string' && UPLOAD_ID.test(value)) return value;
  throw new Refusal(MALFORMED, { errors: { upload_id: '上传编号无效' } });
}

function actionOf(body: unknown): UploadAction {
  const action = textMember(body, 'action');
  if (action !== undefined && (UPLOAD_ACTIONS as readonly string[]).includes(action)) {
    return action as UploadAction;
  }
  throw new Refusal(UNKNOWN_ACTION, {
    errors: { action: `应为 ${UPLOAD_ACTIONS.join('、')} 之一` },
  });
}

/**
 * The step count of a running body. A body that names its kind carries it in `j2bus`. A body
 * without `type` comes from an older app, which put the count into the distance `j2jul` and 0
 * into `j2bus`: its `j2jul` is read as steps, so no step count ever becomes kilometres.
 */
function stepsOf(body: unknown): number {
  if (oneOf(body, 'type', ['steps'] as const) === 'steps') {
    return readFigures(body, RUNNING_RANGES).j2bus;
  }
  return readFigures(body, { ...RUNNING_RANGES, j2jul: STEPS, j2bus: RUN_FIGURE }).j2jul;
}

/** Reads and checks an upload body; refuses it, naming the members at fault, when it will not do. */
export function readUpload(body: unknown): Upload {
  const action = actionOf(body);
  const uploadId = uploadIdOf(body);
  switch (action) {
    case 'updateNormal':
      return {
        action,
        kind: oneOf(body, 'type', NORMAL_KINDS),
        figures: readFigures(body, NORMAL_RANGES),
        uploadId,
      };
    case 'updateRunning':
      return { action, steps: stepsOf(body), uploadId };
    case 'updateGym':
      return {
        action,
        exercise: oneOf(body, 'exercise', EXERCISES),
        figures: readFigures(body, GYM_RANGES),
        uploadId,
      };
  }
}
