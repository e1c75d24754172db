// What a launch on the booking screen asks for before that screen's page has come.
import { askEarly } from '../platform/earlyAnswers';
import { persistentStore } from '../stores';
import { GYM_PATH } from '../wire/gymPath';
import type { GymRequest } from '../wire/gyms';

/** The request of the gym `hph` for the member of the phone. */
export const gymRequest = (hph: string): GymRequest => ({ ph: persistentStore.get('lph'), hph });

/**
 * Asks for the gym as the app starts on the booking screen, once `settingsLoaded` names the
 * service host, so the timetable's answer is on its way while the screen's page still loads.
 * Nothing of the run is kept yet, so there is no kept copy to use instead.
 */
export function askGymEarly(hph: string, settingsLoaded: Promise<unknown>): void {
  if (hph !== '') void settingsLoaded.then(() => askEarly(GYM_PATH, gymRequest(hph)));
}
