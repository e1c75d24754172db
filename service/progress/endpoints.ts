import { EXPORT_PATH, SERIES_PATH } from '../../core/wire/progress';
import { downloadAnswers, envelopeAnswers } from '../http/answers';
import { endpoint } from '../http/endpoint';
import type { Endpoint } from '../http/endpoint';
import { memberExport } from './export';
import { progressSeries } from './series';

/** The progress area's lines: the member's own figures over time, and everything held about them. */
export const PROGRESS_ENDPOINTS: readonly Endpoint[] = [
  endpoint({
    method: 'GET',
    path: SERIES_PATH,
    area: 'progress',
    access: 'member',
    ph: 'session',
    answers: envelopeAnswers(),
    rule: progressSeries,
  }),
  endpoint({
    method: 'GET',
    path: EXPORT_PATH,
    area: 'progress',
    access: 'member',
    ph: 'session',
    answers: downloadAnswers(),
    rule: memberExport,
  }),
];
