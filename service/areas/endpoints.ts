import { servedAreas } from './servedAreas';
import { SERVED_AREAS_PATH } from '../../core/wire/areas';
import { envelopeAnswers } from '../http/answers';
import { endpoint } from '../http/endpoint';
import type { Endpoint } from '../http/endpoint';

/** The areas area's lines of the registration list. */
export const AREA_ENDPOINTS: readonly Endpoint[] = [
  endpoint({
    method: 'GET',
    path: SERVED_AREAS_PATH,
    area: 'areas',
    access: 'public',
    answers: envelopeAnswers(),
    rule: servedAreas,
  }),
];
