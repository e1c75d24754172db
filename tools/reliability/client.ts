/** What one request of the load came to, as the member's phone would tell it. */
export type Outcome =
  /** The service said it was done. */
  | 'acknowledged'
  /** The service said no, in words of its own (a refusal): nothing changed. */
  | 'refused'
  /** The service answered a failure of its database or of itself: it may or may not have changed. */
  | 'failed'
  /** No answer (connection lost, time-out): it may or may not have changed. */
  | 'unanswered';

export interface Answer {
  outcome: Outcome;
  status: number;
  /** The parsed JSON body, or the text of a page. */
  body: unknown;
  location: string | null;
}

/** The texts by which the service answers a failure of its own. */
const FAILURE_TEXTS = ['系统错误', 'Database connection failed', 'Internal Server Error'];

function envelopeFailed(body: unknown): boolean {
  if (typeof body !== 'object' || body === null) return false;
  const { errors, message } = body as { errors?: unknown; message?: unknown };
  if (typeof errors === 'object' && errors !== null && ('database' in errors || 'system' in errors))
    return true;
  return typeof message === 'string' && FAILURE_TEXTS.some((text) => message.includes(text));
}

/** Counts of what the load's requests came to. */
export class Tally {
  requests = 0;
  acknowledged = 0;
  refused = 0;
  fiveHundreds = 0;
  /** Failures of the database or the system answered to a member. */
  failures = 0;
  unanswered = 0;
  readonly failureTexts = new Map<string, number>();

  note(answer: Answer): void {
    this.requests += 1;
    if (answer.status >= 500) this.fiveHundreds += 1;
    if (answer.outcome === 'acknowledged') this.acknowledged += 1;
    else if (answer.outcome === 'refused') this.refused += 1;
    else if (answer.outcome === 'unanswered') this.unanswered += 1;
    else {
      this.failures += 1;
      const text = JSON.stringify(answer.body).slice(0, 160);
      this.failureTexts.set(text, (this.failureTexts.get(text) ?? 0) + 1);
    }
  }
}

/**
 * A member's phone: keeps its session cookie and sends each request to one of the addresses in
 * turn, as a load balancer in front of several processes would.
 */
export class Phone {
  cookie = '';
  readonly #urls: () => readonly string[];
  readonly #tally: Tally;
  #turn: number;

  constructor(urls: () => readonly string[], tally: Tally, turn = 0) {
    this.#urls = urls;
    this.#tally = tally;
    this.#turn = turn;
  }

  async send(
    method: 'GET' | 'POST',
    path: string,
    body?: { json: unknown } | { form: Record<string, string> },
  ): Promise<Answer> {
    const urls = this.#urls();
    const url = urls[this.#turn++ % urls.length]!;
    const headers: Record<string, string> = {};
    if (this.cookie) headers.cookie = this.cookie;
    let payload: string | undefined;
    if (body && 'json' in body) {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(body.json);
    } else if (body) {
      headers['content-type'] = 'application/x-www-form-urlencoded';
      payload = new URLSearchParams(body.form).toString();
    }
    let answer: Answer;
    try {
      const response = await fetch(`${url}${path}`, {
        method,
        headers,
        body: payload,
        redirect: 'manual',
        signal: AbortSignal.timeout(20_000),
      });
      const cookie = response.headers.getSetCookie()[0]?.split(';')[0];
      if (cookie) this.cookie = cookie;
      const text = await response.text();
      const isJson = (response.headers.get('content-type') ?? '').includes('json');
      const parsed: unknown = isJson && text !== '' ? JSON.parse(text) : text;
      answer = {
        status: response.status,
        body: parsed,
        location: response.headers.get('location'),
        outcome: outcomeOf(response.status, parsed),
      };
    } catch (error) {
      answer = { status: 0, body: String(error), location: null, outcome: 'unanswered' };
    }
    this.#tally.note(answer);
    return answer;
  }
}

function outcomeOf(status: number, body: unknown): Outcome {
  if (status >= 500) return 'failed';
  if (status >= 300 && status < 400) return 'acknowledged';
  if (typeof body === 'string') {
    return FAILURE_TEXTS.some((text) => body.includes(text))
      ? 'failed'
      : status === 200
        ? 'acknowledged'
        : 'refused';
  }
  if (Array.isArray(body)) return status === 200 ? 'acknowledged' : 'refused';
  if (envelopeFailed(body)) return 'failed';
  const success = (body as { success?: unknown } | null)?.success;
  return success === true ? 'acknowledged' : 'refused';
}
