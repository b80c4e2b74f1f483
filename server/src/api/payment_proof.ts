// The buyer's picture of their transfer: read from the multipart part "payment_proof", proved to be an
// image and re-encoded without its metadata, kept privately, and attached to the order in one
// transaction. A stored file whose order then refuses it is removed, so no orphan proofs pile up.
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { ApiError } from '../core/errors.js';
import { submitPaymentProof, type Transition } from '../orders/transitions.js';
import { MAX_PIXELS, PAYMENT_PROOF_MAX_BYTES, removeImage, storeImage, tooLargeMessage } from '../uploads/images.js';

export const PROOF_FIELD = 'payment_proof';

/** The bytes of the request's payment proof: 400 without one, 413 past the size limit. */
export async function readProofFile(request: FastifyRequest): Promise<Buffer> {
  const file = await request.file({ limits: { fileSize: PAYMENT_PROOF_MAX_BYTES } });
  if (!file || file.fieldname !== PROOF_FIELD) {
    throw new ApiError(400, `Send the picture in the form field "${PROOF_FIELD}"`);
  }
  try {
    return await file.toBuffer();
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new ApiError(413, tooLargeMessage(PAYMENT_PROOF_MAX_BYTES));
    }
    throw error;
  }
}

/** Stores the picture and marks the payment as under review; throws ImageRefusal for a bad file. */
export async function attachPaymentProof(
  db: Kysely<Database>,
  dataDir: string,
  a: { orderId: number; buyerId: number; image: Buffer; now?: Date },
): Promise<Transition> {
  const fileName = await storeImage(
    a.image,
    { folder: 'payment_proofs', maxBytes: PAYMENT_PROOF_MAX_BYTES, maxPixels: MAX_PIXELS },
    dataDir,
  );
  let result: Transition;
  try {
    result = await db
      .transaction()
      .execute((trx) => submitPaymentProof(trx, { orderId: a.orderId, buyerId: a.buyerId, fileName, now: a.now }));
  } catch (error) {
    await removeImage(dataDir, 'payment_proofs', fileName).catch(() => undefined); // the first error is the one to report
    throw error;
  }
  if (!result.ok) await removeImage(dataDir, 'payment_proofs', fileName);
  return result;
}
