// The buyer's picture of their transfer: read from the multipart part "payment_proof", proved to be an
// image and re-encoded without its metadata, kept privately, and attached to the order in one
// transaction. A stored file whose order then refuses it is removed, so no orphan proofs pile up.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { DecodeQueue } from '../uploads/decode_queue.js';
import type { FileStore } from '../uploads/file_store.js';
import { MAX_PIXELS, PAYMENT_PROOF_MAX_BYTES, removeImage, storeImage } from '../uploads/images.js';
import { cancelOverdueOrders } from './deadlines.js';
import { NOT_FOUND, paymentProofRefusal, submitPaymentProof, type Transition } from './transitions.js';

export const PROOF_FIELD = 'payment_proof';
/** Stored proofs fit in this square: a transfer slip's small print stays legible, a 40 MP photo does not stay 40 MP. */
export const PAYMENT_PROOF_MAX_SIDE = 2000;

/**
 * Why the buyer's order cannot take a proof now, or null when it can: asked before the file is read,
 * so a picture for an order that cannot take it is never decoded (the transaction asks again). An
 * order found past its deadline is cancelled on the way.
 */
export async function proofRefusalBeforeUpload(db: Kysely<Database>, a: { orderId: number; buyerId: number; now: Date }): Promise<string | null> {
  const order = await db
    .selectFrom('orders')
    .select(['status', 'payment_status', 'payment_deadline'])
    .where('id', '=', a.orderId)
    .where('client_id', '=', a.buyerId)
    .executeTakeFirst();
  if (!order) return NOT_FOUND;
  const refusal = paymentProofRefusal(order, a.now);
  if (refusal !== null && order.status === 'seller_accepted' && order.payment_status === 'pending') {
    await cancelOverdueOrders(db, { orderId: a.orderId }, a.now);
  }
  return refusal;
}

/** Stores the picture and marks the payment as under review; throws ImageRefusal for a bad file, and a
 * 503 ApiError when too many pictures already wait to be decoded. A
 * refused proof leaves no file behind, and an order found overdue meanwhile is cancelled. */
export async function attachPaymentProof(
  db: Kysely<Database>,
  files: FileStore,
  a: { orderId: number; buyerId: number; image: Buffer; decodes: DecodeQueue; now?: Date },
): Promise<Transition> {
  const fileName = await storeImage(
    a.image,
    { folder: 'payment_proofs', maxBytes: PAYMENT_PROOF_MAX_BYTES, maxPixels: MAX_PIXELS, maxSide: PAYMENT_PROOF_MAX_SIDE, decodes: a.decodes },
    files,
  );
  let result: Transition;
  try {
    result = await db
      .transaction()
      .execute((trx) => submitPaymentProof(trx, { orderId: a.orderId, buyerId: a.buyerId, fileName, now: a.now }));
  } catch (error) {
    await removeImage(files, 'payment_proofs', fileName).catch(() => undefined); // the first error is the one to report
    throw error;
  }
  if (!result.ok) {
    await removeImage(files, 'payment_proofs', fileName);
    await cancelOverdueOrders(db, { orderId: a.orderId }, a.now); // the deadline may have passed meanwhile
  }
  return result;
}
