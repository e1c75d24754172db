/** POST /jjcapp.php, JSON: a new challenge of the session's member. */
export const CREATE_CHALLENGE_PATH = '/jjcapp.php';

/** `/leitapp.php?action=...`: the status check and busy mark (GET), the result calls (POST). */
export const FIGHT_PATH = '/leitapp.php';

export const FIGHT_ACTIONS = {
  checkStatus: 'checkStatus',
  setStatus: 'setStatus',
  updateWinner: 'updateWinner',
  updateDefeat: 'updateDefeat',
} as const;

/** One open challenge of the summary's `jjchd`; every member is text. */
export interface ChallengeRecord {
  id: string;
  title: string;
  /** The holder's display name. */
  name: string;
  /** The holder's phone. */
  ph: string;
  category: string;
  competition: string;
  gender: string;
  /** The stake in yuan, which is also the prize. */
  funding: string;
  /** "0" free, "1" a fight is under way. */
  ff: string;
  /** The holder's score a challenger must beat. */
  cj: string;
  level: string;
  wincount: string;
}

/** The challenge as the create screen sends it, in this order. */
export interface CreateChallengeRequest {
  title: string;
  category: string;
  competition: string;
  gender: string;
  name: string;
  ph: string;
  /** The screen's whole-yuan view of the balance; the service judges by its own. */
  money: number;
  funding: string;
  /** The best score of the event as stored; absent for an event without a recorded best. */
  cj?: string;
  level: string;
}

/** `data` of the status check and of the busy mark. */
export interface FightStatus {
  ff: string;
  /** Why the asking member may not fight this challenge (their own, or the other sex's). */
  refusal?: string;
}

export interface VictoryBody {
  id: string;
  name: string;
  cj: number;
  funding: number;
  challenger_ph: string;
  defender_ph: string;
}

export interface DefeatBody {
  id: string;
  challenger_name: string;
  defender_name: string;
  funding: number;
  challenger_ph: string;
  defender_ph: string;
}

/** `data` of a result call: the outcome as the service decided it from its own records. */
export interface FightResult {
  outcome: 'victory' | 'defeat';
  challengerScore: number;
  holderScore: number;
}
