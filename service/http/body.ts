import type { FastifyInstance, FastifyRequest } from 'fastify';

/** JSON bodies are small forms; anything larger is refused before it is parsed. */
export const JSON_BODY_LIMIT = 64 * 1024;

/** The body of a request whose text was not JSON. */
export const INVALID_JSON = Symbol('invalid JSON');

export const INVALID_JSON_ANSWER = { error: 'Invalid JSON data' } as const;

/** The text of a URL-form-encoded body, kept as it came until its endpoint reads it. */
export class FormText {
  readonly text: string;
  constructor(text: string) {
    this.text = text;
  }
}

/**
 * Reads every body that no other parser claims (multipart is registered by its own plugin) as
 * text and parses it as JSON whatever the declared content type. A body that does not parse is
 * kept as INVALID_JSON, so each route decides when to answer it (after opening its connection).
 */
export function installJsonBodies(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    '*',
    { parseAs: 'string', bodyLimit: JSON_BODY_LIMIT },
    (_request, body, done) => {
      try {
        done(null, JSON.parse(body as string));
      } catch {
        done(null, INVALID_JSON);
      }
    },
  );
  // The payment pages post forms: kept as text, so a JSON endpoint still reads them as JSON.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: JSON_BODY_LIMIT },
    (_request, body, done) => done(null, new FormText(body as string)),
  );
}

/** The parsed JSON body, or INVALID_JSON when there was none or it did not parse. */
export function jsonBody(request: FastifyRequest): unknown {
  const { body } = request;
  if (body instanceof FormText) {
    try {
      return JSON.parse(body.text) as unknown;
    } catch {
      return INVALID_JSON;
    }
  }
  return body === undefined ? INVALID_JSON : body;
}

/**
 * The fields of a URL-form-encoded body as texts (the first of a repeated name). Any other body
 * has no fields: the endpoint's rule then refuses what is missing.
 */
export function formBody(request: FastifyRequest): Record<string, string> {
  const fields: Record<string, string> = Object.create(null) as Record<string, string>;
  if (!(request.body instanceof FormText)) return fields;
  for (const [name, value] of new URLSearchParams(request.body.text)) {
    if (!(name in fields)) fields[name] = value;
  }
  return fields;
}

/** A text member of a JSON object; any other JSON type (number, list, object, null) counts as missing. */
export function textMember(body: unknown, name: string): string | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  const value: unknown = Object.prototype.hasOwnProperty.call(body, name)
    ? (body as Record<string, unknown>)[name]
    : undefined;
  return typeof value === 'string' ? value : undefined;
}
