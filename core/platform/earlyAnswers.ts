import { postJson, type ServiceResult } from '../api';

export interface EarlyAnswer {
  answer: Promise<ServiceResult<unknown>>;
  /** The answer once it has come, so a screen being built can show it in its first view. */
  came?: ServiceResult<unknown>;
}

/**
 * Requests sent as the app starts, while the screen that reads their answers is still being
 * loaded, by path and body: the screen's own request of the same path and body takes the answer
 * once, whatever it was, instead of asking again (`earlyAnswerTaking.ts`, which comes with the
 * screens, so the launch carries only the asking).
 */
export const earlyAnswers = new Map<string, EarlyAnswer>();

export const earlyKey = (path: string, body: unknown) => `${path} ${JSON.stringify(body)}`;

export function askEarly(path: string, body: unknown): void {
  const entry: EarlyAnswer = { answer: postJson(path, body) };
  void entry.answer.then((result) => (entry.came = result));
  earlyAnswers.set(earlyKey(path, body), entry);
}
