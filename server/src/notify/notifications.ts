// A person's notifications: the list behind the bell (newest first, a page at a time), marking them
// read, the unread count, and the sweeps that keep notifications 90 days and stream events two.
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { keysetPage, pageFrom, type Keyset, type Page, type PageRequest } from '../http/paging.js';

export const NOTIFICATIONS_KEPT_MS = 90 * 24 * 3600 * 1000;
/** Longer than the day a stream promises to resume across. */
export const STREAM_EVENTS_KEPT_MS = 48 * 3600 * 1000;

export const NOTIFICATIONS_ORDER: Keyset = { columns: ['created_at', 'id'], kinds: ['text', 'int'], direction: 'desc' };

export interface NotificationJson {
  id: number;
  kind: string;
  text: string;
  order_id: number | null;
  url: string;
  created_at: string;
  read: boolean;
}

export async function listNotifications(db: Kysely<Database>, userId: number, page: PageRequest): Promise<Page<NotificationJson>> {
  const query = db
    .selectFrom('notifications')
    .select(['id', 'kind', 'text', 'order_id', 'url', 'created_at', 'read_at'])
    .where('user_id', '=', userId);
  const rows = await keysetPage(query, NOTIFICATIONS_ORDER, page).execute();
  return pageFrom(
    rows,
    page,
    (row) => [row.created_at, row.id],
    (row) => ({ id: row.id, kind: row.kind, text: row.text, order_id: row.order_id, url: row.url, created_at: row.created_at, read: row.read_at !== null }),
  );
}

/** Marks the caller's own among `ids` read; the ids of someone else's are passed over. */
export async function markRead(db: Kysely<Database> | Transaction<Database>, userId: number, ids: number[], now = new Date()): Promise<number> {
  if (ids.length === 0) return 0;
  const result = await db
    .updateTable('notifications')
    .set({ read_at: now.toISOString() })
    .where('user_id', '=', userId)
    .where('id', 'in', ids)
    .where('read_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

export async function unreadCount(db: Kysely<Database> | Transaction<Database>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The minute's sweep: notifications past 90 days, stream events past two. */
export async function purgeOldNotices(db: Kysely<Database>, now = new Date()): Promise<void> {
  const notices = new Date(now.getTime() - NOTIFICATIONS_KEPT_MS).toISOString();
  const events = new Date(now.getTime() - STREAM_EVENTS_KEPT_MS).toISOString();
  await db.deleteFrom('notifications').where('created_at', '<', notices).execute();
  await db.deleteFrom('stream_events').where('created_at', '<', events).execute();
}
