/*
 * Drives whole equipment sessions on simulated devices with a fake clock, from the start through
 * scanning and registration to reconnects and upload retries. `rig` builds a session on an
 * in-memory store and records its toasts and posted bodies; the tests change stored keys, the
 * simulator or the service's answer, then read state, log and requests. Time moves only through
 * `wait`, so the amounts waited have to match the session's delays and intervals. Sessions made by
 * `rig` are closed after each test so that no timers carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServiceResult } from '../../core/api';
import { createSimulator } from '../../core/platform/ble/simulator';
import type { PersistentKey } from '../../core/storeKeys';
import { createMemoryStore } from '../../core/stores';
import type { UploadBody } from '../../core/wire/equipment';
import { HEALTH_CHARACTERISTICS } from './healthCharacteristics';
import { createEquipmentSession, type EquipmentSession } from './equipmentSession';
import { readQueue } from './retryQueue';
import { simulatedDevices } from './simulatedDevices';
import { QUEUE_KEY } from './uploader';

const PH = '13912345678';
const BAND = 'SIM-HR-01';
const SETTINGS = {
  autoConnectInterval: 15000,
  dataMonitorInterval: 10000,
  maxRetryCount: 3,
  bleSimulator: true,
};

/** A session on simulated devices, a memory store and a service that answers `answer`. */
function rig(
  keys: Partial<Record<PersistentKey, string>> = { lph: PH },
  devices = simulatedDevices(),
) {
  const store = createMemoryStore<PersistentKey>();
  for (const [key, value] of Object.entries(keys)) store.set(key as PersistentKey, value);
  const ble = createSimulator({ devices, seed: 7 });
  const toasts: string[] = [];
  const sent: UploadBody[] = [];
  const choices: (number | null)[] = [];
  // Read at the moment of each post, so `answerWith` changes what later uploads get and leaves
  // earlier ones as they were.
  let answer: ServiceResult = { kind: 'answer', status: 200, ok: true, body: { success: true } };
  let ids = 0;
  const session = createEquipmentSession({
    ble,
    store,
    settings: SETTINGS,
    toast: (text) => toasts.push(text),
    // Takes the queued choices in order, and null, a dismissed dialog, once they run out. `??`
    // keeps index 0, which `||` would turn into null.
    choose: async () => choices.shift() ?? null,
    post: async (body) => {
      sent.push(body);
      return answer;
    },
    withQueueLock: async (work) => work(),
    newUploadId: () => `id-${++ids}`,
  });
  sessions.push(session);
  const lines = () => session.state.log.flatMap((block) => [block.heading, ...block.lines]);
  return {
    session,
    store,
    sim: ble.controls,
    toasts,
    sent,
    choices,
    lines,
    /** The log lines written since the last call. */
    newLines: (() => {
      // Counts the lines already handed out: after a first call that returned 3 lines, the next
      // one starts at index 3. Calling it and ignoring the result discards what was logged so far.
      let seen = 0;
      return () => {
        const all = lines();
        const fresh = all.slice(seen);
        seen = all.length;
        return fresh;
      };
    })(),
    answerWith: (next: ServiceResult) => {
      answer = next;
    },
  };
}

const sessions: EquipmentSession[] = [];
/**
 * The async variant also lets promises run between timers, which the session's awaited requests
 * need to go on.
 */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** Lets a connection request take its time on the simulated device, then gives its end. */
async function settled<T>(request: Promise<T>): Promise<T> {
  // The clock has to move before the await, as nothing else would end a request that waits on a
  // fake timer.
  await wait(300);
  return request;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-02T08:00:00Z'));
});

afterEach(() => {
  // `splice(0)` empties the list for the next test. Closing comes before the real timers return,
  // so the sessions clear their timers on the clock that made them.
  for (const session of sessions.splice(0)) session.close();
  vi.useRealTimers();
});

describe('start', () => {
  it('without a session phone stays inert: no handlers, no auto-connect, scans find nothing', async () => {
    const r = rig({});
    r.session.start();
    await r.session.openBluetooth();
    await wait(60_000);
    expect(r.lines()).toContain('请先登录系统');
    expect(r.session.state.bds).toEqual([]);
    expect(r.lines().some((line) => line.startsWith('自动连接已启动'))).toBe(false);
  });

  it('with no registered device logs "没有已存储的设备" at every tick', async () => {
    const r = rig();
    r.session.start();
    // The first attempt comes with the start of auto-connect and not one interval later, so its
    // line is already here after 2 s.
    await wait(2000);
    expect(r.newLines()).toEqual([
      '健身数据自动监控系统：自动连接设备、实时监控训练数据并上传。',
      '自动连接已启动，间隔: 15秒',
      '没有已存储的设备',
    ]);
    await wait(30_000);
    expect(r.newLines()).toEqual(['没有已存储的设备', '没有已存储的设备']);
  });
});

