/*
 * Keeps the selected device connected by means of two repeating timers and the facility's events.
 * A successful connect request does not itself mark the device connected: `bconnect` turns true in
 * `onConnectionState`, which also starts monitoring and calls `onConnected`. After that, a drop or
 * a failed status check can lead to `reconnectDevice`, where reaching the retry limit ends both
 * timers. The functions share `state` with the rest of the session, so the order in which they
 * change its flags matters. Once the session is closed, the two start functions do nothing.
 */
import { timers, type TimerHandle } from '../../core/platform/timers';
import { isRegistered, newestStoredDevice, registerDevice } from './deviceRegistry';
import { seconds, type SessionContext } from './sessionContext';

export const RECONNECT_DELAY_MS = 5000;

/**
 * The connection of the selected device: the connect button with its registration, auto-connect
 * to the newest registered device, the monitoring of a connected one, and reconnects after drops.
 * `onConnected` runs whenever the selected device is reported connected.
 */
export function createConnection(ctx: SessionContext, onConnected: () => void) {
  const { deps, state, outSet, outLine, later } = ctx;
  const { ble, store, settings } = deps;
  let autoConnectTimer: TimerHandle | undefined;
  let monitoringTimer: TimerHandle | undefined;

  const REGISTRATION_TOASTS = {
    incomplete: '设备信息不完整!',
    first: '设备添加成功！',
    added: '设备添加成功！',
    full: '已达到最大设备数量限制！',
  } as const;

  // Registers the current selection. `first` and `added` give the same toast and differ only in
  // the log line; `incomplete` and `full` store nothing.
  function tianjiaDevice(): void {
    const registered = registerDevice(store, { deviceId: state.deviceId, name: state.devicename });
    if (registered === 'first') outLine('添加成功！');
    if (registered === 'added') outLine('成功添加！');
    deps.toast(REGISTRATION_TOASTS[registered]);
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
    // Asked before connecting, so a device already in a slot causes no connection request at all.
    if (isRegistered(store, deviceId)) {
      deps.toast('设备已存在，请不要重复添加!');
      return;
    }
    outSet('连接设备: 稍等...');
    const connected = await ble.connect(deviceId);
    if (!connected.ok) {
      outSet('连接失败!');
      outLine(connected.error.errMsg);
      return;
    }
    outSet('连接成功!');
    // The services are asked for 500 ms after connecting and the first one is taken 1000 ms later,
    // so `serviceId` is set about 1500 ms in. An empty list leaves it unchanged.
    later(() => {
      void getServices(deviceId);
      later(() => {
        const [first] = state.bss;
        if (first) state.serviceId = first.uuid;
      }, 1000);
    }, 500);
    tianjiaDevice();
    // Runs whatever the registration returned, so a device without a name or a full registry still
    // starts auto-connect.
    startAutoConnect();
  }

  async function connectStoredDevices(): Promise<void> {
    const { count, device } = newestStoredDevice(store);
    if (count === 0) {
      outLine('没有已存储的设备');
      return;
    }
    outLine(`尝试连接已存储的设备 (${count}个)`);
    // A count can be there without a usable slot: with `deviceCount` "5" the attempt is logged,
    // but no device comes back.
    if (device === null) return;
    const shown = device.name || device.deviceId;
    ctx.select(device, shown);
    outLine(`正在连接设备: ${shown}`);
    const connected = await ble.connect(device.deviceId);
    if (connected.ok) {
      outLine('自动连接成功');
      state.connectionRetryCount = 0;
      later(() => void getServices(device.deviceId), 1000);
    } else {
      outLine('自动连接失败');
    }
  }

  function startAutoConnect(): void {
    // `connectDevice` gets here after an await, when the session may already be closed; a timer
    // started then would outlive `close`.
    if (ctx.isClosed()) return;
    timers.clearInterval(autoConnectTimer);
    autoConnectTimer = timers.setInterval(() => {
      // The timer keeps running while connected and only skips its turn, so it takes up the
      // attempts again after a drop.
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
    // Monitoring has to stop too, since its next check could reconnect the device that was meant
    // to be left alone.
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
      outLine(`重新连接失败: ${connected.error.errMsg} (${connected.error.errCode})`);
    }
  }

  async function checkDeviceStatus(): Promise<void> {
    if (!state.bconnect) {
      outLine('设备未连接，尝试重新连接');
      await reconnectDevice();
      return;
    }
    // The listing serves as a sign of life; a failure counts as a disconnect even when no drop was
    // reported.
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
    if (ctx.isClosed()) return;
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
    // Other devices' changes are logged but must not touch the flags of the selected one.
    if (deviceId !== state.deviceId) return;
    if (connected) {
      state.bconnect = true;
      state.connectionRetryCount = 0;
      outLine('设备连接成功，开始监听健康数据');
      startDataMonitoring();
      onConnected();
      return;
    }
    // Read before `stopDataMonitoring` clears it. If monitoring was already off, no reconnect is
    // due.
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

  function toggleMonitoring(): void {
    if (state.isMonitoring) {
      stopAutoConnect();
      deps.toast('已停止自动监控');
    } else {
      startAutoConnect();
      deps.toast('已启动自动监控');
    }
  }

  function close(): void {
    timers.clearInterval(autoConnectTimer);
    timers.clearInterval(monitoringTimer);
  }

  return {
    connectDevice,
    startAutoConnect,
    toggleMonitoring,
    onConnectionState,
    onAdapterState,
    close,
  };
}
