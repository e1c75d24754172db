import { PROFILE_UPDATE_PATH } from '../../core/wire/profile';
import { detailedAnswers, envelopeAnswers, envelopeTextAnswers } from '../http/answers';
import { endpoint } from '../http/endpoint';
import { memberSettings } from './settings';
import { profileSummary } from './summary';
import { updateProfile } from './update';
import type { Endpoint } from '../http/endpoint';

/** The profile area's lines of the registration list. */
export const PROFILE_ENDPOINTS: readonly Endpoint[] = [
  endpoint({
    method: 'POST',
    path: '/jsdanganapp.php',
    area: 'profile',
    access: 'member',
    ph: 'body',
    // A failure before the summary's transaction answers 400, as the screens expect.
    answers: envelopeTextAnswers(400),
    rule: profileSummary,
  }),
  endpoint({
    method: 'GET',
    path: PROFILE_UPDATE_PATH,
    area: 'profile',
    access: 'member',
    ph: 'session',
    answers: envelopeAnswers(),
    rule: memberSettings,
  }),
  endpoint({
    method: 'POST',
    path: PROFILE_UPDATE_PATH,
    area: 'profile',
    access: 'member',
    ph: 'session',
    body: 'multipart',
    answers: detailedAnswers('操作失败'),
    rule: updateProfile,
  }),
];
