// /api/notifications.php?action=…: the list behind the bell, marking notifications read, and the count
// of unread ones. Anyone signed in has notifications of their own, and reaches only those.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { action, registerActions } from '../http/actions.js';
import { isRowId } from '../http/ids.js';
import { pagingQuery } from '../http/paging.js';
import { listNotifications, markRead, NOTIFICATIONS_ORDER, unreadCount } from '../notify/notifications.js';
import { signalStreams } from '../notify/stream_hub.js';

const MAX_IDS = 200;
/**
 * Between 1 and 200 numbers. The schema checks only that they are numbers; whether each can be a
 * row id is decided in the handler.
 */
const markBody = z.object({ ids: z.array(z.number()).min(1).max(MAX_IDS) });

export default async function notificationRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  registerActions(app, '/api/notifications.php', {
    list: action({
      method: 'GET',
      roles: [],
      input: pagingQuery(NOTIFICATIONS_ORDER),
      handler: async ({ user, input }) => {
        // The fields of the result other than items are the paging ones, has_more and next_cursor,
        // and go into the answer unchanged.
        const { items, ...more } = await listNotifications(db, user.id, input);
        return { success: true, message: 'Notifications loaded', notifications: items, ...more };
      },
    }),

    mark_read: action({
      method: 'POST',
      roles: [],
      input: markBody,
      handler: async ({ user, input }) => {
        // Numbers that cannot be row ids are dropped, not refused, so the list may be empty here
        // although the schema asked for at least one.
        const ids = input.ids.filter(isRowId);
        // The marks, the count and the event are written or rolled back together, so a failed
        // insert leaves the notifications unread. The count is taken after the marking and through
        // the same transaction, so it already leaves out what was just marked: with 3 unread and 2
        // marked, both the event and the answer say 1.
        const result = await db.transaction().execute(async (trx) => {
          const marked = await markRead(trx, user.id, ids);
          const unread = await unreadCount(trx, user.id);
          // the person's other devices put their bell right
          if (marked > 0) {
            await trx
              .insertInto('stream_events')
              .values({ user_id: user.id, event: 'notifications_read', data: JSON.stringify({ unread_count: unread }), created_at: new Date().toISOString() })
              .execute();
            signalStreams(trx);
          }
          return { marked, unread };
        });
        return { success: true, message: 'Notifications marked as read', marked: result.marked, unread_count: result.unread };
      },
    }),

    unread_count: action({
      method: 'GET',
      roles: [],
      // A single read, so it goes straight to the database without a transaction.
      handler: async ({ user }) => ({ success: true, message: 'Unread notifications counted', unread_count: await unreadCount(db, user.id) }),
    }),
  });
}
