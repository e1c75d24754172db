import { postJson, type ServiceResult } from '../api';
import { earlyAnswers, earlyKey, type EarlyAnswer } from './earlyAnswers';

function take(path: string, body: unknown): EarlyAnswer | undefined {
  const key = earlyKey(path, body);
  const entry = earlyAnswers.get(key);
  earlyAnswers.delete(key);
  return entry;
}

/** The early answer to this request if it has already come, taken; undefined otherwise. */
export function earlyAnswerCome(path: string, body: unknown): ServiceResult<unknown> | undefined {
  return earlyAnswers.get(earlyKey(path, body))?.came && take(path, body)?.came;
}

/** POST with a JSON body, answered by the early request of the same path and body if one waits. */
export function postJsonOnce(path: string, body: unknown): Promise<ServiceResult<unknown>> {
  return take(path, body)?.answer ?? postJson(path, body);
}

/** An early answer that is known to be out of date is not taken. */
export function dropEarly(path: string, body: unknown): void {
  earlyAnswers.delete(earlyKey(path, body));
}
