import { postJson } from '../api';
import { showMessage } from '../platform/dialogs';
import { openScreen } from '../platform/navigation';
import { persistentStore } from '../stores';
import type {
  RegisterAnswer,
  RegisterRequest,
  SignInAnswer,
  SignInRequest,
} from '../wire/accounts';
import { readAccountAnswer, type AccountOutcome } from './answer';
import { WELCOME_MESSAGE } from './rules';

/** Signs in; the password travels only in this request. */
export async function requestSignIn(body: SignInRequest): Promise<AccountOutcome> {
  const result = await postJson<SignInAnswer['data']>('/dlapp.php', body);
  return readAccountAnswer(result, '登录失败，请稍后重试', body.ph);
}

/** Registers; the password travels only in this request. */
export async function requestRegistration(body: RegisterRequest): Promise<AccountOutcome> {
  const result = await postJson<RegisterAnswer['data']>('/zeapp.php', body);
  return readAccountAnswer(result, '注册失败，请稍后重试', body.ph);
}

/** A signed-in member is kept under lph and taken to the main screen; otherwise the reason shows. */
export async function actOnAccountOutcome(outcome: AccountOutcome): Promise<void> {
  if (outcome.kind === 'refused') {
    await showMessage(outcome.text);
    return;
  }
  persistentStore.set('lph', outcome.ph);
  await showMessage(WELCOME_MESSAGE);
  await openScreen('jsdangan');
}
