/*
 * Opens the adapter, scans for ten seconds and gathers the devices found in `state.bds`, from
 * which one becomes the selection. `openBluetooth` leads into `startDiscovery`, whose timer calls
 * `stopDiscovery`; `onDeviceFound` fills the list in between, and `selectDevice` lets the member
 * replace the automatic choice.
 */
import type { BleDevice } from '../../core/platform/ble/facility';
import { timers, type TimerHandle } from '../../core/platform/timers';
import type { SessionContext } from './sessionContext';

export const SCAN_MS = 10_000;

/** The scan and the choice of a device from the found list. */
export function createDiscovery(ctx: SessionContext) {
  const { deps, state, outSet, outLine } = ctx;
  const { ble } = deps;
  let scanTimer: TimerHandle | undefined;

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
    // Emptied before the request, so devices reported while it is pending are kept.
    resetDevices();
    const started = await ble.startDiscovery();
    if (!started.ok) {
      outLine('开始搜索失败!');
      return;
    }
    outLine('开始搜索(10秒)...');
    // Without this the timer of an earlier scan would cut the new one short.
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

  /** Found devices join the list; while nothing is connected the last one found is selected. */
  function onDeviceFound({ devices }: { devices: BleDevice[] }): void {
    for (const device of devices) {
      if (device.deviceId) state.bds.push({ deviceId: device.deviceId, name: device.name });
    }
    const last = state.bds.at(-1);
    if (!state.bconnect && last) ctx.select(last, last.name || last.deviceId);
  }

  async function selectDevice(): Promise<void> {
    if (state.bds.length === 0) {
      deps.toast('未搜索到有效蓝牙设备!');
      return;
    }
    // The index refers to the labels as shown, so it is resolved against a copy; a new scan may
    // replace `state.bds` while the dialog is open.
    const listed = [...state.bds];
    const index = await deps.choose(
      '选择蓝牙设备',
      listed.map((device) => device.name || device.deviceId),
    );
    // Compared with null because index 0, the first device, is a valid choice.
    const chosen = index === null ? undefined : listed[index];
    if (!chosen) return;
    ctx.select(chosen, chosen.name);
    outLine(`选择了"${chosen.name}"`);
  }

  function close(): void {
    timers.clearTimeout(scanTimer);
  }

  return { openBluetooth, selectDevice, onDeviceFound, close };
}