describe('scan, choose, connect and register', () => {
  async function scanned(r: ReturnType<typeof rig>) {
    r.session.start();
    await r.session.openBluetooth();
    // `openBluetooth` returns with the stop timer set, so exactly 10 s brings the scan to its end.
    await wait(SCAN_DONE);
  }
  const SCAN_DONE = 10_000;

  it('finds the advertising devices, stops after 10 s and selects the last one found', async () => {
    const r = rig();
    await scanned(r);
    const { state } = r.session;
    expect(state.bds.map((device) => device.deviceId)).toEqual(
      simulatedDevices().map((device) => device.deviceId),
    );
    expect(r.lines()).toEqual(
      expect.arrayContaining(['打开蓝牙适配器：', '打开成功!', '开始搜索(10秒)...', '请选设备...']),
    );
    // The last device advertises no name: the field shows its identifier.
    expect([state.deviceId, state.devicename, state.deviceField]).toEqual([
      'SIM-ANON-07',
      '',
      'SIM-ANON-07',
    ]);
  });

  it('registers the chosen band in slot 1, connects it and uploads its readings', async () => {
    const r = rig();
    await scanned(r);
    // Queued before `selectDevice` asks; index 0 is the band, the first device listed.
    r.choices.push(0);
    await r.session.selectDevice();
    expect(r.session.state.deviceField).toBe('Arvenzo 心率带');
    await settled(r.session.connectDevice());
    expect(r.store.get('Device1')).toBe(BAND);
    expect(r.store.get('Devicen1')).toBe('Arvenzo 心率带');
    expect(r.store.get('deviceCount')).toBe('1');
    expect(r.toasts).toContain('设备添加成功！');
    expect(r.session.state).toMatchObject({ bconnect: true, isMonitoring: true });
    // 500 ms until the services are asked for plus 1000 ms until the first becomes `serviceId`.
    await wait(1500);
    expect(r.session.state.serviceId).toBe('0000180d-0000-1000-8000-00805f9b34fb');
    await wait(5000);
    expect(r.sent.length).toBeGreaterThan(0);
    expect(r.sent[0]).toMatchObject({ ph: PH, action: 'updateNormal', type: 'heart_rate' });
    expect(r.toasts).toContain('心率数据上传成功');
  });

  it('refuses a device already registered without connecting it', async () => {
    const r = rig({ lph: PH, deviceCount: '1', Device1: BAND, Devicen1: '心率带' });
    r.session.state.deviceId = BAND;
    await settled(r.session.connectDevice());
    expect(r.toasts).toEqual(['设备已存在，请不要重复添加!']);
    expect(r.sim.connectRequests(BAND)).toBe(0);
  });

  it('connects a device without a name but does not register it', async () => {
    const r = rig();
    await scanned(r);
    // The scan left the nameless device selected. `connectDevice` connects before it registers, so
    // the device stays connected after `incomplete`, and auto-connect starts all the same.
    await settled(r.session.connectDevice());
    expect(r.toasts).toEqual(['设备信息不完整!']);
    expect(r.store.get('deviceCount')).toBeNull();
    expect(r.sim.isConnected('SIM-ANON-07')).toBe(true);
    expect(r.lines()).toContain('自动连接已启动，间隔: 15秒');
  });

  it('with three registered: connects a fourth, says the registry is full and leaves it', async () => {
    const three = { deviceCount: '3', Device1: 'A', Device2: 'B', Device3: 'C' };
    const r = rig({ lph: PH, ...three, Devicen1: 'a', Devicen2: 'b', Devicen3: 'c' });
    r.session.state.deviceId = BAND;
    r.session.state.devicename = 'Arvenzo 心率带';
    // A count of 3 points past the last slot, so `registerDevice` returns `full` and writes
    // nothing; the connection was made before that.
    await settled(r.session.connectDevice());
    expect(r.toasts).toEqual(['已达到最大设备数量限制！']);
    expect(r.sim.isConnected(BAND)).toBe(true);
    expect([r.store.get('deviceCount'), r.store.get('Device3')]).toEqual(['3', 'C']);
  });

  it('after deletes down to "0" puts the next device in slot 1', async () => {
    // "0" is neither missing nor empty, so the count path runs: index 0 is slot 1, the result is
    // `added`, and the log says 成功添加 where a missing count would give 添加成功.
    const r = rig({ lph: PH, deviceCount: '0' });
    r.session.state.deviceId = BAND;
    r.session.state.devicename = '心率带';
    await settled(r.session.connectDevice());
    expect([r.store.get('Device1'), r.store.get('deviceCount')]).toEqual([BAND, '1']);
    expect(r.lines()).toContain('成功添加！');
  });

  it('says when a connection fails and registers nothing', async () => {
    const r = rig();
    r.session.state.deviceId = BAND;
    r.session.state.devicename = '心率带';
    r.sim.failConnects(BAND);
    await settled(r.session.connectDevice());
    expect(r.lines().slice(-2)).toEqual(['连接失败!', '连接失败']);
    expect(r.store.get('deviceCount')).toBeNull();
  });

  it('toasts an empty found list and a connect without a selection', async () => {
    const r = rig();
    await r.session.selectDevice();
    await settled(r.session.connectDevice());
    expect(r.toasts).toEqual(['未搜索到有效蓝牙设备!', '未选择设备!']);
  });
});

