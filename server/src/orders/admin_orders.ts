// What the administrator reads of the orders: the payment proofs to check, the counts by status, and
// one order with its whole history. The hand-off codes are never read here: only the seller and the
// buyer see theirs.
import type { Kysely } from 'kysely';
import type { Database, OrderStatus, UserType } from '../db/schema.js';
import { personName, storeName } from '../accounts/display_names.js';
import { toDinars } from '../db/money.js';
import { keysetPage, pageFrom, type Keyset, type PageRequest } from '../http/paging.js';
import { cancelOverdueOrders } from './deadlines.js';

/**
 * Supplies the zeros in countOrdersByStatus. The type rejects an unknown status but not a missing
 * one, so a status added to the schema must be added here too, or it is absent from the counts
 * while no order has it.
 */
const ORDER_STATUSES: OrderStatus[] = [
  'seller_pending',
  'seller_accepted',
  'seller_rejected',
  'ready_for_pickup',
  'in_transit',
  'delivered',
  'cancelled',
  'returning',
  'returned',
];

/** Every status, those without orders at 0; no order is counted as awaiting payment past its deadline. */
export async function countOrdersByStatus(db: Kysely<Database>): Promise<Record<OrderStatus, number>> {
  // Must finish before the grouped read, which would otherwise count the statuses as they stood
  // before the cancelling.
  await cancelOverdueOrders(db);
  const rows = await db
    .selectFrom('orders')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('status')
    .execute();
  // GROUP BY returns no row for a status without orders, so the zeros go in first and the rows
  // overwrite them. With a single row, seller_pending at 3, the result is seller_pending 3 and the
  // other eight 0.
  const counts = Object.fromEntries(ORDER_STATUSES.map((s) => [s, 0])) as Record<OrderStatus, number>;
  // The type argument of countAll converts nothing at run time, and a driver may hand a count over
  // as a string (pg does for bigint), hence Number().
  for (const row of rows) counts[row.status] = Number(row.n);
  return counts;
}

/**
 * The one filter behind both the list and its total, so the two cannot drift apart. It returns an
 * unexecuted query, to which each caller adds its own columns.
 */
function proofsUnderReview(db: Kysely<Database>) {
  return db.selectFrom('orders').where('orders.payment_status', '=', 'under_review');
}

/**
 * An aggregate without GROUP BY yields one row even when nothing matches, so an empty queue gives
 * 0 and does not throw.
 */
