import { describe, expect, it } from 'vitest';
import { loadSettings } from '../settings';
import { clubDay } from './clubDay';

describe('equipment settings', () => {
  it('ships documented defaults', () => {
    expect(loadSettings({}).equipment).toEqual({
      clubTimeZone: 'Asia/Shanghai',
      autoConnectInterval: 15000,
      dataMonitorInterval: 10000,
      maxRetryCount: 3,
      bleSimulator: false,
    });
  });

  it.each([
    ['CLUB_TIME_ZONE', 'Mars/Olympus'],
    ['AUTO_CONNECT_INTERVAL', '0'],
    ['DATA_MONITOR_INTERVAL', '2.5'],
    ['MAX_RETRY_COUNT', '-1'],
  ])('refuses to start with %s=%s', (key, value) => {
    expect(() => loadSettings({ [key]: value })).toThrow(key);
  });
});

describe('the club day', () => {
  it.each([
    // 16:30 UTC is already the next day in Shanghai, still the same day in New York.
    ['2026-03-01T16:30:00Z', 'Asia/Shanghai', '2026-03-02'],
    ['2026-03-01T15:59:59Z', 'Asia/Shanghai', '2026-03-01'],
    ['2026-03-01T16:30:00Z', 'America/New_York', '2026-03-01'],
    ['2026-12-31T23:00:00Z', 'UTC', '2026-12-31'],
  ])('%s in %s is %s', (instant, zone, day) => {
    expect(clubDay(new Date(instant), zone)).toBe(day);
  });
});
