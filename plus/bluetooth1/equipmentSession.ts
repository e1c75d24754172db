import { reactive } from 'vue';
import type { ServiceResult } from '../../core/api';
import type { BleDevice, BleFacility, BleService } from '../../core/platform/ble/facility';
import { timers, type TimerHandle } from '../../core/platform/timers';
import { readLeadingInt } from '../../core/reading';
import type { EquipmentAppSettings } from '../../core/settings';
import { DEVICE_SLOTS, deviceKey, deviceNameKey, type PersistentKey } from '../../core/storeKeys';
import type { KeyValueStore } from '../../core/stores';
import type { UploadBody } from '../../core/wire/equipment';
import { healthEntryOf } from './healthCharacteristics';
import { createHealthProcessor } from './healthData';
import { createUploader } from './uploader';

/** What an equipment session needs of the phone; the app passes the real ones, tests fakes. */
export interface SessionDeps {
  ble: BleFacility;
  store: KeyValueStore<PersistentKey>;
  settings: EquipmentAppSettings;
  toast(text: string): void;
  /** The choice sheet: the index of the chosen title, or null for cancel. */
  choose(title: string, titles: string[]): Promise<number | null>;
  post(body: UploadBody): Promise<ServiceResult>;
  withQueueLock<T>(work: () => T): Promise<T>;
  newUploadId(): string;
}

/** One block of the status log: a heading from `outSet`, then the lines of `outLine`. */
export interface LogBlock {
  heading: string;
  lines: string[];
}

export const LOG_INTRO = '健身数据自动监控系统：自动连接设备、实时监控训练数据并上传。';
/** Older blocks are dropped beyond this many, so a long session keeps a short log. */
export const LOG_BLOCKS_KEPT = 200;

export const SCAN_MS = 10_000;
export const FIRST_AUTO_CONNECT_MS = 2000;
export const RECONNECT_DELAY_MS = 5000;
export const RETRY_PASS_EVERY_MS = 60_000;

const seconds = (ms: number) => `${ms / 1000}秒`;

/**
 * One equipment session: the screen's connection handling, timers, decoder state and uploads.
 * It lives from the opening of the equipment screen until the screen is closed, also while the
 * main screen is shown on top of it.
 */
