/**
 * The phone's Bluetooth Low Energy facility as a central, as the equipment screen uses it: the
 * operations and events below and nothing else. Every operation reports its outcome once.
 */
export interface BleDevice {
  deviceId: string;
  /** The advertised name; may be empty. */
  name: string;
}

/** A failure as the facility reports it; the screen logs it as JSON text. */
export interface BleFailure {
  errCode: number;
  errMsg: string;
}

export type BleResult<T = undefined> = { ok: true; value: T } | { ok: false; error: BleFailure };

export interface BleService {
  uuid: string;
}

export interface BleFacility {
  openAdapter(): Promise<BleResult>;
  startDiscovery(): Promise<BleResult>;
  stopDiscovery(): Promise<BleResult>;
  /** Accepts a device already connected or being connected, and reports an outcome each time. */
  connect(deviceId: string): Promise<BleResult>;
  listServices(deviceId: string): Promise<BleResult<BleService[]>>;
  onAdapterState(handler: (event: { available: boolean }) => void): () => void;
  onDeviceFound(handler: (event: { devices: BleDevice[] }) => void): () => void;
  onConnectionState(handler: (event: { deviceId: string; connected: boolean }) => void): () => void;
  onValueChange(
    handler: (event: { characteristicId: string; value: Uint8Array }) => void,
  ): () => void;
  /** A line for the status log about the facility itself (no Bluetooth here), or null. */
  readonly notice: string | null;
}

export const succeeded = <T>(value: T): BleResult<T> => ({ ok: true, value });
export const done = (): BleResult => ({ ok: true, value: undefined });
export const failed = <T = undefined>(errCode: number, errMsg: string): BleResult<T> => ({
  ok: false,
  error: { errCode, errMsg },
});

/** A list of handlers of one event. */
export function eventOf<E>() {
  const handlers = new Set<(event: E) => void>();
  return {
    on(handler: (event: E) => void): () => void {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    emit(event: E): void {
      for (const handler of [...handlers]) handler(event);
    },
  };
}
