/** `errors` is an empty list, or an object whose members name what failed. */
export type EnvelopeErrors = [] | Record<string, string | null>;

export interface Envelope<D = unknown> {
  success: boolean;
  message: string;
  data: D;
  errors: EnvelopeErrors;
}

/** The answer of every endpoint; members left out take their empty values. */
export function envelope<D = null>(parts: {
  success: boolean;
  message?: string;
  data?: D;
  errors?: EnvelopeErrors;
}): Envelope<D | null> {
  return {
    success: parts.success,
    message: parts.message ?? '',
    data: parts.data ?? null,
    errors: parts.errors ?? [],
  };
}

export function succeeded<D>(message: string, data: D): Envelope<D | null> {
  return envelope({ success: true, message, data });
}

export function failed(message: string, errors: EnvelopeErrors = []): Envelope<null> {
  return envelope({ success: false, message, errors });
}

/** What a rule function hands its route: the HTTP status and the body to send. */
export interface RouteAnswer {
  code: number;
  body: unknown;
}
