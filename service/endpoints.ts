import { cancelAccount } from './accounts/cancel';
import { changePassword } from './accounts/password';
import { requestPasswordReset, resetPassword } from './accounts/recovery';
import { register } from './accounts/register';
import { servedAreas } from './areas/servedAreas';
import { SERVED_AREAS_PATH } from '../core/wire/areas';
import { signIn } from './accounts/signIn';
import { signOut } from './accounts/signOut';
import { detailedAnswers, envelopeAnswers, signInAnswers } from './http/answers';
import { endpoint } from './http/endpoint';
import { profileSummary } from './profile/summary';
import { updateProfile } from './profile/update';

/**
 * Every endpoint of the service: method, path, area, who may call it, how it answers, and its
 * rule. `installEndpoints` gives each one the shared handling: origin check for state-changing
 * methods, the connection, the body, the access check, and the answer of a refusal or failure.
 */
export const ENDPOINTS = [
  // accounts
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
  // profile
  endpoint({
    method: 'POST',
    path: '/jsdanganapp.php',
    area: 'profile',
    access: 'member',
    ph: 'body',
    // A failure before the summary's transaction answers 400, as the screens expect.
    answers: envelopeAnswers(400),
    rule: profileSummary,
  }),
  endpoint({
    method: 'POST',
    path: '/xiugaizlapp.php',
    area: 'profile',
    access: 'member',
    ph: 'session',
    body: 'multipart',
    answers: detailedAnswers('操作失败'),
    rule: updateProfile,
  }),
  // areas
  endpoint({
    method: 'GET',
    path: SERVED_AREAS_PATH,
    area: 'areas',
    access: 'public',
    answers: envelopeAnswers(),
    rule: servedAreas,
  }),
] as const;
