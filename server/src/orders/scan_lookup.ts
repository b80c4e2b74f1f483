// Finding the order behind a scanned hand-off code. The prefix says which of the two codes it is, so a
// seller's code is only ever compared with sellers' codes.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export type HandOffKind = 'pickup' | 'delivery' | 'return';

const CODE_COLUMNS = {
  pickup: 'qr_code_seller_to_delivery',
  delivery: 'qr_code_delivery_to_client',
  return: 'qr_code_return',
} as const;

// A code we make is a prefix, a dash and 8 characters; anything much longer is not worth a query.
const MAX_CODE_LENGTH = 64;

/** Which hand-off a normalised code is for, or null for a text that is neither kind. */
export function handOffKindOf(code: string): HandOffKind | null {
  if (code.length > MAX_CODE_LENGTH) return null;
  if (code.startsWith('S2D-')) return 'pickup';
  if (code.startsWith('D2C-')) return 'delivery';
  if (code.startsWith('R2S-')) return 'return';
  return null;
}

export async function findOrderByHandOffCode(db: Kysely<Database>, kind: HandOffKind, code: string) {
  return db
    .selectFrom('orders')
    .select([
      'id',
      'order_number',
      'product_name',
      'delivery_address',
      'city',
      'wilaya',
      'client_phone',
      'notes',
      'status',
      'delivery_agent_id',
      'payment_method',
      'total_amount_cents',
      'delivery_company_id',
    ])
    .where(CODE_COLUMNS[kind], '=', code)
    .executeTakeFirst();
}

export type ScannedOrder = NonNullable<Awaited<ReturnType<typeof findOrderByHandOffCode>>>;

/** True when `agentId` has already completed the hand-off of this kind: a repeat of its own scan. */
export function completedBy(order: Pick<ScannedOrder, 'status' | 'delivery_agent_id'>, kind: HandOffKind, agentId: number): boolean {
  if (order.delivery_agent_id !== agentId) return false;
  switch (kind) {
    case 'pickup':
      return order.status === 'in_transit' || order.status === 'delivered';
    case 'delivery':
      return order.status === 'delivered';
    case 'return':
      return order.status === 'returned';
  }
}
