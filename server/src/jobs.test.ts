/*
 * Runs the periodic jobs against each database dialect and checks what they leave behind in rows
 * and on disk. Two handles, t.db and second, play two server processes, so that claiming a round
 * and cancelling overdue orders are tried under competition. The remaining cases call one sweep
 * directly and look at what it deleted and what it kept. All cases of a dialect share one app and
 * its data, so each makes its own users, orders and files and checks mainly those.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, dialects, type TestApp } from '../test/helper.js';
import { acceptedOrder } from '../test/fixtures/admin.js';
import { addProduct, addUser, stockOf } from '../test/fixtures/shop.js';
import { openPostgres } from './db/connection.js';
import type { Database } from './db/schema.js';
import { isKnownDevice, rememberDevice } from './accounts/device_tokens.js';
import { claimRound, runDueJobs, runSweeps } from './jobs.js';
import { DiskFileStore } from './uploads/file_store.js';
import { imageDir } from './uploads/images.js';
import { removeUnreferencedFiles, STORED_FILE_GRACE_MS } from './uploads/stored_files.js';

const HOUR = 3600 * 1000;
/**
 * A logger that drops errors, so a failing job shows up only through the assertions on its
 * results.
 */
const silent = { error: () => {} };

describe.each(dialects)('the sweeps on %s', (dialect) => {
  let t: TestApp;
  // a second connection pool on PostgreSQL, as a second process would have
  let second: Kysely<Database>;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
    // Without a database URL both names hold the same handle, and the races below then run over
    // that single handle.
    second = t.databaseUrl ? openPostgres({ connectionString: t.databaseUrl, max: 5 }).db : t.db;
  });
  afterAll(async () => {
    // Only a pool opened here is destroyed here; when second is t.db itself, it is left to
    // t.close().
    if (second !== t.db) await second.destroy();
    await t.close();
  });

  it('lets one caller win each round of a job, however many race for it', async () => {
    const now = Date.now();
    // Odd indexes use the second handle and even ones the first, four claims each, all with the
    // same time so that none is ahead of the others.
    const claims = await Promise.all(Array.from({ length: 8 }, (_, i) => claimRound(i % 2 ? second : t.db, 'race', 60_000, now)));
    expect(claims.filter(Boolean)).toHaveLength(1);
    // Half an interval after the winning claim the round is still taken.
    expect(await claimRound(t.db, 'race', 60_000, now + 30_000)).toBe(false);
    // a timer that fires a little early still finds the next round open
    expect(await claimRound(second, 'race', 60_000, now + 58_000)).toBe(true);
    const row = await t.db.selectFrom('job_runs').selectAll().where('name', '=', 'race').executeTakeFirstOrThrow();
    // Two claims succeeded, one in the race and one at 58 seconds; the refused ones must not raise
    // the count.
    expect(row.runs).toBe(2);
  });

  it('cancels each overdue order once when every process runs its sweeps at the same moment', async () => {
    const orders = await Promise.all([1, 2, 3].map(() => acceptedOrder(t.db)));
    const products = await t.db.selectFrom('orders').select(['id', 'product_id', 'quantity']).where('id', 'in', orders.map((o) => o.id)).execute();
    // Stock is read before the sweeps because the check below is on the difference they make.
    const before = await Promise.all(products.map((p) => stockOf(t.db, p.product_id)));
    // Passing a time 25 hours ahead makes the orders overdue without waiting or editing their
    // rows.
    const later = new Date(Date.now() + 25 * HOUR);
    const settings = { dataDir: t.dataDir, sessionLifetimeMs: 90 * 24 * HOUR, sweepIntervalMs: 60_000 };
    await Promise.all([runDueJobs(t.db, silent, settings, later), runDueJobs(second, silent, settings, later), runDueJobs(t.db, silent, settings, later)]);

    for (const [i, p] of products.entries()) {
      const events = await t.db.selectFrom('order_events').select('to_status').where('order_id', '=', p.id).where('to_status', '=', 'cancelled').execute();
      expect(events).toHaveLength(1);
      // Stock shows a double cancellation that events might not: with 10 left and an order of 2,
      // one cancellation gives 12 and two would give 14.
      expect(await stockOf(t.db, p.product_id)).toBe(before[i] + p.quantity);
    }
  });

  it('forgets a device token unused for a year, and keeps one in use', async () => {
    const userId = await addUser(t.db, 'client_individual');
    // The last argument backdates the token by 400 days, past the year; the fresh one below takes
    // the default time.
    const old = await rememberDevice(t.db, userId, null, new Date(Date.now() - 400 * 24 * HOUR));
    const fresh = await rememberDevice(t.db, userId, null);
    await runSweeps(t.db, silent);
    const rows = await t.db.selectFrom('device_tokens').select('user_id').where('user_id', '=', userId).execute();
    expect(rows).toHaveLength(1);
    // The row count alone would also pass if the wrong token had been deleted, so both are looked
    // up.
    expect(await isKnownDevice(t.db, userId, fresh)).toBe(true);
    expect(await isKnownDevice(t.db, userId, old)).toBe(false);
  });

  it('removes stored files no row names once they are older than the grace period, and keeps every named one', async () => {
    const products = imageDir(t.dataDir, 'products');
    const proofs = imageDir(t.dataDir, 'payment_proofs');
    fs.mkdirSync(products, { recursive: true });
    fs.mkdirSync(proofs, { recursive: true });
    // Pads the hexadecimal number to 32 characters with the digit a: name(1) is 31 times "a", then
    // "1.webp".
    const name = (n: number) => `${n.toString(16).padStart(32, 'a')}.webp`;
    const sellerId = await addUser(t.db, 'seller');
    // The second picture, name(7), appears only in the images list, so it survives only if the
    // sweep reads that list as well as image_name.
    const productId = await addProduct(t.db, sellerId, { image_name: name(1), images: JSON.stringify([name(1), name(7)]) });
    // a change waiting for approval names its own pictures
    await t.db
      .insertInto('product_changes')
      .values({ product_id: productId, name: 'New name', description: 'New', images: JSON.stringify([name(8)]), submitted_at: new Date().toISOString() })
      .execute();
    const order = await acceptedOrder(t.db);
    await t.db.updateTable('orders').set({ payment_proof: name(2) }).where('id', '=', order.id).execute();

    const files = {
      named: path.join(products, name(1)),
      namedProof: path.join(proofs, name(2)),
      orphan: path.join(products, name(3)),
      orphanProof: path.join(proofs, name(4)),
      young: path.join(products, name(5)),
      halfWritten: path.join(products, `.${name(6)}.tmp`),
      notOurs: path.join(products, 'README.txt'),
      secondPicture: path.join(products, name(7)),
      changePicture: path.join(products, name(8)),
    };
    for (const file of Object.values(files)) fs.writeFileSync(file, 'x');
    // One minute past the grace period, so the files count as old even though the sweep runs
    // slightly later.
    const old = new Date(Date.now() - STORED_FILE_GRACE_MS - 60_000);
    // The young file is left out and keeps its fresh modification time: no row names it, so its
    // age alone protects it.
    for (const file of [files.named, files.namedProof, files.orphan, files.orphanProof, files.halfWritten, files.notOurs, files.secondPicture, files.changePicture]) fs.utimesSync(file, old, old);

    // The three are orphan, orphanProof and halfWritten. README.txt is just as old and unnamed but
    // stays, so age and a missing reference are not enough to delete a file.
    expect(await removeUnreferencedFiles(t.db, new DiskFileStore(t.dataDir))).toBe(3);
    const left = Object.fromEntries(Object.entries(files).map(([k, f]) => [k, fs.existsSync(f)]));
    expect(left).toEqual({ named: true, namedProof: true, orphan: false, orphanProof: false, young: true, halfWritten: false, notOurs: true, secondPicture: true, changePicture: true });
  });
});
