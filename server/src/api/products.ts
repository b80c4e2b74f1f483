// The buyer's catalogue, fetched whole in one request: every approved, active product of an approved
// seller, newest first. It is served from a snapshot kept ready in memory, plain and compressed; an
// ETag lets a phone that already holds the list skip the download.
import type { IncomingHttpHeaders } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { activeCategories } from '../catalogue/categories.js';
import { keyFits, SEARCH_SORTS, searchCatalogue } from '../catalogue/search.js';
import { searchWords } from '../catalogue/search_fold.js';
import { indexUnindexed } from '../catalogue/search_index.js';
import type { BuiltCatalogue } from '../catalogue/catalogue_build.js';
import { openCatalogueSnapshot } from '../catalogue/snapshot_source.js';
import { answerFast, type FastAnswer } from '../http/fast_answer.js';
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

interface CatalogueForms {
  notModified: FastAnswer;
  br: FastAnswer;
  gzip: FastAnswer;
  identity: FastAnswer;
}

// Each snapshot's answers, put together once: the route's and the fast path's alike.
const formsOf = new WeakMap<BuiltCatalogue, CatalogueForms>();

function catalogueForms(snapshot: BuiltCatalogue): CatalogueForms {
  let forms = formsOf.get(snapshot);
  if (forms) return forms;
  // no-cache: the phone may keep the list but must ask again, and the ETag makes asking cheap.
  const always: Array<[string, string]> = [
    ['etag', snapshot.etag],
    ['cache-control', 'no-cache'],
    ['vary', 'accept-encoding'],
  ];
  const full = (view: Uint8Array, coding: string | null): FastAnswer => {
    const body = asBuffer(view);
    const encoded: Array<[string, string]> = coding ? [['content-encoding', coding]] : [];
    return { status: 200, headers: [...always, ['content-type', 'application/json; charset=utf-8'], ...encoded, ['content-length', String(body.length)]], body };
  };
  forms = { notModified: { status: 304, headers: always }, br: full(snapshot.br, 'br'), gzip: full(snapshot.gzip, 'gzip'), identity: full(snapshot.body, null) };
  formsOf.set(snapshot, forms);
  return forms;
}

function catalogueAnswer(snapshot: BuiltCatalogue, request: { headers: IncomingHttpHeaders }): FastAnswer {
  const forms = catalogueForms(snapshot);
  if (etagMatches(request, snapshot.etag)) return forms.notModified;
  return forms[preferredCoding(request.headers['accept-encoding'])];
}

export default async function productsRoutes(app: FastifyInstance): Promise<void> {
  const catalogue = await openCatalogueSnapshot(app);
  // The plain spelling of the address, when the snapshot is known current at once, is answered ahead
  // of Fastify's routing and hooks, with the very answer the route gives.
  answerFast(app, '/api/products.php?action=get_products', (request) => {
    const snapshot = catalogue.readyNow();
    return snapshot ? catalogueAnswer(snapshot, request) : null;
  });
  // Products written before the server started are indexed while it starts listening, not by the first search.
  app.addHook('onListen', async () => {
    indexUnindexed(app.db, app.dialect).catch((error) => app.log.error({ err: error }, 'search indexing failed'));
  });

  registerActions(app, '/api/products.php', {
    get_products: action({
      method: 'GET',
      roles: ANYONE,
      handler: async ({ request, reply }) => {
        const answer = catalogueAnswer(await catalogue.get(), request);
        // Fastify counts the length itself
        for (const [name, value] of answer.headers) if (name !== 'content-length') reply.header(name, value);
        return reply.code(answer.status).send(answer.body);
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
