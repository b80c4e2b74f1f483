// Turns the buyer's cart into orders, one per line, all or none. Stock is taken by a conditional
// update, so two buyers racing for the last unit can never both get it, on SQLite or PostgreSQL.
import type { Kysely, Transaction } from 'kysely';
import type { Database, NewOrder } from '../db/schema.js';
import { availableProducts } from './available_products.js';
import { makeCode, ORDER_NUMBER_PREFIX } from './codes.js';
import { splitDeliveryFee } from './fee_split.js';
import { DELIVERY_FEE_CENTS, toDinars } from './money.js';
import { recordOrderEvents } from './order_events.js';
import { RefusalError } from './refusal.js';

export interface DeliveryDetails {
  delivery_address: string;
  city: string;
  wilaya: string;
  client_phone: string;
  delivery_company_id: number;
  notes: string;
}

export interface PlacedOrder {
  id: number;
  order_number: string;
  total_amount: number; // dinars
}

interface CartLine {
  id: number;
  product_id: number;
  quantity: number;
}

export async function placeOrders(
  trx: Transaction<Database>,
  buyerId: number,
  delivery: DeliveryDetails,
  now = new Date(),
): Promise<PlacedOrder[]> {
  // Taking the lines out first, with the quantities they hold at this moment: a second checkout of
  // the same cart running at the same time finds it empty instead of ordering it twice.
  const lines: CartLine[] = await trx
    .deleteFrom('cart_items')
    .where('user_id', '=', buyerId)
    .returning(['id', 'product_id', 'quantity'])
    .execute();
  if (lines.length === 0) throw new RefusalError('Your cart is empty');
  lines.sort((a, b) => a.id - b.id); // the order they were added in

  // Rows are locked in product order, so two checkouts sharing products cannot deadlock.
  const reserved = new Map<number, ReservedProduct>();
  for (const line of [...lines].sort((a, b) => a.product_id - b.product_id)) {
    reserved.set(line.id, await reserveStock(trx, line));
  }

  const at = now.toISOString();
  const fees = splitDeliveryFee(DELIVERY_FEE_CENTS, lines.length);
  const taken = new Set<string>();
  const placed: PlacedOrder[] = [];
  for (const [i, line] of lines.entries()) {
    const product = reserved.get(line.id)!;
    const orderNumber = await freshOrderNumber(trx, taken);
    const order: NewOrder = {
      order_number: orderNumber,
      client_id: buyerId,
      seller_id: product.seller_id,
      product_id: product.id,
      product_name: product.name,
      product_image: product.image_name,
      product_price_cents: product.price_cents,
      quantity: line.quantity,
      delivery_fee_cents: fees[i],
      total_amount_cents: product.price_cents * line.quantity + fees[i],
      status: 'seller_pending',
      payment_status: 'pending',
      payment_deadline: null,
      delivery_address: delivery.delivery_address,
      city: delivery.city,
      wilaya: delivery.wilaya,
      client_phone: delivery.client_phone,
      notes: delivery.notes,
      delivery_company_id: delivery.delivery_company_id,
      created_at: at,
      updated_at: at,
    };
    const row = await trx
      .insertInto('orders')
      .values(order)
      .returning(['id', 'order_number', 'total_amount_cents'])
      .executeTakeFirstOrThrow();
    placed.push({ id: row.id, order_number: row.order_number, total_amount: toDinars(row.total_amount_cents) });
  }

  await recordOrderEvents(
    trx,
    placed.map((o) => ({ orderId: o.id, actorId: buyerId, from: 'cart', to: 'seller_pending', at })),
  );
  return placed;
}

type ReservedProduct = Awaited<ReturnType<typeof reserveStock>>;

async function reserveStock(trx: Transaction<Database>, line: CartLine) {
  const product = await trx
    .updateTable('products')
    .set((eb) => ({ stock_quantity: eb('stock_quantity', '-', line.quantity) }))
    .where('id', '=', line.product_id)
    .where('stock_quantity', '>=', line.quantity)
    .where('id', 'in', availableProducts(trx).select('products.id'))
    .returning(['id', 'seller_id', 'name', 'image_name', 'price_cents'])
    .executeTakeFirst();
  if (!product) throw new RefusalError(await shortageMessage(trx, line));
  return product;
}

async function shortageMessage(db: Kysely<Database>, line: CartLine): Promise<string> {
  const product = await db
    .selectFrom('products')
    .innerJoin('users as seller', 'seller.id', 'products.seller_id')
    .select(['products.name', 'products.stock_quantity', 'products.approved', 'products.is_active', 'seller.approved as seller_approved'])
    .where('products.id', '=', line.product_id)
    .executeTakeFirst();
  if (!product) return 'A product in your cart is no longer available';
  if (!product.approved || !product.is_active || !product.seller_approved) return `${product.name} is no longer available`;
  if (product.stock_quantity <= 0) return `${product.name} is out of stock`;
  return `Only ${product.stock_quantity} left of ${product.name}`;
}

// A collision is about one in 10^12 per order; checking first keeps the unique index from ever
// failing the whole checkout over it.
async function freshOrderNumber(trx: Transaction<Database>, taken: Set<string>): Promise<string> {
  for (let attempt = 0; attempt < 10; attempt++) {
    const candidate = makeCode(ORDER_NUMBER_PREFIX);
    if (taken.has(candidate)) continue;
    const existing = await trx
      .selectFrom('orders')
      .select('id')
      .where('order_number', '=', candidate)
      .executeTakeFirst();
    if (!existing) {
      taken.add(candidate);
      return candidate;
    }
  }
  throw new Error('Could not make a unique order number');
}
