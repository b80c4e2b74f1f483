/*
 * Drives the upload of a payment proof through the HTTP route, and in one test through
 * attachPaymentProof directly, on every dialect. A test brings an order to the stage it needs,
 * sends a picture as a multipart form, then checks the outcome in the answer, the order's row and
 * the folder of stored proofs. That folder is shared by the tests of a dialect and several expect
 * it empty, so the order of the tests matters: the first deletes the file it stored, and the one
 * that leaves a file behind runs after the others that look there.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, buildTestApp, dialects, type TestApp } from '../../test/helper.js';
import { pngClaiming } from '../../test/png.js';
import { imageDir } from '../uploads/images.js';
import { advance, makeRoad, multipartFile, placeOrder, type Road, type RoadOrder } from '../../test/fixtures/order_road.js';
import { attachPaymentProof } from '../orders/payment_proof.js';
import { UNREADABLE_FORM } from '../http/uploads.js';
import { stockOf } from '../../test/fixtures/shop.js';

const HOUR = 3600 * 1000;
const upload = (id: number) => `/api/client_orders.php?action=upload_payment_proof&id=${id}`;

/** A phone photo: a JPEG whose EXIF carries the camera's make and a GPS position. */
async function photoWithGps(): Promise<Buffer> {
  // In sharp's withExif, IFD3 is the GPS directory. Its values are fractions for degrees, minutes
  // and seconds, so 36/1 45/1 1234/100 reads 36° 45' 12.34".
  return sharp({ create: { width: 64, height: 48, channels: 3, background: '#3366aa' } })
    .jpeg()
    .withExif({
      IFD0: { Make: 'PhoneCo' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '36/1 45/1 1234/100', GPSLongitudeRef: 'E', GPSLongitude: '3/1 3/1 0/1' },
    })
    .toBuffer();
}

