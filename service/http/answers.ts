import { Readable } from 'node:stream';
import type { DetailedFailure, Envelope, FailureType, Pagination } from '../../core/wire/envelope';
import { DatabaseError, failureText } from '../db/errors';
import type { ErrorLog } from '../log';
import { failed, succeeded } from './envelope';
import type { Refusal } from './refusal';

export const SYSTEM_ERROR_MESSAGE = '系统错误，请稍后再试';

/** What a rule of an envelope endpoint returns: the data, and the message shown with it. */
export interface Answered<D> {
  message: string;
  data: D;
}

export function answered<D>(data: D, message = ''): Answered<D> {
  return { message, data };
}

/** A failure that ended a request: logged once, then answered in the endpoint's style. */
export interface Failure {
  /** 'database' for a failed statement or unusable stored data, 'system' for anything else. */
  kind: 'database' | 'system';
  /** What the answer says of it: the service's own words, never the engine's (those are logged). */
  text: string;
}

export interface Reply {
  status: number;
  body: unknown;
  headers?: Record<string, string>;
}

/**
 * How an endpoint shapes its answers: what a rule returned, a refusal, and a failure. The endpoint
 * helper picks the case; the style only builds the body and its status.
 */
export interface AnswerStyle<R> {
  success(result: R): Reply;
  refusal(refusal: Refusal): Reply;
  failure(failure: Failure): Reply;
}

/** Logs a failure once, under the prefix of its kind, and says which kind it was. */
export function logFailure(errorLog: ErrorLog, error: unknown, kind?: Failure['kind']): Failure {
  const logged = failureText(error);
  const failureKind = kind ?? (error instanceof DatabaseError ? 'database' : 'system');
  if (failureKind === 'database') errorLog.databaseError(logged);
  else errorLog.systemError(logged);
  const fromEngine = error instanceof DatabaseError && error.fromEngine;
  return { kind: failureKind, text: fromEngine ? SYSTEM_ERROR_MESSAGE : logged };
}

/** The envelope's failure: a database failure shows the general message, anything else its text. */
function failureEnvelope(failure: Failure): Envelope<null> {
  return failure.kind === 'database'
    ? failed(SYSTEM_ERROR_MESSAGE, { database: failure.text })
    : failed(failure.text, { system: failure.text });
}

/**
 * The response envelope {success, message, data, errors}. A system failure answers
 * `systemStatus` (the summary's contract says 400; the forms answer 200 whatever happens).
 */
export function envelopeAnswers<D>(systemStatus = 200): AnswerStyle<Answered<D>> {
  return {
    success: (result) => ({ status: 200, body: succeeded(result.message, result.data) }),
    refusal: (refusal) => ({
      status: refusal.status,
      body: failed(refusal.message, refusal.errors),
    }),
    failure: (failure) => ({
      status: failure.kind === 'system' ? systemStatus : 200,
      body: failureEnvelope(failure),
    }),
  };
}

/** A value already written as JSON, in pieces (texts, or bytes in UTF-8), sent as it is. */
export class JsonText {
  readonly parts: readonly (string | Buffer)[];
  /**
   * The answer body last written around these parts, with its message: a rule that keeps its
   * JSON text and answers it again has the same bytes sent again, not copied into a new buffer.
   */
  body?: { message: string; bytes: Buffer };
  constructor(...parts: (string | Buffer)[]) {
    this.parts = parts;
  }
}

function utf8Length(parts: readonly (string | Buffer)[]): number {
  let length = 0;
  for (const part of parts)
    length += typeof part === 'string' ? Buffer.byteLength(part) : part.length;
  return length;
}

/** The pieces in UTF-8, one after the other, written straight into one buffer. */
export function utf8Joined(parts: readonly (string | Buffer)[]): Buffer {
  const length = utf8Length(parts);
  const bytes = Buffer.allocUnsafe(length);
  let at = 0;
  for (const part of parts)
    at += typeof part === 'string' ? bytes.write(part, at) : part.copy(bytes, at);
  return bytes;
}

