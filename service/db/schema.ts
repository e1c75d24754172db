import type { ColumnType, Generated } from 'kysely';
import type { ArenaTables } from '../arena/tables';
import type { ShopTables } from '../shop/tables';
import type { WalletTables } from '../wallet/tables';
import type { VitalSign } from '../../core/recordFields';
import type { StoredMoney } from './money';

/**
 * Row types of the members database as the code sees them, whatever the engine.
 * Money columns are decimal yuan text ("123.45"): DECIMAL on MySQL/MariaDB, TEXT on SQLite,
 * so no balance ever passes through binary floating point, and are written in one form on both. Dates are text "YYYY-MM-DD".
 */
export interface UserTable {
  id: Generated<number>;
  ph: string;
  pw1: Generated<string>;
  em: Generated<string>;
  name: Generated<string>;
  sex: Generated<string>;
  birthday: Generated<string>;
  headpic: Generated<string>;
  level: Generated<number>;
  tongzhi: Generated<string>;
  /** Written only as `storedMoney` gives it. */
  money: ColumnType<string, StoredMoney | undefined, StoredMoney>;
  /** Interest accrues from this date; "0000-00-00" means none, null accrues nothing. */
  mdate: Generated<string | null>;
  place: Generated<string>;
  placej: Generated<string>;
  zfb: Generated<string>;
  pxl: Generated<string>;
  dxl: Generated<string>;
  hxl: Generated<string>;
  pxyang: Generated<string>;
  dxyang: Generated<string>;
  hxyang: Generated<string>;
  pxya: Generated<string>;
  dxya: Generated<string>;
  hxya: Generated<string>;
  /** "1" marks a gym row. */
  h: Generated<string>;
  hname: Generated<string>;
  hheadpic: Generated<string>;
  hplaceip: Generated<string>;
  content: Generated<string>;
  theadpic: Generated<string>;
  tplaceip: Generated<string>;
  /** Of a gym row: the floor area as stated, and the most people per slot. */
  dpmj: Generated<string>;
  xers: Generated<number>;
  /** How many entries the member's account holds, and how many orders the member has placed. */
  ledger_lines: Generated<number>;
  order_count: Generated<number>;
}

/** Bookings; the booking screens add their own columns in their own migration. */
export interface DingdanTable {
  id: Generated<number>;
  fph1: string;
  btime: string;
  f: Generated<number>;
  hph: Generated<string>;
  hname: Generated<string>;
  /** The start times of the row's slots, "7:00, 9:00". */
  minv: Generated<string>;
  /** Hours booked in this row. */
  ftime: Generated<number>;
  fmoney: ColumnType<string, StoredMoney | undefined, StoredMoney>;
  /** When the row's last slot ends, "YYYY-MM-DD HH:MM:SS"; '' on rows from before booking. */
  ends: Generated<string>;
  /** The id of the first row of the request: the reference of its payment. */
  payment: Generated<number>;
  /** When the member cancelled it, "YYYY-MM-DD HH:MM:SS"; '' while not cancelled. */
  cancelled: Generated<string>;
  /** 1 when the place came from the slot's waiting list. */
  from_waitlist: Generated<number>;
}

/** People booked into one slot of one gym: the hour ending at `hour` on `day`. */
export interface GymSlotTable {
  hph: string;
  day: string;
  hour: number;
  booked: number;
  /** How many members wait on the slot's list. */
  waiting: Generated<number>;
}

/** A member waiting for a place of a full slot; the first to join is first in line. */
export interface GymWaitingTable {
  id: Generated<number>;
  hph: string;
  day: string;
  hour: number;
  ph: string;
  /** Milliseconds since the epoch. */
  joined_at: number;
}

/** One row per live session; only a hash of the cookie's id is kept. */
export interface SessionsTable {
  id_hash: string;
  ph: string;
  created_at: number;
  expires_at: number;
}

/** Attempts per hashed key within a window that began at `window_start` (milliseconds). */
export interface AttemptCountsTable {
  key_hash: string;
  window_start: number;
  count: number;
}

/** A device the member signed in on: the hash of its cookie's token, and its last use. */
export interface KnownDevicesTable {
  token_hash: string;
  ph: string;
  used_at: number;
}

/** One live password-reset link: the hash of its token, its member, and when it ends. */
export interface PasswordResetsTable {
  token_hash: string;
  ph: string;
  expires_at: number;
}

/** A figure as the coach or device entered it; '' until written. */
type Entry = Generated<string>;

/** Current (p), lowest (d) and highest (h) heart rate, blood oxygen and blood pressure. */
type Vitals<P extends string> = Record<`${P}${'p' | 'd' | 'h'}${'xl' | 'xyang' | 'xya'}`, Entry>;

