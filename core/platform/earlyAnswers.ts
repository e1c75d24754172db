import { postJson, type ServiceResult } from '../api';

interface EarlyAnswer {
  answer: Promise<ServiceResult<unknown>>;
  /** The answer once it has come, so a screen being built can show it in its first view. */
  came?: ServiceResult<unknown>;
}

/**
 * Requests sent as the app starts, while the screen that reads their answers is still being
 * loaded, by path and body: the screen's own request of the same path and body takes the answer
 * once, whatever it was, instead of asking again.
 */
const early = new Map<string, EarlyAnswer>();

const keyOf = (path: string, body: unknown) => `${path} ${JSON.stringify(body)}`;

export function askEarly(path: string, body: unknown): void {
  const entry: EarlyAnswer = { answer: postJson(path, body) };
  void entry.answer.then((result) => (entry.came = result));
  early.set(keyOf(path, body), entry);
}

function take(path: string, body: unknown): EarlyAnswer | undefined {
  const key = keyOf(path, body);
  const entry = early.get(key);
  early.delete(key);
  return entry;
}

/** The early answer to this request if it has already come, taken; undefined otherwise. */
export function earlyAnswerCome(path: string, body: unknown): ServiceResult<unknown> | undefined {
  const entry = early.get(keyOf(path, body));
  return entry?.came && take(path, body)?.came;
}

/** POST with a JSON body, answered by the early request of the same path and body if one waits. */
export function postJsonOnce(path: string, body: unknown): Promise<ServiceResult<unknown>> {
  return take(path, body)?.answer ?? postJson(path, body);
}

/** An early answer that is known to be out of date is not taken. */
export function dropEarly(path: string, body: unknown): void {
  early.delete(keyOf(path, body));
}
