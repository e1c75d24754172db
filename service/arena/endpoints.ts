import { CREATE_CHALLENGE_PATH, FIGHT_PATH } from '../../core/wire/arena';
import { createChallenge } from './create';
import { fightResult, fightStatus } from './fight';
import { envelopeAnswers } from '../http/answers';
import { endpoint } from '../http/endpoint';
import type { Endpoint } from '../http/endpoint';

/** The arena area's lines of the registration list. */
export const ARENA_ENDPOINTS: readonly Endpoint[] = [
  endpoint({
    method: 'POST',
    path: CREATE_CHALLENGE_PATH,
    area: 'arena',
    access: 'member',
    ph: 'body',
    answers: envelopeAnswers(),
    rule: createChallenge,
  }),
  // The status check, and the busy mark that begins a fight and takes the stake.
  endpoint({
    method: 'GET',
    path: FIGHT_PATH,
    area: 'arena',
    access: 'member',
    ph: 'session',
    changesState: true,
    answers: envelopeAnswers(),
    rule: fightStatus,
  }),
  // The result calls name the member as the challenger.
  endpoint({
    method: 'POST',
    path: FIGHT_PATH,
    area: 'arena',
    access: 'member',
    ph: 'body',
    phField: 'challenger_ph',
    answers: envelopeAnswers(),
    rule: fightResult,
  }),
];