const JSON_TYPE = { 'content-type': 'application/json; charset=utf-8' };

/**
 * From this size on, an answer goes out as its pieces one after the other instead of a copy of
 * them all: a member's full record lists, kept by the process, would otherwise be copied into a
 * new buffer of some 400 KB at every answer, and those copies, alive while the answer is
 * compressed and sent, piled up faster than the collector let them go (about 50 MB of them in a
 * process under many members' summaries). It is above the largest answer the compression takes
 * in one go, so an answer's framing and compression stay as they were.
 */
export const STREAMED_FROM = 64 * 1024;

/**
 * A large answer as the stream of its pieces, which also lets the compression take the pieces
 * themselves (written straight into the compressor) instead of reading them through the stream.
 */
export class AnswerPieces extends Readable {
  constructor(readonly pieces: readonly Buffer[]) {
    super();
  }

  override _read(): void {
    for (const piece of this.pieces) this.push(piece);
    this.push(null);
  }
}

/** Below this a piece is joined with its small neighbours: each piece is a write of its own. */
const SMALL_PIECE = 4 * 1024;

/** The pieces in UTF-8, each run of small ones joined into one buffer, the large ones as they are. */
function fewerPieces(parts: readonly (string | Buffer)[]): Buffer[] {
  const pieces: Buffer[] = [];
  let small: (string | Buffer)[] = [];
  for (const part of parts) {
    if (part.length < SMALL_PIECE) {
      small.push(part);
      continue;
    }
    if (small.length > 0) pieces.push(utf8Joined(small));
    small = [];
    pieces.push(typeof part === 'string' ? Buffer.from(part) : part);
  }
  if (small.length > 0) pieces.push(utf8Joined(small));
  return pieces;
}

/** The JSON pieces as one answer body and its headers. */
function jsonBody(parts: readonly (string | Buffer)[]): Pick<Reply, 'body' | 'headers'> {
  const length = utf8Length(parts);
  if (length < STREAMED_FROM) return { body: utf8Joined(parts), headers: JSON_TYPE };
  return {
    body: new AnswerPieces(fewerPieces(parts)),
    headers: { ...JSON_TYPE, 'content-length': String(length) },
  };
}

/**
 * The envelope of `envelopeAnswers` around data the rule has written as JSON text itself: the
 * same bytes as the envelope of the parsed data, without building it as objects first.
 */
export function envelopeTextAnswers(systemStatus = 200): AnswerStyle<Answered<JsonText>> {
  const plain = envelopeAnswers<never>(systemStatus);
  return {
    // The members of `succeeded`, in its order.
    success: ({ message, data }) => {
      if (data.body?.message === message) {
        return { status: 200, body: data.body.bytes, headers: JSON_TYPE };
      }
      const reply = jsonBody([
        `{"success":true,"message":${JSON.stringify(message)},"data":`,
        ...data.parts,
        ',"errors":[]}',
      ]);
      if (Buffer.isBuffer(reply.body)) data.body = { message, bytes: reply.body };
      return { status: 200, ...reply };
    },
    refusal: plain.refusal,
    failure: plain.failure,
  };
}

/** Sign-in's envelope says the outcome once more in `status`. */
export function signInAnswers<D>(): AnswerStyle<Answered<D>> {
  const plain = envelopeAnswers<D>();
  const withStatus = (reply: Reply): Reply => {
    const body = reply.body as Envelope<unknown>;
    return { status: reply.status, body: { ...body, status: body.success ? 'success' : 'errors' } };
  };
  return {
    success: (result) => withStatus(plain.success(result)),
    refusal: (refusal) => withStatus(plain.refusal(refusal)),
    failure: (failure) => withStatus(plain.failure(failure)),
  };
}

/** A bare JSON value (a list, say) on success; refusals and failures as envelopes. */
export function bareAnswers<R>(): AnswerStyle<R> {
  const plain = envelopeAnswers<never>();
  return {
    success: (result) => ({ status: 200, body: result }),
    refusal: plain.refusal,
    failure: plain.failure,
  };
}

