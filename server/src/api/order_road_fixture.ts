// Orders for the tests of the buyer's and the agent's endpoints, moved along their road by the
// transition functions themselves (the seller's and the administrator's steps), never by hand.
import { randomBytes } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Database, OrderRow } from '../db/schema.js';
import { placeOrders } from '../orders/place_orders.js';
import * as tr from '../orders/transitions.js';
import { addBuyer, addCompany, addProduct, addUser } from './shop_test_fixture.js';

export interface Road {
  db: Kysely<Database>;
  sellerId: number;
  adminId: number;
  companyId: number;
}

export interface RoadOrder {
  id: number;
  orderNumber: string;
  productId: number;
  buyerId: number;
  buyerSession: string;
}

export async function makeRoad(db: Kysely<Database>): Promise<Road> {
  return {
    db,
    sellerId: await addUser(db, 'seller', { company_name: 'Phone Corner' }),
    adminId: await addUser(db, 'admin'),
    companyId: await addCompany(db, `Nour Delivery ${randomBytes(3).toString('hex')}`),
  };
}

/** A fresh buyer's order of `quantity` units of a fresh product with 10 in stock, awaiting its seller. */
export async function placeOrder(road: Road, quantity = 2): Promise<RoadOrder> {
  const productId = await addProduct(road.db, road.sellerId, { name: 'Galaxy A15', stock_quantity: 10 });
  const buyer = await addBuyer(road.db);
  await road.db
    .insertInto('cart_items')
    .values({ user_id: buyer.userId, product_id: productId, quantity, created_at: new Date().toISOString() })
    .execute();
  const [placed] = await road.db.transaction().execute((trx) =>
    placeOrders(trx, buyer.userId, {
      delivery_address: '12 Rue Didouche Mourad',
      city: 'Algiers',
      wilaya: 'Alger',
      client_phone: '0555123456',
      delivery_company_id: road.companyId,
      notes: '',
    }),
  );
  return { id: placed.id, orderNumber: placed.order_number, productId, buyerId: buyer.userId, buyerSession: buyer.sessionId };
}

const STAGES = ['accepted', 'proof_sent', 'paid', 'ready_for_pickup', 'in_transit'] as const;
export type Stage = (typeof STAGES)[number];

function stageOf(row: OrderRow): number {
  if (row.status === 'seller_pending') return -1;
  if (row.status === 'seller_accepted') return row.payment_status === 'pending' ? 0 : row.payment_status === 'under_review' ? 1 : 2;
  return STAGES.indexOf(row.status as Stage);
}

/**
 * Moves the order from where it stands through every step up to `stage`. `acceptedAt` dates the acceptance (its deadline is
 * 24 hours later); `agentId` picks it up.
 */
export async function advance(
  road: Road,
  order: RoadOrder,
  stage: Stage,
  options: { acceptedAt?: Date; agentId?: number } = {},
): Promise<OrderRow> {
  const steps: Record<Stage, (trx: Transaction<Database>) => Promise<tr.Transition>> = {
    accepted: (trx) => tr.acceptOrder(trx, { orderId: order.id, sellerId: road.sellerId, now: options.acceptedAt }),
    proof_sent: (trx) =>
      tr.submitPaymentProof(trx, { orderId: order.id, buyerId: order.buyerId, fileName: 'proof.webp', now: options.acceptedAt }),
    paid: (trx) => tr.verifyPayment(trx, { orderId: order.id, adminId: road.adminId }),
    ready_for_pickup: (trx) => tr.markReadyForPickup(trx, { orderId: order.id, sellerId: road.sellerId }),
    in_transit: (trx) => {
      if (options.agentId === undefined) throw new Error('advance: in_transit needs an agentId');
      return tr.pickUpOrder(trx, { orderId: order.id, agentId: options.agentId });
    },
  };
  let row = await road.db.selectFrom('orders').selectAll().where('id', '=', order.id).executeTakeFirstOrThrow();
  for (const step of STAGES.slice(stageOf(row) + 1, STAGES.indexOf(stage) + 1)) {
    const result = await road.db.transaction().execute(steps[step]);
    if (!result.ok) throw new Error(`advance to ${step}: ${result.message}`);
    row = result.order;
  }
  return row;
}

/** A multipart body with one file part, as a browser's FormData sends it, for `app.inject`. */
export function multipartFile(field: string, fileName: string, contentType: string, data: Buffer) {
  const boundary = `----tavrano${randomBytes(8).toString('hex')}`;
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\n` +
        `Content-Type: ${contentType}\r\n\r\n`,
    ),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}
