import { integer } from './env';
import type { EnvMap } from './env';

// Gyms and booking: how late a booking may still be changed.

export interface GymSettings {
  /**
   * BOOKING_CANCEL_CUTOFF_HOURS: a booking may be cancelled for its whole price until this many
   * hours before its first slot starts; a slot's waiting list closes at the same time.
   */
  cancelCutoffHours: number;
}

export function gymSettings(env: EnvMap): GymSettings {
  return { cancelCutoffHours: integer(env, 'BOOKING_CANCEL_CUTOFF_HOURS', 0, 168) };
}