/** One gym check-in of a member: vitals, four rows of each lift (weight, sets), body measures. */
export type GymCheckinTable = {
  id: Generated<number>;
  ph: string;
  j0score: number;
  j0re: Entry;
  j0pd: Entry;
  j0jy: Entry;
  teacher: Entry;
  j0day: Entry;
} & Vitals<'j0'> &
  Record<`${'wt' | 'sd' | 'yl'}${1 | 2 | 3 | 4 | 11 | 22 | 33 | 44}`, Entry> &
  Record<`j0${'chest' | 'waist' | 'hip' | 'arm' | 'height' | 'weight'}`, Entry>;

// prettier-ignore
type SplitMark =
  | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10 | 11 | 12 | 13 | 14 | 15 | 16 | 17 | 18 | 19 | 20 | 21
  | 22 | 23 | 24 | 25 | 26 | 27 | 28 | 29 | 30 | 31 | 32 | 33 | 34 | 35 | 36 | 37 | 38 | 39 | 40
  | 41 | 42 | 43;

/** One check-in of walking (1), running (2), cycling (3) or swimming (4), with its splits. */
export type EnduranceCheckinTable = {
  id: Generated<number>;
  ph: string;
  sport: 1 | 2 | 3 | 4;
  score: number;
  day: Entry;
} & Vitals<''> &
  Record<'jul' | 'shic' | 'peis' | 'bus' | 'gaod' | 're', Entry> &
  Record<`k${SplitMark}`, Entry>;

/**
 * The equipment tables. `device_checkin` points at the one check-in that a member's devices fill
 * per sport and day; `device_upload` remembers the upload ids already applied, so a body sent
 * again by the phone's retry queue is applied once.
 */
export interface DeviceCheckinTable {
  ph: string;
  /** 0 gym, 1 to 4 walking, running, cycling, swimming, as in the record lists. */
  sport: number;
  /** The club's calendar day, "YYYY-MM-DD". */
  day: string;
  /** `id` of the row in gym_checkin (sport 0) or endurance_checkin. */
  checkin_id: number;
}

export interface DeviceUploadTable {
  ph: string;
  upload_id: string;
  /** Milliseconds since 1970; ids older than the phone's retry window are forgotten. */
  received_at: number;
}

/** One vital a member's device measured: when it arrived (milliseconds since 1970) and its figure. */
export interface VitalReadingTable {
  id: Generated<number>;
  ph: string;
  at: number;
  sign: VitalSign;
  value: number;
}

/**
 * A member's personal bests: the heaviest entry of each weight column, the longest distance of
 * each endurance sport; null where nothing was entered. `version` moves with every change of the
 * member's check-ins.
 */
export type PersonalBestTable = { ph: string; version: Generated<number> } & Record<
  `${'wt' | 'sd' | 'yl'}${1 | 2 | 3 | 4}` | `jul${1 | 2 | 3 | 4}`,
  number | null
>;

/**
 * The best figures of each of a member's check-in days of a sport (the progress charts' columns:
 * 0 gym, 1 to 4 the endurance sports), so the bests before a chart's first day are found without
 * reading every check-in. `day` is the check-ins' day as stored, `t` 00:00 of it in seconds; null
 * where the day has no such figure.
 */
export interface ProgressDayBestTable {
  ph: string;
  sport: number;
  day: string;
  t: number;
  b0: number | null;
  b1: number | null;
  b2: number | null;
}

/**
 * On SQLite only, the versions of what a member's summary shows of their own rows, and of what the
 * summaries of a place show of its coach and gyms; triggers move them with every such change.
 */
export interface SummaryVersionTable {
  ph: string;
  version: number;
}
export interface PlaceVersionTable {
  place: string;
  version: number;
}

/**
 * The tables as the migrations create them, spelled out here as there: the record fields of
 * core/recordFields must name columns of these types, or the stores do not compile.
 */
export interface MembersDatabase extends WalletTables, ArenaTables, ShopTables {
  user: UserTable;
  dingdan: DingdanTable;
  sessions: SessionsTable;
  gym_checkin: GymCheckinTable;
  endurance_checkin: EnduranceCheckinTable;
  device_checkin: DeviceCheckinTable;
  device_upload: DeviceUploadTable;
  vital_reading: VitalReadingTable;
  attempt_counts: AttemptCountsTable;
  password_resets: PasswordResetsTable;
  known_devices: KnownDevicesTable;
  gym_slot: GymSlotTable;
  gym_waiting: GymWaitingTable;
  personal_best: PersonalBestTable;
  progress_day_best: ProgressDayBestTable;
  summary_version: SummaryVersionTable;
  place_version: PlaceVersionTable;
}
