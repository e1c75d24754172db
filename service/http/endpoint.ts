import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { escapeText } from '../../core/escape';
import { giveBackRequestDb } from '../db/request-db';
import type { Db, DbOrTrx } from '../db/transaction';
import type { ErrorLog } from '../log';
import type { MailMessage } from '../mail/mailer';
import type { Runtime } from '../runtime';
import { endSession, sendSessionCookie, sessionMember, writeSession } from '../sessions';
import type { StartedSession } from '../sessions';
import { knownDeviceOf } from '../sessions/devices';
import type { Settings } from '../settings';
import { logFailure } from './answers';
import type { AnswerStyle, Reply } from './answers';
import { formBody, INVALID_JSON, INVALID_JSON_ANSWER, jsonBody, textMember } from './body';
import {
  declaresTooLargeForm,
  installMultipart,
  leaveBodyUnread,
  readMultipartForm,
} from './multipart';
import { isForeignOrigin } from './origin';
import { ADMIN_ONLY, FOREIGN_ORIGIN, FORM_TOO_LARGE, notSignedIn, Refusal } from './refusal';

/** Everything a rule may use. Plain values: a rule can be called without HTTP. */
export interface RuleContext {
  /**
   * The parsed JSON body of a POST, the fields of a form endpoint's body, or the query of a GET;
   * read members with `textMember`. For a multipart endpoint a `MultipartForm`.
   */
  readonly body: unknown;
  /** The query of the request's address, for a POST that names its operation there. */
  readonly query: unknown;
  /** The checked member of a member or staff endpoint; null on a public one. */
  readonly member: string | null;
  readonly now: Date;
  readonly runtime: Runtime;
  readonly settings: Settings;
  /** For a failure after the work is done, which the answer must not report. */
  readonly errorLog: ErrorLog;
  /** The client's address (behind a proxy, as TRUST_PROXY allows to believe it). */
  readonly clientAddress: string;
  /** The request's connection, opened before the rule runs. */
  db(): Promise<Db>;
  /** Gives the connection back while the rule waits on slow work; `db()` then takes a new one. */
  giveBackDb(): Promise<void>;
  /** Binds the client to `ph` inside the rule's transaction; the cookie goes out on success. */
  startSession(trx: DbOrTrx, ph: string): Promise<void>;
  /** Ends this client's session and drops its cookie. */
  endSession(): Promise<void>;
  /**
   * A key of this client's device when the member `ph` signed in on it before (its device
   * cookie), else null.
   */
  knownDevice(ph: string): Promise<string | null>;
  /** Hands a message to the mailer, which sends it after the answer, whatever the answer. */
  sendMail(message: MailMessage): void;
}

/** The context of a member or staff endpoint: the session's member is known and checked. */
export interface MemberContext extends RuleContext {
  readonly member: string;
}

export type Access = 'public' | 'member' | 'admin';

interface EndpointBase<R> {
  method: 'GET' | 'POST';
  path: string;
  /** The area (service folder) the rule lives in. */
  area: string;
  /**
   * 'json' (the default): the body is read as JSON whatever its declared type. 'form': the
   * URL-encoded form of a page. 'multipart': a form with files, read once access is granted, so
   * nobody uploads anything without it.
   */
  body?: 'json' | 'form' | 'multipart';
  /** A GET that changes state, whose origin is checked as a POST's is. */
  changesState?: boolean;
  /** The most files a multipart form may carry (one unless told). */
  files?: number;
  answers: AnswerStyle<R>;
}

interface PublicEndpoint<R> extends EndpointBase<R> {
  access: 'public';
  rule(ctx: RuleContext): Promise<R>;
}

interface MemberEndpoint<R> extends EndpointBase<R> {
  access: 'member';
  /**
   * 'body': the request names its member in `ph` (of the body, or of the query of a GET), which
   * must be the session's member. 'session': the member is the session's; a `ph` that the
   * request carries all the same must still be the session's member.
   */
  ph: 'body' | 'session';
  /** The member of the body that names the member, where the screen calls it other than `ph`. */
  phField?: string;
  rule(ctx: MemberContext): Promise<R>;
}

interface AdminEndpoint<R> extends EndpointBase<R> {
  /** The session's member is the administrator (ADMIN_PH). */
  access: 'admin';
  rule(ctx: MemberContext): Promise<R>;
}

export type Endpoint<R = unknown> = PublicEndpoint<R> | MemberEndpoint<R> | AdminEndpoint<R>;

/** One line of the registration list; the generic ties the rule's result to its answer style. */
export function endpoint<R>(definition: Endpoint<R>): Endpoint {
  return definition as Endpoint;
}