export function createEquipmentSession(deps: SessionDeps) {
  const { ble, store, settings } = deps;
  const state = reactive({
    log: [{ heading: LOG_INTRO, lines: [] }] as LogBlock[],
    /** The found list: every device reported since the last scan began. */
    bds: [] as BleDevice[],
    deviceId: '',
    devicename: '',
    /** What the device field shows. */
    deviceField: '',
    bconnect: false,
    bss: [] as BleService[],
    serviceId: '',
    connectionRetryCount: 0,
    isMonitoring: false,
    autoConnecting: false,
    scanning: false,
  });

  let autoConnectTimer: TimerHandle | undefined;
  let monitoringTimer: TimerHandle | undefined;
  let scanTimer: TimerHandle | undefined;
  let retryPassTimer: TimerHandle | undefined;
  const delays = new Set<TimerHandle>();
  const unsubscribes: (() => void)[] = [];
  let closed = false;

  function outSet(heading: string): void {
    state.log.push({ heading, lines: [] });
    if (state.log.length > LOG_BLOCKS_KEPT) state.log.splice(0, state.log.length - LOG_BLOCKS_KEPT);
  }

  function outLine(line: string): void {
    state.log.at(-1)?.lines.push(line);
  }

  /** A one-shot delay that the closing of the session cancels. */
  function later(work: () => void, ms: number): void {
    if (closed) return;
    const handle = timers.setTimeout(() => {
      delays.delete(handle);
      work();
    }, ms);
    delays.add(handle);
  }

  function getPhoneNumber(): string | null {
    const ph = store.get('lph');
    return ph === null || ph === '' ? null : ph;
  }

  const uploader = createUploader({
    post: deps.post,
    store,
    withQueueLock: deps.withQueueLock,
    now: () => timers.now(),
    outSet,
    outLine,
    toast: deps.toast,
    phone: getPhoneNumber,
    newUploadId: deps.newUploadId,
  });

  const processor = createHealthProcessor(
    {
      uploadHealthData: (reading) => void uploader.uploadHealthData(reading),
      uploadWorkoutData: (exercise, value) => void uploader.uploadWorkoutData(exercise, value),
      log: outLine,
    },
    () => ({ timestamp: timers.now(), device_id: state.deviceId, device_name: state.devicename }),
  );

  function select(device: BleDevice, shown: string): void {
    state.deviceId = device.deviceId;
    state.devicename = device.name;
    state.deviceField = shown;
  }

  // Scan

  function resetDevices(): void {
    state.bds = [];
  }

  async function stopDiscovery(): Promise<void> {
    timers.clearTimeout(scanTimer);
    scanTimer = undefined;
    state.scanning = false;
    outSet('停止搜索蓝牙设备!');
    const stopped = await ble.stopDiscovery();
    outLine(stopped.ok ? '请选设备...' : '停止搜索失败!');
  }

  async function startDiscovery(): Promise<void> {
    outSet('开始搜索蓝牙设备：');
    resetDevices();
    const started = await ble.startDiscovery();
    if (!started.ok) {
      outLine('开始搜索失败!');
      return;
    }
    outLine('开始搜索(10秒)...');
    timers.clearTimeout(scanTimer);
    state.scanning = true;
    scanTimer = timers.setTimeout(() => void stopDiscovery(), SCAN_MS);
  }

  async function openBluetooth(): Promise<void> {
    outSet('打开蓝牙适配器：');
    const opened = await ble.openAdapter();
    if (!opened.ok) {
      outLine('打开失败!');
      return;
    }
    outLine('打开成功!');
    await startDiscovery();
  }

  function onDeviceFound({ devices }: { devices: BleDevice[] }): void {
    for (const device of devices) {
      if (device.deviceId) state.bds.push({ deviceId: device.deviceId, name: device.name });
    }
    const last = state.bds.at(-1);
    if (!state.bconnect && last) select(last, last.name || last.deviceId);
  }

  async function selectDevice(): Promise<void> {
    if (state.bds.length === 0) {
      deps.toast('未搜索到有效蓝牙设备!');
      return;
    }
    const listed = [...state.bds];
    const index = await deps.choose(
      '选择蓝牙设备',
      listed.map((device) => device.name || device.deviceId),
    );
    const chosen = index === null ? undefined : listed[index];
    if (!chosen) return;
    select(chosen, chosen.name);
    outLine(`选择了"${chosen.name}"`);
  }

  // Registry

  function tianjiaDevice(): void {
    if (!state.deviceId || !state.devicename) {
      deps.toast('设备信息不完整!');
      return;
    }
    const stored = store.get('deviceCount');
    if (stored === null || stored === '') {
      store.set(deviceKey(1), state.deviceId);
      store.set(deviceNameKey(1), state.devicename);
      outLine('添加成功！');
      store.set('deviceCount', '1');
      deps.toast('设备添加成功！');
      return;
    }
    const count = Math.max(0, readLeadingInt(stored));
    const slot = DEVICE_SLOTS[count];
    if (slot === undefined) {
      deps.toast('已达到最大设备数量限制！');
      return;
    }
    store.set(deviceKey(slot), state.deviceId);
    store.set(deviceNameKey(slot), state.devicename);
    store.set('deviceCount', String(slot));
    outLine('成功添加！');
    deps.toast('设备添加成功！');
  }

  async function getServices(deviceId: string): Promise<void> {
    const listed = await ble.listServices(deviceId);
    if (listed.ok) state.bss = listed.value;
  }

  async function connectDevice(): Promise<void> {
    const { deviceId } = state;
    if (!deviceId) {
      deps.toast('未选择设备!');
      return;
    }
    if (DEVICE_SLOTS.some((slot) => store.get(deviceKey(slot)) === deviceId)) {
      deps.toast('设备已存在，请不要重复添加!');
      return;
    }
    outSet('连接设备: 稍等...');
    const connected = await ble.connect(deviceId);
    if (!connected.ok) {
      outSet('连接失败!');
      return;
    }
    outSet('连接成功!');
    later(() => {
      void getServices(deviceId);
      later(() => {
        const [first] = state.bss;
        if (first) state.serviceId = first.uuid;
      }, 1000);
    }, 500);
    tianjiaDevice();
    startAutoConnect();
  }

  // Auto-connect, monitoring, reconnects

  async function connectStoredDevices(): Promise<void> {
    const stored = store.get('deviceCount');
    const count = readLeadingInt(stored);
    if (stored === null || count <= 0) {
      outLine('没有已存储的设备');
      return;
    }
    outLine(`尝试连接已存储的设备 (${count}个)`);
    const slot = DEVICE_SLOTS[count - 1];
    const deviceId = slot === undefined ? null : store.get(deviceKey(slot));
    if (slot === undefined || !deviceId) return;
    const name = store.get(deviceNameKey(slot)) ?? '';
    select({ deviceId, name }, name || deviceId);
    outLine(`正在连接设备: ${name || deviceId}`);
    const connected = await ble.connect(deviceId);
    if (connected.ok) {
      outLine('自动连接成功');
      state.connectionRetryCount = 0;
      later(() => void getServices(deviceId), 1000);
    } else {
      outLine('自动连接失败');
    }
  }

  function startAutoConnect(): void {
    if (closed) return;
    timers.clearInterval(autoConnectTimer);
    autoConnectTimer = timers.setInterval(() => {
      if (!state.bconnect) void connectStoredDevices();
    }, settings.autoConnectInterval);
    state.autoConnecting = true;
    outLine(`自动连接已启动，间隔: ${seconds(settings.autoConnectInterval)}`);
    void connectStoredDevices();
  }

  function stopDataMonitoring(): void {
    timers.clearInterval(monitoringTimer);
    monitoringTimer = undefined;
    state.isMonitoring = false;
    outLine('数据监控已停止');
  }

  function stopAutoConnect(): void {
    timers.clearInterval(autoConnectTimer);
    autoConnectTimer = undefined;
    state.autoConnecting = false;
    stopDataMonitoring();
    outLine('自动连接已停止');
  }

  async function reconnectDevice(): Promise<void> {
    if (state.connectionRetryCount >= settings.maxRetryCount) {
      outLine('已达到最大重试次数，停止自动连接');
      stopAutoConnect();
      return;
    }
    if (!state.deviceId) {
      await connectStoredDevices();
      return;
    }
    const connected = await ble.connect(state.deviceId);
    if (connected.ok) {
      outLine('重新连接成功');
      state.connectionRetryCount = 0;
    } else {
      outLine(`重新连接失败: ${JSON.stringify(connected.error)}`);
    }
  }

  async function checkDeviceStatus(): Promise<void> {
    if (!state.bconnect) {
      outLine('设备未连接，尝试重新连接');
      await reconnectDevice();
      return;
    }
    const listed = await ble.listServices(state.deviceId);
    if (listed.ok) {
      outLine(`设备状态正常，服务数量: ${listed.value.length}`);
    } else {
      outLine('设备状态检查失败，可能已断开');
      state.bconnect = false;
      await reconnectDevice();
    }
  }

  function startDataMonitoring(): void {
    if (closed) return;
    timers.clearInterval(monitoringTimer);
    monitoringTimer = timers.setInterval(
      () => void checkDeviceStatus(),
      settings.dataMonitorInterval,
    );
    state.isMonitoring = true;
    outLine(`数据监控已启动，间隔: ${seconds(settings.dataMonitorInterval)}`);
  }

  function onConnectionState({ deviceId, connected }: { deviceId: string; connected: boolean }) {
    outLine(`设备连接状态变化: ${connected ? '已连接' : '已断开'}`);
    if (deviceId !== state.deviceId) return;
    if (connected) {
      state.bconnect = true;
      state.connectionRetryCount = 0;
      outLine('设备连接成功，开始监听健康数据');
      startDataMonitoring();
      // Bodies that failed earlier go out again once a device is back.
      void uploader.retryFailedUploads();
      return;
    }
    const wasMonitoring = state.isMonitoring;
    state.bconnect = false;
    stopDataMonitoring();
    outLine('设备连接断开');
    if (!wasMonitoring) return;
    later(() => {
      if (state.connectionRetryCount >= settings.maxRetryCount) return;
      state.connectionRetryCount += 1;
      outLine(`尝试重新连接 (${state.connectionRetryCount}/${settings.maxRetryCount})`);
      void reconnectDevice();
    }, RECONNECT_DELAY_MS);
  }

  function onAdapterState({ available }: { available: boolean }): void {
    outLine(`蓝牙适配器状态变化: ${available ? '可用' : '不可用'}`);
    if (available) startAutoConnect();
    else stopAutoConnect();
  }

  function onValueChange({
    characteristicId,
    value,
  }: {
    characteristicId: string;
    value: Uint8Array;
  }) {
    if (healthEntryOf(characteristicId) !== null)
      processor.processHealthData(value, characteristicId);
  }

  function toggleMonitoring(): void {
    if (state.isMonitoring) {
      stopAutoConnect();
      deps.toast('已停止自动监控');
    } else {
      startAutoConnect();
      deps.toast('已启动自动监控');
    }
  }

  /** The bridge is ready: without a session phone the screen stays inert. */
  function start(): void {
    if (ble.notice) outLine(ble.notice);
    if (getPhoneNumber() === null) {
      outLine('请先登录系统');
      return;
    }
    unsubscribes.push(
      ble.onAdapterState(onAdapterState),
      ble.onDeviceFound(onDeviceFound),
      ble.onConnectionState(onConnectionState),
      ble.onValueChange(onValueChange),
    );
    later(startAutoConnect, FIRST_AUTO_CONNECT_MS);
    retryPassTimer = timers.setInterval(
      () => void uploader.retryFailedUploads(),
      RETRY_PASS_EVERY_MS,
    );
  }

  /** Closing the screen ends the timers, the connection handling and the uploads. */
  function close(): void {
    closed = true;
    for (const handle of [autoConnectTimer, monitoringTimer, retryPassTimer]) {
      timers.clearInterval(handle);
    }
    timers.clearTimeout(scanTimer);
    for (const handle of delays) timers.clearTimeout(handle);
    delays.clear();
    for (const unsubscribe of unsubscribes.splice(0)) unsubscribe();
  }

  return {
    state,
    start,
    close,
    openBluetooth,
    selectDevice,
    connectDevice,
    toggleMonitoring,
  };
}

export type EquipmentSession = ReturnType<typeof createEquipmentSession>;
