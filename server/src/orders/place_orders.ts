// Turns the buyer's cart into orders, one per line, all or none. Stock is taken by a conditional
// update, so two buyers racing for the last unit can never both get it, on SQLite or PostgreSQL.
import { PostgresAdapter, sql, type Kysely, type Transaction } from 'kysely';
import type { Database, DeliveryMode, NewOrder, PaymentMethod } from '../db/schema.js';
import { readMoneySettings } from '../ledger/money_settings.js';
import { isAvailable } from '../catalogue/available_products.js';
import { makeCode, ORDER_NUMBER_PREFIX } from './codes.js';
import { splitDeliveryFee } from './fee_split.js';
import { toCents, toDinars } from '../db/money.js';
import { chargedFeeCents, deskAddress } from '../delivery/delivery_fees.js';
import { findWilaya } from '../delivery/wilayas.js';
import { recordOrderEvents } from './order_events.js';
import { countPlacedOrders } from './seller_counts.js';
import { RefusalError } from '../http/refusal.js';
import { FACTS } from '../notify/notify.js';

export interface DeliveryDetails {
  delivery_address: string;
  city: string;
  wilaya: string;
  client_phone: string;
  delivery_company_id: number;
  notes: string;
  /** absent: a postal transfer, as before cash on delivery existed */
  payment_method?: PaymentMethod;
  /** home when absent, as before there were desks */
  delivery_mode?: DeliveryMode;
  desk_id?: number | null;
  /** the fee in dinars the buyer was shown; absent: not checked */
  expected_fee?: number | null;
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
  const wilaya = await findWilaya(trx, delivery.wilaya);
  if (!wilaya) throw new RefusalError('Please choose a wilaya from the list');
  const mode = delivery.delivery_mode ?? 'home';
  const deskId = mode === 'desk' ? (delivery.desk_id ?? null) : null;
  // Read in the transaction, so the fee checked is the fee charged.
  const feeCents = await chargedFeeCents(trx, { companyId: delivery.delivery_company_id, wilayaCode: wilaya.code, mode, deskId });
  if (delivery.expected_fee != null && toCents(delivery.expected_fee) !== feeCents) {
    throw new RefusalError(`The delivery fee is now ${toDinars(feeCents)} DZD, please check your order`);
  }
  // A parcel for a desk goes to the desk's address, whatever the buyer typed.
  const address = deskId === null ? delivery.delivery_address : await deskAddress(trx, deskId);

  // Taking the lines out first, with the quantities they hold at this moment: a second checkout of
  // the same cart running at the same time finds it empty instead of ordering it twice.
  const lines: CartLine[] = await trx
    .deleteFrom('cart_items')
    .where('user_id', '=', buyerId)
    .returning(['id', 'product_id', 'quantity'])
    .execute();
  if (lines.length === 0) throw new RefusalError('Your cart is empty');
  lines.sort((a, b) => a.id - b.id); // the order they were added in

  // A fixed number of statements whatever the number of lines: one stock update, one check of the
  // order numbers, one insert of the orders, one of their events.
  const method = delivery.payment_method ?? 'ccp';
  if (!(await readMoneySettings(trx)).paymentMethods.includes(method)) throw new RefusalError('This way of paying is not offered');
  const products = await reserveStock(trx, lines);
  if (method === 'cod') await refuseSellersWithoutCash(trx, [...products.values()]);
  const at = now.toISOString();
  const fees = splitDeliveryFee(feeCents, lines.length);
  const orders: Unnumbered[] = lines.map((line, i) => {
    const product = products.get(line.product_id)!;
    return {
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
      payment_status: method === 'cod' ? 'cod_due' : 'pending',
      payment_method: method,
      payment_deadline: null,
      delivery_address: address,
      city: delivery.city,
      wilaya: wilaya.name_fr,
      wilaya_code: wilaya.code,
      delivery_mode: mode,
      desk_id: deskId,
      client_phone: delivery.client_phone,
      notes: delivery.notes,
      delivery_company_id: delivery.delivery_company_id,
      created_at: at,
      updated_at: at,
    };
  });
  const { numbers, rows } = await insertNumbered(trx, orders);
  // RETURNING promises no order of its rows: the numbers put them back in the cart's.
  const byNumber = new Map(rows.map((row) => [row.order_number, row]));
  const inCartOrder = numbers.map((number) => byNumber.get(number)!);
  const placed: PlacedOrder[] = inCartOrder.map((row) => ({ id: row.id, order_number: row.order_number, total_amount: toDinars(row.total_amount_cents) }));

