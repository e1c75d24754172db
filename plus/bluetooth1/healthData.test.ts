/*
 * Checks how raw characteristic bytes become readings or workout values and which of them reach
 * the upload callbacks. The early suites call the identifier lookup, the byte decoding and the
 * change filter directly, with literal inputs and expected results. The last one drives a whole
 * processor, whose callbacks write into one list, so the order of logs and uploads is checked as
 * well. The filter depends on the readings before it, so each case starts from its own empty or
 * hand-built state.
 */
import { describe, expect, it } from 'vitest';
import type { Exercise } from '../../core/wire/equipment';
import { HEALTH_CHARACTERISTICS, healthEntryOf } from './healthCharacteristics';
import {
  TOO_SHORT,
  createHealthProcessor,
  hasDataChanged,
  parseHealthData,
  readWorkoutValue,
  type HealthReading,
  type LastHealthData,
} from './healthData';

const C = HEALTH_CHARACTERISTICS;
/**
 * One fixed origin for every decoded value, so whole readings can be compared and the stored
 * workout time is predictable.
 */
const ORIGIN = { timestamp: 1_770_000_000_000, device_id: 'AA:01', device_name: 'Band' };
const bytes = (...values: number[]) => Uint8Array.from(values);

describe('HEALTH_CHARACTERISTICS', () => {
  // Both entries hold the same identifier and the lookup returns the first match in table order.
  // Moving RUNNING above STEP_COUNT would make this fail.
  it('takes the first entry of an identifier, so the running entry is never chosen', () => {
    expect(healthEntryOf(C.RUNNING)).toBe('STEP_COUNT');
  });

  it('compares identifiers exactly, letter case included', () => {
    // Upper-casing changes only the hex letters, which is enough for the strict comparison to
    // miss.
    expect(healthEntryOf(C.HEART_RATE.toUpperCase())).toBeNull();
    expect(healthEntryOf('00002a38-0000-1000-8000-00805f9b34fb')).toBeNull();
  });
});

describe('parseHealthData', () => {
  // Null means the characteristic gives no reading, TOO_SHORT that a one-byte field is missing.
  // The 24-bit kinds are never too short, because absent bytes count as 0. They are little-endian
  // from byte 1: 0x10 0x27 0x00 is 16 + 39 * 256 = 10000, and 1, 1, 1 is 1 + 256 + 65536 = 65793.
  it.each<[string, string, Uint8Array, Record<string, unknown> | typeof TOO_SHORT | null]>([
    [
      'heart rate from byte 1',
      C.HEART_RATE,
      bytes(0x16, 72),
      { type: 'heart_rate', heart_rate: 72 },
    ],
    [
      'blood oxygen from byte 1',
      C.BLOOD_OXYGEN,
      bytes(0, 97),
      { type: 'blood_oxygen', blood_oxygen: 97 },
    ],
    [
      'blood pressure from bytes 1 and 2',
      C.BLOOD_PRESSURE,
      bytes(0, 130, 85),
      { type: 'blood_pressure', systolic: 130, diastolic: 85 },
    ],
    [
      '10000 steps from 0x10 0x27 0x00',
      C.STEP_COUNT,
      bytes(0, 0x10, 0x27, 0x00),
      { type: 'steps', steps: 10000 },
    ],
    [
      'a value of the running identifier is steps',
      C.RUNNING,
      bytes(0, 1, 1, 1),
      { type: 'steps', steps: 65793 },
    ],
    [
      'cycling distance in 24 bits',
      C.CYCLING,
      bytes(0, 0, 0, 1),
      { type: 'cycling', cycling_distance: 65536 },
    ],
    [
      'a missing byte of a 24-bit field counts as 0',
      C.CYCLING,
      bytes(0, 5),
      { type: 'cycling', cycling_distance: 5 },
    ],
    [
      'swimming laps from byte 1',
      C.SWIMMING,
      bytes(0, 12),
      { type: 'swimming', swimming_laps: 12 },
    ],
    [
      'bytes past the layout are not read',
      C.HEART_RATE,
      bytes(0, 60, 99, 99),
      { type: 'heart_rate', heart_rate: 60 },
    ],
    ['a heart rate without byte 1 is too short', C.HEART_RATE, bytes(0x16), TOO_SHORT],
    [
      'a blood pressure without its diastolic byte is too short',
      C.BLOOD_PRESSURE,
      bytes(0, 120),
      TOO_SHORT,
    ],
    ['a swimming value without byte 1 is too short', C.SWIMMING, bytes(), TOO_SHORT],
    ['a workout value gives no reading', C.SQUAT, bytes(0, 12, 60, 0), null],
    [
      'a characteristic outside the table gives none',
      '00002a19-0000-1000-8000-00805f9b34fb',
      bytes(0, 80),
      null,
    ],
  ])('%s', (_name, id, value, expected) => {
    const reading = parseHealthData(value, id, ORIGIN);
    // Null and the symbol are compared by identity. Spread into an object they would add no
    // fields, and the expectation would shrink to the bare origin.
    if (expected === null || expected === TOO_SHORT) expect(reading).toBe(expected);
    else expect(reading).toEqual({ ...expected, ...ORIGIN });
  });

  // The count is byte 1 and the weight is bytes 2 and 3, low byte first: 0x2c 0x01 is 44 + 256 =
  // 300. Only the count byte is required.
  it.each([
    ['12 repetitions at 60 kg', bytes(0x00, 0x0c, 0x3c, 0x00), { count: 12, weight: 60 }],
    ['a 16-bit weight', bytes(0, 1, 0x2c, 0x01), { count: 1, weight: 300 }],
    ['a missing weight byte counts as 0', bytes(0, 5, 20), { count: 5, weight: 20 }],
    ['no count byte is too short', bytes(0), TOO_SHORT],
  ])('reads a workout value: %s', (_name, value, expected) => {
    expect(readWorkoutValue(value)).toEqual(expected);
  });
});

