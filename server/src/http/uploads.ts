// Files arriving in a form: one multipart reader for the app, its file size taken from the largest
// upload rule, and one way of saying a file is too large or is not a picture we keep.
import fastifyMultipart, { type Multipart, type MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from '../core/errors.js';
import { ImageRefusal, PAYMENT_PROOF_MAX_BYTES, PRODUCT_IMAGE_MAX_BYTES, tooLargeMessage } from '../uploads/images.js';
import { refusal } from './refusal.js';

/** The largest file any upload takes; each upload cuts its own file at its own, smaller or equal, limit. */
export const MULTIPART_FILE_LIMIT = Math.max(PAYMENT_PROOF_MAX_BYTES, PRODUCT_IMAGE_MAX_BYTES);

/** One picture per request, with a few text fields beside it. */
export async function registerMultipart(app: FastifyInstance): Promise<void> {
  await app.register(fastifyMultipart, {
    limits: { fileSize: MULTIPART_FILE_LIMIT, files: 1, fields: 10, fieldSize: 16 * 1024, parts: 12, headerPairs: 100 },
  });
}

export const UNREADABLE_FORM = 'The form arrived cut short or malformed, please send it again';

/** A body the form reader could not take apart (cut short, a broken part): the sender's fault, not ours. */
export class UnreadableForm extends ApiError {
  constructor(options?: { cause?: unknown }) {
    super(400, UNREADABLE_FORM);
    if (options?.cause !== undefined) this.cause = options.cause;
  }
}

// The reader's own refusals carry a 4xx status (too many parts, a file past its size) and keep it;
// whatever else it throws comes from the body's framing.
function readingError(error: unknown): unknown {
  if (error instanceof ApiError) return error;
  const status = (error as { statusCode?: unknown }).statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) return error;
  return new UnreadableForm({ cause: error });
}

type PartsOptions = Parameters<FastifyRequest['parts']>[0];

/** The form's parts in order; a body that cannot be read ends the loop with an UnreadableForm. */
export async function* formParts(request: FastifyRequest, options: PartsOptions): AsyncGenerator<Multipart> {
  let parts: AsyncIterator<Multipart>;
  try {
    parts = request.parts(options)[Symbol.asyncIterator]();
  } catch (error) {
    throw readingError(error);
  }
  let done = false;
  try {
    while (true) {
      let next: IteratorResult<Multipart>;
      try {
        next = await parts.next();
      } catch (error) {
        throw readingError(error);
      }
      if (next.done) {
        done = true;
        return;
      }
      yield next.value;
    }
  } finally {
    // the caller stopped early: let the reader drop the rest
    if (!done) await parts.return?.().catch(() => undefined);
  }
}

/** The bytes of a file part read with `fileSize: maxBytes`: a 413 in the limit's words past it. */
export async function fileBytes(part: MultipartFile, maxBytes: number): Promise<Buffer> {
  try {
    return await part.toBuffer();
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(413, tooLargeMessage(maxBytes));
    throw readingError(error);
  }
}

/** The request's one file, from the form field `field`: 400 without it, 413 past `maxBytes`. */
export async function readSingleFile(request: FastifyRequest, field: string, maxBytes: number): Promise<Buffer> {
  let file: MultipartFile | undefined;
  try {
    file = await request.file({ limits: { fileSize: maxBytes } });
  } catch (error) {
    throw readingError(error);
  }
  if (!file || file.fieldname !== field) throw new ApiError(400, `Send the picture in the form field "${field}"`);
  return fileBytes(file, maxBytes);
}

/** The answer to a picture we will not keep: a 413 when it is too large, else a refusal to read. */
export function refusedImage(error: ImageRefusal) {
  if (error.statusCode === 413) throw new ApiError(413, error.message);
  return refusal(error.message);
}
