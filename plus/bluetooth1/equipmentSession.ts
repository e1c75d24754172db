import { timers } from '../../core/platform/timers';
import { createConnection } from './connection';
import { createDiscovery } from './discovery';
import { healthEntryOf } from './healthCharacteristics';
import { createHealthProcessor } from './healthData';
import { createRetrySchedule } from './retrySchedule';
import { createSessionContext, type SessionDeps } from './sessionContext';
import { createUploader } from './uploader';

export type { LogBlock, SessionDeps } from './sessionContext';

export const FIRST_AUTO_CONNECT_MS = 2000;

/**
 * One equipment session: the screen's connection handling, timers, decoder state and uploads.
 * It lives from the opening of the equipment screen until the screen is closed, also while the
 * main screen is shown on top of it.
 */
export function createEquipmentSession(deps: SessionDeps) {
  const ctx = createSessionContext(deps);
  const { state, outSet, outLine } = ctx;
  const unsubscribes: (() => void)[] = [];

  const uploader = createUploader({
    post: deps.post,
    store: deps.store,
    withQueueLock: deps.withQueueLock,
    now: () => timers.now(),
    ...(deps.online ? { online: deps.online } : {}),
    outSet,
    outLine,
    toast: deps.toast,
    phone: ctx.getPhoneNumber,
    newUploadId: deps.newUploadId,
  });
  const retries = createRetrySchedule(() => uploader.retryFailedUploads());

  const processor = createHealthProcessor(
    {
      uploadHealthData: (reading) => void uploader.uploadHealthData(reading),
      uploadWorkoutData: (exercise, value) => void uploader.uploadWorkoutData(exercise, value),
      log: outLine,
    },
    () => ({ timestamp: timers.now(), device_id: state.deviceId, device_name: state.devicename }),
  );

  const discovery = createDiscovery(ctx);
  // Bodies that failed earlier go out again once a device is back.
  const connection = createConnection(ctx, () => void uploader.retryFailedUploads());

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

  /** The bridge is ready: without a session phone the screen stays inert. */
  function start(): void {
    const { ble } = deps;
    if (ble.notice) outLine(ble.notice);
    if (ctx.getPhoneNumber() === null) {
      outLine('请先登录系统');
      return;
    }
    unsubscribes.push(
      ble.onAdapterState(connection.onAdapterState),
      ble.onDeviceFound(discovery.onDeviceFound),
      ble.onConnectionState(connection.onConnectionState),
      ble.onValueChange(onValueChange),
    );
    ctx.later(connection.startAutoConnect, FIRST_AUTO_CONNECT_MS);
    retries.start();
    // Back online, the queue need not wait for the backed-off pass.
    if (deps.onOnline) unsubscribes.push(deps.onOnline(retries.runNow));
  }

  /** Closing the screen ends the timers, the connection handling and the uploads. */
  function close(): void {
    ctx.close();
    connection.close();
    discovery.close();
    retries.stop();
    for (const unsubscribe of unsubscribes.splice(0)) unsubscribe();
  }

  return {
    state,
    start,
    close,
    openBluetooth: discovery.openBluetooth,
    selectDevice: discovery.selectDevice,
    connectDevice: connection.connectDevice,
    toggleMonitoring: connection.toggleMonitoring,
  };
}

export type EquipmentSession = ReturnType<typeof createEquipmentSession>;
