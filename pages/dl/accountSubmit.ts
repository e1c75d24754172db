import { postJson } from '../../core/api';
import { openScreen } from '../../core/app/navigation';
import { showMessage } from '../../core/platform/dialogs';
import { persistentStore } from '../../core/stores';
import { readAccountAnswer, type AccountOutcome } from './accountAnswer';
import { WELCOME_MESSAGE } from './rules';

/** Sends a sign-in or registration body; the password travels only in this request. */
export async function requestAccount(
  path: '/dlapp.php' | '/zeapp.php',
  body: { ph: string } & Record<string, string>,
  refusedFallback: string,
): Promise<AccountOutcome> {
  const result = await postJson<{ ph?: unknown }>(path, body);
  return readAccountAnswer(result, refusedFallback, body.ph);
}

/** A signed-in member is kept under lph and taken to the main screen; otherwise the reason shows. */
export async function actOnAccountOutcome(outcome: AccountOutcome): Promise<void> {
  if (outcome.kind === 'refused') {
    await showMessage(outcome.text);
    return;
  }
  persistentStore.set('lph', outcome.ph);
  await showMessage(WELCOME_MESSAGE);
  await openScreen('/pages/jsdangan');
}
