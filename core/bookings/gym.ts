// The gym answer of the booking screen: asked for once per run, kept, and forgotten on a change.
import type { ServiceResult } from '../api';
import { dropEarly, earlyAnswerCome, postJsonOnce } from '../platform/earlyAnswerTaking';
import { runCacheKeys } from '../storeKeys';
import { runCache } from '../stores';
import { GYM_PATH } from '../wire/gyms';
import { gymRequest } from './gymEarly';

/** The gym answer of this run, as kept; null when there is none. */
export function keptGym(hph: string): string | null {
  return runCache.get(runCacheKeys.huser(hph));
}

export function keepGym(hph: string, data: unknown): void {
  runCache.set(runCacheKeys.huser(hph), JSON.stringify(data));
}

/** Asks the service for the gym `hph` (taking the answer asked for at launch, if one waits). */
export function askGym(hph: string): Promise<ServiceResult<unknown>> {
  return postJsonOnce(GYM_PATH, gymRequest(hph));
}

/** The answer asked for at launch, taken, when it has already come; undefined otherwise. */
export function gymAnswerCome(hph: string): ServiceResult<unknown> | undefined {
  return earlyAnswerCome(GYM_PATH, gymRequest(hph));
}

/**
 * The gym answer kept for this run names the slots waited for and the places taken; after a
 * change the booking screen asks the service again instead of showing the copy from before.
 */
export function forgetGym(hph: string): void {
  runCache.remove(runCacheKeys.huser(hph));
  dropEarly(GYM_PATH, gymRequest(hph));
}
