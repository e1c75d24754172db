import { DatabaseError, failureText } from '../db/errors';
import type { ErrorLog } from '../log';

export const SYSTEM_ERROR_MESSAGE = '系统错误，请稍后再试';

export interface FailureAnswer {
  /** 'database' for a failed statement or unusable stored data, 'system' for anything else. */
  kind: 'database' | 'system';
  message: string;
  errors: Record<string, string>;
}

/**
 * Logs a failure that ended a handler and gives its answer: a database failure shows the general
 * message with the detail under `database`; any other failure (a connection that could not be
 * opened included) shows its own text, also under `system`. Roll back before calling this.
 */
export function describeFailure(errorLog: ErrorLog, error: unknown): FailureAnswer {
  const text = failureText(error);
  if (error instanceof DatabaseError) {
    errorLog.databaseError(text);
    return { kind: 'database', message: SYSTEM_ERROR_MESSAGE, errors: { database: text } };
  }
  errorLog.systemError(text);
  return { kind: 'system', message: text, errors: { system: text } };
}
