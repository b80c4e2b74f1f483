// The real server, killed with SIGKILL in the middle of streams of checkouts, proof uploads, seller
// actions and scans, several times, and restarted on the same data. Whatever it answered with success
// must be in the database, and the data must still add up: stock plus ordered units, no cart line left
// behind by its order, every order's events, every stored file whole and named by a row.
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addBuyer, addProduct } from './fixtures/shop.js';
import { DatabaseFileStore, DiskFileStore, FILE_FOLDERS, type FileFolder } from '../src/uploads/file_store.js';
import { removeUnreferencedFiles, STORED_FILE_GRACE_MS } from '../src/uploads/stored_files.js';
import { buildTestApp, dialects, type Json, type TestApp } from './helper.js';
import { seededRandom } from './random.js';
import { startServer, stopServer, type ServerProcess } from './server_process.js';
import { makeWorld, type World } from './world.js';

/**
 * Kills, not lives: the server is started five times, and the fifth life ends with SIGTERM.
 */
const KILLS = 4;
/**
 * Each cart request takes one to three units, so a product lasts for at least 333 of them before
 * running out.
 */
const CATALOGUE_STOCK = 1000;

/**
 * Ids go in only after a success answer. A request cut by a kill may have been committed without
 * being listed, so the checks go from these lists to the database, not the other way round.
 */
interface Acknowledged {
  orders: Array<{ id: number; buyerId: number }>;
  accepted: number[];
  rejected: number[];
  proofs: number[];
  products: number[];
  pickups: number[];
  deliveries: number[];
}

