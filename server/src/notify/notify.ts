// From the events of one transaction to what each person learns of them: notifications in the reader's
// language, push messages queued for the kinds that matter with the app closed, and the rows of the live
// streams. All in the transaction that made the events, so what is told is exactly what happened.
import { PostgresAdapter, type ExpressionBuilder, type Insertable, type Transaction } from 'kysely';
import type { Database, OrderEventsTable, OrderRow, UserType } from '../db/schema.js';
import type { OrderEvent, SideWrite } from '../orders/order_events.js';
import { audienceOf, eventName, PUSHED, type NoticeKind, type Party } from './audience.js';
import { queuePush, type NotificationKind, type PushItem } from './push_queue.js';
import { signalStreams } from './stream_hub.js';
import { noticeText, readerLocale } from './texts.js';

type Trx = Transaction<Database>;

export type OrderFacts = Pick<
  OrderRow,
  | 'id'
  | 'order_number'
  | 'client_id'
  | 'seller_id'
  | 'status'
  | 'payment_status'
  | 'payment_deadline'
  | 'payment_note'
  | 'product_name'
  | 'delivery_company_id'
  | 'delivery_agent_id'
>;

/** The columns of an order that what is told of it is made of. */
export const FACTS = [
  'id',
  'order_number',
  'client_id',
  'seller_id',
  'status',
  'payment_status',
  'payment_deadline',
  'payment_note',
  'product_name',
  'delivery_company_id',
  'delivery_agent_id',
] as const;

interface Reader {
  id: number;
  user_type: UserType;
  locale: string | null;
}

type EventRecord = Insertable<OrderEventsTable>;

const insertRecords = (trx: Trx, records: EventRecord[]) => trx.insertInto('order_events').values(records).execute();

/** Where a tap on a notification takes each kind of reader. */
function addressFor(reader: Reader, order: OrderFacts): string {
  switch (reader.user_type) {
    case 'seller':
      return '/seller/orders';
    case 'delivery':
      return '/delivery';
    case 'admin':
      return '/admin/payments'; // what administrators are told of is a proof to review
    default:
      return `/orders/${order.id}`;
  }
}

interface Planned {
  reader: Reader;
  event: OrderEvent;
  order: OrderFacts;
  kind: NoticeKind | null;
}

/**
 * Everything the events of one transaction tell, written in that transaction, with `records` (the events'
 * own rows). PostgreSQL takes those in the statement that writes the streams' rows, a round trip less on
 * every change of an order; elsewhere, or when nothing is streamed, they are written first on their own.
 */
export async function notifyOrderEvents(trx: Trx, events: OrderEvent[], records: EventRecord[] = [], side: SideWrite | null = null): Promise<void> {
  const together = records.length > 0 && trx.getExecutor().adapter instanceof PostgresAdapter;
  const alone = async () => {
    await side?.(trx).execute();
    await insertRecords(trx, records);
  };
  if (records.length > 0 && !together) await alone();
  const streamed = await tell(trx, events, together ? records : [], together ? side : null);
  if (together && !streamed) await alone();
}

