// The buyer's catalogue, fetched whole in one request: every approved, active product of an approved
// seller, newest first. It is served from a snapshot kept ready in memory, plain and compressed; an
// ETag lets a phone that already holds the list skip the download.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { openCatalogueSnapshot } from '../catalogue/snapshot_source.js';
import { preferredCoding } from '../http/content_coding.js';
import { unknownAction } from '../core/errors.js';
import { etagMatches } from '../http/etag.js';
import { parseQuery } from '../http/validate.js';

const actionQuery = z.object({ action: z.string().optional() });

// The snapshot's bytes arrive from its thread as plain views; Fastify sends Buffers as they are.
const asBuffer = (view: Uint8Array): Buffer => Buffer.from(view.buffer, view.byteOffset, view.byteLength);

export default async function productsRoutes(app: FastifyInstance): Promise<void> {
  const catalogue = await openCatalogueSnapshot(app);

  app.get('/api/products.php', async (request, reply) => {
    const { action } = parseQuery(actionQuery, request.query);
    if (action !== 'get_products') throw unknownAction();

    const snapshot = await catalogue.get();
    // no-cache: the phone may keep the list but must ask again, and the ETag makes asking cheap.
    reply.header('etag', snapshot.etag).header('cache-control', 'no-cache').header('vary', 'accept-encoding');
    if (etagMatches(request, snapshot.etag)) return reply.code(304).send();
    reply.type('application/json; charset=utf-8');
    const coding = preferredCoding(request.headers['accept-encoding']);
    if (coding === 'identity') return reply.send(asBuffer(snapshot.body));
    return reply.header('content-encoding', coding).send(asBuffer(snapshot[coding]));
  });
}