describe.each(dialects)('crash safety on %s', (dialect) => {
  let t: TestApp;
  let w: World;
  // Null while no server runs, so afterAll kills only one that a failed test left behind.
  let server: ServerProcess | null = null;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
    w = await makeWorld(t);
  });
  afterAll(async () => {
    if (server) await stopServer(server, 'SIGKILL');
    await t.close();
  });

  it('keeps every acknowledged change and consistent data through repeated SIGKILLs', async () => {
    const db = t.db;
    // The seed fixes the sequence of numbers, but the concurrent streams draw from it in an order
    // that depends on timing, so two runs are not identical.
    const rnd = seededRandom(dialect === 'sqlite' ? 11 : 12);
    // the shop: a catalogue, buyers, orders waiting for their proof, orders waiting for the agent
    const catalogue = await Promise.all([1, 2, 3, 4, 5].map(() => addProduct(db, w.people.seller.id, { stock_quantity: CATALOGUE_STOCK })));
    const buyers = await Promise.all([1, 2, 3, 4].map(() => addBuyer(db)));
    const awaitingProof: number[] = [];
    const awaitingAgent: Array<{ id: number; pickup: string; delivery: string }> = [];
    for (let i = 0; i < 40; i++) awaitingProof.push((await w.order('accepted')).id);
    for (let i = 0; i < 40; i++) {
      const { id, row } = await w.order('ready');
      if (!row.ok) throw new Error(row.message);
      awaitingAgent.push({ id, pickup: row.order.qr_code_seller_to_delivery!, delivery: row.order.qr_code_delivery_to_client! });
    }
    // The baseline for the stock check: what each product would have with nothing ordered. The
    // orders made above already hold units, so these are added back: 9 in stock and 1 ordered
    // count as 10.
    const initialStock = new Map((await db.selectFrom('products').select(['id', 'stock_quantity']).execute()).map((p) => [p.id, p.stock_quantity]));
    const ordered = await db.selectFrom('orders').select(['product_id', 'quantity']).execute();
    for (const o of ordered) initialStock.set(o.product_id, initialStock.get(o.product_id)! + o.quantity);

    const env: Record<string, string> = { DATA_DIR: t.dataDir, CLIENT_DIST: path.join(t.dataDir, 'no-client'), SWEEP_INTERVAL_SECONDS: '1' };
    if (t.databaseUrl) env.DATABASE_URL = t.databaseUrl;
    // All streams come from one address and a few sessions, so limits such as LOGIN_RATE_LIMIT are
    // raised out of reach. A request refused for its rate would count as a final answer.
    for (const key of ['LOGIN', 'LOGIN_IP', 'REGISTER', 'UPLOAD', 'UPLOAD_IP']) env[`${key}_RATE_LIMIT`] = '100000';

    const acked: Acknowledged = { orders: [], accepted: [], rejected: [], proofs: [], products: [], pickups: [], deliveries: [] };
    // Read anew at each call, so the streams move to the restarted server without being restarted
    // themselves.
    let base = '';
    let running = true;
    const picture = await sharp({ create: { width: 16, height: 12, channels: 3, background: '#2080c0' } }).png().toBuffer();

    /** The answer when it was a success, null for a refusal, undefined when no answer came at all. */
    async function call(url: string, sessionId: string, body?: Json, form?: FormData): Promise<Json | null | undefined> {
      try {
        const headers: Record<string, string> = { 'x-session-id': sessionId };
        // Not set for a form: fetch must write that header itself, with the multipart boundary.
        if (body !== undefined) headers['content-type'] = 'application/json';
        const res = await fetch(base + url, {
          method: body === undefined && !form ? 'GET' : 'POST',
          headers,
          body: form ?? (body === undefined ? undefined : JSON.stringify(body)),
          signal: AbortSignal.timeout(5000),
        });
        // An answer cut off in its body fails here and counts as no answer, as does a request that
        // exceeds its five seconds.
        const json: Json = await res.json();
        return json?.success === true ? json : null;
      } catch {
        await new Promise((resolve) => setTimeout(resolve, 20)); // the server is down or restarting
        return undefined;
      }
    }

    // One loop per buyer, all running at once. An add that is refused or unanswered starts the
    // next round without a checkout.
    const checkouts = buyers.map(async (buyer) => {
      while (running) {
        const product = catalogue[Math.floor(rnd() * catalogue.length)];
        if (!(await call('/api/cart.php?action=add', buyer.sessionId, { product_id: product, quantity: 1 + Math.floor(rnd() * 3) }))) continue;
        const placed = await call('/api/checkout.php?action=place_orders', buyer.sessionId, {
          delivery_address: '9 Boulevard Zighoud Youcef',
          city: 'Constantine',
          wilaya: 'Constantine',
          client_phone: '0555123456',
          delivery_company_id: w.companyId,
        });
        // One checkout can place several orders; a refused or unanswered one adds none.
        for (const order of placed?.orders ?? []) acked.orders.push({ id: order.id, buyerId: buyer.userId });
      }
    });
    const sellerActions = (async () => {
      let next = 0;
      while (running) {
        // At positions 5, 11, 17 and so on a product with a picture is added first. While the
        // order at that position does not exist yet, every pass adds another.
        if (next % 6 === 5) {
          const form = new FormData();
          // The stock of 5 is also the baseline that the stock check assumes for products missing
          // from initialStock, so the two must change together.
          for (const [k, v] of Object.entries({ name: 'Pixel 8a', description: 'Obsidian', price: '61000', stock_quantity: '5', category_id: '1' })) form.append(k, v);
          form.append('image', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'pixel.png');
          const added = await call('/api/seller.php?action=add_product', w.people.seller.sessionId, undefined, form);
          if (added) acked.products.push(added.product_id);
        }
        const order = acked.orders[next];
        if (!order) {
          await new Promise((resolve) => setTimeout(resolve, 10));
          continue;
        }
        // Advanced before the call, so each order is tried once. If a kill cuts the answer, the
        // order goes in neither list, whatever became of it.
        next += 1;
        const reject = rnd() < 0.25;
        const done = await call(`/api/seller.php?action=${reject ? 'reject_order' : 'accept_order'}`, w.people.seller.sessionId, { order_id: order.id });
        if (done) (reject ? acked.rejected : acked.accepted).push(order.id);
      }
    })();
    // Each item is tried until the server answers it (a try cut by a kill may or may not have been
    // carried out), paced so the lists last through every restart.
    async function untilAnswered(send: () => Promise<Json | null | undefined>): Promise<Json | null | undefined> {
      for (;;) {
        const result = await send();
        // A refusal (null) ends the tries too: it may only mean that an earlier try was carried
        // out before its answer was lost. Such an item is not listed as acknowledged.
        if (result !== undefined || !running) return result;
      }
    }
    const pace = () => new Promise((resolve) => setTimeout(resolve, 60));
    const proofs = (async () => {
      for (const orderId of awaitingProof) {
        if (!running) break;
        const sent = await untilAnswered(() => {
          const form = new FormData();
          form.append('payment_proof', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'receipt.png');
          return call(`/api/client_orders.php?action=upload_payment_proof&id=${orderId}`, w.people.buyer.sessionId, undefined, form);
        });
        if (sent) acked.proofs.push(orderId);
        await pace();
      }
    })();
    const scans = (async () => {
      for (const order of awaitingAgent) {
        if (!running) break;
        if (await untilAnswered(() => call('/api/scan_qr.php', w.people.agent.sessionId, { qr_code: order.pickup }))) acked.pickups.push(order.id);
        // Sent even when the pickup was refused, since a cut try may already have recorded that
        // pickup.
        if (await untilAnswered(() => call('/api/scan_qr.php', w.people.agent.sessionId, { qr_code: order.delivery }))) acked.deliveries.push(order.id);
        await pace();
      }
    })();

    for (let kill = 0; kill <= KILLS; kill++) {
      server = await startServer(env);
      base = server.url;
      // each life carries some checkouts before its kill, however slow the machine is today
      const ordersBefore = acked.orders.length;
      const latest = Date.now() + 15_000;
      while (acked.orders.length < ordersBefore + 6 && Date.now() < latest) await new Promise((resolve) => setTimeout(resolve, 25));
      // A random wait of up to 600 ms makes each kill land at a different point of the requests
      // under way.
      await new Promise((resolve) => setTimeout(resolve, rnd() * 600));
      if (kill < KILLS) {
        // The result shows that the process died of the signal and had not already exited by
        // itself.
        expect(await stopServer(server, 'SIGKILL')).toBe('SIGKILL');
        server = null;
      }
    }
    // the last life runs until every stream has had something acknowledged, however slow the machine
    const everyKind = () => acked.orders.length > 20 && (['accepted', 'proofs', 'products', 'pickups'] as const).every((kind) => acked[kind].length > 0);
    const latest = Date.now() + 30_000;
    while (!everyKind() && Date.now() < latest) await new Promise((resolve) => setTimeout(resolve, 25));
    running = false;
    // The streams finish while the server still runs, so their last calls can be answered.
    // Stopping it first would leave those changes unacknowledged.
    await Promise.all([...checkouts, sellerActions, proofs, scans]);
    expect(await stopServer(server!, 'SIGTERM')).toBe(0);
    server = null;
    expect(acked.orders.length).toBeGreaterThan(20);
    // The kind is part of the compared pair so that a failure names it; the checks below carry an
    // id or a name for the same reason.
    for (const kind of ['accepted', 'proofs', 'products', 'pickups'] as const) expect([kind, acked[kind].length > 0]).toEqual([kind, true]);
    console.log(
      `crash safety on ${dialect}: ${KILLS} kills; acknowledged ${acked.orders.length} orders, ${acked.accepted.length} accepted, ` +
        `${acked.rejected.length} rejected, ${acked.proofs.length} proofs, ${acked.products.length} products, ${acked.pickups.length} pickups, ${acked.deliveries.length} deliveries`,
    );

    // every acknowledged change is there
    const orders = await db.selectFrom('orders').selectAll().execute();
    const byId = new Map(orders.map((o) => [o.id, o]));
    for (const { id, buyerId } of acked.orders) expect(byId.get(id)?.client_id).toBe(buyerId);
    // An accepted order may have been cancelled since, just as one picked up may have been
    // delivered; both still prove that the acknowledged step was kept.
    for (const id of acked.accepted) expect(['seller_accepted', 'cancelled']).toContain(byId.get(id)!.status);
    for (const id of acked.rejected) expect(byId.get(id)!.status).toBe('seller_rejected');
    for (const id of acked.proofs) expect(byId.get(id)!.payment_status).toBe('under_review');
    for (const id of acked.pickups) expect(['in_transit', 'delivered']).toContain(byId.get(id)!.status);
    for (const id of acked.deliveries) expect(byId.get(id)!.status).toBe('delivered');
    const products = await db.selectFrom('products').selectAll().execute();
    for (const id of acked.products) expect(products.find((p) => p.id === id)?.image_name).toMatch(/\.webp$/);

    // stock plus the units of live orders never changes
    for (const product of products) {
      // Cancelled and rejected orders must have given their units back. From 1000, live orders of
      // 2 and 3 and a rejected one of 1 leave 995 in stock, and 995 + 5 is 1000 again.
      const live = orders.filter((o) => o.product_id === product.id && o.status !== 'cancelled' && o.status !== 'seller_rejected');
      const units = live.reduce((sum, o) => sum + o.quantity, 0);
      expect([product.id, product.stock_quantity + units]).toEqual([product.id, initialStock.get(product.id) ?? 5]);
    }

    // no cart line outlives the checkout that took it
    const lines = await db.selectFrom('cart_items').selectAll().execute();
    for (const line of lines) {
      // A line older than one of its buyer's orders should have gone with that order. The
      // comparison is strict, so equal times are not counted.
      const later = orders.filter((o) => o.client_id === line.user_id && o.created_at > line.created_at);
      expect([line.id, later.length]).toEqual([line.id, 0]);
    }

    // every order's story is in its events
    const events = await db.selectFrom('order_events').selectAll().orderBy('id').execute();
    for (const order of orders) {
      const mine = events.filter((e) => e.order_id === order.id);
      // Two stories share the table: the order's steps, and its payment's, marked by the prefix
      // `payment:`. Both rely on the events being sorted by id.
      const steps = mine.filter((e) => !e.to_status.startsWith('payment:'));
      const payments = mine.filter((e) => e.to_status.startsWith('payment:'));
      expect([order.id, steps[0]?.from_status, steps.at(-1)?.to_status]).toEqual([order.id, 'cart', order.status]);
      // A payment that never moved has no event, and its order must then still be pending.
      expect([order.id, payments.at(-1)?.to_status ?? 'payment:pending']).toEqual([order.id, `payment:${order.payment_status}`]);
    }

    // stored files: whole, and once the sweep has run, each named by a row (in the store the process used)
    const store = dialect === 'postgres' ? new DatabaseFileStore(db) : new DiskFileStore(t.dataDir);
    const stored = async () => {
      const all: Array<{ folder: FileFolder; name: string }> = [];
      // The cut-off lies beyond any real time, so every file is listed whatever its age.
      for (const folder of FILE_FOLDERS) for (const name of await store.namesWrittenBefore(folder, Number.MAX_SAFE_INTEGER)) all.push({ folder, name });
      return all;
    };
    for (const { folder, name } of (await stored()).filter((f) => f.name.endsWith('.webp'))) {
      // stats() decodes all the pixels, so a truncated picture fails. This runs before the sweep,
      // so it covers files that no row names as well.
      const stats = await sharp((await store.get(folder, name))!).stats().catch((error: Error) => error);
      expect([name, stats instanceof Error ? stats.message : 'whole']).toEqual([name, 'whole']);
    }
    // The clock is set one second past the grace period, so even files written moments ago are old
    // enough to be removed.
    await removeUnreferencedFiles(db, store, { now: Date.now() + STORED_FILE_GRACE_MS + 1000 });
    const named = new Set([...products.map((p) => p.image_name), ...orders.map((o) => o.product_image), ...orders.map((o) => o.payment_proof)]);
    for (const { name } of await stored()) expect([name, named.has(name)]).toEqual([name, true]);
    // The loop above shows that no stray file remains; this shows the reverse, that the sweep left
    // every acknowledged proof in place.
    for (const id of [...acked.proofs]) expect(await store.get('payment_proofs', byId.get(id)!.payment_proof!)).not.toBeNull();
  }, 180_000);
});
