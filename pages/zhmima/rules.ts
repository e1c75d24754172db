import type { ServiceResult } from '../../core/api';

/** The phone box starts with an 11-digit sample number. */
export const SAMPLE_PHONE = '13912345678';

/** Whatever is typed, only the digits stay. */
export function digitsOnly(text: string): string {
  return text.replace(/\D/g, '');
}

export const RECOVERY_NETWORK_ERROR = '网络错误，请稍后重试';

/** Only `status` "success" counts; anything else shows the answer's `message`. */
export function recoveryOutcome(
  result: ServiceResult<unknown>,
): { kind: 'sent' } | { kind: 'refused'; text: string } {
  if (result.kind !== 'answer') return { kind: 'refused', text: RECOVERY_NETWORK_ERROR };
  if (result.body.status === 'success') return { kind: 'sent' };
  const { message } = result.body;
  return { kind: 'refused', text: typeof message === 'string' ? message : '' };
}
