/** One request of a load: a path of the service with its method, body and headers. */
export interface RequestSpec {
  path: string;
  method?: 'GET' | 'POST';
  body?: string;
  headers?: Record<string, string>;
}

export interface LoadOptions {
  baseUrl: string;
  /**
   * The requests, sent round robin over all connections; an entry that is a list gives its next
   * element each time its turn comes.
   */
  sequence: readonly (RequestSpec | readonly RequestSpec[])[];
  connections: number;
  /** How long to run, unless `amount` is given. */
  durationSeconds: number;
  /** Stop after this many requests instead of after the duration. */
  amount?: number;
  /** Text every answer's body must hold (`"success":true`, say); one without counts as failed. */
  expect?: string;
}

export interface LoadResult {
  requestsPerSecond: number;
  meanLatencyMs: number;
  p99LatencyMs: number;
  requests: number;
  /** Mean size of an answer, headers included. */
  bytesPerAnswer: number;
  successes: number;
  failures: number;
}

/** The service's database, as a process other than the service's opens it. */
export type DatabaseTarget =
  | { sqliteFile: string }
  | { mysql: { host: string; port: number; user: string; password: string; database: string } };

/** A statement and its values, run against the service's database from the load's process. */
export interface Statement {
  sql: string;
  params: (string | number)[];
}

/**
 * Requests sent one at a time, each once and in order, each after the whole answer before it;
 * before a request, its `before` statements (if any) run against the database from the load's
 * process, as another service process's write would.
 */
export interface SerialOptions {
  baseUrl: string;
  requests: readonly (RequestSpec & { before?: readonly Statement[] })[];
  database?: DatabaseTarget;
}

export interface SerialResult {
  /** Each request's time from its send to the end of its answer. */
  latenciesMs: number[];
  /** The size of each answer's body as sent (compressed, if it was). */
  bytesPerAnswer: number;
  failures: number;
}
