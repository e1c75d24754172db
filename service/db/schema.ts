import type { Generated } from 'kysely';
import type { RecordsTables } from '../records/tables';

/**
 * Row types of the members database as the code sees them, whatever the engine.
 * Money columns are decimal yuan text ("123.45"): DECIMAL on MySQL/MariaDB, TEXT on SQLite,
 * so no balance ever passes through binary floating point. Dates are text "YYYY-MM-DD".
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
  money: Generated<string>;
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
}

/** Bookings; the booking screens add their own columns in their own migration. */
export interface DingdanTable {
  id: Generated<number>;
  fph1: string;
  btime: string;
  f: Generated<number>;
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

/** One live password-reset link: the hash of its token, its member, and when it ends. */
export interface PasswordResetsTable {
  token_hash: string;
  ph: string;
  expires_at: number;
}

export interface MembersDatabase extends RecordsTables {
  user: UserTable;
  dingdan: DingdanTable;
  sessions: SessionsTable;
  attempt_counts: AttemptCountsTable;
  password_resets: PasswordResetsTable;
}
