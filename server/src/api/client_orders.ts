// The buyer's own orders: the list and one order's detail. Someone else's order is answered exactly
// like one that does not exist.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { BUYER_TYPES, requireUser } from '../auth/guards.js';
import { unknownAction } from '../http/errors.js';
import { parseQuery } from '../http/validate.js';
import { findBuyerOrder, findBuyerOrders } from '../orders/buyer_orders.js';
import { refusal } from '../orders/refusal.js';
import { isRowId } from './ids.js';

const actionQuery = z.object({ action: z.string().optional() });
const orderQuery = z.object({ id: z.string().regex(/^\d{1,12}$/) });

export default async function clientOrdersRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  app.get('/api/client_orders.php', async (request) => {
    const { action } = parseQuery(actionQuery, request.query);
    switch (action) {
      case 'get_orders': {
        const user = await requireUser(request, ...BUYER_TYPES);
        return { success: true, message: 'Orders loaded', orders: await findBuyerOrders(db, user.id) };
      }
      case 'get': {
        const user = await requireUser(request, ...BUYER_TYPES);
        const id = Number(parseQuery(orderQuery, request.query).id);
        const order = isRowId(id) ? await findBuyerOrder(db, user.id, id) : null;
        if (!order) return refusal('Order not found');
        return { success: true, message: 'Order loaded', order };
      }
      default:
        throw unknownAction();
    }
  });
}
