// Every kind of caller the server meets, signed in once, and the records the endpoints act on, made
// fresh for each request through the same order functions the endpoints call.
import sharp from 'sharp';
import { createSession } from '../src/auth/sessions.js';
import { addCompany, addProduct, addUser } from './fixtures/shop.js';
import { hashPassword } from '../src/auth/passwords.js';
import type { UserType } from '../src/db/schema.js';
import { placeOrders } from '../src/orders/place_orders.js';
import * as tr from '../src/orders/transitions.js';
import { PAYMENT_PROOF_MAX_SIDE } from '../src/orders/payment_proof.js';
import { PAYMENT_PROOF_MAX_BYTES, storeImage } from '../src/uploads/images.js';
import { api, type TestApp } from './helper.js';

/**
 * The Caller type is derived from this list, and World.people needs an entry for every name but
 * "none", so a name added here does not compile until makeWorld creates that person.
 */
export const CALLERS = [
  'none',
  'ended',
  'buyer',
  'otherBuyer',
  'seller',
  'otherSeller',
  'unapprovedSeller',
  'agent',
  'otherAgent',
  'unapprovedAgent',
  'admin',
] as const;
export type Caller = (typeof CALLERS)[number];

export interface Person {
  id: number;
  sessionId: string;
}

export interface World {
  t: TestApp;
  /**
   * "none" is left out because it stands for a request without a session.
   */
  people: Record<Exclude<Caller, 'none'>, Person>;
  companyId: number;
  loginEmail: string;
  loginPassword: string;
  /** the session a caller sends, or none */
  sessionOf: (caller: Caller) => string | undefined;
  /** a product of the seller, approved and in stock */
  product: (stock?: number) => Promise<number>;
  /** an order of the buyer from the seller, taken along its road up to `stage` */
  order: (stage?: Stage, agent?: 'agent') => Promise<{ id: number; orderNumber: string; row: Awaited<ReturnType<typeof tr.acceptOrder>> }>;
  /** a small real picture */
  picture: () => Promise<Buffer>;
}

export type Stage = 'pending' | 'accepted' | 'under_review' | 'paid' | 'ready' | 'in_transit';

/**
 * In the order the steps must be taken, since order() walks a prefix of this list. "pending" is
 * missing because a newly placed order is already there.
 */
const ROAD: Stage[] = ['accepted', 'under_review', 'paid', 'ready', 'in_transit'];

/**
 * The returned functions close over the same people and company, so every order made by one world
 * has the same buyer, seller and delivery company, while its product is new.
 */
