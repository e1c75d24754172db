import type { Migration } from 'kysely';
import * as m001 from './001_members';
import * as m002 from './002_records';
import * as m003 from './003_place_lookups';
import * as m004 from './004_binary_texts';
import * as m005 from './005_money_text';
import * as m007 from './007_ledger';
import * as m008 from './008_withdrawals';
import * as m009 from './009_top_ups';
import * as m010 from './010_attempt_counts';
import * as m011 from './011_password_resets';
import * as m020 from './020_equipment';
import * as m030 from './030_personal_bests';
import * as m040 from './040_gym_bookings';
import * as m050 from './050_arena';
import * as m060 from './060_shop';
import * as m070 from './070_board_version';
import * as m080 from './080_summary_versions';
import * as m095 from './095_known_devices';
import * as m100 from './100_listing_folders';
import * as m102 from './102_challenge_versions';
import * as m103 from './103_checkin_json';
import * as m110 from './110_progress';
import * as m120 from './120_page_numbers';
import * as m130 from './130_booking_changes';
import * as m140 from './140_progress_day_bests';

/** Every migration in the order they run; a new area adds its line at the end. */
export const migrations: Record<string, Migration> = {
  '001_members': m001,
  '002_records': m002,
  '003_place_lookups': m003,
  '004_binary_texts': m004,
  '005_money_text': m005,
  '007_ledger': m007,
  '008_withdrawals': m008,
  '009_top_ups': m009,
  '010_attempt_counts': m010,
  '011_password_resets': m011,
  '020_equipment': m020,
  '030_personal_bests': m030,
  '040_gym_bookings': m040,
  '050_arena': m050,
  '060_shop': m060,
  '070_board_version': m070,
  '080_summary_versions': m080,
  '095_known_devices': m095,
  '100_listing_folders': m100,
  '102_challenge_versions': m102,
  '103_checkin_json': m103,
  '110_progress': m110,
  '120_page_numbers': m120,
  '130_booking_changes': m130,
  '140_progress_day_bests': m140,
};
