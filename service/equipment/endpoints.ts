import { UPLOAD_PATH } from '../../core/wire/equipment';
import { uploadDeviceData } from './upload';
import { envelopeAnswers } from '../http/answers';
import { endpoint } from '../http/endpoint';
import type { Endpoint } from '../http/endpoint';

/** The equipment area's lines of the registration list. */
export const EQUIPMENT_ENDPOINTS: readonly Endpoint[] = [
  endpoint({
    method: 'POST',
    path: UPLOAD_PATH,
    area: 'equipment',
    access: 'member',
    ph: 'body',
    answers: envelopeAnswers(),
    rule: uploadDeviceData,
  }),
];
