/*
 * Checks how the address and the equipment setting together pick simulated or real Bluetooth and
 * the seed.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_EQUIPMENT_SETTINGS } from '../../core/settings';
import { facilityChoice } from './appSession';

describe('the choice of the BLE facility', () => {
  const off = DEFAULT_EQUIPMENT_SETTINGS;
  // Differs from `off` in the simulator switch alone.
  const on = { ...off, bleSimulator: true };
  it.each([
    ['the setting', {}, on, { simulator: true, seed: 1 }],
    ['the browser by default', {}, off, { simulator: false, seed: 1 }],
    [
      'the address over the setting',
      { simulator: '1', seed: '42' },
      off,
      { simulator: true, seed: 42 },
    ],
    ['the address turning it off', { simulator: '0' }, on, { simulator: false, seed: 1 }],
    ['a seed that is no number', { simulator: '1', seed: 'x' }, off, { simulator: true, seed: 1 }],
  ])('follows %s', (_name, query, settings, choice) => {
    // A missing seed and 'x' both become NaN in `Number`, which is why they give 1.
    expect(facilityChoice(query, settings)).toEqual(choice);
  });
});
