// Two machines behind one load balancer share a PostgreSQL database but no disk: each has a data folder
// of its own, and every picture and proof still reaches the other through the file store.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DatabaseFileStore, FILE_FOLDERS } from '../src/uploads/file_store.js';
import { removeUnreferencedFiles, STORED_FILE_GRACE_MS } from '../src/uploads/stored_files.js';
import { buildTestApp, type Json, type TestApp } from './helper.js';
import { startServer, stopServer, type ServerProcess } from './server_process.js';
import { makeWorld, type World } from './world.js';

/**
 * Without TEST_DATABASE_URL the suite below is skipped, because its server processes need a real
 * PostgreSQL to share.
 */
const postgres = Boolean(process.env.TEST_DATABASE_URL);

/**
 * A form turns the request into a POST. No content-type is set for it here, because fetch has to
 * write that header itself with the multipart boundary. JSON answers come back parsed and anything
 * else as raw bytes, so one helper serves both the endpoints and the pictures.
 */
async function send(server: ServerProcess, url: string, session?: string, form?: FormData) {
  const res = await fetch(server.url + url, { method: form ? 'POST' : 'GET', headers: session ? { 'x-session-id': session } : {}, body: form });
  const type = res.headers.get('content-type') ?? '';
  return { status: res.status, type, body: type.startsWith('application/json') ? ((await res.json()) as Json) : Buffer.from(await res.arrayBuffer()) };
}

/**
 * Polls every 200 ms and answers false when time runs out instead of throwing, so the caller must
 * assert the result. The check runs at least once, and the deadline is looked at only after a
 * failed check.
 */
async function until(check: () => Promise<boolean>, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) return false;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return true;
}

describe.runIf(postgres)('files every process can read', () => {
  let t: TestApp;
  let w: World;
  let a: ServerProcess;
  let b: ServerProcess;
  // Made while the suite is being defined, so the tests and both hooks can use the two paths.
  const dataDirs = [0, 1].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'tavrano-machine-')));
  const picture = () => sharp({ create: { width: 30, height: 20, channels: 3, background: '#3070b0' } }).png().toBuffer();
  // Builds a multipart body with the text fields first and the PNG last, under whichever field
  // name the endpoint expects.
  const form = async (field: string, fields: Record<string, string> = {}) => {
    const data = new FormData();
    for (const [k, v] of Object.entries(fields)) data.append(k, v);
    data.append(field, new Blob([new Uint8Array(await picture())], { type: 'image/png' }), 'photo.png');
    return data;
  };

  beforeAll(async () => {
    t = await buildTestApp('postgres');
    w = await makeWorld(t);
    // FILE_STORE is left to its default, which DATABASE_URL makes the database
    [a, b] = await Promise.all(
      dataDirs.map((dir) => startServer({ DATABASE_URL: t.databaseUrl!, DATA_DIR: dir, CLIENT_DIST: path.join(dir, 'no-client') })),
    );
  });
  afterAll(async () => {
    // If beforeAll failed, a and b may be unset, hence the guards. The servers stop before the
    // test app closes and the folders go, so neither loses its database or disk while running.
    await Promise.all([a && stopServer(a), b && stopServer(b)]);
    await t.close();
    for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('serves on one a picture uploaded through the other, and shows a proof only to the administrator, on either', async () => {
    const added = await send(a, '/api/seller.php?action=add_product', w.people.seller.sessionId, await form('image', { name: 'Redmi 13', description: 'Blue', price: '32000', stock_quantity: '3', category_id: '1' }));
    expect(added.body.success).toBe(true);
    // The upload's stored name is read from the product's row, since the request to the other
    // machine has to ask for exactly that file.
    const { image_name } = await t.db.selectFrom('products').select('image_name').where('id', '=', added.body.product_id).executeTakeFirstOrThrow();
    const served = await send(b, `/uploads/products/${image_name}`);
    expect([served.status, served.type]).toEqual([200, 'image/webp']);
    // The upload was a 30 by 20 PNG. It comes back as WebP with its width unchanged, so the image
    // was converted but not resized.
    expect((await sharp(served.body as Buffer).metadata()).width).toBe(30);

    // The order stops at accepted because sending the proof is the step that follows it.
    const order = await w.order('accepted');
    const sent = await send(a, `/api/client_orders.php?action=upload_payment_proof&id=${order.id}`, w.people.buyer.sessionId, await form('payment_proof'));
    expect(sent.body.success).toBe(true);
    const shown = await send(b, `/api/admin.php?action=get_payment_proof_image&order_id=${order.id}`, w.people.admin.sessionId);
    expect([shown.status, shown.type]).toEqual([200, 'image/webp']);
    const { payment_proof } = await t.db.selectFrom('orders').select('payment_proof').where('id', '=', order.id).executeTakeFirstOrThrow();
    for (const server of [a, b]) {
      // Even someone who knows the proof's stored name gets 404 under both public paths, on either
      // machine.
      for (const url of [`/uploads/products/${payment_proof}`, `/uploads/payment_proofs/${payment_proof}`]) expect((await send(server, url)).status).toBe(404);
      // This is the buyer who sent the proof and owns the order: a valid session, but still 403 on
      // the administrator's endpoint.
      expect((await send(server, `/api/admin.php?action=get_payment_proof_image&order_id=${order.id}`, w.people.buyer.sessionId)).status).toBe(403);
    }
    // nothing of it landed on either machine's disk
    for (const dir of dataDirs) {
      // A folder that was never created counts as empty, so the check holds whether or not a
      // server makes its folders at start.
      for (const sub of ['uploads/products', 'private/payment_proofs']) expect(fs.existsSync(path.join(dir, sub)) ? fs.readdirSync(path.join(dir, sub)) : []).toEqual([]);
    }
  }, 60_000);

  it('stops serving a swept picture on both, and keeps the ones rows name', async () => {
    const store = new DatabaseFileStore(t.db);
    const orphan = 'cafe0000cafe0000cafe0000cafe0000.webp';
    const named = 'beef0000beef0000beef0000beef0000.webp';
    // Both files go straight into the store, so at this point no product row names either of them.
    for (const name of [orphan, named]) await store.put('products', name, await sharp(await picture()).webp().toBuffer());
    // Has to happen before the sweep: this reference is the only difference between the two files.
    await t.db.updateTable('products').set({ image_name: named }).where('id', '=', await w.product()).execute();
    // both have it in memory before the sweep
    for (const server of [a, b]) for (const name of [orphan, named]) expect((await send(server, `/uploads/products/${name}`)).status).toBe(200);

    // The files are seconds old and would fall within the grace period, so the clock handed to the
    // sweep is set one second past it.
    await removeUnreferencedFiles(t.db, store, { now: Date.now() + STORED_FILE_GRACE_MS + 1000 });
    for (const server of [a, b]) {
      // The sweep runs in the test's own process, and each server may go on answering from memory
      // for a moment, so the 404 is awaited for up to 10 seconds instead of being expected at
      // once.
      expect(await until(async () => (await send(server, `/uploads/products/${orphan}`)).status === 404, 10_000)).toBe(true);
      expect((await send(server, `/uploads/products/${named}`)).status).toBe(200);
    }
    // With the largest safe integer as the cutoff, every stored name counts as written before it,
    // so this lists all the folders in full. The first test's files are still there, which is why
    // the names are looked for one by one and not compared as a whole list.
    const left = await Promise.all(FILE_FOLDERS.map((folder) => store.namesWrittenBefore(folder, Number.MAX_SAFE_INTEGER)));
    expect(left.flat()).toContain(named);
    expect(left.flat()).not.toContain(orphan);
  }, 60_000);
});
