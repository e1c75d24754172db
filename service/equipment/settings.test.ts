/*
 * Checks that `loadSettings`, given an empty environment, fills in the equipment defaults, and
 * that an unknown zone, a zero or fractional interval or a negative count throws an error naming
 * its key.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../settings';

describe('equipment settings', () => {
  it('ships documented defaults', () => {
    expect(loadSettings({}).equipment).toEqual({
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
