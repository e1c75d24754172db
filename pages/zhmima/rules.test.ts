/*
 * Checks the phone box filter and how an answer of the recovery service turns into an outcome,
 * both as plain function calls without a screen.
 */
import { expect, it } from 'vitest';
import { digitsOnly, recoveryOutcome } from './rules';

it('keeps only digits in the phone box', () => {
  expect(digitsOnly('139a0b-0 00')).toBe('1390000');
});

/**
 * `as const` keeps `kind` a literal, so the object fits `ServiceResult`.
 */
const answer = (body: Record<string, unknown>) =>
  ({ kind: 'answer', status: 200, ok: true, body }) as const;

it.each([
  [answer({ status: 'success', message: '' }), { kind: 'sent' }],
  // `success` alone is not enough: only `status` counts.
  [answer({ success: true, message: '稍后再试' }), { kind: 'refused', text: '稍后再试' }],
  [
    { kind: 'network', error: '网络连接失败' } as const,
    { kind: 'refused', text: '网络错误，请稍后重试' },
  ],
])('reads the recovery answer %#', (result, outcome) => {
  expect(recoveryOutcome(result)).toEqual(outcome);
});
