// The buyer's catalogue, fetched whole in one request: every approved, active product of an approved
// seller, newest first. An ETag lets a phone that already holds the list skip the download.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { Database } from '../db/schema.js';
import { unknownAction } from '../http/errors.js';
import { parseQuery } from '../http/validate.js';
import { availableProducts } from '../orders/available_products.js';
import { personName, storeName } from '../orders/display_names.js';
import { toDinars } from '../orders/money.js';
import { SnapshotBatcher } from './snapshot_batcher.js';
import { etagMatches } from '../http/etag.js';

const actionQuery = z.object({ action: z.string().optional() });

async function listCatalogue(db: Kysely<Database>) {
  const rows = await availableProducts(db)
    .leftJoin('categories', 'categories.id', 'products.category_id')
    .select([
      'products.id',
      'products.name',
      'products.description',
      'products.price_cents',
      'products.stock_quantity',
      'products.image_name',
      'categories.name as category_name',
      'products.seller_id',
      'seller.first_name',
      'seller.last_name',
      'seller.company_name',
    ])
    .orderBy('products.created_at', 'desc')
    .orderBy('products.id', 'desc')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    description: row.description,
    price: toDinars(row.price_cents),
    stock_quantity: row.stock_quantity,
    image_url: row.image_name,
    category_name: row.category_name ?? '',
    seller_id: row.seller_id,
    seller_name: personName(row),
    store_name: storeName(row),
    images: null,
    rating: null,
  }));
}

export default async function productsRoutes(app: FastifyInstance): Promise<void> {
  // With 10,000 products one answer costs tens of milliseconds, nearly all of it reading the rows and
  // writing the JSON; buyers opening the shop at the same moment share one read.
  const catalogue = new SnapshotBatcher(async () => {
    const products = await listCatalogue(app.db);
    const body = Buffer.from(JSON.stringify({ success: true, message: 'Products loaded', products }));
    return { body, etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 32)}"` };
  });

  app.get('/api/products.php', async (request, reply) => {
    const { action } = parseQuery(actionQuery, request.query);
    if (action !== 'get_products') throw unknownAction();

    const { body, etag } = await catalogue.get();
    // no-cache: the phone may keep the list but must ask again, and the ETag makes asking cheap.
    reply.header('etag', etag).header('cache-control', 'no-cache');
    if (etagMatches(request, etag)) return reply.code(304).send();
    return reply.type('application/json; charset=utf-8').send(body);
  });
}
