// A seller's shop for the seller endpoint's tests: a signed-in seller with a product, a buyer, and
// orders taken along their road through the real transitions.
import { api, type TestApp } from '../../test/helper.js';
import { createSession } from '../auth/sessions.js';
import type { UserType } from '../db/schema.js';
import {
  acceptOrder,
  deliverOrder,
  markReadyForPickup,
  pickUpOrder,
  submitPaymentProof,
  verifyPayment,
} from '../orders/transitions.js';
import { addCompany, addOrder, addProduct, addUser } from './shop_test_fixture.js';

export const SELLER = '/api/seller.php';

/**
 * Adds a user and opens a session for it directly in the database, without going through a login.
 * The client returned sends that session with its requests, while sessionId is there for tests
 * that build their own.
 */
export async function signedIn(t: TestApp, type: UserType, fields: Parameters<typeof addUser>[2] = {}) {
  const id = await addUser(t.db, type, fields);
  const sessionId = await createSession(t.db, id);
  return { id, sessionId, client: api(t.app, sessionId) };
}

export type Step = 'accepted' | 'under_review' | 'paid' | 'ready' | 'in_transit' | 'delivered';
/**
 * The order matters: openShop walks this list from the start up to the step asked for, and each
 * transition relies on the one before it.
 */
const ROAD: Step[] = ['accepted', 'under_review', 'paid', 'ready', 'in_transit', 'delivered'];

export interface Shop {
  sellerId: number;
  sessionId: string;
  seller: ReturnType<typeof api>;
  buyerId: number;
  productId: number;
  /** an order of the shop's product, taken up to `step` */
  order: (step?: Step, quantity?: number) => Promise<number>;
}

/**
 * Adds new users, a company and a product at each call, so two shops in one database do not share
 * a seller. The stock of 100 leaves room for several orders.
 */
export async function openShop(t: TestApp, fields: Parameters<typeof addUser>[2] = {}): Promise<Shop> {
  const db = t.db;
  const { id: sellerId, sessionId, client: seller } = await signedIn(t, 'seller', fields);
  const buyerId = await addUser(db, 'client_individual', { first_name: 'Amina', last_name: 'Kaci' });
  const adminId = await addUser(db, 'admin');
  const agentId = await addUser(db, 'delivery');
  const companyId = await addCompany(db, 'Nour Delivery');
  const productId = await addProduct(db, sellerId, { stock_quantity: 100 });

  const order = async (step?: Step, quantity = 1) => {
    const orderId = await addOrder(db, { buyerId, productId, companyId, quantity });
    // Takes the steps up to and including the one asked for: 'paid' has index 2, so slice(0, 3)
    // gives accepted, under_review and paid. Without a step the list is empty and the order stays
    // as addOrder made it.
    for (const s of step ? ROAD.slice(0, ROAD.indexOf(step) + 1) : []) {
      // Each step commits before the next begins, as separate requests would.
      const result = await db.transaction().execute((trx) => {
        switch (s) {
          case 'accepted':
            return acceptOrder(trx, { orderId, sellerId });
          case 'under_review':
            return submitPaymentProof(trx, { orderId, buyerId, fileName: 'proof.webp' });
          case 'paid':
            return verifyPayment(trx, { orderId, adminId });
          case 'ready':
            return markReadyForPickup(trx, { orderId, sellerId });
          case 'in_transit':
            return pickUpOrder(trx, { orderId, agentId });
          case 'delivered':
            return deliverOrder(trx, { orderId, agentId });
        }
      });
      // A refusal is a returned result, so without this throw the test would go on with an order
      // stuck at an earlier step.
      if (!result.ok) throw new Error(`order road: ${s} refused: ${result.message}`);
    }
    return orderId;
  };
  return { sellerId, sessionId, seller, buyerId, productId, order };
}