const MISSING_PH = new Refusal('手机号为必填项', { errors: { ph: '手机号不能为空' } });

/** Checks the endpoint's access; gives the checked member, or refuses. */
async function admit(
  definition: Endpoint,
  request: FastifyRequest,
  body: unknown,
): Promise<string | null> {
  if (definition.access === 'public') return null;
  let named: string | undefined;
  if (definition.access === 'member') {
    // A request that names no member relies on the session; one that names another is refused.
    named = escapeText(textMember(body, definition.phField ?? 'ph') ?? '');
    if (named === '' && definition.ph === 'body') throw MISSING_PH;
    if (named === '') named = undefined;
  }
  const member = await sessionMember(request);
  if (member === null || (named !== undefined && named !== member)) throw notSignedIn();
  if (definition.access === 'admin' && member !== request.server.settings.adminPh) {
    throw new Refusal(ADMIN_ONLY, { status: 403 });
  }
  return member;
}

function ownOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

async function handle(
  definition: Endpoint,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const { answers } = definition;
  const { errorLog, settings, runtime, databases } = request.server;
  const send = ({ status, body, headers }: Reply) =>
    reply
      .code(status)
      .headers(headers ?? {})
      .send(body);
  const answerThrown = (error: unknown, kind?: 'system') =>
    send(
      error instanceof Refusal
        ? answers.refusal(error)
        : answers.failure(logFailure(errorLog, error, kind)),
    );

  const multipart = definition.body === 'multipart';
  // A form is read only once it may be: a refused one is answered and its connection closed.
  const refuseUnread = (refusal: Refusal) => {
    if (multipart) leaveBodyUnread(request, reply);
    return send(answers.refusal(refusal));
  };
  if (multipart && declaresTooLargeForm(request, definition.files)) {
    return refuseUnread(new Refusal(FORM_TOO_LARGE, { status: 400 }));
  }
  if (
    (definition.method !== 'GET' || definition.changesState === true) &&
    isForeignOrigin(request.headers, ownOrigin(request), settings.appOrigins)
  ) {
    return refuseUnread(new Refusal(FOREIGN_ORIGIN, { status: 403 }));
  }

  let body: unknown;
  let member: string | null;
  try {
    // The connection comes first, so a database that cannot be reached answers alike everywhere.
    await request.db();
    body =
      definition.method === 'GET'
        ? request.query
        : multipart
          ? null
          : definition.body === 'form'
            ? formBody(request)
            : jsonBody(request);
    if (body === INVALID_JSON) return reply.code(400).send(INVALID_JSON_ANSWER);
    try {
      member = await admit(definition, request, body);
    } catch (error) {
      if (error instanceof Refusal) return refuseUnread(error);
      throw error;
    }
    if (multipart) body = await readMultipartForm(request, definition.files);
  } catch (error) {
    // A failure before the rule (connection, session look-up) is the system's, not the rule's.
    return answerThrown(error, 'system');
  }

  let started: StartedSession | undefined;
  const context: RuleContext = {
    body,
    query: request.query,
    member,
    now: runtime.now(),
    runtime,
    settings,
    errorLog,
    clientAddress: request.ip,
    db: () => request.db(),
    giveBackDb: () => giveBackRequestDb(request, databases),
    startSession: async (trx, ph) => {
      started = await writeSession(request, trx, ph);
    },
    endSession: () => endSession(request, reply),
    knownDevice: async (ph) => knownDeviceOf(request, await request.db(), ph),
    sendMail: (message) => request.server.mailer.send(message),
  };
  try {
    const result = await definition.rule(context as MemberContext);
    if (started) sendSessionCookie(request, reply, started);
    return send(answers.success(result));
  } catch (error) {
    return answerThrown(error);
  }
}

/** Registers every endpoint of the list with the shared handling above. */
export function installEndpoints(app: FastifyInstance, list: readonly Endpoint[]): void {
  const route = (scope: FastifyInstance, definition: Endpoint) =>
    scope.route({
      method: definition.method,
      url: definition.path,
      handler: (request, reply) => handle(definition, request, reply),
    });
  for (const definition of list) {
    if (definition.body === 'multipart' && 'ph' in definition && definition.ph === 'body') {
      // A form's `ph` would only be known after the upload that access is meant to guard.
      throw new Error(`${definition.path}: a multipart endpoint names its member by the session`);
    }
    if (definition.body !== 'multipart') route(app, definition);
  }
  // The form reader's hooks run for every request of the scope it is in: only the forms' own.
  void app.register(async (forms) => {
    await installMultipart(forms);
    for (const definition of list) if (definition.body === 'multipart') route(forms, definition);
  });
}
