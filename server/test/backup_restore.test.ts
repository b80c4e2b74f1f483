// A backup taken while buyers check out, restored into an empty place: every order acknowledged before
// the backup began is there, stock still balances, and the pictures are served.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addBuyer, addProduct } from './fixtures/shop.js';
import { openPostgres, openSqlite } from '../src/db/connection.js';
import { DatabaseFileStore } from '../src/uploads/file_store.js';
import { buildTestApp, dialects, type Json, type TestApp } from './helper.js';
import { SERVER_DIR, startServer, stopServer, type ServerProcess } from './server_process.js';
import { makeWorld, type World } from './world.js';

/**
 * Far more than the buyers can order during the test, so checkouts do not run dry. It is also the
 * total that the restored stock and orders must add up to.
 */
const STOCK = 100_000;

/** Runs one of the operator's scripts the way npm does, with its exit code and output. */
function runScript(script: string, args: string[], env: Record<string, string>): Promise<{ code: number; output: string }> {
  // Drops these three variables from the inherited environment so that only `env` decides where a
  // script reads and writes. Otherwise a DATABASE_URL set in the shell would also reach a SQLite
  // run.
  const inherited = Object.fromEntries(Object.entries(process.env).filter(([key]) => !['DATABASE_URL', 'DATA_DIR', 'FILE_STORE'].includes(key)));
  return new Promise((resolve) => {
    // The promise resolves on failure too, because one run below is expected to exit with 1. A
    // process ended by a signal has no exit code and is reported as 1.
    execFile(process.execPath, ['--import', 'tsx', path.join(SERVER_DIR, 'src', 'scripts', script), ...args], { cwd: SERVER_DIR, env: { ...inherited, ...env } }, (error, stdout, stderr) =>
      resolve({ code: error ? Number(error.code ?? 1) : 0, output: stdout + stderr }),
    );
  });
}

