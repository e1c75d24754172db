import { done, eventOf, failed, succeeded, type BleFacility, type BleService } from './facility';

// The parts of the Web Bluetooth API used here (Chrome on Android and on the desktop).
interface WebCharacteristic extends EventTarget {
  readonly uuid: string;
  readonly properties: { readonly notify: boolean; readonly indicate: boolean };
  readonly value?: DataView;
  startNotifications(): Promise<WebCharacteristic>;
}
interface WebService {
  readonly uuid: string;
  getCharacteristics(): Promise<WebCharacteristic[]>;
}
interface WebGattServer {
  readonly connected: boolean;
  connect(): Promise<WebGattServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<WebService[]>;
}
interface WebDevice extends EventTarget {
  readonly id: string;
  readonly name?: string;
  readonly gatt?: WebGattServer;
}
interface WebBluetooth extends EventTarget {
  getAvailability(): Promise<boolean>;
  requestDevice(options: {
    acceptAllDevices: true;
    optionalServices: readonly (string | number)[];
  }): Promise<WebDevice>;
  getDevices?(): Promise<WebDevice[]>;
}

export const NO_WEB_BLUETOOTH = '此浏览器不支持 Web Bluetooth，请在安卓或电脑上使用 Chrome 浏览器';

export interface WebBluetoothOptions {
  /** Services a chosen device may be asked for (a page sees only the services it names). */
  services: readonly (string | number)[];
  /** Characteristics whose notifications are switched on after every connection. */
  notifying: readonly string[];
  bluetooth?: WebBluetooth | undefined;
}

function browserBluetooth(): WebBluetooth | undefined {
  return typeof navigator === 'undefined'
    ? undefined
    : (navigator as Navigator & { bluetooth?: WebBluetooth }).bluetooth;
}

function failureText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * The BLE facility over Web Bluetooth. The browser's device chooser stands for discovery: the
 * device picked there is reported by the device-found event. A registered device is found again
 * through getDevices() where the browser offers it. After each connection the notifications of
 * every listed characteristic the device offers are switched on.
 */
export function createWebBluetooth(options: WebBluetoothOptions): BleFacility {
  const bluetooth = 'bluetooth' in options ? options.bluetooth : browserBluetooth();
  const adapterState = eventOf<{ available: boolean }>();
  const deviceFound = eventOf<{ devices: { deviceId: string; name: string }[] }>();
  const connectionState = eventOf<{ deviceId: string; connected: boolean }>();
  const valueChange = eventOf<{ characteristicId: string; value: Uint8Array }>();
  const known = new Map<string, WebDevice>();
  const watched = new WeakSet<object>();
  /** Devices whose connection was reported: only they report a drop, and only they are ready. */
  const reported = new Set<string>();

  bluetooth?.addEventListener('availabilitychanged', (event) => {
    adapterState.emit({ available: (event as Event & { value?: boolean }).value === true });
  });

  function remember(device: WebDevice): void {
    known.set(device.id, device);
    if (watched.has(device)) return;
    watched.add(device);
    device.addEventListener('gattserverdisconnected', () => {
      if (reported.delete(device.id))
        connectionState.emit({ deviceId: device.id, connected: false });
    });
  }

  async function deviceOf(deviceId: string): Promise<WebDevice | undefined> {
    if (!known.has(deviceId) && bluetooth?.getDevices) {
      for (const device of await bluetooth.getDevices().catch(() => [])) remember(device);
    }
    return known.get(deviceId);
  }

  async function switchNotificationsOn(server: WebGattServer): Promise<void> {
    for (const service of await server.getPrimaryServices()) {
      const characteristics = await service.getCharacteristics().catch(() => []);
      for (const characteristic of characteristics) {
        if (!options.notifying.includes(characteristic.uuid)) continue;
        if (!characteristic.properties.notify && !characteristic.properties.indicate) continue;
        if (!watched.has(characteristic)) {
          watched.add(characteristic);
          characteristic.addEventListener('characteristicvaluechanged', () => {
            const view = characteristic.value;
            if (!view) return;
            valueChange.emit({
              characteristicId: characteristic.uuid,
              value: new Uint8Array(
                view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength),
              ),
            });
          });
        }
        await characteristic.startNotifications();
      }
    }
  }

  const missing = () => failed(10000, NO_WEB_BLUETOOTH);

  return {
    notice: bluetooth ? null : NO_WEB_BLUETOOTH,
    openAdapter: async () => {
      if (!bluetooth) return missing();
      return (await bluetooth.getAvailability().catch(() => false))
        ? done()
        : failed(10001, '蓝牙适配器不可用');
    },
    startDiscovery: async () => {
      if (!bluetooth) return missing();
      // The chooser stays open while the member picks; the pick arrives as a found device.
      bluetooth
        .requestDevice({ acceptAllDevices: true, optionalServices: options.services })
        .then((device) => {
          remember(device);
          deviceFound.emit({ devices: [{ deviceId: device.id, name: device.name ?? '' }] });
        })
        .catch((error: unknown) => console.info('device chooser closed', failureText(error)));
      return done();
    },
    stopDiscovery: async () => (bluetooth ? done() : missing()),
    connect: async (deviceId) => {
      if (!bluetooth) return missing();
      const device = await deviceOf(deviceId);
      if (!device?.gatt) return failed(10002, '没有找到指定设备');
      const { gatt } = device;
      if (gatt.connected && reported.has(deviceId)) return done();
      try {
        const server = await gatt.connect();
        await switchNotificationsOn(server);
      } catch (error) {
        // A link without its notifications is no connection: it is closed, so the next request
        // starts from the beginning instead of finding a half-open link "connected".
        if (gatt.connected) gatt.disconnect();
        return failed(10003, failureText(error));
      }
      reported.add(deviceId);
      connectionState.emit({ deviceId, connected: true });
      return done();
    },
    listServices: async (deviceId) => {
      const device = known.get(deviceId);
      if (!device?.gatt?.connected) return failed<BleService[]>(10006, '当前连接已断开');
      try {
        const services = await device.gatt.getPrimaryServices();
        return succeeded(services.map((service) => ({ uuid: service.uuid })));
      } catch (error) {
        return failed<BleService[]>(10004, failureText(error));
      }
    },
    onAdapterState: adapterState.on,
    onDeviceFound: deviceFound.on,
    onConnectionState: connectionState.on,
    onValueChange: valueChange.on,
  };
}
