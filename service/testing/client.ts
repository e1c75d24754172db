import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

export interface TestResponse {
  status: number;
  /** The parsed JSON body, or undefined when the body is not JSON. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any;
  response: LightMyRequestResponse;
}

/** A client for `inject` that keeps the cookies the service sets, like a phone's HTTP client. */
export class TestClient {
  readonly cookies = new Map<string, string>();
  readonly #app: FastifyInstance;

  constructor(app: FastifyInstance) {
    this.#app = app;
  }

  /** POSTs `body` as JSON; a string is sent as it is, so tests can send broken JSON. */
  post(path: string, body: unknown, headers: Record<string, string> = {}): Promise<TestResponse> {
    const payload = typeof body === 'string' ? body : JSON.stringify(body);
    return this.#send('POST', path, payload, { 'content-type': 'application/json', ...headers });
  }

  /** POSTs `fields` URL-form-encoded, as a page's form does. */
  postForm(
    path: string,
    fields: Record<string, string>,
    headers: Record<string, string> = {},
  ): Promise<TestResponse> {
    const payload = new URLSearchParams(fields).toString();
    return this.#send('POST', path, payload, {
      'content-type': 'application/x-www-form-urlencoded',
      ...headers,
    });
  }

  get(path: string, headers: Record<string, string> = {}): Promise<TestResponse> {
    return this.#send('GET', path, undefined, headers);
  }

  async #send(
    method: 'GET' | 'POST',
    url: string,
    payload: string | undefined,
    headers: Record<string, string>,
  ): Promise<TestResponse> {
    const cookie = [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    const response = await this.#app.inject({
      method,
      url,
      payload,
      headers: cookie ? { cookie, ...headers } : headers,
    });
    for (const set of response.cookies) {
      const expired =
        set.maxAge === 0 || (set.expires !== undefined && set.expires.getTime() <= Date.now());
      if (expired || set.value === '') this.cookies.delete(set.name);
      else this.cookies.set(set.name, set.value);
    }
    let json: unknown;
    try {
      json = JSON.parse(response.body);
    } catch {
      json = undefined;
    }
    return { status: response.statusCode, json, response };
  }
}
