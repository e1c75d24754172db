import { UPLOAD_PATH } from '../core/wire/equipment';
import { register } from './accounts/register';
import { servedAreas } from './areas/servedAreas';
import { SERVED_AREAS_PATH } from '../core/wire/areas';
import { signIn } from './accounts/signIn';
import { uploadDeviceData } from './equipment/upload';
import { envelopeAnswers, signInAnswers } from './http/answers';
import { endpoint } from './http/endpoint';
import { profileSummary } from './profile/summary';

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
  // areas
  endpoint({
    method: 'GET',
    path: SERVED_AREAS_PATH,
    area: 'areas',
    access: 'public',
    answers: envelopeAnswers(),
    rule: servedAreas,
  }),
  // equipment
  endpoint({
    method: 'POST',
    path: UPLOAD_PATH,
    area: 'equipment',
    access: 'member',
    ph: 'body',
    answers: envelopeAnswers(),
    rule: uploadDeviceData,
  }),
] as const;
