import { postJson } from '../../core/api';
import type { BleFacility } from '../../core/platform/ble/facility';
import { createSimulator, type SimulatorControls } from '../../core/platform/ble/simulator';
import { createWebBluetooth } from '../../core/platform/ble/webBluetooth';
import { bridge } from '../../core/platform/bridge';
import { chooseAction, showToast } from '../../core/platform/dialogs';
import { withLock } from '../../core/platform/locks';
import { appSettings, type EquipmentAppSettings } from '../../core/settings';
import { persistentStore } from '../../core/stores';
import { UPLOAD_PATH } from '../../core/wire/equipment';
import { createEquipmentSession, type EquipmentSession } from './equipmentSession';
import { HEALTH_CHARACTERISTIC_IDS, HEALTH_SERVICES } from './healthCharacteristics';
import { simulatedDevices } from './simulatedDevices';
import { newUploadId } from './uploadBodies';
import { QUEUE_KEY, UPLOAD_TIMEOUT_MS } from './uploader';

declare global {
  interface Window {
    /** The simulated devices' controls, while the equipment screen simulates them. */
    arvenzoSimulator?: SimulatorControls;
  }
}

export interface FacilityChoice {
  simulator: boolean;
  seed: number;
}

const DEFAULT_SEED = 1;

/**
 * Simulated devices or the browser's Bluetooth: the address decides when it says (`?simulator=1`
 * or `?simulator=0`, with `&seed=<n>` for another run of values), the setting otherwise.
 */
export function facilityChoice(
  query: Record<string, unknown>,
  settings: EquipmentAppSettings,
): FacilityChoice {
  const first = (value: unknown) => (Array.isArray(value) ? value[0] : value);
  const asked = first(query.simulator);
  const seed = Number(first(query.seed));
  return {
    simulator: asked === '1' || (asked !== '0' && settings.bleSimulator),
    seed: Number.isSafeInteger(seed) ? seed : DEFAULT_SEED,
  };
}

function createFacility(choice: FacilityChoice): BleFacility {
  if (!choice.simulator) {
    return createWebBluetooth({ services: HEALTH_SERVICES, notifying: HEALTH_CHARACTERISTIC_IDS });
  }
  const simulator = createSimulator({ devices: simulatedDevices(), seed: choice.seed });
  window.arvenzoSimulator = simulator.controls;
  return simulator;
}

let current: EquipmentSession | null = null;

/**
 * The run's equipment session: made and started when the equipment screen first opens, and the
 * same one when the screen is shown again after the main screen was opened on top of it.
 */
export function openEquipmentSession(choice: FacilityChoice): EquipmentSession {
  if (current) return current;
  const session = createEquipmentSession({
    ble: createFacility(choice),
    store: persistentStore,
    settings: appSettings().equipment,
    toast: (text) => showToast(text),
    choose: chooseAction,
    post: (body) => postJson(UPLOAD_PATH, body, { timeoutMs: UPLOAD_TIMEOUT_MS }),
    withQueueLock: (work) => withLock(QUEUE_KEY, work),
    newUploadId,
    online: () => navigator.onLine !== false,
    onOnline: (handler) => {
      window.addEventListener('online', handler);
      return () => window.removeEventListener('online', handler);
    },
  });
  current = session;
  bridge.onReady(() => {
    if (current === session) session.start();
  });
  return session;
}

/** The equipment screen was closed: its timers, connection handling and uploads end. */
export function closeEquipmentSession(): void {
  current?.close();
  current = null;
  delete window.arvenzoSimulator;
}
