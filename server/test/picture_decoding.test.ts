// Pictures are decoded a few at a time, product pictures and payment proofs in one line: past its bound
// an upload is turned away with a time to come back and nothing of it kept, and once the line drains
// uploads go through again. Proofs are stored no larger than a legible copy.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createSession } from '../src/auth/sessions.js';
import { PAYMENT_PROOF_MAX_SIDE } from '../src/orders/payment_proof.js';
import { advance, makeRoad, multipartFile, placeOrder, type Road, type RoadOrder } from './fixtures/order_road.js';
import { SELLER } from './fixtures/seller.js';
import { buildTestApp, dialects, type Json, type TestApp } from './helper.js';

/**
 * Draws a solid-colour PNG of the asked size, a real picture that sharp can decode, so the cases
 * differ only in their dimensions.
 */
const picture = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#2a7f62' } })
    .png()
    .toBuffer();

/**
 * The whole body of a refusal. It is compared with toEqual, so an extra or missing field fails the
 * test.
 */
const BUSY = { success: false, message: 'The server is busy with other pictures, please try again in a moment' };

describe.each(dialects)('picture decoding on %s', (dialect) => {
  let t: TestApp;
  let road: Road;
  let sellerSession: string;

  beforeAll(async () => {
    // one decode at a time and one waiting, so a third upload finds the line full
    t = await buildTestApp(dialect, { imageDecodeConcurrency: 1, imageDecodeQueue: 1 });
    road = await makeRoad(t.db);
    sellerSession = await createSession(t.db, road.sellerId);
  });
  afterAll(() => t.close());

  // Each call places a new order and moves it to accepted before a proof is sent, so uploads in
  // one test never share an order row.
  async function awaitingPayment(): Promise<RoadOrder> {
    const order = await placeOrder(road);
    await advance(road, order, 'accepted');
    return order;
  }

  // Signs in as the buyer of that very order. The returned status, retry-after header and parsed
  // body have the same shape as in addProduct, so one expected object serves for both kinds of
  // upload.
  async function sendProof(order: RoadOrder, file: Buffer) {
    const form = multipartFile('payment_proof', 'receipt.png', 'image/png', file);
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/client_orders.php?action=upload_payment_proof&id=${order.id}`,
      headers: { ...form.headers, 'x-session-id': order.buyerSession },
      payload: form.payload,
    });
    return { status: res.statusCode, retryAfter: res.headers['retry-after'], body: JSON.parse(res.body) as Json };
  }

  async function addProduct(name: string, file: Buffer) {
    const form = new FormData();
    for (const [key, value] of Object.entries({ name, description: 'Blue, 128 GB', price: '38900', stock_quantity: '4', category_id: '1' })) {
      form.append(key, value);
    }
    form.append('image', new Blob([new Uint8Array(file)], { type: 'image/png' }), 'phone.png');
    // The Request is never sent; it only encodes the form. The content type and the bytes must
    // come from this same object, because the header names the boundary that separates the parts
    // in the body.
    const encoded = new Request('http://localhost/', { method: 'POST', body: form });
    const res = await t.app.inject({
      method: 'POST',
      url: `${SELLER}?action=add_product`,
      headers: { 'x-session-id': sellerSession, 'content-type': encoded.headers.get('content-type')! },
      payload: Buffer.from(await encoded.arrayBuffer()),
    });
    return { status: res.statusCode, retryAfter: res.headers['retry-after'], body: JSON.parse(res.body) as Json };
  }

  const orderRow = (id: number) => t.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  // Gives undefined when no row matches, where orderRow throws; the check that a refused product
  // left no row needs this.
  const productNamed = (name: string) => t.db.selectFrom('products').selectAll().where('name', '=', name).executeTakeFirst();

  // Scaling keeps the proportions: 3000 by 1800 shrinks by 2000/3000 to 2000 by 1200, and 1500 by
  // 2600 by 2000/2600 to 1154 (1153.8 rounded) by 2000. The third picture is under the bound on
  // both sides and must not be enlarged.
  it.each([
    ['a landscape photo', 3000, 1800, { width: PAYMENT_PROOF_MAX_SIDE, height: 1200 }],
    ['a portrait photo', 1500, 2600, { width: 1154, height: PAYMENT_PROOF_MAX_SIDE }],
    ['a photo that already fits', 1800, 1200, { width: 1800, height: 1200 }],
  ])('stores %s of a transfer within 2,000 px on its long side', async (_what, width, height, stored) => {
    const order = await awaitingPayment();
    expect(await sendProof(order, await picture(width, height))).toMatchObject({ status: 200, body: { success: true } });
    const name = (await orderRow(order.id)).payment_proof!;
    // The name comes from the order row and the bytes from the file store, so the row must point
    // at a file that exists; its size and format are then read from what was stored, not from the
    // answer.
    const kept = await t.app.files.get('payment_proofs', name);
    expect(await sharp(kept!).metadata()).toMatchObject({ format: 'webp', ...stored });
  });

  it('turns away uploads past the waiting line with Retry-After, keeps nothing of them, and takes them again once it drains', async () => {
    const small = await picture(60, 40);
    // a decode held open: the one turn is taken until the gate opens
    let openGate!: () => void;
    // The callback's promise stays pending until openGate is called, which holds the single turn.
    // The next line reads the count without awaiting anything, so run has to take the turn
    // synchronously.
    const held = t.app.decodes.run(() => new Promise<void>((resolve) => (openGate = resolve)));
    expect(t.app.decodes.active).toBe(1);

    const waitingOrder = await awaitingPayment();
    // Not awaited here: this upload cannot finish before the gate opens, so awaiting it now would
    // hang the test.
    const waitingProof = sendProof(waitingOrder, small);
    // The request does other work before it reaches the line. Without this wait, the next upload
    // could take the one waiting place and not be refused.
    await vi.waitFor(() => expect(t.app.decodes.waiting).toBe(1));

    // the line is full, for product pictures and proofs alike
    const refusedOrder = await awaitingPayment();
    // The cutoff lies a minute ahead so that files written during the test itself are listed too;
    // both folders are compared with these lists after the refusals.
    const proofsBefore = await t.app.files.namesWrittenBefore('payment_proofs', Date.now() + 60_000);
    const productsBefore = await t.app.files.namesWrittenBefore('products', Date.now() + 60_000);
    expect(await addProduct('Redmi Note 13', small)).toEqual({ status: 503, retryAfter: '5', body: BUSY });
    expect(await sendProof(refusedOrder, small)).toEqual({ status: 503, retryAfter: '5', body: BUSY });
    expect(await productNamed('Redmi Note 13')).toBeUndefined();
    // The refused order is unchanged, which is also what lets the same order send its proof again
    // below.
    expect(await orderRow(refusedOrder.id)).toMatchObject({ payment_status: 'pending', payment_proof: null });
    expect(await t.app.files.namesWrittenBefore('payment_proofs', Date.now() + 60_000)).toEqual(proofsBefore);
    expect(await t.app.files.namesWrittenBefore('products', Date.now() + 60_000)).toEqual(productsBefore);

    // the waiting proof goes through as soon as the turn is free, and so do later uploads
    openGate();
    await held;
    expect(await waitingProof).toMatchObject({ status: 200, body: { success: true } });
    expect(await orderRow(waitingOrder.id)).toMatchObject({ payment_status: 'under_review' });
    expect(await sendProof(refusedOrder, small)).toMatchObject({ status: 200, body: { success: true } });
    const added = await addProduct('Redmi Note 13', small);
    expect(added).toMatchObject({ status: 200, body: { success: true } });
    expect((await productNamed('Redmi Note 13'))?.image_name).toMatch(/\.webp$/);
    // Both counts must return to zero: a turn not given back after a decode would leave active at
    // 1 and block later uploads.
    expect({ active: t.app.decodes.active, waiting: t.app.decodes.waiting }).toEqual({ active: 0, waiting: 0 });
  });
});