/** True when it wrote the streams' rows, and `records` and `side` with them. */
async function tell(trx: Trx, events: OrderEvent[], records: EventRecord[], side: SideWrite | null): Promise<boolean> {
  if (events.length === 0) return false;
  const orders = new Map<number, OrderFacts>();
  for (const e of events) if (e.order) orders.set(e.orderId, e.order);
  const unread = [...new Set(events.map((e) => e.orderId))].filter((id) => !orders.has(id));
  if (unread.length > 0) for (const o of await trx.selectFrom('orders').select(FACTS).where('id', 'in', unread).execute()) orders.set(o.id, o);

  if (orders.size === 0) return false;
  const audiences = events.map((e) => {
    const audience = audienceOf(e.from, e.to);
    return e.untold && audience.told ? { told: null, watching: [...audience.told.to, ...audience.watching] } : audience;
  });
  const parties = new Set<Party>(audiences.flatMap((a) => [...(a.told?.to ?? []), ...a.watching]));
  const people = new Set<number>();
  const companies = new Set<number>();
  for (const order of orders.values()) {
    people.add(order.client_id).add(order.seller_id);
    if (order.delivery_agent_id !== null) people.add(order.delivery_agent_id);
    companies.add(order.delivery_company_id);
  }
  // whether each has a device, so the push queue reads devices only for those who have one
  const hasDevice = (eb: ExpressionBuilder<Database, 'users'>) =>
    eb.exists(eb.selectFrom('push_subscriptions').select('push_subscriptions.id').whereRef('push_subscriptions.user_id', '=', 'users.id')).as('has_device');
  let query = trx.selectFrom('users').select(['id', 'user_type', 'locale', 'delivery_company_id', hasDevice]).where((eb) => {
    const any = [eb('id', 'in', [...people])];
    if (parties.has('admins')) any.push(eb.and([eb('user_type', '=', 'admin'), eb('approved', '=', 1)]));
    if (parties.has('companyAgents')) {
      any.push(eb.and([eb('user_type', '=', 'delivery'), eb('approved', '=', 1), eb('delivery_company_id', 'in', [...companies])]));
    }
    return eb.or(any);
  });
  query = query.orderBy('id');
  const users = await query.execute();
  const byId = new Map(users.map((u) => [u.id, u]));
  const admins = users.filter((u) => u.user_type === 'admin');

  const whoIs = (party: Party, order: OrderFacts): Reader[] => {
    switch (party) {
      case 'buyer':
        return [byId.get(order.client_id)].filter((u) => u !== undefined);
      case 'seller':
        return [byId.get(order.seller_id)].filter((u) => u !== undefined);
      case 'agent':
        return order.delivery_agent_id === null ? [] : [byId.get(order.delivery_agent_id)].filter((u) => u !== undefined);
      case 'companyAgents':
        return users.filter((u) => u.user_type === 'delivery' && u.delivery_company_id === order.delivery_company_id);
      case 'admins':
        return admins;
    }
  };

  const planned: Planned[] = [];
  events.forEach((event, i) => {
    const order = orders.get(event.orderId);
    if (!order) return;
    const audience = audiences[i];
    const seen = new Set<number>();
    for (const party of audience.told?.to ?? []) {
      for (const reader of whoIs(party, order)) {
        if (seen.has(reader.id)) continue;
        seen.add(reader.id);
        planned.push({ reader, event, order, kind: audience.told!.kind });
      }
    }
    for (const party of audience.watching) {
      for (const reader of whoIs(party, order)) {
        if (seen.has(reader.id)) continue;
        seen.add(reader.id);
        planned.push({ reader, event, order, kind: null });
      }
    }
  });
  if (planned.length === 0) return false;

  const told = planned.filter((p) => p.kind !== null);
  const texts = told.map((p) =>
    noticeText(
      p.kind!,
      { number: p.order.order_number, product: p.order.product_name, deadline: p.order.payment_deadline, reason: p.event.note ?? p.order.payment_note },
      readerLocale(p.reader.locale),
    ),
  );
  const notificationIds = new Map<Planned, number>();
  if (told.length > 0) {
    const rows = await trx
      .insertInto('notifications')
      .values(
        told.map((p, i) => ({
          user_id: p.reader.id,
          kind: p.kind!,
          order_id: p.order.id,
          text: texts[i],
          url: addressFor(p.reader, p.order),
          created_at: p.event.at,
        })),
      )
      .returning(['id', 'user_id', 'order_id', 'kind'])
      .execute();
    // RETURNING promises no order of its rows: each is matched back by whom, which order and what
    const key = (userId: number, orderId: number | null, kind: string) => `${userId}:${orderId}:${kind}`;
    const ids = new Map<string, number[]>();
    for (const row of rows) {
      const k = key(row.user_id, row.order_id, row.kind);
      ids.set(k, [...(ids.get(k) ?? []), row.id].sort((a, b) => a - b));
    }
    for (const p of told) notificationIds.set(p, ids.get(key(p.reader.id, p.order.id, p.kind!))!.shift()!);
  }

  const pushes: PushItem[] = [];
  told.forEach((p, i) => {
    if (!PUSHED.has(p.kind!)) return;
    pushes.push({
      userId: p.reader.id,
      kind: p.kind as NotificationKind,
      notificationId: notificationIds.get(p)!,
      orderId: p.order.id,
      orderNumber: p.order.order_number,
      text: texts[i],
      url: addressFor(p.reader, p.order),
    });
  });
  if (pushes.length > 0) await queuePush(trx, pushes, { known: new Set(users.filter((u) => Boolean(u.has_device)).map((u) => u.id)) });

  const textOf = new Map(told.map((p, i) => [p, texts[i]]));
  const streamRows = planned.map((p) => ({
    user_id: p.reader.id,
    event: eventName(p.event.to),
    data: JSON.stringify({
      order_id: p.order.id,
      order_number: p.order.order_number,
      status: p.order.status,
      payment_status: p.order.payment_status,
      payment_deadline: p.order.payment_deadline,
      ...(p.kind !== null ? { notification: { id: notificationIds.get(p), kind: p.kind, text: textOf.get(p), url: addressFor(p.reader, p.order) } } : {}),
    }),
    created_at: p.event.at,
  }));
  if (side) {
    await trx
      .with('counted', side)
      .with('recorded', (db) => db.insertInto('order_events').values(records))
      .insertInto('stream_events')
      .values(streamRows)
      .execute();
  } else if (records.length > 0) {
    await trx.with('recorded', (db) => db.insertInto('order_events').values(records)).insertInto('stream_events').values(streamRows).execute();
  } else {
    await trx.insertInto('stream_events').values(streamRows).execute();
  }
  signalStreams(trx);
  return true;
}