describe.each(dialects)('payment proof upload on %s', (dialect) => {
  let t: TestApp;
  let road: Road;
  let proofsDir: string;

  beforeAll(async () => {
    t = await buildTestApp(dialect);
    road = await makeRoad(t.db);
    proofsDir = imageDir(t.dataDir, 'payment_proofs');
  });
  afterAll(() => t.close());

  // A missing folder counts as empty, since it need not exist before a first proof is stored.
  const storedProofs = () => (fs.existsSync(proofsDir) ? fs.readdirSync(proofsDir).sort() : []);

  // The part is declared image/jpeg whatever the bytes are, so a refusal has to come from the
  // content. The defaults describe a correct upload by the order's own buyer; a test overrides
  // just the part it wants wrong.
  async function send(order: RoadOrder, file: Buffer, fileName = 'IMG_0001.jpg', field = 'payment_proof', session = order.buyerSession) {
    const form = multipartFile(field, fileName, 'image/jpeg', file);
    const res = await t.app.inject({
      method: 'POST',
      url: upload(order.id),
      headers: { ...form.headers, 'x-session-id': session },
      payload: form.payload,
    });
    return { status: res.statusCode, body: JSON.parse(res.body) };
  }

  // An accepted order whose payment is still pending, the state in which a proof is taken.
  async function awaitingPayment(): Promise<RoadOrder> {
    const order = await placeOrder(road);
    await advance(road, order, 'accepted');
    return order;
  }

  async function orderRow(id: number) {
    return t.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  }

  it('keeps a re-encoded copy without the GPS position, privately, and puts the payment under review', async () => {
    const order = await awaitingPayment();
    const photo = await photoWithGps();
    // Proves that the photo really carries a GPS directory before it is sent. Without this, the
    // check that the stored copy has no EXIF would also pass for a photo that never had any.
    const exif = (await sharp(photo).metadata()).exif!;
    expect(exif.includes(Buffer.from([0x25, 0x88]))).toBe(true); // the GPS directory's tag, little-endian

    const { status, body } = await send(order, photo);
    expect(status).toBe(200);
    expect(body).toMatchObject({ success: true, order: { id: order.id, status: 'seller_accepted', payment_status: 'under_review' } });
    expect(Date.parse(body.order.payment_proof_uploaded_at)).not.toBeNaN();

    const row = await orderRow(order.id);
    // The stored name must not be built from the name the buyer's device gave the file.
    expect(row.payment_proof).not.toContain('IMG_0001');
    expect(storedProofs()).toEqual([row.payment_proof]);
    const stored = await sharp(path.join(proofsDir, row.payment_proof!)).metadata();
    expect(stored).toMatchObject({ width: 64, height: 48 });
    expect(stored.exif).toBeUndefined();
    expect(stored.xmp).toBeUndefined();
    // Asked for by its exact stored name, the proof is still not served from the uploads path.
    expect((await api(t.app).get(`/uploads/payment_proofs/${row.payment_proof}`)).status).toBe(404);

    const events = await t.db.selectFrom('order_events').select(['actor_id', 'from_status', 'to_status']).where('order_id', '=', order.id).execute();
    // Payment steps are logged with a "payment:" prefix, because the order's own status stays
    // seller_accepted throughout.
    expect(events.at(-1)).toEqual({ actor_id: order.buyerId, from_status: 'payment:pending', to_status: 'payment:under_review' });

    fs.rmSync(path.join(proofsDir, row.payment_proof!)); // the later tests count the folder's files
  });

  it('refuses files that are not pictures it may keep, and keeps nothing of them', async () => {
    const order = await awaitingPayment();
    // Each case holds a label, the bytes, the form field, the expected status and the message; an
    // undefined field falls back to send's default. The sizes sit just past their limits: 8000 ×
    // 6000 is 48 million pixels against 40 million, and 3 + (10 × 1024 × 1024 − 2) bytes is one
    // more than 10 MB. The oversized files start with a JPEG signature, so they are not plainly
    // something else.
    const cases: Array<[string, Buffer, string | undefined, number, string]> = [
      ['a text file renamed .jpg', Buffer.from('Transfer of 78050 DZD to 0099887766554433\n'), undefined, 200, 'The file is not an image'],
      ['a picture of 48 million pixels', pngClaiming(8000, 6000), undefined, 200, 'The picture has too many pixels (at most 40 million)'],
      ['a file of 10 MB and one byte', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(10 * 1024 * 1024 - 2)]), undefined, 413, 'The file is too large (at most 10 MB)'],
      // past the form's whole allowance: refused from the announced length, in the same words
      ['a file of 12 MB', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(12 * 1024 * 1024)]), undefined, 413, 'The file is too large (at most 10 MB)'],
      ['an empty file', Buffer.alloc(0), undefined, 200, 'The file is empty'],
      ['a picture under another field name', await photoWithGps(), 'photo', 400, 'Send the picture in the form field "payment_proof"'],
    ];
    // One order serves all the cases, since a refusal must leave it awaiting payment; the row is
    // checked at the end.
    for (const [what, file, field, status, message] of cases) {
      const answer = await send(order, file, 'receipt.jpg', field);
      // The label is put on both sides so that a failure names its case.
      expect({ what, ...answer }).toEqual({ what, status, body: { success: false, message } });
    }
    // a pixel bomb: 900 million pixels claimed by a few hundred bytes, refused from its header
    const bomb = await send(order, pngClaiming(30_000, 30_000));
    expect(bomb).toEqual({ status: 200, body: { success: false, message: 'The picture has too many pixels (at most 40 million)' } });
    expect(storedProofs()).toEqual([]);
    expect(await orderRow(order.id)).toMatchObject({ payment_status: 'pending', payment_proof: null });
  });

  // Dropping the last 60 bytes takes away the closing boundary and the end of the picture, so the
  // body stops in the middle of the file part.
  it('answers a form cut short with 400 and the envelope, keeping nothing', async () => {
    const order = await awaitingPayment();
    const form = multipartFile('payment_proof', 'receipt.jpg', 'image/jpeg', await photoWithGps());
    const res = await t.app.inject({
      method: 'POST',
      url: upload(order.id),
      headers: { ...form.headers, 'x-session-id': order.buyerSession },
      payload: form.payload.subarray(0, form.payload.length - 60),
    });
    expect({ status: res.statusCode, body: JSON.parse(res.body) }).toEqual({ status: 400, body: { success: false, message: UNREADABLE_FORM } });
    expect(storedProofs()).toEqual([]);
    expect(await orderRow(order.id)).toMatchObject({ payment_status: 'pending', payment_proof: null });
  });

  it('refuses orders that are not awaiting this buyer\'s payment before reading the file', async () => {
    const photo = await photoWithGps();
    const pending = await placeOrder(road); // the seller has not answered yet
    const underReview = await placeOrder(road);
    await advance(road, underReview, 'proof_sent');
    // Three units instead of the usual two, from a product with 10 in stock.
    const overdue = await placeOrder(road, 3);
    // The deadline is 24 hours after acceptance, so an order accepted 25 hours ago is one hour
    // overdue.
    await advance(road, overdue, 'accepted', { acceptedAt: new Date(Date.now() - 25 * HOUR) });
    const someoneElses = await awaitingPayment();

    expect((await send(pending, photo)).body).toEqual({ success: false, message: 'This order is not awaiting payment' });
    expect((await send(underReview, photo)).body).toEqual({ success: false, message: 'This order is not awaiting payment' });
    expect((await send(overdue, photo)).body).toEqual({ success: false, message: 'The payment deadline has passed' });
    // placeOrder makes a fresh buyer each time, so this gives a valid session that does not own
    // the other order. The answer is the same as for an id that does not exist, which tells the
    // stranger nothing about it.
    const stranger = await placeOrder(road);
    expect((await send(someoneElses, photo, 'x.jpg', 'payment_proof', stranger.buyerSession)).body).toEqual({
      success: false,
      message: 'Order not found',
    });
    expect((await send({ ...someoneElses, id: 99999999 }, photo)).body).toEqual({ success: false, message: 'Order not found' });

    // the refused deadline cancelled the order there and then, its stock back once
    expect(await orderRow(overdue.id)).toMatchObject({ status: 'cancelled' });
    // Back at 10: the 3 units were returned once, where a second return would show 13.
    expect(await stockOf(t.db, overdue.productId)).toBe(10);
    expect(await orderRow(someoneElses.id)).toMatchObject({ payment_status: 'pending' });
    expect(storedProofs()).toEqual([]);
  });

  it('removes the stored file when the order refuses it inside the transaction', async () => {
    const photo = await photoWithGps();
    const order = await awaitingPayment();
    const row = await orderRow(order.id);
    // One millisecond past the deadline, passed as the current time, so the test need not wait or
    // alter the row.
    const late = new Date(Date.parse(row.payment_deadline!) + 1);
    expect(await attachPaymentProof(t.db, t.app.files, { orderId: order.id, buyerId: order.buyerId, image: photo, decodes: t.app.decodes, now: late })).toEqual({
      ok: false,
      message: 'The payment deadline has passed',
    });
    // A buyer id that is not the order's owner; the picture itself is good, so the refusal comes
    // from the order.
    expect(await attachPaymentProof(t.db, t.app.files, { orderId: order.id, buyerId: order.buyerId + 1000, image: photo, decodes: t.app.decodes })).toEqual({
      ok: false,
      message: 'Order not found',
    });
    expect(storedProofs()).toEqual([]);
  });

  it('takes one of two uploads sent at once and keeps only its file', async () => {
    const photo = await photoWithGps();
    const order = await awaitingPayment();
    // Both are sent while the order still awaits payment, so either may win. The loser gets the
    // same message as an upload that comes later, and its file must not stay in the folder.
    const answers = await Promise.all([send(order, photo), send(order, photo)]);
    expect(answers.map((a) => a.body.success).sort()).toEqual([false, true]);
    expect(answers.find((a) => !a.body.success)!.body.message).toBe('This order is not awaiting payment');
    const row = await orderRow(order.id);
    expect(storedProofs()).toEqual([row.payment_proof]);
  });

  it('wants a multipart POST', async () => {
    const order = await awaitingPayment();
    const buyer = api(t.app, order.buyerSession);
    expect((await buyer.get(upload(order.id))).status).toBe(405);
    // The right field name does not help when the body is not a multipart form.
    expect(await buyer.post(upload(order.id), { payment_proof: 'aGVsbG8=' })).toMatchObject({
      status: 400,
      body: { success: false, message: 'Send the form as multipart/form-data' },
    });
    // Without a session the answer is 401, not the 400 about the form: signing in is checked
    // first.
    expect((await api(t.app).post(upload(order.id))).status).toBe(401);
  });
});