  // The sellers' counts go last, with the events, so they are held only for the commit; the products
  // were locked first, as in every change that touches both.
  const bySeller = new Map<number, number>();
  for (const line of lines) {
    const sellerId = products.get(line.product_id)!.seller_id;
    bySeller.set(sellerId, (bySeller.get(sellerId) ?? 0) + 1);
  }
  await recordOrderEvents(
    trx,
    inCartOrder.map(({ total_amount_cents: _, ...order }) => ({ orderId: order.id, actorId: buyerId, from: 'cart', to: 'seller_pending', at, order })),
    countPlacedOrders(bySeller),
  );
  return placed;
}

async function refuseSellersWithoutCash(trx: Transaction<Database>, products: ReservedProduct[]): Promise<void> {
  const sellerIds = [...new Set(products.map((p) => p.seller_id))];
  const refusing = await trx.selectFrom('users').select('id').where('id', 'in', sellerIds).where('accepts_cod', '=', 0).executeTakeFirst();
  if (!refusing) return;
  const product = products.find((p) => p.seller_id === refusing.id)!;
  throw new RefusalError(`${product.name} cannot be paid in cash on delivery`);
}

interface ReservedProduct {
  id: number;
  seller_id: number;
  name: string;
  image_name: string;
  price_cents: number;
}

/** Takes every line's quantity from its product's stock, or refuses the whole checkout. */
async function reserveStock(trx: Transaction<Database>, lines: CartLine[]): Promise<Map<number, ReservedProduct>> {
  const byProduct = [...lines].sort((a, b) => a.product_id - b.product_id);
  const ids = byProduct.map((line) => line.product_id);
  // PostgreSQL locks rows in the order it meets them: taking them in product order first (the sorted,
  // locking subquery, in the same statement) means two checkouts sharing products wait for each other
  // instead of deadlocking. SQLite has one writer at a time anyway.
  const postgres = trx.getExecutor().adapter instanceof PostgresAdapter;
  const wanted = sql<number>`case products.id ${sql.join(
    byProduct.map((line) => sql`when ${line.product_id} then cast(${line.quantity} as integer)`),
    sql` `,
  )} end`;
  // Conditional: a product whose stock fell short, or that stopped being available, is not updated.
  let update = trx.updateTable('products').set((eb) => ({ stock_quantity: eb('products.stock_quantity', '-', wanted) }));
  update = postgres
    ? update.where('products.id', 'in', (eb) => eb.selectFrom('products as locked').select('locked.id').where('locked.id', 'in', ids).orderBy('locked.id').forUpdate())
    : update.where('products.id', 'in', ids);
  const updated = await update
    .where('products.stock_quantity', '>=', wanted)
    .where(isAvailable)
    .returning(['id', 'seller_id', 'name', 'image_name', 'price_cents'])
    .execute();
  if (updated.length < lines.length) {
    // the caller's transaction rolls back what was taken: all lines or none
    const taken = new Set(updated.map((p) => p.id));
    const short = byProduct.find((line) => !taken.has(line.product_id))!;
    throw new RefusalError(await shortageMessage(trx, short));
  }
  return new Map(updated.map((p) => [p.id, p]));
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

type Unnumbered = Omit<NewOrder, 'order_number'>;

// A collision is about one in 10^12 per order. The insert skips a number already taken (rather than
// failing the whole checkout on the unique index) and the orders it skipped go again with new ones: the
// usual checkout makes one statement, without a look at the numbers first.
async function insertNumbered(trx: Transaction<Database>, orders: Unnumbered[]) {
  const numbers: Array<string | null> = orders.map(() => null);
  // what is told of each order comes back with it, so nothing reads the orders again
  const rows = [];
  for (let attempt = 0; attempt < 10; attempt++) {
    const left = numbers.flatMap((n, i) => (n === null ? [i] : []));
    if (left.length === 0) break;
    const candidates = new Set<string>();
    while (candidates.size < left.length) {
      const candidate = makeCode(ORDER_NUMBER_PREFIX);
      if (!numbers.includes(candidate)) candidates.add(candidate);
    }
    const tried = [...candidates];
    const inserted = await trx
      .insertInto('orders')
      .values(left.map((i, k) => ({ ...orders[i], order_number: tried[k] })))
      .onConflict((oc) => oc.column('order_number').doNothing())
      .returning(['total_amount_cents', ...FACTS])
      .execute();
    const got = new Set(inserted.map((row) => row.order_number));
    left.forEach((i, k) => {
      if (got.has(tried[k])) numbers[i] = tried[k];
    });
    rows.push(...inserted);
  }
  if (numbers.includes(null)) throw new Error('Could not make unique order numbers');
  return { numbers: numbers as string[], rows };
}
