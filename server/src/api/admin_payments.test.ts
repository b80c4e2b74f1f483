/*
 * Drives the administrator's payment actions over HTTP and checks both the answers and the rows
 * left in orders and admin_decisions. The whole suite runs once for each database dialect, with
 * one application and one signed-in administrator built before the first test and shared until the
 * end. Rows therefore outlive the test that made them, and a test that counts depends on what ran
 * before it. Orders come from fixtures that stop either before a proof is sent or with one under
 * review.
 */
import fs from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, buildTestApp, dialects, type TestApp } from '../../test/helper.js';
import { imagePath } from '../uploads/images.js';
import { acceptedOrder, proofUnderReview, sendProof, signedIn } from '../../test/fixtures/admin.js';

describe.each(dialects)('administrator payment checks on %s', (dialect) => {
  let t: TestApp;
  let admin: ReturnType<typeof api>;
  let adminId: number;
  let adminSession: string;
  // The extra query is appended after action, so it has to begin with an ampersand.
  const url = (action: string, query = '') => `/api/admin.php?action=${action}${query}`;
  // Reads the columns that a verdict can change, straight from the table, so that a test can
  // compare the order before and after an attempt. A missing order throws instead of giving
  // undefined.
  const orderRow = (id: number) =>
    t.db
      .selectFrom('orders')
      .select(['status', 'payment_status', 'payment_note', 'qr_code_seller_to_delivery', 'qr_code_delivery_to_client'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();

  beforeAll(async () => {
    t = await buildTestApp(dialect);
    const signed = await signedIn(t.db);
    // The id is kept to check who is recorded on a decision, and the session id for requests made
    // with inject instead of the api helper.
    adminId = signed.userId;
    adminSession = signed.sessionId;
    admin = api(t.app, signed.sessionId);
  });
  afterAll(() => t.close());

  it('lists the proofs under review, oldest first, with the buyer and the amount', async () => {
    // The order of creation is what the test relies on: the first proof made must come first in
    // the list.
    const older = await proofUnderReview(t.db, t.app.files);
    const newer = await proofUnderReview(t.db, t.app.files);
    await acceptedOrder(t.db); // no proof yet: not listed
    const answer = await admin.get(url('get_payment_proofs'));
    // The exact total holds because this test runs first, on a fresh application, with only these
    // two proofs under review.
    expect(answer.body).toMatchObject({ success: true, total: 2, has_more: false, next_cursor: null });
    expect(answer.body.proofs.map((p: { order_id: number }) => p.order_id)).toEqual([older.id, newer.id]);
    // toEqual compares the whole object, so any extra field in the list, such as the proof's
    // stored file name, would fail here.
    expect(answer.body.proofs[0]).toEqual({
      order_id: older.id,
      order_number: older.orderNumber,
      total_amount: 1500,
      buyer_name: 'Sami Haddad',
      buyer_email: expect.stringContaining('@example.test'),
      payment_deadline: expect.stringMatching(/Z$/),
      uploaded_at: expect.stringMatching(/Z$/),
    });
    // leave nothing under review for the tests below that count
    for (const o of [older, newer]) await admin.post(url('verify_payment'), { order_id: o.id });
  });

  describe('the proof picture', () => {
    it('is sent to an administrator as the stored image', async () => {
      const order = await proofUnderReview(t.db, t.app.files);
      // The request goes through inject because the test needs the raw bytes and the headers, not
      // a parsed body.
      const answer = await t.app.inject({ method: 'GET', url: url('get_payment_proof_image', `&order_id=${order.id}`), headers: { 'x-session-id': adminSession } });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-type']).toBe('image/webp');
      // The image handler sets no cache-control itself, so this holds a default applied around it:
      // a private picture must not stay in a cache.
      expect(answer.headers['cache-control']).toBe('no-store');
      const meta = await sharp(answer.rawPayload).metadata();
      // Decoding the bytes shows that the answer really is a complete webp picture of 40 by 30,
      // beyond what its content type says.
      expect([meta.format, meta.width, meta.height]).toEqual(['webp', 40, 30]);
    });

    it('is refused to everyone else, its own buyer included, and never served under /uploads/', async () => {
      const order = await proofUnderReview(t.db, t.app.files);
      const name = (await t.db.selectFrom('orders').select('payment_proof').where('id', '=', order.id).executeTakeFirstOrThrow()).payment_proof!;
      const image = url('get_payment_proof_image', `&order_id=${order.id}`);
      // Without a session the answer is 401; the signed-in roles below get 403, since they are
      // known but not allowed.
      expect((await api(t.app).get(image)).status).toBe(401);
      for (const role of ['client_individual', 'seller', 'delivery'] as const) {
        expect((await api(t.app, (await signedIn(t.db, role)).sessionId).get(image)).status).toBe(403);
      }
      // The role decides, not ownership: even the buyer who sent this proof cannot fetch it here.
      expect((await api(t.app, order.buyer.sessionId).get(image)).status).toBe(403);
      // The real stored name is tried in the public folder, at its root, and by climbing out of it
      // towards the private folder, so a failure to find it cannot be blamed on a wrong name.
      for (const path of [`/uploads/payment_proofs/${name}`, `/uploads/${name}`, `/uploads/../private/payment_proofs/${name}`]) {
        const answer = await t.app.inject({ method: 'GET', url: path });
        // The path is in the object only to show up in a failure message. The test fails when
        // status and type both match, so any answer other than the picture itself is accepted.
        expect({ path, status: answer.statusCode, type: answer.headers['content-type'] }).not.toMatchObject({ status: 200, type: 'image/webp' });
      }
    });

    // Each case gives a function, not an id, because the table is built while the tests are being
    // collected, before beforeAll has set t.
    it.each([
      ['an unknown order', async () => 999999, 'Order not found'],
      ['an order without a proof', async () => (await acceptedOrder(t.db)).id, 'No payment proof was sent for this order'],
      [
        'a proof whose file is gone',
        async () => {
          const order = await proofUnderReview(t.db, t.app.files);
          const row = await t.db.selectFrom('orders').select('payment_proof').where('id', '=', order.id).executeTakeFirstOrThrow();
          fs.rmSync(imagePath(t.dataDir, 'payment_proofs', row.payment_proof!));
          // The refusal takes the order off the review list again. The order still keeps the name
          // of its proof, which is why the expected message is about the file and not about a
          // proof never sent.
          await admin.post(url('refuse_payment'), { order_id: order.id, reason: 'The picture is missing' });
          return order.id;
        },
        'The payment proof file is missing',
      ],
    ])('answers %s with a message', async (_case, make, message) => {
      const id = await make();
      expect((await admin.get(url('get_payment_proof_image', `&order_id=${id}`))).body).toEqual({ success: false, message });
    });

    it('refuses an order id that is not a number as a bad request', async () => {
      // The value decodes to "1 or 1", which the digits-only pattern of queryId rejects before the
      // handler runs.
      expect((await admin.get(url('get_payment_proof_image', '&order_id=1%20or%201'))).status).toBe(400);
    });
  });

  it('verifies a proof once: paid, one set of codes, one decision; the second attempt is refused', async () => {
    const order = await proofUnderReview(t.db, t.app.files);
    // Both requests are sent together to make them compete for the same order. Either may win, so
    // the answers are then told apart by success and not by position.
    const [first, second] = await Promise.all([
      admin.post(url('verify_payment'), { order_id: order.id }),
      admin.post(url('verify_payment'), { order_id: order.id }),
    ]);
    const answers = [first.body, second.body];
    expect(answers.filter((a) => a.success === true)).toHaveLength(1);
    expect(answers.find((a) => a.success === true)).toEqual({
      success: true,
      message: 'Payment verified',
      order: { id: order.id, order_number: order.orderNumber, status: 'seller_accepted', payment_status: 'paid' },
    });
    expect(answers.find((a) => a.success !== true)).toEqual({ success: false, message: 'This payment is already verified' });
    const paid = await orderRow(order.id);
    expect(paid.qr_code_seller_to_delivery).toMatch(/^S2D-/);
    expect(paid.qr_code_delivery_to_client).toMatch(/^D2C-/);

    const third = await admin.post(url('verify_payment'), { order_id: order.id });
    expect(third.body.success).toBe(false);
    // The whole row is compared with the one read earlier: a repeated attempt must not make new
    // codes, which would invalidate those already given out.
    expect(await orderRow(order.id)).toEqual(paid);
    const decisions = await t.db.selectFrom('admin_decisions').select(['admin_id', 'decision']).where('subject', '=', 'payment').where('subject_id', '=', order.id).execute();
    // Three attempts leave a single record, so the refused ones write no decision.
    expect(decisions).toEqual([{ admin_id: adminId, decision: 'verify' }]);
  });

  it('sends a refused proof back with its reason; the buyer may send another before the deadline', async () => {
    const order = await proofUnderReview(t.db, t.app.files);
    const refused = await admin.post(url('refuse_payment'), { order_id: order.id, reason: 'The amount on the receipt is 1000 DZD' });
    expect(refused.body).toMatchObject({ success: true, order: { payment_status: 'pending' } });
    // Only the payment goes back a step; the order itself stays seller_accepted, so the buyer can
    // still pay for it.
    expect(await orderRow(order.id)).toMatchObject({ status: 'seller_accepted', payment_status: 'pending', payment_note: 'The amount on the receipt is 1000 DZD' });
    const detail = await api(t.app, order.buyer.sessionId).get(`/api/client_orders.php?action=get&id=${order.id}`);
    expect(detail.body.order).toMatchObject({ payment_status: 'pending', payment_note: 'The amount on the receipt is 1000 DZD' });

    await sendProof(t.db, t.app.files, order);
    // A new proof clears the note, since the old reason no longer applies to what is under review.
    expect(await orderRow(order.id)).toMatchObject({ payment_status: 'under_review', payment_note: null });
    expect((await admin.post(url('verify_payment'), { order_id: order.id })).body.success).toBe(true);
    const decisions = await t.db.selectFrom('admin_decisions').select(['decision', 'reason']).where('subject', '=', 'payment').where('subject_id', '=', order.id).orderBy('id').execute();
    // The first reason survives here although payment_note was cleared: the decisions are a
    // history, while the order shows only its present state.
    expect(decisions).toEqual([
      { decision: 'refuse', reason: 'The amount on the receipt is 1000 DZD' },
      { decision: 'verify', reason: null },
    ]);
  });

  // In the last case the order has no proof either, yet the answer is about the reason, because
  // refuse_payment checks the reason before it looks at the order.
  it.each([
    ['verify', 'an order awaiting its proof', 'verify_payment', {}, 'This order has no payment proof waiting for review'],
    ['refuse', 'an order awaiting its proof', 'refuse_payment', { reason: 'No' }, 'This order has no payment proof waiting for review'],
    ['refuse', 'no reason', 'refuse_payment', { reason: '' }, 'Please give a reason'],
  ])('%s on %s is refused with a message', async (_verb, _case, action, extra, message) => {
    const order = await acceptedOrder(t.db);
    expect((await admin.post(url(action), { order_id: order.id, ...extra })).body).toEqual({ success: false, message });
  });

  it('answers an unknown order as not found', async () => {
    expect((await admin.post(url('verify_payment'), { order_id: 999999 })).body).toEqual({ success: false, message: 'Order not found' });
  });
});