/**
 * The cast allows readings that lack their value field, which the missing-field test below relies
 * on.
 */
function reading(parts: Record<string, unknown>): HealthReading {
  return { ...ORIGIN, ...parts } as HealthReading;
}

/** Runs readings through the filter as the decoder does; gives the ones that were uploaded. */
function uploadedOf(readings: HealthReading[], last: LastHealthData = {}) {
  const uploaded: HealthReading[] = [];
  for (const next of readings) {
    if (hasDataChanged(next, last)) {
      uploaded.push(next);
      // Stored only after the filter has passed, as the processor does. Storing every reading
      // would compare 73 with 72 instead of 70, and a slow drift would never be uploaded.
      (last as Record<string, HealthReading>)[next.type] = next;
    }
  }
  return uploaded;
}

describe('hasDataChanged', () => {
  const hr = (heart_rate: number) => reading({ type: 'heart_rate', heart_rate });
  const steps = (count: number) => reading({ type: 'steps', steps: count });
  const bp = (systolic: number, diastolic: number) =>
    reading({ type: 'blood_pressure', systolic, diastolic });

  // Thresholds are strict: 72 against 70 differs by 2 and stays, 73 differs by 3 and goes; 1010
  // steps against 1000 stay, 1011 go. For blood pressure one of the two fields moving by more than
  // 3 is enough.
  it.each<[string, HealthReading[], HealthReading[]]>([
    ['the first reading of a kind is uploaded', [hr(70)], [hr(70)]],
    [
      'a heart rate 2 above is not uploaded, 3 above is',
      [hr(70), hr(72), hr(73)],
      [hr(70), hr(73)],
    ],
    ['a slow drift uploads once it adds up', [hr(70), hr(71), hr(72), hr(73)], [hr(70), hr(73)]],
    ['a fall counts like a rise', [hr(80), hr(77)], [hr(80), hr(77)]],
    [
      'blood oxygen moves by more than 1',
      [
        reading({ type: 'blood_oxygen', blood_oxygen: 97 }),
        reading({ type: 'blood_oxygen', blood_oxygen: 98 }),
        reading({ type: 'blood_oxygen', blood_oxygen: 99 }),
      ],
      [
        reading({ type: 'blood_oxygen', blood_oxygen: 97 }),
        reading({ type: 'blood_oxygen', blood_oxygen: 99 }),
      ],
    ],
    [
      'a diastolic move of 4 alone is uploaded',
      [bp(120, 80), bp(120, 84)],
      [bp(120, 80), bp(120, 84)],
    ],
    ['moves of 3 in both are not', [bp(120, 80), bp(123, 83)], [bp(120, 80)]],
    [
      'steps of 1000, 1005, 1010, 1011 upload 1000 and 1011',
      [steps(1000), steps(1005), steps(1010), steps(1011)],
      [steps(1000), steps(1011)],
    ],
    [
      'two identical cycling readings are both uploaded',
      [
        reading({ type: 'cycling', cycling_distance: 5 }),
        reading({ type: 'cycling', cycling_distance: 5 }),
      ],
      [
        reading({ type: 'cycling', cycling_distance: 5 }),
        reading({ type: 'cycling', cycling_distance: 5 }),
      ],
    ],
    [
      'swimming always passes',
      [
        reading({ type: 'swimming', swimming_laps: 3 }),
        reading({ type: 'swimming', swimming_laps: 3 }),
      ],
      [
        reading({ type: 'swimming', swimming_laps: 3 }),
        reading({ type: 'swimming', swimming_laps: 3 }),
      ],
    ],
    ['kinds are filtered apart', [hr(70), steps(70), hr(71)], [hr(70), steps(70)]],
  ])('%s', (_name, readings, uploaded) => {
    expect(uploadedOf(readings)).toEqual(uploaded);
  });

  it('takes a field missing from the last uploaded reading as 0', () => {
    // The entry exists but has no number in it, so the shortcut for a first reading is not taken
    // and 0 is compared: 2 is not more than the threshold of 2, 3 is.
    const last = { heart_rate: reading({ type: 'heart_rate' }) } as LastHealthData;
    expect(hasDataChanged(hr(2), last)).toBe(false);
    expect(hasDataChanged(hr(3), last)).toBe(true);
  });
});

