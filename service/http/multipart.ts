import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { Refusal } from './refusal';

/** The largest file a form may carry; anything beyond is cut off and marked too large. */
export const UPLOAD_FILE_LIMIT = 2 * 1024 * 1024;

/** A form's texts are short; its parts few. Beyond these the form is refused. */
const LIMITS = {
  fileSize: UPLOAD_FILE_LIMIT,
  files: 1,
  fields: 20,
  fieldSize: 64 * 1024,
  parts: 21,
  headerPairs: 100,
};

export interface UploadedFile {
  /** The client's file name, as sent; only its extension is ever used. */
  filename: string;
  /** The content, at most UPLOAD_FILE_LIMIT bytes. */
  data: Buffer;
  /** The file was larger than UPLOAD_FILE_LIMIT, so `data` holds only its beginning. */
  tooLarge: boolean;
}

/** The body of a multipart endpoint: its text fields and files by field name. */
export class MultipartForm {
  readonly #fields: Map<string, string>;
  readonly #files: Map<string, UploadedFile>;

  constructor(fields: Map<string, string>, files: Map<string, UploadedFile>) {
    this.#fields = fields;
    this.#files = files;
  }

  /** A text field; a field sent twice gives its first value. Undefined when missing. */
  text(name: string): string | undefined {
    return this.#fields.get(name);
  }

  file(name: string): UploadedFile | undefined {
    return this.#files.get(name);
  }
}

/** The rule's view of a multipart body (the endpoint helper has read it). */
export function formOf(body: unknown): MultipartForm {
  if (!(body instanceof MultipartForm)) throw new Error('the endpoint is not a multipart endpoint');
  return body;
}

export const BAD_FORM = '表单格式不正确';

/** Room for a form's texts and the parts' headers beside its files. */
const FORM_OVERHEAD = 1024 * 1024;

/** The most bytes a whole form with `maxFiles` files may have; beyond it, it is not read. */
export function formByteLimit(maxFiles = LIMITS.files): number {
  return maxFiles * UPLOAD_FILE_LIMIT + FORM_OVERHEAD;
}

/** The declared length of the request's body is beyond what the form may have. */
export function declaresTooLargeForm(request: FastifyRequest, maxFiles?: number): boolean {
  const declared = Number(request.headers['content-length'] ?? 0);
  return Number.isFinite(declared) && declared > formByteLimit(maxFiles);
}

/**
 * Ends the connection once the answer is out, instead of reading the rest of a body nobody will
 * use: a refused upload is not read to its end.
 */
export function leaveBodyUnread(request: FastifyRequest, reply: FastifyReply): void {
  reply.header('connection', 'close');
  reply.raw.once('finish', () => request.raw.destroy());
}

/**
 * Cuts the connection when a body without a declared length runs past the form's limit: such a
 * sender gets no answer, and no more of it is read.
 */
function capBody(request: FastifyRequest, limit: number): void {
  let received = 0;
  request.raw.on('data', (chunk: Buffer) => {
    received += chunk.length;
    if (received > limit) request.raw.destroy();
  });
}

export async function installMultipart(app: FastifyInstance): Promise<void> {
  // A file beyond the limit is cut off and marked, for the rule to refuse in its own words.
  await app.register(multipart, { limits: LIMITS, throwFileSizeLimit: false });
}

async function readFile(stream: NodeJS.ReadableStream & { truncated?: boolean }): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * Reads the whole form into memory (a file of at most the limit). A request that is not
 * multipart reads as an empty form, so the rule names what is missing; a broken form, or one
 * beyond the limits, is refused with 400.
 */
export async function readMultipartForm(
  request: FastifyRequest,
  maxFiles = LIMITS.files,
): Promise<MultipartForm> {
  const fields = new Map<string, string>();
  const files = new Map<string, UploadedFile>();
  if (!request.isMultipart()) return new MultipartForm(fields, files);
  capBody(request, formByteLimit(maxFiles));
  try {
    const limits = { ...LIMITS, files: maxFiles, parts: LIMITS.fields + maxFiles };
    for await (const part of request.parts(maxFiles === LIMITS.files ? undefined : { limits })) {
      if (part.type === 'file') {
        const data = await readFile(part.file);
        if (!files.has(part.fieldname)) {
          files.set(part.fieldname, {
            filename: part.filename,
            data,
            tooLarge: part.file.truncated,
          });
        }
      } else if (!fields.has(part.fieldname)) {
        if (part.valueTruncated) throw new Refusal(BAD_FORM, { status: 400 });
        fields.set(part.fieldname, String(part.value));
      }
    }
  } catch (error) {
    if (error instanceof Refusal) throw error;
    // Limits reached, a broken boundary, a prototype name: the form is refused as a whole.
    throw new Refusal(BAD_FORM, { status: 400 });
  }
  return new MultipartForm(fields, files);
}