// The test app and a separate server process work on the same data: the test writes its fixtures
// through the first, and the buyers check out through the second. The archive and, on SQLite, the
// restored data live under `work`.
describe.each(dialects)('backup and restore on %s', (dialect) => {
  let t: TestApp;
  let w: World;
  let server: ServerProcess;
  // Stays undefined until the restore has succeeded, so the cleanup can tell whether there is a
  // second server to stop.
  let restored: ServerProcess | undefined;
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrano-backups-'));
  const restoredDir = path.join(work, 'restored');
  // Null on SQLite. Later steps use it to choose between a restored database and a restored file.
  let restoredUrl: string | null = null;
  let env: Record<string, string>;

  beforeAll(async () => {
    t = await buildTestApp(dialect);
    w = await makeWorld(t);
    env = { DATA_DIR: t.dataDir, CLIENT_DIST: path.join(t.dataDir, 'no-client') };
    if (t.databaseUrl) {
      env.DATABASE_URL = t.databaseUrl;
      // A database name cannot be passed as a query parameter, so it is put into the statement. A
      // letter followed by hex digits needs no quoting.
      const name = `t_${randomBytes(6).toString('hex')}`;
      const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
      await admin.connect();
      await admin.query(`create database ${name}`);
      await admin.end();
      const url = new URL(t.databaseUrl);
      // Only the database name changes; host, port and credentials stay those of the test
      // database.
      url.pathname = `/${name}`;
      restoredUrl = url.toString();
    }
    server = await startServer(env);
  });
  afterAll(async () => {
    // The servers stop before the database is dropped and the folders are removed, since both
    // still use them. The guards cover a setup or test that failed before a server was started.
    await Promise.all([server && stopServer(server), restored && stopServer(restored)]);
    if (restoredUrl) {
      const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
      await admin.connect();
      // `slice(1)` takes the leading slash off the path to leave the name. `force` ends
      // connections still open, which would otherwise make the drop fail.
      await admin.query(`drop database if exists ${new URL(restoredUrl).pathname.slice(1)} with (force)`);
      await admin.end();
    }
    await t.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  it('keeps every order acknowledged before it began, balanced stock and the pictures, and restores only into an empty place', async () => {
    // the picture lives where the server keeps files: the database with DATABASE_URL, else the disk
    const store = dialect === 'postgres' ? new DatabaseFileStore(t.db) : t.app.files;
    const image = `${randomBytes(16).toString('hex')}.webp`;
    await store.put('products', image, await sharp({ create: { width: 24, height: 16, channels: 3, background: '#a04080' } }).webp().toBuffer());
    const productId = await addProduct(t.db, w.people.seller.id, { stock_quantity: STOCK, image_name: image });
    // Each buyer has a cart of their own, so four checkouts can run side by side without taking
    // each other's items.
    const buyers = await Promise.all(Array.from({ length: 4 }, () => addBuyer(t.db)));

    // An order is entered here only after its checkout answer has been read, which is what makes
    // it acknowledged.
    const acknowledged: Array<{ id: number; buyer: number }> = [];
    let running = true;
    const call = async (url: string, session: string, body: Json) => {
      const res = await fetch(server.url + url, { method: 'POST', headers: { 'x-session-id': session, 'content-type': 'application/json' }, body: JSON.stringify(body) });
      return (await res.json()) as Json;
    };
    const streams = buyers.map(async (buyer, i) => {
      // The flag is read only between rounds, so a checkout under way when it turns false still
      // finishes and is recorded.
      while (running) {
        await call('/api/cart.php?action=add', buyer.sessionId, { product_id: productId, quantity: 1 });
        const placed = await call('/api/checkout.php?action=place_orders', buyer.sessionId, {
          delivery_address: '5 Rue Ben Boulaid',
          city: 'Batna',
          wilaya: 'Batna',
          client_phone: '0555123456',
          delivery_company_id: w.companyId,
        });
        // A refused checkout carries no orders and adds nothing; the stream simply tries again.
        for (const order of placed.orders ?? []) acknowledged.push({ id: order.id, buyer: i });
      }
    });
    // Holds the backup until at least 15 orders are acknowledged, so there is something to look
    // for and traffic is flowing when the script starts.
    while (acknowledged.length < 15) await new Promise((resolve) => setTimeout(resolve, 20));
    // A copy, because the streams keep adding to `acknowledged`. Only these orders must be in the
    // archive; one placed during the backup may fall on either side.
    const before = [...acknowledged];
    const archive = path.join(work, 'tavrano.tar.gz');
    const made = await runScript('backup.ts', [archive], env);
    // Turned off only after the script has exited, so the buyers were writing during the whole
    // backup.
    running = false;
    await Promise.all(streams);
    expect(made.output).toContain('Backup written to');
    expect(made.code).toBe(0);
    expect(acknowledged.length).toBeGreaterThan(before.length); // checkouts went on meanwhile

    const target: Record<string, string> = { DATA_DIR: restoredDir, CLIENT_DIST: path.join(restoredDir, 'no-client') };
    if (restoredUrl) target.DATABASE_URL = restoredUrl;
    const done = await runScript('restore.ts', [archive], target);
    // Compared as a pair so that a failed restore shows the script's output beside its exit code.
    expect([done.code, done.output]).toEqual([0, expect.stringContaining('Restored')]);
    // a second restore finds the place taken
    const again = await runScript('restore.ts', [archive], target);
    expect(again.code).toBe(1);
    expect(again.output).toMatch(restoredUrl ? /is not empty: restore into a new, empty database/ : /restore into an empty data folder/);

    restored = await startServer(target);
    for (const [i, buyer] of buyers.entries()) {
      // a busy buyer's orders come a page at a time
      const ids = new Set<number>();
      // `first` lets the loop run once while the cursor is still null. After that only a null
      // `next_cursor` ends it. The old session ids are used, so the sessions must have been
      // restored as well.
      for (let cursor: string | null = null, first = true; first || cursor !== null; first = false) {
        const page = `${restored.url}/api/client_orders.php?action=get_orders&limit=100${cursor === null ? '' : `&cursor=${cursor}`}`;
        const answer = (await (await fetch(page, { headers: { 'x-session-id': buyer.sessionId } })).json()) as Json;
        for (const o of answer.orders) ids.add(Number(o.id));
        cursor = answer.next_cursor;
      }
      // The id stands on both sides so that a failure names the missing order.
      for (const order of before.filter((o) => o.buyer === i)) expect([order.id, ids.has(order.id)]).toEqual([order.id, true]);
    }
    const picture = await fetch(`${restored.url}/uploads/products/${image}`);
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/webp']);

    const { db } = restoredUrl ? openPostgres({ connectionString: restoredUrl }) : openSqlite(path.join(restoredDir, 'tavrano.sqlite'));
    try {
      const product = await db.selectFrom('products').select('stock_quantity').where('id', '=', productId).executeTakeFirstOrThrow();
      const orders = await db.selectFrom('orders').select('quantity').where('product_id', '=', productId).execute();
      // Each order takes its quantity from stock, so with 20 orders of one piece 99,980 must
      // remain. The sum holds however many late orders the archive caught, but not if it caught an
      // order without its stock change.
      expect(product.stock_quantity + orders.reduce((sum, o) => sum + o.quantity, 0)).toBe(STOCK);
    } finally {
      await db.destroy();
    }
    // the restored server makes new rows after the old ones
    const next = await fetch(`${restored.url}/api/cart.php?action=add`, {
      method: 'POST',
      headers: { 'x-session-id': buyers[0].sessionId, 'content-type': 'application/json' },
      body: JSON.stringify({ product_id: productId, quantity: 1 }),
    });
    expect(((await next.json()) as Json).success).toBe(true);
  }, 90_000);
});
