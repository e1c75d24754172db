/*
 * Runs the Web Bluetooth facility against a fake band built from plain EventTargets, so no browser
 * or hardware is needed. The facility calls the fake's GATT methods and listens to its DOM events;
 * what it emits in return is gathered in one list, and the cases compare that list as a whole.
 * This checks the order of events and also that nothing extra was reported.
 */
import { describe, expect, it } from 'vitest';
import { createWebBluetooth, NO_WEB_BLUETOOTH } from './webBluetooth';

const HEART_RATE = '00002a37-0000-1000-8000-00805f9b34fb';
const BATTERY = '00002a19-0000-1000-8000-00805f9b34fb';
const STEPS = '00002a53-0000-1000-8000-00805f9b34fb';

/** A characteristic of a band: notifies when told to, once its notifications are on. */
class FakeCharacteristic extends EventTarget {
  value?: DataView;
  notifying = false;
  constructor(
    readonly uuid: string,
    readonly properties = { notify: true, indicate: false },
  ) {
    super();
  }
  /** The next this many starts of notifications fail, as a busy band's do. */
  failStarts = 0;
  /**
   * A failed start leaves `notifying` false and uses up one failure. With failStarts = 1 the first
   * call throws and the second succeeds.
   */
  async startNotifications() {
    if (this.failStarts > 0) {
      this.failStarts -= 1;
      throw new DOMException('GATT operation failed for unknown reason.', 'NetworkError');
    }
    this.notifying = true;
    return this;
  }
  /**
   * Bytes sent before notifications are on vanish silently, so a value in the event list proves
   * that the facility started them.
   */
  send(...bytes: number[]) {
    if (!this.notifying) return;
    // The value must be set before the event goes out, because the facility's listener reads it
    // from the characteristic and not from the event.
    this.value = new DataView(Uint8Array.from(bytes).buffer);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }
}

class FakeBand extends EventTarget {
  readonly characteristics = {
    heartRate: new FakeCharacteristic(HEART_RATE),
    battery: new FakeCharacteristic(BATTERY),
    steps: new FakeCharacteristic(STEPS, { notify: false, indicate: false }),
  };
  /**
   * One object serves for the band's whole life: the facility takes `gatt` from the device once
   * per connect and reads `connected` on it again later, so the methods change this object instead
   * of returning a new one.
   */
  readonly gatt = {
    connected: false,
    connect: async () => {
      this.gatt.connected = true;
      return this.gatt;
    },
    // An already closed link fires no second event.
    disconnect: () => {
      if (!this.gatt.connected) return;
      this.gatt.connected = false;
      this.dispatchEvent(new Event('gattserverdisconnected'));
    },
    getPrimaryServices: async () => [
      {
        uuid: '0000180d-0000-1000-8000-00805f9b34fb',
        // The same characteristic objects come back on each call. The facility remembers them by
        // identity, so a reconnect adds no second value listener.
        getCharacteristics: async () => Object.values(this.characteristics),
      },
    ],
  };
  constructor(
    readonly id = 'band-1',
    readonly name = '心率带',
  ) {
    super();
  }
  /**
   * The link is lost from the band's side, without the facility having asked for it.
   */
  drop() {
    this.gatt.connected = false;
    this.dispatchEvent(new Event('gattserverdisconnected'));
  }
}

function browserWith(band: FakeBand, offersGetDevices = true) {
  // The facility subscribes to availabilitychanged as soon as it is created, so the fake must be
  // an EventTarget itself.
  const bluetooth = Object.assign(new EventTarget(), {
    getAvailability: async () => true,
    requestDevice: async () => band,
    ...(offersGetDevices ? { getDevices: async () => [band] } : {}),
  });
  // STEPS is listed here but offers no notifications; BATTERY offers them but is not listed.
  // Neither may be switched on, which leaves HEART_RATE.
  const facility = createWebBluetooth({
    services: [0x180d],
    notifying: [HEART_RATE, STEPS],
    bluetooth,
  });
  const events: unknown[] = [];
  facility.onDeviceFound((event) => events.push(['found', event.devices]));
  facility.onConnectionState((event) => events.push(['state', event.deviceId, event.connected]));
  // Spreading the bytes gives a plain array, which the expected lists can be compared with.
  facility.onValueChange((event) =>
    events.push(['value', event.characteristicId, [...event.value]]),
  );
  facility.onAdapterState((event) => events.push(['adapter', event.available]));
  return { facility, bluetooth, events };
}

