import { reactive } from 'vue';
import type { ServiceResult } from '../../core/api';
import type { BleDevice, BleFacility, BleService } from '../../core/platform/ble/facility';
import { timers, type TimerHandle } from '../../core/platform/timers';
import type { EquipmentAppSettings } from '../../core/settings';
import type { PersistentKey } from '../../core/storeKeys';
import type { KeyValueStore } from '../../core/stores';
import type { UploadBody } from '../../core/wire/equipment';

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
  /** False when the phone knows it has no network. */
  online?(): boolean;
  /** Calls `handler` whenever the phone has network again; gives the way to stop. */
  onOnline?(handler: () => void): () => void;
}

/** One block of the status log: a heading from `outSet`, then the lines of `outLine`. */
export interface LogBlock {
  heading: string;
  lines: string[];
}

export const LOG_INTRO = '健身数据自动监控系统：自动连接设备、实时监控训练数据并上传。';
/** Older blocks are dropped beyond this many, so a long session keeps a short log. */
export const LOG_BLOCKS_KEPT = 200;

export function createSessionState() {
  return reactive({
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
}

/**
 * What the parts of one session share: the phone, the screen state, the status log and the
 * one-shot delays that closing the session cancels.
 */
export function createSessionContext(deps: SessionDeps) {
  const state = createSessionState();
  const delays = new Set<TimerHandle>();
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

  function select(device: BleDevice, shown: string): void {
    state.deviceId = device.deviceId;
    state.devicename = device.name;
    state.deviceField = shown;
  }

  function getPhoneNumber(): string | null {
    const ph = deps.store.get('lph');
    return ph === null || ph === '' ? null : ph;
  }

  function close(): void {
    closed = true;
    for (const handle of delays) timers.clearTimeout(handle);
    delays.clear();
  }

  return {
    deps,
    state,
    outSet,
    outLine,
    later,
    select,
    getPhoneNumber,
    isClosed: () => closed,
    close,
  };
}

export type SessionContext = ReturnType<typeof createSessionContext>;

export const seconds = (ms: number) => `${ms / 1000}秒`;
