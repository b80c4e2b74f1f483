// The delivery agent's three lists in one read: parcels waiting at sellers for the agent's company
// (grouped by seller, with the pickup address), the agent's parcels on the way (to the buyer, or back to
// the seller), and what the agent did today. Each list reads from an index of its own.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { personName, storeName } from '../accounts/display_names.js';
import { toDinars } from '../db/money.js';
import { attemptReasonOf } from '../orders/transitions.js';

// Algeria keeps UTC+1 all year: the agent's day starts at midnight there.
const DAY_OFFSET_MS = 3600 * 1000;
const DAY_MS = 24 * 3600 * 1000;

/**
 * Shifts the instant into local time, floors it to a whole day and shifts back, so the result is a
 * UTC instant whatever the server's own time zone. At 23:30 UTC it is already 00:30 locally: the
 * floor gives local midnight, returned as 23:00 UTC, half an hour earlier. At 22:30 UTC the result
 * is 23:00 UTC of the previous date.
 */
export function startOfWorkDay(now: Date): Date {
  return new Date(Math.floor((now.getTime() + DAY_OFFSET_MS) / DAY_MS) * DAY_MS - DAY_OFFSET_MS);
}

/**
 * The part of a row that SELLER_COLUMNS selects; the two must change together, since sellerJson
 * reads these names.
 */
interface SellerRow {
  seller_id: number;
  seller_first_name: string;
  seller_last_name: string;
  seller_company_name: string | null;
  seller_phone: string;
  pickup_address: string | null;
  pickup_city: string | null;
  pickup_wilaya: string | null;
}

/**
 * Gives both parcel lists the same seller fields. A pickup field that is null goes out as an empty
 * string, so the client gets a string in each case.
 */
function sellerJson(row: SellerRow) {
  return {
    seller_id: row.seller_id,
    seller_name: storeName({ first_name: row.seller_first_name, last_name: row.seller_last_name, company_name: row.seller_company_name }),
    seller_phone: row.seller_phone,
    pickup_address: row.pickup_address ?? '',
    pickup_city: row.pickup_city ?? '',
    pickup_wilaya: row.pickup_wilaya ?? '',
  };
}

/**
 * Any query spreading these must join users under the alias `seller`. The `seller_` aliases keep
 * the seller's id and names apart from the order's id and the buyer's names in the same row, and
 * `as const` keeps the literal strings Kysely needs to type the result.
 */
const SELLER_COLUMNS = [
  'seller.id as seller_id',
  'seller.first_name as seller_first_name',
  'seller.last_name as seller_last_name',
  'seller.company_name as seller_company_name',
  'seller.phone as seller_phone',
  'seller.pickup_address',
  'seller.pickup_city',
  'seller.pickup_wilaya',
] as const;

export type DoneOutcome = 'delivered' | 'attempt' | 'returned';

/**
 * Finds the agent's company first, because the pickup query depends on it, then runs the three
 * list queries together. `now` only decides where the agent's day begins, so passing it in fixes
 * the day for the `done` list.
 */
