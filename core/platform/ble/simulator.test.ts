/*
 * Checks the simulated BLE facility on vitest's fake clock, where a promise that waits for a timer
 * settles once the test advances the time. Each case builds its own simulator, subscribes before
 * it connects or scans, then moves the clock by the default delays: 300 ms for a connection, 400
 * ms per advert, 1000 ms between notifications.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimulator, type SimulatedDevice } from './simulator';

const DEVICE: SimulatedDevice = {
  deviceId: 'SIM-1',
  name: '模拟设备',
  serviceUuid: 'svc',
  characteristics: [{ uuid: 'c1', next: (random) => Uint8Array.of(0, Math.floor(random() * 256)) }],
};

/** The first `count` values the device sends after connecting, on a simulator of `seed`. */
async function firstValues(seed: number, count: number): Promise<number[]> {
  const simulator = createSimulator({ devices: [DEVICE], seed });
  const values: number[] = [];
  // Byte 0 is constant, so byte 1 carries the random value; -1 marks a missing byte, since no byte
  // can equal it.
  simulator.onValueChange((event) => values.push(event.value[1] ?? -1));
  // Not awaited yet: the promise resolves from the 300 ms timer, so awaiting it before advancing
  // the clock would hang.
  const connected = simulator.connect('SIM-1');
  await vi.advanceTimersByTimeAsync(300);
  await connected;
  // The interval starts at the connection, so 5 values need 5000 ms from here.
  await vi.advanceTimersByTimeAsync(1000 * count);
  simulator.controls.drop('SIM-1');
  return values;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the device simulator', () => {
  it('sends the same values for the same seed, others for another', async () => {
    const first = await firstValues(42, 5);
    expect(first).toHaveLength(5);
    expect(await firstValues(42, 5)).toEqual(first);
    expect(await firstValues(43, 5)).not.toEqual(first);
  });

  it('reports one connection for requests that overlap, and fails as told', async () => {
    const simulator = createSimulator({ devices: [DEVICE], seed: 1 });
    const states: boolean[] = [];
    simulator.onConnectionState((event) => states.push(event.connected));
    simulator.controls.failConnects('SIM-1');
    const failing = simulator.connect('SIM-1');
    await vi.advanceTimersByTimeAsync(300);
    expect(await failing).toMatchObject({ ok: false, error: { errCode: 10003 } });

    // The second request finds the first one's pending attempt and awaits the same promise, hence
    // a single connected event.
    const both = [simulator.connect('SIM-1'), simulator.connect('SIM-1')];
    await vi.advanceTimersByTimeAsync(300);
    expect((await Promise.all(both)).map((result) => result.ok)).toEqual([true, true]);
    expect(states).toEqual([true]);
    simulator.controls.drop('SIM-1');
    expect(states).toEqual([true, false]);
    // Requests are counted before their outcome is known: 1 failed + 2 overlapping = 3.
    expect(simulator.controls.connectRequests('SIM-1')).toBe(3);
  });

  it('advertises during a scan only', async () => {
    const simulator = createSimulator({
      devices: [DEVICE, { ...DEVICE, deviceId: 'SIM-2' }],
      seed: 1,
    });
    const found: string[] = [];
    simulator.onDeviceFound((event) => found.push(...event.devices.map((d) => d.deviceId)));
    await simulator.startDiscovery();
    // SIM-1 is due at 400 ms and SIM-2 at 800 ms, so stopping here must cancel the second advert.
    await vi.advanceTimersByTimeAsync(400);
    await simulator.stopDiscovery();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(found).toEqual(['SIM-1']);
  });
});