/** What a rule of a paged endpoint returns: one page of the list and where it lies in the whole. */
export interface Paged<T> {
  message: string;
  data: T[];
  pagination: Pagination;
}

/** The envelope with one page of a list in `data`, and `pagination` beside it (null on a refusal). */
export function pagedAnswers<T>(): AnswerStyle<Paged<T>> {
  const plain = envelopeAnswers<T[]>();
  const withPagination = (reply: Reply, pagination: Pagination | null): Reply => ({
    status: reply.status,
    body: { ...(reply.body as Envelope<unknown>), pagination },
  });
  return {
    success: (result) => withPagination(plain.success(result), result.pagination),
    refusal: (refusal) => withPagination(plain.refusal(refusal), null),
    failure: (failure) => withPagination(plain.failure(failure), null),
  };
}

/** What a rule of a page endpoint returns: a page to show, or an address to go on to. */
export type PageResult = { html: string } | { redirect: string };

const HTML = { 'content-type': 'text/html; charset=utf-8' };

/**
 * An HTML page, for the pages a browser navigates to (the payment pages). A refusal or failure
 * is a page too, made by `messagePage` from the text the member is told.
 */
export function pageAnswers(messagePage: (message: string) => string): AnswerStyle<PageResult> {
  return {
    success: (result) =>
      'redirect' in result
        ? { status: 303, body: '', headers: { location: result.redirect } }
        : { status: 200, body: result.html, headers: HTML },
    // A page that refuses says so in its status too (a plain refusal is a bad request).
    refusal: (refusal) => ({
      status: refusal.status === 200 ? 400 : refusal.status,
      body: messagePage(refusal.message),
      headers: HTML,
    }),
    failure: () => ({ status: 500, body: messagePage(SYSTEM_ERROR_MESSAGE), headers: HTML }),
  };
}

/**
 * Plain text, for a caller that is another system and reads one word back (the payment
 * provider's notification: "success", anything else and it sends again).
 */
export function textAnswers(refused: string): AnswerStyle<string> {
  const text = (status: number, body: string): Reply => ({
    status,
    body,
    headers: { 'content-type': 'text/plain; charset=utf-8' },
  });
  return {
    success: (result) => text(200, result),
    refusal: (refusal) => text(refusal.status, refused),
    failure: () => text(500, refused),
  };
}

/** A file to download. */
export interface Download {
  /** The file's name as the browser saves it (ASCII). */
  name: string;
  type: string;
  /** The whole file, or a stream of it for a file too large to hold. */
  content: string | Readable;
}

/** A download on success; refusals and failures as envelopes. */
export function downloadAnswers(): AnswerStyle<Download> {
  const plain = envelopeAnswers<never>();
  return {
    success: (file) => ({
      status: 200,
      body: file.content,
      headers: {
        'content-type': file.type,
        'content-disposition': `attachment; filename="${file.name}"`,
        'cache-control': 'no-store',
      },
    }),
    refusal: plain.refusal,
    failure: plain.failure,
  };
}

function detailedFailure(message: string, code: number, details: string): Reply {
  const type: FailureType =
    code >= 500 ? 'server_error' : code === 401 || code === 403 ? 'auth_error' : 'validation_error';
  const body: DetailedFailure = { success: false, message, error: { code, type, details } };
  return { status: code, body };
}

/**
 * The rule's object with `success` true on success; every refusal and failure answers the one
 * `failureMessage` with {code, type, details} in `error`, at the HTTP status of its kind. A
 * refusal keeps its status (400 for what the form got wrong, 401 without a member); a failure
 * is 500 with its text.
 */
export function detailedAnswers<R extends object>(failureMessage: string): AnswerStyle<R> {
  return {
    success: (result) => ({ status: 200, body: { success: true, ...result } }),
    refusal: (refusal) =>
      detailedFailure(
        failureMessage,
        refusal.status >= 400 ? refusal.status : 400,
        refusal.message,
      ),
    failure: (failure) => detailedFailure(failureMessage, 500, failure.text),
  };
}