export async function readWorkList(db: Kysely<Database>, agentId: number, now = new Date()) {
  const agent = await db.selectFrom('users').select('delivery_company_id').where('id', '=', agentId).executeTakeFirst();
  // An unknown agent and one without a company both end as null here. Only the pickup list is then
  // empty: the other two go by the agent's own id, so parcels already carried still show.
  const companyId = agent?.delivery_company_id ?? null;

  // The names on the left follow the order of the queries in the array. The third query reads
  // events rather than orders, so an order with two attempts today gives two rows, newest first.
  const [waiting, carried, events] = await Promise.all([
    // an agent of no company has nothing to pick up
    companyId === null
      ? Promise.resolve([])
      : db
          .selectFrom('orders')
          .innerJoin('users as seller', 'seller.id', 'orders.seller_id')
          .select(['orders.id', 'orders.order_number', 'orders.product_name', 'orders.quantity', 'orders.updated_at', ...SELLER_COLUMNS])
          .where('orders.delivery_company_id', '=', companyId)
          .where('orders.status', '=', 'ready_for_pickup')
          // one seller's parcels together, so the client draws a group a stop
          .orderBy('seller.id')
          .orderBy('orders.id')
          .execute(),
    db
      .selectFrom('orders')
      .innerJoin('users as buyer', 'buyer.id', 'orders.client_id')
      .innerJoin('users as seller', 'seller.id', 'orders.seller_id')
      .select([
        'orders.id',
        'orders.order_number',
        'orders.status',
        'orders.product_name',
        'orders.quantity',
        'orders.delivery_address',
        'orders.city',
        'orders.wilaya',
        'orders.client_phone',
        'orders.notes',
        'orders.delivery_attempts',
        'orders.payment_method',
        'orders.total_amount_cents',
        'buyer.first_name as buyer_first_name',
        'buyer.last_name as buyer_last_name',
        ...SELLER_COLUMNS,
      ])
      .where('orders.delivery_agent_id', '=', agentId)
      .where('orders.status', 'in', ['in_transit', 'returning'])
      .orderBy('orders.id')
      .execute(),
    db
      .selectFrom('order_events')
      .innerJoin('orders', 'orders.id', 'order_events.order_id')
      .select([
        'order_events.id as event_id',
        'order_events.created_at',
        'order_events.to_status',
        'order_events.note',
        'orders.id',
        'orders.order_number',
        'orders.product_name',
        'orders.total_amount_cents',
      ])
      .where('order_events.actor_id', '=', agentId)
      .where('order_events.created_at', '>=', startOfWorkDay(now).toISOString())
      .where((eb) => eb.or([eb('order_events.to_status', 'in', ['delivered', 'returned']), eb('order_events.to_status', 'like', 'attempt:%')]))
      .orderBy('order_events.created_at', 'desc')
      .orderBy('order_events.id', 'desc')
      .execute(),
  ]);

  // In all three lists `id` is the order's id, so it can repeat within `done`. The maps keep the
  // order the queries sorted by.
  return {
    to_pick_up: waiting.map((row) => ({
      id: row.id,
      order_number: row.order_number,
      product_name: row.product_name,
      quantity: row.quantity,
      ready_since: row.updated_at,
      ...sellerJson(row),
    })),
    on_the_way: carried.map((row) => ({
      id: row.id,
      order_number: row.order_number,
      status: row.status,
      product_name: row.product_name,
      quantity: row.quantity,
      buyer_name: personName({ first_name: row.buyer_first_name, last_name: row.buyer_last_name }),
      client_phone: row.client_phone,
      delivery_address: row.delivery_address,
      city: row.city,
      wilaya: row.wilaya,
      notes: row.notes,
      delivery_attempts: row.delivery_attempts,
      // the cash the buyer hands over at the door; a prepaid parcel, or one going back, collects nothing
      payment_method: row.payment_method,
      amount_to_collect: row.payment_method === 'cod' && row.status === 'in_transit' ? toDinars(row.total_amount_cents) : null,
      ...sellerJson(row),
    })),
    done: events.map((row) => {
      const reason = attemptReasonOf(row.to_status);
      // 'delivered' is the fallback, which holds only because the query admits just delivered,
      // returned and attempt rows. A further status let through there would be shown as delivered
      // unless it gets its own case here.
      const outcome: DoneOutcome = reason !== null ? 'attempt' : row.to_status === 'returned' ? 'returned' : 'delivered';
      return {
        id: row.id,
        order_number: row.order_number,
        product_name: row.product_name,
        total_amount: toDinars(row.total_amount_cents),
        outcome,
        reason,
        note: row.note,
        at: row.created_at,
      };
    }),
  };
}

/**
 * Derived from what the function returns, so a field added there reaches this type without a
 * second edit.
 */
export type WorkList = Awaited<ReturnType<typeof readWorkList>>;
