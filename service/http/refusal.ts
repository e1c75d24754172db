import type { EnvelopeErrors } from '../../core/wire/envelope';

/**
 * A rule's "no": the member is told `message`, with `errors` naming what failed. Thrown inside a
 * transaction it rolls the transaction back. The endpoint helper turns it into the endpoint's
 * answer style; a rule never builds an HTTP answer itself.
 */
export class Refusal extends Error {
  readonly errors: EnvelopeErrors;
  /** HTTP status of the answer (200 unless the endpoint's contract says otherwise). */
  readonly status: number;

  constructor(message: string, options: { errors?: EnvelopeErrors; status?: number } = {}) {
    super(message);
    this.name = 'Refusal';
    this.errors = options.errors ?? [];
    this.status = options.status ?? 200;
  }
}

export const NOT_SIGNED_IN = '用户未登录';
export const ADMIN_ONLY = '仅限管理员操作';
export const FOREIGN_ORIGIN = '请求来源不被允许';
/** A form declaring more than its files may hold has a file beyond the per-file limit. */
export const FORM_TOO_LARGE = '文件大小超过2MB限制';

export const notSignedIn = () => new Refusal(NOT_SIGNED_IN, { status: 401 });
