import type { Envelope } from './envelope';

/**
 * Gyms and booking. A slot is one hour at a gym, named by its slot code: the day number 1 to 7
 * (day 1 is tomorrow) followed by the hour at which the slot ends, 8 to 22 ("18" is tomorrow
 * 7:00-8:00, "722" seven days ahead 21:00-22:00). Today is never bookable.
 */
export const BOOKING_DAYS = 7;
export const FIRST_END_HOUR = 8;
export const LAST_END_HOUR = 22;

/** Every slot costs the same, whatever the gym, day or hour. */
export const HOURLY_RATE = 15;

export interface SlotCode {
  day: number;
  /** The hour at which the slot ends. */
  hour: number;
}

export function slotCode({ day, hour }: SlotCode): string {
  return `${day}${hour}`;
}

/** A slot code of the timetable, or null for anything else. */
export function parseSlotCode(code: unknown): SlotCode | null {
  if (typeof code !== 'string') return null;
  const match = /^([1-7])([0-9]{1,2})$/.exec(code);
  if (!match) return null;
  const day = Number(match[1]);
  const hour = Number(match[2]);
  if (String(hour) !== match[2] || hour < FIRST_END_HOUR || hour > LAST_END_HOUR) return null;
  return { day, hour };
}

/** Every slot of the timetable, hour row by hour row, day 1 to 7 within a row. */
export function timetableSlots(): SlotCode[] {
  const slots: SlotCode[] = [];
  for (let hour = FIRST_END_HOUR; hour <= LAST_END_HOUR; hour++) {
    for (let day = 1; day <= BOOKING_DAYS; day++) slots.push({ day, hour });
  }
  return slots;
}

/** The gym answer's member that counts the people booked into a slot: `day1_d8` for "18". */
export type SlotCountField = `day${number}_d${number}`;

export function slotCountField({ day, hour }: SlotCode): SlotCountField {
  return `day${day}_d${hour}`;
}

// A module of its own, so the launch can ask for a gym without the rest of this one.
export { GYM_PATH } from './gymPath';

export interface GymRequest {
  ph: string | null;
  hph: string;
}

export type GymRecord = {
  hname: string;
  hheadpic: string;
  /** Floor area, as the gym states it. */
  dpmj: string;
  /** The most people one slot may take. */
  xers: number;
  /** "1" while the member has a booking that has not yet ended, else "0". */
  dan: '0' | '1';
  /** The slot codes whose waiting lists hold the member. */
  waiting: string[];
} & Record<SlotCountField, number>;

export type GymAnswer = Envelope<GymRecord | null>;

/** POST /qdjsfapp.php, JSON: books and pays the slots. The service prices and checks them. */
export const BOOK_PATH = '/qdjsfapp.php';

export interface BookRequest {
  hph: string;
  ph: string;
  ftime: number;
  /** The price the screen showed; the service charges its own. */
  fmoney: number;
  hname: string;
  /** The balance the screen expects after payment; the service keeps its own. */
  upmoney: number;
  options: string[];
}

export interface BookedData {
  /** The balance after payment, yuan with two decimals. */
  money: string;
  /** What was charged, yuan with two decimals. */
  charged: string;
}

export type BookAnswer = Envelope<BookedData | null>;

/** GET /jsfyuyueapp.php?ph=<ph>&f=1: the member's bookings in state f, from today on. */
export const MY_BOOKINGS_PATH = '/jsfyuyueapp.php';

/** Booked and not yet ended; a booking whose last slot has ended is in state 2. */
export const BOOKED = 1;
export const COMPLETED = 2;

export interface BookingRecord {
  hname: string;
  /** "YYYY-MM-DD HH:MM": the date and the start of the booking's first slot. */
  btime: string;
  /** The start times of its slots, "7:00, 9:00". */
  minv: string;
  /** Hours booked. */
  ftime: number;
  hph: string;
}

/** Cancelled before its cut-off; its price went back to the member's balance. */
export const CANCELLED = 3;

/** A booking of my bookings, as the list shows it with what can be done to it. */
export interface MyBookingRecord extends BookingRecord {
  /** The booking's own number, which a cancellation names. */
  id: number;
  /** "1" while the service would still cancel it for the whole price, else "0". */
  cancellable: '0' | '1';
  /** Why it can no longer be cancelled ("" while it can), as the control says it. */
  cancelNote: string;
  /** "1" when the place came from the waiting list. */
  fromWaitlist: '0' | '1';
}

/** A place the member waits for. */
export interface WaitingRecord {
  /** The entry's own number, which leaving the list may name. */
  id: number;
  hph: string;
  hname: string;
  /** "YYYY-MM-DD HH:MM": the date and the start of the slot. */
  btime: string;
  /** The slot code of the booking screen on the day the answer was made; "" for a slot of today. */
  option: string;
  /** 1 for the first member waiting. */
  position: number;
}

/** My bookings, with the places waited for beside them (only for state 1). */
export type MyBookingsData = { results: MyBookingRecord[]; waiting: WaitingRecord[] };

/** POST /qxyuyueapp.php, JSON `{ id }`: cancels one of the member's upcoming bookings. */
export const CANCEL_BOOKING_PATH = '/qxyuyueapp.php';

export interface CancelBookingRequest {
  id: number;
}

export interface BookingCancelledData {
  /** The balance after the refund, yuan with two decimals. */
  money: string;
  /** What went back, yuan with two decimals. */
  refunded: string;
}

export type CancelBookingAnswer = Envelope<BookingCancelledData | null>;

/** POST /houbuapp.php, JSON `{ hph, option }`: waits for a place of a full slot. */
export const JOIN_WAITLIST_PATH = '/houbuapp.php';

/** POST /qxhoubuapp.php, JSON `{ hph, option }` or `{ id }` of a WaitingRecord: leaves the list. */
export const LEAVE_WAITLIST_PATH = '/qxhoubuapp.php';

export interface WaitlistRequest {
  hph: string;
  /** A slot code of the timetable. */
  option: string;
}

export type LeaveWaitlistRequest = WaitlistRequest | { id: number };

export interface WaitlistJoinedData {
  /** 1 for the first member waiting. */
  position: number;
}

export type JoinWaitlistAnswer = Envelope<WaitlistJoinedData | null>;
export type LeaveWaitlistAnswer = Envelope<null>;

/**
 * GET /houbulistapp.php?hph=&option=: staff read a slot's waiting list; `option` is a slot code,
 * or day 0 followed by the end hour ("09") for a slot of the club's today.
 */
export const WAITLIST_PATH = '/houbulistapp.php';

export interface WaitlistEntry {
  position: number;
  ph: string;
  name: string;
  /** When the member joined, "YYYY-MM-DD HH:MM:SS" on the club's clock. */
  joinedAt: string;
}

export type WaitlistAnswer = Envelope<WaitlistEntry[] | null>;

export type MyBookingsAnswer = Envelope<MyBookingsData | null>;
