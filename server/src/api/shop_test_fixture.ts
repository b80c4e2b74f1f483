// Small shop fixtures for the tests: sellers, products and companies written straight to the database,
// since what the tests look at is the buyer's side.
import type { Kysely } from 'kysely';
import { createSession } from '../auth/sessions.js';
import type { Database, NewProduct, UserType } from '../db/schema.js';
import { placeOrders } from '../orders/place_orders.js';

/**
 * Shared by addUser and addProduct and never reset, so two rows made by the same loaded module
 * never get the same number in an email or a product name.
 */
let serial = 0;

/**
 * Writes the row directly, so no registration rule runs and no password is hashed. Accounts count
 * as approved unless `approved: false` is passed; leaving the field out stores 1.
 */
export async function addUser(
  db: Kysely<Database>,
  user_type: UserType,
  fields: { approved?: boolean; company_name?: string | null; first_name?: string; last_name?: string } = {},
): Promise<number> {
  serial += 1;
  const row = await db
    .insertInto('users')
    .values({
      email: `${user_type}-${serial}-${Date.now()}@example.test`,
      password_hash: 'not a usable hash',
      first_name: fields.first_name ?? 'Sami',
      last_name: fields.last_name ?? 'Haddad',
      phone: '0555123456',
      user_type,
      company_name: fields.company_name ?? null,
      profile_image: null,
      approved: fields.approved === false ? 0 : 1,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A signed-in buyer without the cost of a password hash (for tests that need dozens). */
export async function addBuyer(db: Kysely<Database>): Promise<{ userId: number; sessionId: string }> {
  const userId = await addUser(db, 'client_individual');
  return { userId, sessionId: await createSession(db, userId) };
}

/**
 * Puts `fields` over the defaults, then `seller_id` over both, so the seller argument wins
 * whatever the caller spreads in. Creation times come from the serial, not the clock: serial 3
 * gives 00:00:03 UTC on 1 January 2026, so a later product is at least a second newer and sorting
 * by date is predictable.
 */
export async function addProduct(
  db: Kysely<Database>,
  sellerId: number,
  fields: Partial<Omit<NewProduct, 'seller_id'>> = {},
): Promise<number> {
  serial += 1;
  const row = await db
    .insertInto('products')
    .values({
      name: `Product ${serial}`,
      description: 'A test product',
      price_cents: 1000_00,
      stock_quantity: 10,
      image_name: `p${serial}.webp`,
      approved: 1,
      is_active: 1,
      category_id: null,
      created_at: new Date(Date.UTC(2026, 0, 1) + serial * 1000).toISOString(),
      ...fields,
      seller_id: sellerId,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function addCompany(db: Kysely<Database>, company_name: string, active = true): Promise<number> {
  const row = await db
    .insertInto('delivery_companies')
    .values({ company_name, is_active: active ? 1 : 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Reads the stored quantity afresh, so a test can compare it before and after an order. An unknown
 * id throws instead of counting as zero.
 */
export async function stockOf(db: Kysely<Database>, productId: number): Promise<number> {
  const row = await db.selectFrom('products').select('stock_quantity').where('id', '=', productId).executeTakeFirstOrThrow();
  return row.stock_quantity;
}

/** One order of one product, placed by the checkout's own code from a cart line written here. */
export async function addOrder(
  db: Kysely<Database>,
  fields: { buyerId: number; productId: number; companyId: number; quantity?: number },
): Promise<number> {
  // placeOrders receives no product or quantity, only the buyer and the delivery details, so both
  // have to reach it through this cart row, which must be written first.
  await db
    .insertInto('cart_items')
    .values({ user_id: fields.buyerId, product_id: fields.productId, quantity: fields.quantity ?? 1, created_at: new Date().toISOString() })
    .execute();
  // Runs in a transaction because placeOrders works on the `trx` it is handed. Only the first
  // order it returns is used.
  const [order] = await db.transaction().execute((trx) =>
    placeOrders(trx, fields.buyerId, {
      delivery_address: '12 Rue Didouche Mourad',
      city: 'Algiers',
      wilaya: 'Alger',
      client_phone: '0555123456',
      delivery_company_id: fields.companyId,
      notes: '',
    }),
  );
  return order.id;
}