export async function countPaymentProofs(db: Kysely<Database>): Promise<number> {
  const row = await proofsUnderReview(db).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Upload times can be equal, so the id breaks the tie and gives every proof a definite place
 * between pages. listPaymentProofs must build its row key in this same order, time and then id.
 */
export const PROOFS_ORDER: Keyset = { columns: ['orders.payment_proof_uploaded_at', 'orders.id'], kinds: ['text', 'int'], direction: 'asc' };

/** The oldest proof first: its deadline is usually the nearest. */
export async function listPaymentProofs(db: Kysely<Database>, page: PageRequest) {
  const query = proofsUnderReview(db)
      .innerJoin('users as buyer', 'buyer.id', 'orders.client_id')
      .select([
        'orders.id',
        'orders.order_number',
        'orders.total_amount_cents',
        'buyer.first_name',
        'buyer.last_name',
        'buyer.email',
        'orders.payment_deadline',
        'orders.payment_proof_uploaded_at',
      ]);
  // The total covers all proofs under review, not just this page. These are two separate
  // statements, so a proof settled between them may show in one and not in the other.
  const [rows, total] = await Promise.all([keysetPage(query, PROOFS_ORDER, page).execute(), countPaymentProofs(db)]);
  // A proof under review always has its time; '' only satisfies the key's type.
  const proofs = pageFrom(rows, page, (row) => [row.payment_proof_uploaded_at ?? '', row.id], (row) => ({
    order_id: row.id,
    order_number: row.order_number,
    total_amount: toDinars(row.total_amount_cents),
    buyer_name: personName(row),
    buyer_email: row.email,
    payment_deadline: row.payment_deadline,
    uploaded_at: row.payment_proof_uploaded_at,
  }));
  return { ...proofs, total };
}

/** The stored file name of an order's payment proof: undefined for no such order, null for none sent. */
export async function findPaymentProofName(db: Kysely<Database>, orderId: number): Promise<string | null | undefined> {
  const row = await db.selectFrom('orders').select('payment_proof').where('id', '=', orderId).executeTakeFirst();
  // A missing row gives undefined, while a null column passes through as null; a fallback such as
  // `?? null` would merge the two answers.
  return row?.payment_proof;
}

/**
 * Both client types read as 'buyer'. Being a Record over UserType, it stops compiling when a user
 * type is added without a name here.
 */
const ROLE_NAMES: Record<UserType, string> = {
  client_individual: 'buyer',
  client_company: 'buyer',
  seller: 'seller',
  delivery: 'delivery agent',
  admin: 'administrator',
};

/** One order as the administrator's search shows it, with every step of its history in order. */
export async function findOrderByNumber(db: Kysely<Database>, orderNumber: string) {
  // The first read turns the order number into the id that cancelOverdueOrders takes. Only if that
  // call reports a change is the order read again, so that the status and history returned are
  // those after the cancelling. An unknown number gives null and cancels nothing.
  const found = await readOrderByNumber(db, orderNumber);
  if (found && (await cancelOverdueOrders(db, { orderId: found.order.id }))) return readOrderByNumber(db, orderNumber);
  return found;
}

async function readOrderByNumber(db: Kysely<Database>, orderNumber: string) {
  // The users table is joined three times under different aliases. Buyer, seller and delivery
  // company are inner joins, so an order lacking one of them would come back as not found; the
  // agent is a left join, so an order without one still appears, with null agent names.
  const row = await db
    .selectFrom('orders')
    .innerJoin('users as buyer', 'buyer.id', 'orders.client_id')
    .innerJoin('users as seller', 'seller.id', 'orders.seller_id')
    .innerJoin('delivery_companies', 'delivery_companies.id', 'orders.delivery_company_id')
    .leftJoin('users as agent', 'agent.id', 'orders.delivery_agent_id')
    .select([
      'orders.id',
      'orders.order_number',
      'orders.status',
      'orders.payment_status',
      'orders.product_name',
      'orders.quantity',
      'orders.total_amount_cents',
      'buyer.first_name as buyer_first_name',
      'buyer.last_name as buyer_last_name',
      'buyer.email as buyer_email',
      'orders.client_phone',
      'seller.first_name as seller_first_name',
      'seller.last_name as seller_last_name',
      'seller.company_name as seller_company_name',
      'delivery_companies.company_name as delivery_company',
      'agent.first_name as agent_first_name',
      'agent.last_name as agent_last_name',
      'orders.delivery_address',
      'orders.city',
      'orders.wilaya',
      'orders.notes',
      'orders.created_at',
      'orders.payment_deadline',
      'orders.payment_note',
      'orders.payment_proof_uploaded_at',
    ])
    .where('orders.order_number', '=', orderNumber)
    .executeTakeFirst();
  if (!row) return null;

  // The left join keeps events that have no matching user. Events recorded at the same instant are
  // ordered by id, so their sequence is the same on every read.
  const events = await db
    .selectFrom('order_events')
    .leftJoin('users as actor', 'actor.id', 'order_events.actor_id')
    .select([
      'order_events.created_at',
      'order_events.from_status',
      'order_events.to_status',
      'order_events.note',
      'actor.first_name',
      'actor.last_name',
      'actor.user_type',
    ])
    .where('order_events.order_id', '=', row.id)
    .orderBy('order_events.created_at')
    .orderBy('order_events.id')
    .execute();

  // Reshapes the flat row, whose aliased name columns keep the three people apart. The agent's
  // name is put together only when both parts are present, which also satisfies the nullable types
  // the left join gives; otherwise agent_name is null.
  const order = {
    id: row.id,
    order_number: row.order_number,
    status: row.status,
    payment_status: row.payment_status,
    product_name: row.product_name,
    quantity: row.quantity,
    total_amount: toDinars(row.total_amount_cents),
    buyer_name: personName({ first_name: row.buyer_first_name, last_name: row.buyer_last_name }),
    buyer_email: row.buyer_email,
    client_phone: row.client_phone,
    seller_name: storeName({ first_name: row.seller_first_name, last_name: row.seller_last_name, company_name: row.seller_company_name }),
    delivery_company: row.delivery_company,
    agent_name:
      row.agent_first_name !== null && row.agent_last_name !== null
        ? personName({ first_name: row.agent_first_name, last_name: row.agent_last_name })
        : null,
    delivery_address: row.delivery_address,
    city: row.city,
    wilaya: row.wilaya,
    notes: row.notes,
    created_at: row.created_at,
    payment_deadline: row.payment_deadline,
    payment_note: row.payment_note,
    payment_proof_uploaded_at: row.payment_proof_uploaded_at,
  };
  // The actor's text depends on the joined user: a client_company account shows as its person's
  // name followed by "(buyer)", and an event without a user shows "System".
  return {
    order,
    events: events.map((e) => ({
      at: e.created_at,
      // a deleted account reads as nobody in particular rather than as the server
      actor:
        e.user_type === null || e.first_name === null || e.last_name === null
          ? 'System'
          : `${personName({ first_name: e.first_name, last_name: e.last_name })} (${ROLE_NAMES[e.user_type]})`,
      from: e.from_status,
      to: e.to_status,
      note: e.note,
    })),
  };
}