export async function makeWorld(t: TestApp): Promise<World> {
  const db = t.db;
  // every agent works for the company the buyer chooses
  const companyId = await addCompany(db, `World Delivery ${Math.random().toString(36).slice(2, 8)}`);
  // Only sellers get a company name, and only delivery users are tied to the delivery company. The
  // session is created directly in the database, without a login request.
  const person = async (type: UserType, approved = true): Promise<Person> => {
    const id = await addUser(db, type, {
      approved,
      company_name: type === 'seller' ? 'Sahel Phones' : null,
      delivery_company_id: type === 'delivery' ? companyId : null,
    });
    return { id, sessionId: await createSession(db, id) };
  };
  const people = {
    ended: await person('client_individual'),
    buyer: await person('client_individual'),
    otherBuyer: await person('client_company'),
    seller: await person('seller'),
    otherSeller: await person('seller'),
    unapprovedSeller: await person('seller', false),
    agent: await person('delivery'),
    otherAgent: await person('delivery'),
    unapprovedAgent: await person('delivery', false),
    admin: await person('admin'),
  };
  // Ended through the real endpoint. The id stays in people, so this caller sends a session id
  // that was once valid. A failed logout throws, because tests would otherwise run with a live
  // session.
  const logout = await api(t.app, people.ended.sessionId).post('/api/logout.php');
  if (logout.body?.success !== true) throw new Error('world: logout failed');

  // An account whose password is known in plain text, for tests that go through the login itself.
  // Time and a random part keep its address unique.
  const loginPassword = 'world password 1';
  const loginEmail = `world-${Date.now()}-${Math.random().toString(36).slice(2)}@example.test`;
  await db
    .insertInto('users')
    .values({
      email: loginEmail,
      password_hash: await hashPassword(loginPassword),
      first_name: 'Lina',
      last_name: 'Meziane',
      phone: '0555123456',
      user_type: 'client_individual',
      company_name: null,
      profile_image: null,
      approved: 1,
      created_at: new Date().toISOString(),
    })
    .execute();

  const adminId = people.admin.id;
  const picture = () => sharp({ create: { width: 12, height: 9, channels: 3, background: '#c05030' } }).png().toBuffer();

  const product = (stock = 50) => addProduct(db, people.seller.id, { stock_quantity: stock });

  const order: World['order'] = async (stage = 'pending') => {
    const productId = await product();
    // placeOrders is given the buyer and the delivery details but no product, so the product has
    // to be in the buyer's cart first.
    await db
      .insertInto('cart_items')
      .values({ user_id: people.buyer.id, product_id: productId, quantity: 1, created_at: new Date().toISOString() })
      .execute();
    // One product from one seller is in the cart, so the first order returned is the one wanted.
    const [placed] = await db.transaction().execute((trx) =>
      placeOrders(trx, people.buyer.id, {
        delivery_address: '3 Rue Larbi Ben M’hidi',
        city: 'Oran',
        wilaya: 'Oran',
        client_phone: '0555123456',
        delivery_company_id: companyId,
        notes: '',
      }),
    );
    // Stays as it is for a pending order, so there the returned row has ok false although nothing
    // was refused.
    let row: Awaited<ReturnType<typeof tr.acceptOrder>> = { ok: false, message: 'not moved' };
    // For "paid", indexOf gives 2 and the slice takes three steps: accepted, under_review, paid.
    const steps = stage === 'pending' ? [] : ROAD.slice(0, ROAD.indexOf(stage) + 1);
    for (const step of steps) {
      if (step === 'under_review') {
        // The image is stored before the transaction opens, because the transition needs the
        // stored file's name.
        const fileName = await storeImage(await picture(), { folder: 'payment_proofs', maxBytes: PAYMENT_PROOF_MAX_BYTES, maxSide: PAYMENT_PROOF_MAX_SIDE, decodes: t.app.decodes }, t.app.files);
        row = await db.transaction().execute((trx) => tr.submitPaymentProof(trx, { orderId: placed.id, buyerId: people.buyer.id, fileName }));
      } else {
        // Each step commits in a transaction of its own before the next begins, as separate
        // requests would.
        row = await db.transaction().execute((trx) => {
          switch (step) {
            case 'accepted':
              return tr.acceptOrder(trx, { orderId: placed.id, sellerId: people.seller.id });
            case 'paid':
              return tr.verifyPayment(trx, { orderId: placed.id, adminId });
            case 'ready':
              return tr.markReadyForPickup(trx, { orderId: placed.id, sellerId: people.seller.id });
            // Only "in_transit" gets here, as "under_review" is handled above. A stage added to
            // ROAD needs its own case, or it would be treated as a pickup.
            default:
              return tr.pickUpOrder(trx, { orderId: placed.id, agentId: people.agent.id });
          }
        });
      }
      // Stops at the first refusal and names the step, so a test never goes on with an order short
      // of the stage it asked for.
      if (!row.ok) throw new Error(`world: ${step} refused: ${row.message}`);
    }
    return { id: placed.id, orderNumber: placed.order_number, row };
  };

  return {
    t,
    people,
    companyId,
    loginEmail,
    loginPassword,
    sessionOf: (caller) => (caller === 'none' ? undefined : people[caller].sessionId),
    product,
    order,
    picture,
  };
}
