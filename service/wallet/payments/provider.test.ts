/*
 * Checks that an unset provider loads as the sandbox in every environment, yet is refused outside
 * the demo unless the sandbox was named.
 */
import { expect, it } from 'vitest';
import { loadSettings } from '../../settings';
import { paymentProviderRefusal } from './provider';

it.each([
  ['the demo with no provider set', { DEMO: '1' }, 'sandbox', false],
  ['outside the demo with no provider set', { DEMO: '0' }, 'sandbox', true],
  [
    'outside the demo with the sandbox chosen by name',
    { DEMO: '0', PAYMENT_PROVIDER: 'sandbox' },
    'sandbox',
    false,
  ],
])('payment provider in %s', (_case, env, provider, refused) => {
  const settings = loadSettings(env);
  expect(settings.paymentProvider).toBe(provider);
  // Only the presence of a refusal is compared, so its wording can change freely.
  expect(paymentProviderRefusal(settings) !== null).toBe(refused);
});
