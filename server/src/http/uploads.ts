// Files arriving in a form: one multipart reader for the app, its file size taken from the largest
// upload rule, and one way of saying a file is too large or is not a picture we keep.
import fastifyMultipart, { type MultipartFile } from '@fastify/multipart';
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

/** The bytes of a file part read with `fileSize: maxBytes`: a 413 in the limit's words past it. */
export async function fileBytes(part: MultipartFile, maxBytes: number): Promise<Buffer> {
  try {
    return await part.toBuffer();
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(413, tooLargeMessage(maxBytes));
    throw error;
  }
}

/** The request's one file, from the form field `field`: 400 without it, 413 past `maxBytes`. */
export async function readSingleFile(request: FastifyRequest, field: string, maxBytes: number): Promise<Buffer> {
  const file = await request.file({ limits: { fileSize: maxBytes } });
  if (!file || file.fieldname !== field) throw new ApiError(400, `Send the picture in the form field "${field}"`);
  return fileBytes(file, maxBytes);
}

/** The answer to a picture we will not keep: a 413 when it is too large, else a refusal to read. */
export function refusedImage(error: ImageRefusal) {
  if (error.statusCode === 413) throw new ApiError(413, error.message);
  return refusal(error.message);
}
