// The catalogue on a real socket, where its plain address is answered ahead of Fastify's routing: the
// very answer the route gives (status, headers in order, bytes), and every change shown as soon as
// it is made, whichever way it was written.
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSqlite } from '../src/db/connection.js';
import { addProduct, addUser } from './fixtures/shop.js';
import { buildTestApp, type TestApp } from './helper.js';

const FAST = '/api/products.php?action=get_products';
// the same action spelled otherwise, which only the route answers
const ROUTED = '/api/products.php?action=get_products&via=route';

/**
 * Headers are `Name: value` strings in the order and case they were sent, so comparing two lists
 * also compares order. The tag is kept separately for sending back; it is the string 'undefined'
 * when the answer has no ETag.
 */
interface Got {
  status: number;
  headers: string[];
  etag: string;
  body: Buffer;
}

describe('the catalogue on a socket', () => {
  let t: TestApp;
  let port: number;
  let seller: number;

  // Resolves once the whole body has arrived. Node's http client neither asks for compression by
  // itself nor unpacks what it gets, so `body` holds the encoded bytes as sent.
  const get = (url: string, headers: Record<string, string> = {}): Promise<Got> =>
    new Promise((resolve, reject) => {
      http
        .get({ host: '127.0.0.1', port, path: url, headers }, (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => {
            const raw = response.rawHeaders;
            // rawHeaders alternates names and values, so even indexes are names: ['ETag', '"x"',
            // 'Date', '...'] becomes ['ETag: "x"']. Date is dropped because two requests may fall
            // in different seconds.
            const named = raw.flatMap((name, i) => (i % 2 === 0 && name.toLowerCase() !== 'date' ? [`${name}: ${raw[i + 1]}`] : []));
            resolve({ status: response.statusCode ?? 0, headers: named, etag: String(response.headers.etag), body: Buffer.concat(chunks) });
          });
        })
        .on('error', reject);
    });
  // No Accept-Encoding is sent, so the body can be parsed directly. The ids keep the order of the
  // listing, which the check of the first one needs.
  const ids = async () => (JSON.parse((await get(FAST)).body.toString()).products as Array<{ id: number }>).map((p) => p.id);

  beforeAll(async () => {
    t = await buildTestApp('sqlite');
    seller = await addUser(t.db, 'seller');
    for (let i = 0; i < 5; i++) await addProduct(t.db, seller, { name: `Phone ${i} with a name long enough to compress` });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
    await get(ROUTED); // the first build
  });
  afterAll(() => t.close());

  it.each<[string, Record<string, string>, number]>([
    ['brotli', { 'accept-encoding': 'gzip, deflate, br' }, 200],
    ['gzip', { 'accept-encoding': 'gzip' }, 200],
    ['the plain bytes', {}, 200],
    ['a 304 for the ETag', { 'if-none-match': 'ETAG' }, 304],
    ['a 304 for the ETag among others, weakly', { 'if-none-match': '"other", W/ETAG' }, 304],
  ])('sends %s exactly as the route does', async (_label, headers, status) => {
    const { etag } = await get(ROUTED);
    // The tag is known only at run time, so ETAG in the table is a placeholder: `"other", W/ETAG`
    // becomes the same list with the current tag in it. Other header values pass unchanged.
    const asked = Object.fromEntries(Object.entries(headers).map(([name, value]) => [name, value.replace('ETAG', etag)]));
    const fast = await get(FAST, asked);
    const routed = await get(ROUTED, asked);
    expect(fast.status).toBe(status);
    expect(fast.headers).toEqual(routed.headers);
    expect(fast.body.equals(routed.body)).toBe(true);
  });

  it('shows a change at once, in a transaction or not, and another writer’s within moments', async () => {
    // The date in 2030 is there for the next check, which expects the new product at the head of
    // the list.
    const product = await addProduct(t.db, seller, { created_at: new Date(Date.UTC(2030, 0, 1)).toISOString() });
    expect((await ids())[0]).toBe(product);

    const etag = (await get(FAST)).etag;
    await t.db.updateTable('products').set({ approved: 0 }).where('id', '=', product).execute();
    // Sends the tag from before the update. A 304 here would tell the client that its outdated
    // copy still holds.
    const refused = await get(FAST, { 'if-none-match': etag });
    expect(refused.status).toBe(200);
    expect(refused.etag).not.toBe(etag);
    expect(await ids()).not.toContain(product);

    // The request inside the callback is awaited before the commit, so it must be answered while
    // the transaction is open. If it waited for the commit, neither could finish.
    await t.db.transaction().execute(async (trx) => {
      await trx.updateTable('products').set({ approved: 1 }).where('id', '=', product).execute();
      // read while the change is not yet committed
      expect(await ids()).not.toContain(product);
    });
    expect(await ids()).toContain(product);

    // a tool writing to the same file from outside this process
    const other = openSqlite(path.join(t.dataDir, 'tavrano.sqlite')).db;
    try {
      await other.updateTable('products').set({ is_active: 0 }).where('id', '=', product).execute();
      // Polled for up to five seconds, unlike the checks above, because this change bypasses the
      // app's own connection.
      await expect.poll(ids, { timeout: 5000, interval: 100 }).not.toContain(product);
    } finally {
      await other.destroy();
    }
  });
});
