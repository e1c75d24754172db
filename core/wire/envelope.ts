/** `errors` is an empty list, a list of texts, or an object whose members name what failed. */
export type EnvelopeErrors = [] | string[] | Record<string, string | null>;

/** The answer of most endpoints: the member acts on `success` and reads `message`. */
export interface Envelope<D = unknown> {
  success: boolean;
  message: string;
  data: D;
  errors: EnvelopeErrors;
}

/** The body of every request that was not JSON (HTTP 400). */
export interface InvalidJsonAnswer {
  error: 'Invalid JSON data';
}

export interface Pagination {
  /** The page answered, counting from 1. */
  page: number;
  limit: number;
  /** Lines in all. */
  total: number;
  /** Pages in all; 1 when there are no lines. */
  pages: number;
}

/** A paged envelope: `data` is the page's list. */
export type PagedAnswer<T> = Envelope<T[] | null> & { pagination: Pagination | null };
/** The kind of a failure in a detailed failure answer, by its HTTP status. */
export type FailureType = 'auth_error' | 'validation_error' | 'server_error';

/** A failure answered with one fixed `message` and its code, kind and text in `error`. */
export interface DetailedFailure {
  success: false;
  message: string;
  error: { code: number; type: FailureType; details: string };
}
