// The administrator's tests: a signed-in administrator, and orders brought to the point a decision is
// needed through the same order functions the endpoints call.
import sharp from 'sharp';
import type { Kysely } from 'kysely';
import { createSession } from '../auth/sessions.js';
import type { Database, UserType } from '../db/schema.js';
import { acceptOrder, submitPaymentProof } from '../orders/transitions.js';
import { PAYMENT_PROOF_MAX_BYTES, storeImage } from '../uploads/images.js';
import { addBuyer, addCompany, addOrder, addProduct, addUser } from './shop_test_fixture.js';

/**
 * Each call adds a new user with a session of its own, so two calls give two separate
 * administrators unless another type is asked for.
 */
export async function signedIn(db: Kysely<Database>, type: UserType = 'admin'): Promise<{ userId: number; sessionId: string }> {
  const userId = await addUser(db, type);
  return { userId, sessionId: await createSession(db, userId) };
}

export interface TestOrder {
  id: number;
  orderNumber: string;
  buyer: { userId: number; sessionId: string };
  sellerId: number;
  companyId: number;
}

/** An order placed from a cart and accepted by its seller: awaiting the buyer's payment. */
export async function acceptedOrder(db: Kysely<Database>, companyId?: number): Promise<TestOrder> {
  const sellerId = await addUser(db, 'seller', { company_name: 'Sahel Phones' });
  // Time and a random number keep the names of repeated calls apart. Pass companyId when several
  // orders must share one company.
  const company = companyId ?? (await addCompany(db, `Company ${Date.now()}-${Math.random()}`));
  const productId = await addProduct(db, sellerId);
  const buyer = await addBuyer(db);
  const id = await addOrder(db, { buyerId: buyer.userId, productId, companyId: company });
  // addOrder yields the id alone, so the order number is read back from the row.
  const placed = await db.selectFrom('orders').select(['id', 'order_number']).where('id', '=', id).executeTakeFirstOrThrow();
  const accepted = await db.transaction().execute((trx) => acceptOrder(trx, { orderId: placed.id, sellerId }));
  // A refused transition is a returned value, not an error. Throwing here stops a test at its
  // setup instead of letting it go on with an order in the wrong state.
  if (!accepted.ok) throw new Error(accepted.message);
  return { id: placed.id, orderNumber: placed.order_number, buyer, sellerId, companyId: company };
}

/**
 * A real encoded PNG of 40 by 30 pixels in one colour, rendered anew at each call.
 */
export const proofPicture = () =>
  sharp({ create: { width: 40, height: 30, channels: 3, background: { r: 200, g: 120, b: 40 } } }).png().toBuffer();

/** The buyer's picture of the transfer, stored as uploads store it. */
export async function sendProof(db: Kysely<Database>, dataDir: string, order: TestOrder): Promise<string> {
  // The picture is stored first because the transition needs its file name. If the transition is
  // then refused, the file has already been written.
  const fileName = await storeImage(await proofPicture(), { folder: 'payment_proofs', maxBytes: PAYMENT_PROOF_MAX_BYTES }, dataDir);
  const sent = await db.transaction().execute((trx) => submitPaymentProof(trx, { orderId: order.id, buyerId: order.buyer.userId, fileName }));
  if (!sent.ok) throw new Error(sent.message);
  return fileName;
}

/**
 * The stored file name is dropped here. A test that needs it calls acceptedOrder and sendProof
 * itself.
 */
export async function proofUnderReview(db: Kysely<Database>, dataDir: string): Promise<TestOrder> {
  const order = await acceptedOrder(db);
  await sendProof(db, dataDir, order);
  return order;
}