describe('processHealthData', () => {
  function session() {
    const calls: string[] = [];
    const processor = createHealthProcessor(
      {
        uploadHealthData: (r) => calls.push(`reading ${JSON.stringify(r)}`),
        uploadWorkoutData: (exercise: Exercise, value) =>
          calls.push(`workout ${exercise} ${value.count} ${value.weight}`),
        log: (line) => calls.push(`log ${line}`),
      },
      () => ORIGIN,
    );
    // The spread copies references, so the returned state objects are the ones the processor keeps
    // updating.
    return { calls, ...processor };
  }

  it('uploads a workout value every time, after storing and logging it', () => {
    const { calls, processHealthData, workoutData } = session();
    processHealthData(bytes(0x00, 0x0c, 0x3c, 0x00), C.SQUAT);
    processHealthData(bytes(0x00, 0x0c, 0x3c, 0x00), C.SQUAT);
    processHealthData(bytes(0, 8, 80, 0), C.BENCH_PRESS);
    processHealthData(bytes(0, 3, 100, 0), C.DEADLIFT);
    expect(calls).toEqual([
      'log 深蹲数据更新: 12次, 60kg',
      'workout squat 12 60',
      'log 深蹲数据更新: 12次, 60kg',
      'workout squat 12 60',
      'log 卧推数据更新: 8次, 80kg',
      'workout bench_press 8 80',
      'log 硬拉数据更新: 3次, 100kg',
      'workout deadlift 3 100',
    ]);
    // The second, identical squat value replaced the first, and the time comes from the origin
    // taken for that notification.
    expect(workoutData.squat).toEqual({ count: 12, weight: 60, lastTime: ORIGIN.timestamp });
  });

  it('keeps the last uploaded reading per kind, and a new session starts empty', () => {
    const first = session();
    first.processHealthData(bytes(0, 70), C.HEART_RATE);
    // One above the stored 70, so it is neither uploaded nor stored. The same 71 passes in the new
    // session, which has nothing to compare it with.
    first.processHealthData(bytes(0, 71), C.HEART_RATE);
    expect(first.lastHealthData.heart_rate?.heart_rate).toBe(70);
    expect(first.calls).toHaveLength(1);

    const reopened = session();
    reopened.processHealthData(bytes(0, 71), C.HEART_RATE);
    expect(reopened.calls).toHaveLength(1);
  });

  it('drops and logs a value too short for its layout', () => {
    const { calls, processHealthData, lastHealthData } = session();
    processHealthData(bytes(0x16), C.HEART_RATE);
    processHealthData(bytes(0), C.BENCH_PRESS);
    // One line per value: the heart rate is logged by the reading branch, the bench press by the
    // workout branch, since a workout characteristic yields null there and not TOO_SHORT.
    expect(calls).toEqual(['log 数据不完整，已丢弃: 心率', 'log 数据不完整，已丢弃: 卧推']);
    expect(lastHealthData).toEqual({});
  });

  it('uploads nothing the service would always refuse, and compares the next reading with the last real one', () => {
    const { calls, processHealthData, lastHealthData } = session();
    processHealthData(bytes(0x06, 72), C.HEART_RATE); // strap in contact
    processHealthData(bytes(0x04, 0), C.HEART_RATE); // strap that lost contact
    processHealthData(bytes(0x00, 0), C.HEART_RATE); // a heart rate of 0
    processHealthData(bytes(0, 0xff), C.BLOOD_OXYGEN); // an oximeter without a finger
    processHealthData(bytes(0, 0x40, 0x0d, 0x03), C.STEP_COUNT); // 200,000 steps
    processHealthData(bytes(0, 0x3f, 0x0d, 0x03), C.STEP_COUNT); // 199,999 steps
    // 0xe9 0x03 is 233 + 3 * 256 = 1001. The range check comes after storing and logging, so the
    // update line appears before the rejection.
    processHealthData(bytes(0, 5, 0xe9, 0x03), C.SQUAT); // 1001 kg
    // Compared with 72, the last uploaded value, this differs by 1 and adds no call. Had a
    // rejected 0 been stored, the difference would be 73 and it would be uploaded.
    processHealthData(bytes(0x06, 73), C.HEART_RATE);
    // Cuts the JSON off the reading entries, leaving the bare word; the log lines contain no brace
    // and stay whole.
    expect(calls.map((call) => call.replace(/ \{.*/, ''))).toEqual([
      'reading',
      'log 心率带未接触皮肤，读数已忽略',
      'log 心率 0 超出合理范围，未上传',
      'log 血氧 255% 超出合理范围，未上传',
      'log 步数 200000 超出合理范围，未上传',
      'reading',
      'log 深蹲数据更新: 5次, 1001kg',
      'log 深蹲 5次, 1001kg 超出合理范围，未上传',
    ]);
    expect(lastHealthData.heart_rate?.heart_rate).toBe(72);
  });
});
