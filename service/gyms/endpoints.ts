import { envelopeAnswers } from '../http/answers';
import { endpoint } from '../http/endpoint';
import { BOOK_PATH, GYM_PATH, MY_BOOKINGS_PATH } from '../../core/wire/gyms';
import { bookSlots } from './book';
import { gymForBooking } from './gym';
import { myBookings } from './myBookings';
import type { Endpoint } from '../http/endpoint';

/** The gyms area's lines of the registration list. */
export const GYM_ENDPOINTS: readonly Endpoint[] = [
  endpoint({
    method: 'POST',
    path: GYM_PATH,
    area: 'gyms',
    access: 'member',
    ph: 'session',
    answers: envelopeAnswers(),
    rule: gymForBooking,
  }),
  endpoint({
    method: 'POST',
    path: BOOK_PATH,
    area: 'gyms',
    access: 'member',
    ph: 'session',
    answers: envelopeAnswers(),
    rule: bookSlots,
  }),
  endpoint({
    method: 'GET',
    path: MY_BOOKINGS_PATH,
    area: 'gyms',
    access: 'member',
    ph: 'session',
    answers: envelopeAnswers(),
    rule: myBookings,
  }),
];
