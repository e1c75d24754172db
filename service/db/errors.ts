/** The connection to a database could not be opened; the server's own message is in the error log. */
export class DbConnectionError extends Error {
  constructor(options?: ErrorOptions) {
    super('Database connection failed', options);
    this.name = 'DbConnectionError';
  }
}

/**
 * A statement failed, or a rule found the stored data unusable. Answered as a database failure;
 * `code` is the engine's error code when the engine raised it.
 */
export class DatabaseError extends Error {
  readonly code: string | undefined;
  /**
   * Whether the message holds the engine's own words (a deadlock, a lost connection, a cluster
   * node not ready) or a race's detail: they go to the error log, never to a member.
   */
  readonly fromEngine: boolean;

  constructor(message: string, options?: ErrorOptions & { code?: string; fromEngine?: boolean }) {
    super(message, options);
    this.name = 'DatabaseError';
    this.code = options?.code;
    this.fromEngine = options?.fromEngine ?? false;
  }
}

/**
 * A statement inside a transaction answered without the transaction open any more: the server
 * ended it before the statement ran. A Galera node does so when it aborts a transaction for a
 * conflicting commit from another node while its client is between statements, and it can fail to
 * report the abort (after a statement close, say), so that later statements and the COMMIT answer
 * OK having kept nothing. `afterWrite` tells that the statement was a write, which the server may
 * then have committed on its own.
 */
export class TransactionEnded extends DatabaseError {
  constructor(afterWrite: boolean) {
    super(
      afterWrite
        ? 'The server ended the transaction before a write, which it may have committed alone'
        : 'The server ended the transaction before a read',
      { code: afterWrite ? 'TRANSACTION_ENDED_AT_WRITE' : 'TRANSACTION_ENDED', fromEngine: true },
    );
    this.name = 'TransactionEnded';
  }
}

const DUPLICATE_KEY_CODES = new Set([
  'ER_DUP_ENTRY',
  'SQLITE_CONSTRAINT_UNIQUE',
  'SQLITE_CONSTRAINT_PRIMARYKEY',
]);

/** True for a statement refused by a unique index, the last guard against racing inserts. */
export function isDuplicateKey(error: unknown): boolean {
  return (
    error instanceof DatabaseError &&
    error.code !== undefined &&
    DUPLICATE_KEY_CODES.has(error.code)
  );
}

export function asDatabaseError(error: unknown): DatabaseError {
  if (error instanceof DatabaseError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  const message = failureText(error);
  return new DatabaseError(message, {
    cause: error,
    code: typeof code === 'string' ? code : undefined,
    fromEngine: true,
  });
}

/** The text a failure is logged and answered with. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
