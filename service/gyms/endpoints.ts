import { envelopeAnswers } from '../http/answers';
import { endpoint } from '../http/endpoint';
import {
  BOOK_PATH,
  CANCEL_BOOKING_PATH,
  GYM_PATH,
  JOIN_WAITLIST_PATH,
  LEAVE_WAITLIST_PATH,
  MY_BOOKINGS_PATH,
  WAITLIST_PATH,
} from '../../core/wire/gyms';
import { bookSlots } from './book';
import { cancelBooking } from './cancel';
import { gymForBooking } from './gym';
import { myBookings } from './myBookings';
import { joinWaitlist, leaveWaitlist, waitlistForStaff } from './waitlist';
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
  endpoint({
    method: 'POST',
    path: CANCEL_BOOKING_PATH,
    area: 'gyms',
    access: 'member',
    ph: 'session',
    answers: envelopeAnswers(),
    rule: cancelBooking,
  }),
  endpoint({
    method: 'POST',
    path: JOIN_WAITLIST_PATH,
    area: 'gyms',
    access: 'member',
    ph: 'session',
    answers: envelopeAnswers(),
    rule: joinWaitlist,
  }),
  endpoint({
    method: 'POST',
    path: LEAVE_WAITLIST_PATH,
    area: 'gyms',
    access: 'member',
    ph: 'session',
    answers: envelopeAnswers(),
    rule: leaveWaitlist,
  }),
  endpoint({
    method: 'GET',
    path: WAITLIST_PATH,
    area: 'gyms',
    access: 'admin',
    answers: envelopeAnswers(),
    rule: waitlistForStaff,
  }),
];