/**
 * A zero timeout runs after the promise callbacks already queued. startDiscovery returns without
 * waiting for the chooser, so its pick is reported during this pause.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('Web Bluetooth', () => {
  it('reports the chooser’s pick as found and switches on the listed notifications it offers', async () => {
    const band = new FakeBand();
    // Without getDevices the band can become known through the chooser alone, so the connect below
    // depends on the discovery before it.
    const { facility, events } = browserWith(band, false);
    expect(await facility.openAdapter()).toEqual({ ok: true, value: undefined });
    await facility.startDiscovery();
    await settle();
    expect(await facility.connect('band-1')).toEqual({ ok: true, value: undefined });
    band.characteristics.heartRate.send(0x16, 72);
    band.characteristics.battery.send(0, 99);
    expect(band.characteristics.steps.notifying).toBe(false); // it offers no notifications
    band.drop();
    expect(events).toEqual([
      ['found', [{ deviceId: 'band-1', name: '心率带' }]],
      ['state', 'band-1', true],
      ['value', HEART_RATE, [0x16, 72]],
      ['state', 'band-1', false],
    ]);
    expect(await facility.listServices('band-1')).toMatchObject({ ok: false });
  });

  it('finds a registered device again through getDevices, and accepts a connected one', async () => {
    const band = new FakeBand('band-9');
    const { facility, events } = browserWith(band);
    expect((await facility.connect('band-9')).ok).toBe(true);
    // The link is up and already reported, so this request succeeds at once and adds no second
    // state event.
    expect((await facility.connect('band-9')).ok).toBe(true);
    expect(events).toEqual([['state', 'band-9', true]]);
    expect(await facility.listServices('band-9')).toEqual({
      ok: true,
      value: [{ uuid: '0000180d-0000-1000-8000-00805f9b34fb' }],
    });
    // getDevices is asked again for an id not yet known, and still has no such device.
    expect(await facility.connect('unknown')).toMatchObject({
      ok: false,
      error: { errCode: 10002 },
    });
  });

  it('closes a link whose notifications failed to start, and the next connect starts cleanly', async () => {
    const band = new FakeBand('band-3');
    band.characteristics.heartRate.failStarts = 1;
    const { facility, events } = browserWith(band);
    expect(await facility.connect('band-3')).toEqual({
      ok: false,
      error: { errCode: 10003, errMsg: 'NetworkError: GATT operation failed for unknown reason.' },
    });
    // The link did open before the notifications failed, so the facility must have closed it
    // again.
    expect(band.gatt.connected).toBe(false);
    expect(events).toEqual([]); // neither a connection nor a drop was ever reported
    // The value listener was added before the failed start and is kept. The single 75 below shows
    // that this second attempt did not add another.
    expect(await facility.connect('band-3')).toEqual({ ok: true, value: undefined });
    band.characteristics.heartRate.send(0x16, 75);
    band.drop();
    expect(events).toEqual([
      ['state', 'band-3', true],
      ['value', HEART_RATE, [0x16, 75]],
      ['state', 'band-3', false],
    ]);
  });

  it('follows the browser’s availability', () => {
    const { bluetooth, events } = browserWith(new FakeBand());
    // A plain Event has no `value`, so it is attached by hand. The facility passes the change on
    // synchronously, so no settling is needed.
    bluetooth.dispatchEvent(Object.assign(new Event('availabilitychanged'), { value: false }));
    expect(events).toEqual([['adapter', false]]);
  });

  it('says so where the browser has none', async () => {
    // Passing the key with undefined differs from leaving it out: the facility then takes the
    // option as given and does not look at navigator.
    const facility = createWebBluetooth({ services: [], notifying: [], bluetooth: undefined });
    expect(facility.notice).toBe(NO_WEB_BLUETOOTH);
    expect(await facility.openAdapter()).toEqual({
      ok: false,
      error: { errCode: 10000, errMsg: NO_WEB_BLUETOOTH },
    });
  });
});
