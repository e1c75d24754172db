import { timers, type TimerHandle } from '../timers';
import {
  done,
  eventOf,
  failed,
  succeeded,
  type BleDevice,
  type BleFacility,
  type BleService,
} from './facility';

/** One characteristic of a simulated device: its identifier and how it makes its next value. */
export interface SimulatedCharacteristic {
  uuid: string;
  /** The bytes of the next notification; `random` gives numbers in [0, 1) from the seed. */
  next(random: () => number): Uint8Array;
}

export interface SimulatedDevice extends BleDevice {
  serviceUuid: string;
  characteristics: readonly SimulatedCharacteristic[];
}

export interface SimulatorOptions {
  devices: readonly SimulatedDevice[];
  /** The same seed gives the same values in the same order. */
  seed: number;
  /** A scan reports one more device this often. */
  advertiseEveryMs?: number;
  /** A connected device notifies every characteristic this often. */
  notifyEveryMs?: number;
  /** A connection takes this long to be made or to fail. */
  connectDelayMs?: number;
}

/** What a test, or a member trying the screen, can make the simulated devices do. */
export interface SimulatorControls {
  readonly devices: readonly BleDevice[];
  /** The next `count` connection requests to the device fail. */
  failConnects(deviceId: string, count?: number): void;
  /** The device drops its connection now. */
  drop(deviceId: string): void;
  setAdapter(available: boolean): void;
  isConnected(deviceId: string): boolean;
  /** Connection requests made so far, per device. */
  connectRequests(deviceId: string): number;
}

/** mulberry32: a small, fast generator of numbers in [0, 1) from a 32-bit seed. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const NOT_AVAILABLE = [10001, '蓝牙适配器不可用'] as const;

/**
 * Simulated devices behind the BLE facility, for a member without hardware and for the tests:
 * they advertise during a scan, connect after a short delay, notify on a schedule, and can be
 * told to fail to connect or to drop. All timing goes through the platform timers.
 */
export function createSimulator(options: SimulatorOptions): BleFacility & {
  controls: SimulatorControls;
} {
  const advertiseEveryMs = options.advertiseEveryMs ?? 400;
  const notifyEveryMs = options.notifyEveryMs ?? 1000;
  const connectDelayMs = options.connectDelayMs ?? 300;
  const random = seededRandom(options.seed);
  const byId = new Map(options.devices.map((device) => [device.deviceId, device]));
  const adapterState = eventOf<{ available: boolean }>();
  const deviceFound = eventOf<{ devices: BleDevice[] }>();
  const connectionState = eventOf<{ deviceId: string; connected: boolean }>();
  const valueChange = eventOf<{ characteristicId: string; value: Uint8Array }>();

  let available = true;
  let adverts: TimerHandle[] = [];
  const connected = new Map<string, TimerHandle>();
  const pending = new Map<string, Promise<boolean>>();
  const failing = new Map<string, number>();
  const requests = new Map<string, number>();

  function notify(device: SimulatedDevice): void {
    for (const characteristic of device.characteristics) {
      valueChange.emit({
        characteristicId: characteristic.uuid,
        value: characteristic.next(random),
      });
    }
  }

  function makeConnection(device: SimulatedDevice): Promise<boolean> {
    return new Promise((resolve) => {
      timers.setTimeout(() => {
        pending.delete(device.deviceId);
        const failures = failing.get(device.deviceId) ?? 0;
        if (!available || failures > 0) {
          if (failures > 0) failing.set(device.deviceId, failures - 1);
          resolve(false);
          return;
        }
        connected.set(
          device.deviceId,
          timers.setInterval(() => notify(device), notifyEveryMs),
        );
        connectionState.emit({ deviceId: device.deviceId, connected: true });
        resolve(true);
      }, connectDelayMs);
    });
  }

  function drop(deviceId: string): void {
    const notifying = connected.get(deviceId);
    if (notifying === undefined) return;
    timers.clearInterval(notifying);
    connected.delete(deviceId);
    connectionState.emit({ deviceId, connected: false });
  }

  function stopAdverts(): void {
    for (const advert of adverts) timers.clearTimeout(advert);
    adverts = [];
  }

  const controls: SimulatorControls = {
    devices: options.devices.map(({ deviceId, name }) => ({ deviceId, name })),
    failConnects: (deviceId, count = 1) => failing.set(deviceId, count),
    drop,
    setAdapter: (next) => {
      available = next;
      if (!next) {
        stopAdverts();
        for (const deviceId of [...connected.keys()]) drop(deviceId);
      }
      adapterState.emit({ available: next });
    },
    isConnected: (deviceId) => connected.has(deviceId),
    connectRequests: (deviceId) => requests.get(deviceId) ?? 0,
  };

  return {
    controls,
    notice: null,
    openAdapter: async () => (available ? done() : failed(...NOT_AVAILABLE)),
    startDiscovery: async () => {
      if (!available) return failed(...NOT_AVAILABLE);
      stopAdverts();
      adverts = options.devices.map((device, index) =>
        timers.setTimeout(
          () => deviceFound.emit({ devices: [{ deviceId: device.deviceId, name: device.name }] }),
          advertiseEveryMs * (index + 1),
        ),
      );
      return done();
    },
    stopDiscovery: async () => {
      stopAdverts();
      return done();
    },
    connect: async (deviceId) => {
      requests.set(deviceId, (requests.get(deviceId) ?? 0) + 1);
      const device = byId.get(deviceId);
      if (!device) return failed(10002, '没有找到指定设备');
      if (connected.has(deviceId)) return done();
      let attempt = pending.get(deviceId);
      if (!attempt) {
        attempt = makeConnection(device);
        pending.set(deviceId, attempt);
      }
      return (await attempt) ? done() : failed(10003, '连接失败');
    },
    listServices: async (deviceId) => {
      const device = byId.get(deviceId);
      if (!device || !connected.has(deviceId)) return failed<BleService[]>(10006, '当前连接已断开');
      return succeeded([{ uuid: device.serviceUuid }]);
    },
    onAdapterState: adapterState.on,
    onDeviceFound: deviceFound.on,
    onConnectionState: connectionState.on,
    onValueChange: valueChange.on,
  };
}
