/*
 * Checks how raw settings are shaped against the defaults, how hosts and paths join into
 * addresses, and how loading behaves on failure and success. The module keeps the settings in
 * force and the one loading promise in module variables, so these tests share them. The host rows
 * write to that state, and the failure test has to be the first to load. The time zone rows after
 * it import a new copy of the module instead.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_EQUIPMENT_SETTINGS,
  DEFAULT_MAP_SETTINGS,
  auxUrl,
  loadAppSettings,
  serviceUrl,
  setAppSettings,
  toAppSettings,
} from './settings';

describe('runtime settings', () => {
  const equipment = DEFAULT_EQUIPMENT_SETTINGS;
  const map = DEFAULT_MAP_SETTINGS;
  it.each([
    [
      { serviceHost: 'https://a.example', auxHost: 'https://b.example', adminPh: '13800000000' },
      { serviceHost: 'https://a.example', auxHost: 'https://b.example', adminPh: '13800000000' },
    ],
    [
      { serviceHost: 42, adminPh: null, extra: 'x' },
      { serviceHost: '', auxHost: '', adminPh: '' },
    ],
    [null, { serviceHost: '', auxHost: '', adminPh: '' }],
    ['text', { serviceHost: '', auxHost: '', adminPh: '' }],
  ])('reads %j as %j', (raw, settings) => {
    // Rows name only the members that vary; the rest must be defaults. 42 is no text and becomes
    // '', `extra` has no default to match and is dropped, and null or a bare text counts as an
    // empty object.
    expect(toAppSettings(raw)).toEqual({
      ...settings,
      clubTimeZone: 'Asia/Shanghai',
      equipment,
      map,
      topUpMaxYuan: 5000,
    });
  });

  it.each([
    ['Pacific/Kiritimati', 'Pacific/Kiritimati'],
    ['Mars/Olympus', 'Asia/Shanghai'],
    [8, 'Asia/Shanghai'],
  ])("takes the club's time zone %j as %j", (clubTimeZone, zone) => {
    // 8 already fails the type check, while 'Mars/Olympus' passes as text and is turned down only
    // when `Intl.DateTimeFormat` throws.
    expect(toAppSettings({ clubTimeZone }).clubTimeZone).toBe(zone);
  });

  it.each([
    [
      {
        autoConnectInterval: 5000,
        dataMonitorInterval: 2000,
        maxRetryCount: 0,
        bleSimulator: true,
      },
      {
        autoConnectInterval: 5000,
        dataMonitorInterval: 2000,
        maxRetryCount: 0,
        bleSimulator: true,
      },
    ],
    [{ autoConnectInterval: '5000', maxRetryCount: -1, bleSimulator: 1 }, equipment],
    [undefined, equipment],
  ])('reads the equipment settings %j as %j', (raw, expected) => {
    // Zero is a valid count and stays, but -1, the text '5000' and the number 1 for a flag each
    // fall back. A missing group yields every default.
    expect(toAppSettings({ equipment: raw }).equipment).toEqual(expected);
  });

  it.each([
    ['', '/dlapp.php', '/dlapp.php'],
    ['https://svc.example', '/dlapp.php', 'https://svc.example/dlapp.php'],
    ['https://svc.example/', '/dlapp.php', 'https://svc.example/dlapp.php'],
    ['https://svc.example/', 'headpic/1.png', 'https://svc.example/headpic/1.png'],
    ['', 'headpic/1.png', '/headpic/1.png'],
  ])('host %j and path %j give %j', (host, path, url) => {
    // Both hosts get the same value, so one expected address covers both helpers.
    setAppSettings({ serviceHost: host, auxHost: host });
    expect(serviceUrl(path)).toBe(url);
    expect(auxUrl(path)).toBe(url);
  });

  it.each([
    [800, 800],
    [-1, 5000],
    ['800', 5000],
  ])('reads the largest top-up %j as %j', (raw, expected) => {
    expect(toAppSettings({ topUpMaxYuan: raw }).topUpMaxYuan).toBe(expected);
  });

  it('keeps the texts of the map settings and nothing else', () => {
    const raw = { tileUrl: 'https://t/{z}/{x}/{y}.png', geocodeUrl: 7, serviceName: '地图', x: 1 };
    // The number 7 gives way to the default text, and `x` is not copied.
    expect(toAppSettings({ map: raw }).map).toEqual({
      ...map,
      tileUrl: 'https://t/{z}/{x}/{y}.png',
      serviceName: '地图',
    });
  });

  it('loads once per run and keeps the page origin when the settings cannot be read', async () => {
    // Settings merge into those in force, so the host left by the earlier rows must be cleared
    // before a failed load returns them.
    setAppSettings({ serviceHost: '', auxHost: '', adminPh: '' });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const fetchImpl = vi.fn(async () => new Response('oops', { status: 500 }));
    const first = await loadAppSettings(fetchImpl);
    const second = await loadAppSettings(fetchImpl);
    expect(fetchImpl).toHaveBeenCalledTimes(1);
    expect(first).toEqual({
      ...{ serviceHost: '', auxHost: '', adminPh: '', clubTimeZone: 'Asia/Shanghai' },
      ...{ equipment, map, topUpMaxYuan: 5000 },
    });
    // Identity, not just equality: the second call gets the same promise, so a failed load is not
    // repeated within the run.
    expect(second).toBe(first);
  });

  it.each([
    ['Pacific/Kiritimati', 'Pacific/Kiritimati'],
    ['Mars/Olympus', 'Asia/Shanghai'],
  ])(
    'reads a loaded time zone %j as %j, checked when the settings are first read',
    async (clubTimeZone, zone) => {
      // The module imported above already holds a settled loading promise and would never call
      // this fetch; a reset gives a copy that has not loaded yet.
      vi.resetModules();
      const fresh = await import('./settings');
      await fresh.loadAppSettings(async () =>
        Response.json({ serviceHost: 'https://a.example', clubTimeZone }),
      );
      // `appSettings()` has to be the reader here, since the loader stores the zone unchecked and
      // this call replaces an unknown one.
      expect(fresh.appSettings()).toMatchObject({
        serviceHost: 'https://a.example',
        clubTimeZone: zone,
      });
      expect(fresh.serviceUrl('/x.php')).toBe('https://a.example/x.php');
    },
  );
});
