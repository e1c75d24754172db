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
