/*
 * Builds the one answer shape of success, message, data and errors; `succeeded` and `failed` both
 * go through `envelope`, so the empty values are set in one place.
 */
import type { Envelope, EnvelopeErrors } from '../../core/wire/envelope';

/** The answer of most endpoints; members left out take their empty values. */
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

/**
 * Leaves `data` out, so it goes out as null.
 */
export function failed(message: string, errors: EnvelopeErrors = []): Envelope<null> {
  return envelope({ success: false, message, errors });
}
