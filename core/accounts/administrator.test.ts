/*
 * Runs isAdministrator over pairs of session phone and setting. Two empty strings are equal and
 * must still give false, so comparing the phones alone would not be enough.
 */
import { describe, expect, it } from 'vitest';
import { isAdministrator } from './administrator';

describe('staff console access', () => {
  it.each<[string, string | null, string, boolean]>([
    ['the administrator', '13800000000', '13800000000', true],
    ['a phone one digit off', '13800000001', '13800000000', false],
    ['no session phone', null, '13800000000', false],
    ['an empty session phone and no setting', '', '', false],
    ['any phone while the setting is empty', '13800000000', '', false],
  ])('%s', (_case, lph, adminPh, allowed) => {
    expect(isAdministrator(lph, adminPh)).toBe(allowed);
  });
});
