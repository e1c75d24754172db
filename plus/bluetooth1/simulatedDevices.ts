import type { SimulatedCharacteristic, SimulatedDevice } from '../../core/platform/ble/simulator';
import { HEALTH_CHARACTERISTICS as C } from './healthCharacteristics';

/** A figure that wanders from `start` by up to `step` a notification, kept within its bounds. */
function wandering(start: number, step: number, min: number, max: number) {
  let figure = start;
  return (random: () => number) => {
    figure = Math.min(max, Math.max(min, figure + Math.round((random() * 2 - 1) * step)));
    return figure;
  };
}

/** A count that only grows, by up to `step` a notification, until it reaches `max`. */
function growing(step: number, max: number) {
  let figure = 0;
  return (random: () => number) => {
    figure = Math.min(max, figure + Math.round(random() * step));
    return figure;
  };
}

const byte = (figure: number) => figure & 0xff;
const le16 = (figure: number) => [figure & 0xff, (figure >> 8) & 0xff];
const le24 = (figure: number) => [figure & 0xff, (figure >> 8) & 0xff, (figure >> 16) & 0xff];

function oneByte(uuid: string, figure: (random: () => number) => number): SimulatedCharacteristic {
  return { uuid, next: (random) => Uint8Array.of(0, byte(figure(random))) };
}

function threeBytes(
  uuid: string,
  figure: (random: () => number) => number,
): SimulatedCharacteristic {
  return { uuid, next: (random) => Uint8Array.of(0, ...le24(figure(random))) };
}

function bloodPressure(): SimulatedCharacteristic {
  const systolic = wandering(120, 6, 95, 170);
  const diastolic = wandering(80, 4, 60, 110);
  return {
    uuid: C.BLOOD_PRESSURE,
    next: (random) => Uint8Array.of(0, byte(systolic(random)), byte(diastolic(random))),
  };
}

/** A strength machine: repetitions and kilograms in the workout layout. */
function workout(uuid: string, weight: number): SimulatedCharacteristic {
  const count = wandering(10, 3, 1, 20);
  return {
    uuid,
    next: (random) =>
      Uint8Array.of(0, byte(count(random)), ...le16(weight + 5 * Math.round(random() * 4))),
  };
}

/**
 * The simulated devices of the equipment screen, one per kind of reading and a strength machine
 * for the three lifts; the last advertises no name, as some devices do.
 */
export function simulatedDevices(): SimulatedDevice[] {
  return [
    {
      deviceId: 'SIM-HR-01',
      name: 'Arvenzo 心率带',
      serviceUuid: '0000180d-0000-1000-8000-00805f9b34fb',
      characteristics: [oneByte(C.HEART_RATE, wandering(78, 5, 55, 175))],
    },
    {
      deviceId: 'SIM-OX-02',
      name: 'Arvenzo 血氧血压仪',
      serviceUuid: '00001810-0000-1000-8000-00805f9b34fb',
      characteristics: [oneByte(C.BLOOD_OXYGEN, wandering(97, 2, 90, 100)), bloodPressure()],
    },
    {
      deviceId: 'SIM-STEP-03',
      name: 'Arvenzo 计步器',
      serviceUuid: '00001814-0000-1000-8000-00805f9b34fb',
      characteristics: [threeBytes(C.STEP_COUNT, growing(30, 150_000))],
    },
    {
      deviceId: 'SIM-BIKE-04',
      name: 'Arvenzo 骑行码表',
      serviceUuid: '00001816-0000-1000-8000-00805f9b34fb',
      characteristics: [threeBytes(C.CYCLING, growing(12, 500_000))],
    },
    {
      deviceId: 'SIM-SWIM-05',
      name: 'Arvenzo 游泳计圈器',
      serviceUuid: '00001816-0000-1000-8000-00805f9b34fb',
      characteristics: [oneByte(C.SWIMMING, growing(1, 255))],
    },
    {
      deviceId: 'SIM-GYM-06',
      name: 'Arvenzo 力量训练器',
      serviceUuid: '00001826-0000-1000-8000-00805f9b34fb',
      characteristics: [workout(C.BENCH_PRESS, 60), workout(C.SQUAT, 80), workout(C.DEADLIFT, 100)],
    },
    {
      deviceId: 'SIM-ANON-07',
      name: '',
      serviceUuid: '0000180d-0000-1000-8000-00805f9b34fb',
      characteristics: [oneByte(C.HEART_RATE, wandering(70, 3, 55, 120))],
    },
  ];
}
