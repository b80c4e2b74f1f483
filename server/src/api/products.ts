// The buyer's catalogue, fetched whole in one request: every approved, active product of an approved
// seller, newest first. It is served from a snapshot kept ready in memory, plain and compressed; an
// ETag lets a phone that already holds the list skip the download.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { activeCategories } from '../catalogue/categories.js';
import { keyFits, SEARCH_SORTS, searchCatalogue } from '../catalogue/search.js';
import { searchWords } from '../catalogue/search_fold.js';
import { indexUnindexed } from '../catalogue/search_index.js';
import { openCatalogueSnapshot } from '../catalogue/snapshot_source.js';
import { action, ANYONE, registerActions } from '../http/actions.js';
import { BAD_CURSOR, DEFAULT_LIMIT, MAX_LIMIT } from '../http/paging.js';
import { answerLocale } from '../i18n/answer_language.js';
import { preferredCoding } from '../http/content_coding.js';
import { etagMatches } from '../http/etag.js';
import { findCatalogueProduct } from '../catalogue/product_page.js';
import { isRowId, MAX_INTEGER_COLUMN } from '../http/ids.js';
import { refusal } from '../http/refusal.js';

const productQuery = z.object({ id: z.coerce.number().int() });

// The snapshot's bytes arrive from its thread as plain views; Fastify sends Buffers as they are.
const asBuffer = (view: Uint8Array): Buffer => Buffer.from(view.buffer, view.byteOffset, view.byteLength);

const QUERY_MAX = 200;

const searchQuery = z
  .object({
    q: z.string().max(QUERY_MAX, `The search must be at most ${QUERY_MAX} characters`).optional(),
    category: z.coerce.number().int().min(1).max(MAX_INTEGER_COLUMN, 'Category not found').optional(),
    sort: z.enum(SEARCH_SORTS).optional(),
    limit: z.coerce.number().int().min(1).optional(),
    cursor: z.string().max(1000).optional(),
  })
  .transform((q, ctx) => {
    const query = q.q ?? '';
    const sort = q.sort ?? 'newest';
    let after: unknown[] | null = null;
    if (q.cursor) {
      try {
        const key: unknown = JSON.parse(Buffer.from(q.cursor, 'base64url').toString('utf8'));
        if (Array.isArray(key) && keyFits(key, sort, searchWords(query).length > 0)) after = key;
      } catch {
        // not one of ours
      }
      if (after === null) {
        ctx.addIssue({ code: 'custom', message: BAD_CURSOR, path: ['cursor'] });
        return z.NEVER;
      }
    }
    return { query, categoryId: q.category ?? null, sort, limit: Math.min(q.limit ?? DEFAULT_LIMIT, MAX_LIMIT), after };
  });

export default async function productsRoutes(app: FastifyInstance): Promise<void> {
  const catalogue = await openCatalogueSnapshot(app);
  // Products written before the server started are indexed while it starts listening, not by the first search.
  app.addHook('onListen', async () => {
    indexUnindexed(app.db, app.dialect).catch((error) => app.log.error({ err: error }, 'search indexing failed'));
  });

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

    get_categories: action({
      method: 'GET',
      roles: ANYONE,
      handler: async ({ request }) => ({
        success: true,
        message: 'Categories loaded',
        categories: await activeCategories(app.db, await answerLocale(request)),
      }),
    }),

    search: action({
      method: 'GET',
      roles: ANYONE,
      input: searchQuery,
      handler: async ({ input }) => {
        await indexUnindexed(app.db, app.dialect);
        return { success: true, message: 'Products loaded', ...(await searchCatalogue(app.db, app.dialect, input)) };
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
