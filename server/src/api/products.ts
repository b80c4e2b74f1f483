// The buyer's catalogue, fetched whole in one request: every approved, active product of an approved
// seller, newest first. It is served from a snapshot kept ready in memory, plain and compressed; an
// ETag lets a phone that already holds the list skip the download.
import type { FastifyInstance } from 'fastify';
import { openCatalogueSnapshot } from '../catalogue/snapshot_source.js';
import { action, ANYONE, registerActions } from '../http/actions.js';
import { preferredCoding } from '../http/content_coding.js';
import { etagMatches } from '../http/etag.js';
import { z } from 'zod';
import { findCatalogueProduct } from '../catalogue/product_page.js';
import { isRowId } from '../http/ids.js';
import { refusal } from '../http/refusal.js';

const productQuery = z.object({ id: z.coerce.number().int() });

// The snapshot's bytes arrive from its thread as plain views; Fastify sends Buffers as they are.
const asBuffer = (view: Uint8Array): Buffer => Buffer.from(view.buffer, view.byteOffset, view.byteLength);

export default async function productsRoutes(app: FastifyInstance): Promise<void> {
  const catalogue = await openCatalogueSnapshot(app);

  registerActions(app, '/api/products.php', {
    get_products: action({
      method: 'GET',
      roles: ANYONE,
      handler: async ({ request, reply }) => {
        const snapshot = await catalogue.get();
        // no-cache: the phone may keep the list but must ask again, and the ETag makes asking cheap.
        reply.header('etag', snapshot.etag).header('cache-control', 'no-cache').header('vary', 'accept-encoding');
        if (etagMatches(request, snapshot.etag)) return reply.code(304).send();
        reply.type('application/json; charset=utf-8');
        const coding = preferredCoding(request.headers['accept-encoding']);
        if (coding === 'identity') return reply.send(asBuffer(snapshot.body));
        return reply.header('content-encoding', coding).send(asBuffer(snapshot[coding]));
      },
    }),

    get_product: action({
      method: 'GET',
      roles: ANYONE,
      input: productQuery,
      handler: async ({ input }) => {
        const product = isRowId(input.id) ? await findCatalogueProduct(app.db, input.id) : null;
        return product ? { success: true, message: 'Product loaded', product } : refusal('Product not found');
      },
    }),
  });
}
