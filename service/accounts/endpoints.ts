import { cancelAccount } from './cancel';
import { changePassword } from './password';
import { requestPasswordReset, resetPassword } from './recovery';
import { register } from './register';
import { signIn } from './signIn';
import { envelopeAnswers, signInAnswers } from '../http/answers';
import { endpoint } from '../http/endpoint';
import { signOut } from './signOut';
import type { Endpoint } from '../http/endpoint';

/** The accounts area's lines of the registration list. */
export const ACCOUNT_ENDPOINTS: readonly Endpoint[] = [
  endpoint({
    method: 'POST',
    path: '/dlapp.php',
    area: 'accounts',
    access: 'public',
    answers: signInAnswers(),
    rule: signIn,
  }),
  endpoint({
    method: 'POST',
    path: '/zeapp.php',
    area: 'accounts',
    access: 'public',
    answers: envelopeAnswers(),
    rule: register,
  }),
  endpoint({
    method: 'POST',
    path: '/xiugaimimaapp.php',
    area: 'accounts',
    access: 'member',
    ph: 'session',
    answers: envelopeAnswers(),
    rule: changePassword,
  }),
  endpoint({
    method: 'POST',
    path: '/zhmimaapp.php',
    area: 'accounts',
    access: 'public',
    // The recovery screen reads `status`, as sign-in's does.
    answers: signInAnswers(),
    rule: requestPasswordReset,
  }),
  endpoint({
    method: 'POST',
    path: '/czmimaapp.php',
    area: 'accounts',
    access: 'public',
    answers: envelopeAnswers(),
    rule: resetPassword,
  }),
  endpoint({
    method: 'POST',
    path: '/zetuiapp.php',
    area: 'accounts',
    access: 'member',
    ph: 'session',
    answers: envelopeAnswers(),
    rule: signOut,
  }),
  endpoint({
    method: 'POST',
    path: '/zxiaoapp.php',
    area: 'accounts',
    access: 'member',
    ph: 'body',
    answers: envelopeAnswers(),
    rule: cancelAccount,
  }),
];
