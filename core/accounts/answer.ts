import type { ServiceResult } from '../api';
import type { SignInAnswer } from '../wire/accounts';
import { NETWORK_ERROR_MESSAGE } from './rules';

/** What the sign-in and registration answers come to on the phone. */
export type AccountOutcome = { kind: 'signed-in'; ph: string } | { kind: 'refused'; text: string };

/**
 * Both account endpoints answer with the envelope whatever the HTTP status, so the body decides;
 * only a missing answer or one that is not JSON counts as a network fault.
 */
export function readAccountAnswer(
  result: ServiceResult<SignInAnswer['data']>,
  refusedFallback: string,
  sentPhone: string,
): AccountOutcome {
  if (result.kind !== 'answer') return { kind: 'refused', text: NETWORK_ERROR_MESSAGE };
  const { body } = result;
  if (body.success === true) {
    const ph = body.data?.ph;
    // The service always names the member it signed in; the phone sent is the same member.
    return { kind: 'signed-in', ph: typeof ph === 'string' && ph !== '' ? ph : sentPhone };
  }
  const message = typeof body.message === 'string' && body.message !== '' ? body.message : '';
  return { kind: 'refused', text: message || refusedFallback };
}