describe('auto-connect, monitoring and reconnects', () => {
  // `deviceCount` 3 makes slot 3, the band, the newest; the two others are there to show that they
  // are left alone.
  const REGISTERED = {
    lph: PH,
    deviceCount: '3',
    Device1: 'SIM-STEP-03',
    Devicen1: '计步器',
    Device2: 'SIM-GYM-06',
    Devicen2: '力量训练器',
    Device3: BAND,
    Devicen3: '心率带',
  };

  async function connected() {
    const r = rig(REGISTERED);
    r.session.start();
    await wait(2000 + 300);
    return r;
  }

  it('targets the newest device only and turns monitoring on when it connects', async () => {
    const r = await connected();
    // The state change is reported before the connect request resolves, so 自动连接成功 comes last.
    expect(r.newLines()).toEqual([
      '健身数据自动监控系统：自动连接设备、实时监控训练数据并上传。',
      '自动连接已启动，间隔: 15秒',
      '尝试连接已存储的设备 (3个)',
      '正在连接设备: 心率带',
      '设备连接状态变化: 已连接',
      '设备连接成功，开始监听健康数据',
      '数据监控已启动，间隔: 10秒',
      '自动连接成功',
    ]);
    expect(['SIM-STEP-03', 'SIM-GYM-06'].map(r.sim.connectRequests)).toEqual([0, 0]);
    // Ticks while connected connect nothing; the monitoring tick checks the device.
    await wait(15_000);
    expect(r.sim.connectRequests(BAND)).toBe(1);
    expect(r.lines()).toContain('设备状态正常，服务数量: 1');
  });

  it('reconnects 5000 ms after a drop while monitoring, counting the attempt', async () => {
    const r = await connected();
    r.sim.drop(BAND);
    expect(r.session.state).toMatchObject({ bconnect: false, isMonitoring: false });
    // One millisecond short of `RECONNECT_DELAY_MS`, so the count still holds only the first
    // request. The next auto-connect tick is further off, which leaves the reconnect below to the
    // drop's own timer.
    await wait(4999);
    expect(r.sim.connectRequests(BAND)).toBe(1);
    r.newLines();
    await wait(1 + 300);
    expect(r.newLines()).toEqual(
      expect.arrayContaining([
        '尝试重新连接 (1/3)',
        '设备连接成功，开始监听健康数据',
        '重新连接成功',
      ]),
    );
    expect(r.session.state).toMatchObject({ bconnect: true, connectionRetryCount: 0 });
  });

  it('a drop while monitoring is off schedules no reconnect', async () => {
    const r = await connected();
    // Stopping clears the auto-connect interval and `isMonitoring`, which `onConnectionState`
    // reads at the drop to decide on a reconnect; with neither left, a minute passes without a
    // request.
    r.session.toggleMonitoring();
    expect(r.toasts).toEqual(['已停止自动监控']);
    r.sim.drop(BAND);
    await wait(60_000);
    expect(r.sim.connectRequests(BAND)).toBe(1);
    r.session.toggleMonitoring();
    expect(r.toasts).toEqual(['已停止自动监控', '已启动自动监控']);
    await wait(300);
    expect(r.sim.isConnected(BAND)).toBe(true);
  });

  it('stops at the retry limit; a drop there schedules nothing; the toggle starts again', async () => {
    const r = await connected();
    r.session.state.connectionRetryCount = 3;
    r.sim.failConnects(BAND, 100);
    r.sim.drop(BAND);
    // Count 3 of 3 makes the delayed callback return before it adds one.
    await wait(5000 + 300);
    expect(r.lines()).not.toContain('尝试重新连接 (4/3)');
    expect(r.session.state.connectionRetryCount).toBe(3);

    r.session.state.isMonitoring = false;
    r.sim.failConnects(BAND, 0);
    // Connected again by the auto-connect tick, then seen as gone by the monitoring tick.
    await wait(15_000 + 300);
    // Set by hand so that the next monitoring check finds the device gone with no retries left;
    // `reconnectDevice` then calls `stopAutoConnect`, which logs the end of monitoring first.
    r.session.state.connectionRetryCount = 3;
    r.session.state.bconnect = false;
    r.newLines();
    await wait(10_000);
    expect(r.newLines().filter((line) => !line.startsWith('上传'))).toEqual([
      '设备未连接，尝试重新连接',
      '已达到最大重试次数，停止自动连接',
      '数据监控已停止',
      '自动连接已停止',
    ]);
    const requests = r.sim.connectRequests(BAND);
    await wait(120_000);
    expect(r.sim.connectRequests(BAND)).toBe(requests);
    expect(r.session.state).toMatchObject({ autoConnecting: false, isMonitoring: false });

    r.session.toggleMonitoring();
    expect(r.session.state.autoConnecting).toBe(true);
    // No wait is needed: `startAutoConnect` reaches the connect request before its first await.
    expect(r.sim.connectRequests(BAND)).toBe(requests + 1);
  });

  it('logs a failed reconnect with the facility’s report', async () => {
    const r = await connected();
    r.sim.failConnects(BAND, 5);
    r.sim.drop(BAND);
    await wait(5000 + 300);
    expect(r.lines()).toContain('重新连接失败: 连接失败 (10003)');
    // Only a success resets the count, so the one failed attempt stays counted.
    expect(r.session.state.connectionRetryCount).toBe(1);
  });

  it('marks the device not connected when its status check fails', async () => {
    const r = await connected();
    r.session.state.deviceId = 'SIM-STEP-03'; // not connected: listing its services fails
    r.session.state.bconnect = true;
    await wait(10_000 + 300);
    expect(r.lines()).toContain('设备状态检查失败，可能已断开');
    // The failed listing sets `bconnect` to false, and the reconnect goes to the selected
    // identifier, not to the newest stored device.
    expect(r.sim.connectRequests('SIM-STEP-03')).toBe(1);
  });

  it('follows the adapter: off stops auto-connect, on starts it again', async () => {
    const r = await connected();
    r.sim.setAdapter(false);
    expect(r.lines()).toEqual(
      expect.arrayContaining(['蓝牙适配器状态变化: 不可用', '自动连接已停止']),
    );
    r.sim.setAdapter(true);
    await wait(300);
    expect(r.lines()).toContain('蓝牙适配器状态变化: 可用');
    expect(r.session.state.bconnect).toBe(true);
  });

  it('decodes only characteristics of the table, compared exactly', async () => {
    const id = HEALTH_CHARACTERISTICS.HEART_RATE;
    const ninety = () => Uint8Array.of(0, 90);
    const odd = {
      deviceId: 'SIM-ODD',
      name: '杂项设备',
      serviceUuid: '0000180d-0000-1000-8000-00805f9b34fb',
      characteristics: [
        { uuid: id.toUpperCase(), next: () => Uint8Array.of(0, 150) },
        { uuid: '00002a19-0000-1000-8000-00805f9b34fb', next: () => Uint8Array.of(0, 40) },
        { uuid: id, next: ninety },
      ],
    };
    const r = rig({ lph: PH, deviceCount: '1', Device1: 'SIM-ODD', Devicen1: '杂项' }, [odd]);
    r.session.start();
    await wait(2300 + 5000);
    // Only 90 arrives: 150 came under the upper-case identifier and 40 under one outside the
    // table. A further upload without `pxl` would show as undefined and fail the comparison.
    expect(r.sent.map((body) => (body as { pxl?: number }).pxl)).toEqual([90]);
  });

  it('retries queued bodies after a connection and every minute, and not after closing', async () => {
    // Carries no `upload_id`, which tells it apart from bodies of fresh readings in the filters
    // below.
    const failedBody = { ph: PH, action: 'updateNormal', pxl: 80, pxyang: 95, pxya: 120 };
    const r = rig({
      ...REGISTERED,
      pendingHealthData: JSON.stringify([
        { data: failedBody, timestamp: Date.now(), retryCount: 0 },
      ]),
    });
    // A network failure keeps the body queued, so it can be sent a second time.
    r.answerWith({ kind: 'network', error: '请求超时' });
    r.session.start();
    await wait(2300);
    expect(r.sent.filter((body) => body.upload_id === undefined)).toHaveLength(1);
    await wait(60_000);
    expect(r.sent.filter((body) => body.upload_id === undefined)).toHaveLength(2);
    r.session.close();
    // Ten minutes would hold ten retries if the timer still ran. The body itself stays in the
    // store after closing.
    await wait(600_000);
    expect(r.sent.filter((body) => body.upload_id === undefined)).toHaveLength(2);
    expect(readQueue(r.store.get(QUEUE_KEY))[0]?.data).toEqual(failedBody);
  });
});
