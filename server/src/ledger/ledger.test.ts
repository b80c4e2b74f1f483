/*
 * Takes orders from the cart to the door and checks the money this leaves in the ledger, in the
 * sellers' totals and in the admin and seller answers. The suite runs once per database dialect,
 * on an app built for that run. Its tests share that app, one delivery company and the platform's
 * money settings, so they must run in the order written: the first counts on no cash being held
 * yet, later ones on entries already there. Tests that change the commission or the ways to pay
 * set them back. Fixture amounts are in cents, HTTP amounts in dinars.
 */
import type { Kysely, Transaction } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, buildTestApp, dialects, type TestApp } from '../../test/helper.js';
import { advance, makeRoad, type Road } from '../../test/fixtures/order_road.js';
import { addBuyer, addProduct, addUser } from '../../test/fixtures/shop.js';
import { createSession } from '../auth/sessions.js';
import type { Database, PaymentMethod } from '../db/schema.js';
import { placeOrders } from '../orders/place_orders.js';
import * as tr from '../orders/transitions.js';
import { commissionOf, saveMoneySettings } from './money_settings.js';
import { toCsv } from './csv.js';

type Tx = (trx: Transaction<Database>) => Promise<tr.Transition>;

/**
 * Runs one step in a transaction of its own and hands back the order. A refused step reports ok as
 * false instead of throwing, so without this check a test would go on with an order that never
 * moved.
 */
async function run(db: Kysely<Database>, step: Tx) {
  const result = await db.transaction().execute(step);
  if (!result.ok) throw new Error(result.message);
  return result.order;
}

/**
 * Places an order for a new buyer and a new product each time, so no two orders share stock or a
 * cart. Prices are in cents (1000_00 is 1000 dinars), and the seller is the road's unless sellerId
 * names another.
 */
async function order(road: Road, method: PaymentMethod, o: { price?: number; quantity?: number; sellerId?: number } = {}) {
  const productId = await addProduct(road.db, o.sellerId ?? road.sellerId, { price_cents: o.price ?? 1000_00, stock_quantity: 1000 });
  const buyer = await addBuyer(road.db);
  await road.db.insertInto('cart_items').values({ user_id: buyer.userId, product_id: productId, quantity: o.quantity ?? 1, created_at: new Date().toISOString() }).execute();
  const [placed] = await road.db.transaction().execute((trx) =>
    placeOrders(trx, buyer.userId, {
      delivery_address: '12 Rue Didouche Mourad',
      city: 'Algiers',
      wilaya: 'Alger',
      client_phone: '0555123456',
      delivery_company_id: road.companyId,
      notes: '',
      payment_method: method,
    }),
  );
  return { id: placed.id, orderNumber: placed.order_number, productId, buyerId: buyer.userId, buyerSession: buyer.sessionId };
}

/** Every order's entries sum to zero, and so does the whole ledger. */
async function expectBalanced(db: Kysely<Database>) {
  const rows = await db.selectFrom('ledger_entries').select(['order_id', 'posting', 'amount_cents']).execute();
  const sums = new Map<string, number>();
  for (const r of rows) {
    // Each entry counts towards three sums, so an error in one order or posting shows even when an
    // opposite error elsewhere brings the ledger's total back to zero. Entries without an order
    // share the key "order null".
    for (const key of [`order ${r.order_id}`, `posting ${r.posting}`, 'all']) sums.set(key, (sums.get(key) ?? 0) + r.amount_cents);
  }
  expect([...sums].filter(([, sum]) => sum !== 0)).toEqual([]);
}

describe.each(dialects)('the ledger on %s', (dialect) => {
  let t: TestApp;
  let road: Road;
  let agentId: number;
  let admin: ReturnType<typeof api>;
  let seller: ReturnType<typeof api>;
  const adminUrl = (action: string, query = '') => `/api/admin.php?action=${action}${query}`;
  const sellerUrl = (action: string) => `/api/seller.php?action=${action}`;

  // Needs no payment step between accepting and pickup, since cash is due at the door. It accepts
  // and marks ready as the road's own seller, so another seller's order has to be walked step by
  // step instead.
  async function deliverCash(o: { id: number }) {
    await run(t.db, (trx) => tr.acceptOrder(trx, { orderId: o.id, sellerId: road.sellerId }));
    await run(t.db, (trx) => tr.markReadyForPickup(trx, { orderId: o.id, sellerId: road.sellerId }));
    await run(t.db, (trx) => tr.pickUpOrder(trx, { orderId: o.id, agentId }));
    return run(t.db, (trx) => tr.deliverOrder(trx, { orderId: o.id, agentId }));
  }

  // Advances a prepaid order to in_transit, then delivers it. For an order of another seller,
  // callers pass a road that carries that seller's id.
  async function deliverTransfer(o: Parameters<typeof advance>[1], on: Road = road) {
    await advance(on, o, 'in_transit', { agentId });
    return run(t.db, (trx) => tr.deliverOrder(trx, { orderId: o.id, agentId }));
  }

  beforeAll(async () => {
    t = await buildTestApp(dialect);
    road = await makeRoad(t.db);
    await t.db.updateTable('users').set({ ccp_account: '0012345678 90', pickup_address: '3 Rue Larbi Ben Mhidi' }).where('id', '=', road.sellerId).execute();
    agentId = await addUser(t.db, 'delivery', { first_name: 'Karim', last_name: 'Bensalem' });
    admin = api(t.app, await createSession(t.db, road.adminId));
    seller = api(t.app, await createSession(t.db, road.sellerId));
  });
  afterAll(() => t.close());

  it('walks a cash order to the door: no clock, no proof, the courier holds the cash', async () => {
    const o = await order(road, 'cod', { price: 2500_00, quantity: 2 });
    const accepted = await run(t.db, (trx) => tr.acceptOrder(trx, { orderId: o.id, sellerId: road.sellerId }));
    expect(accepted).toMatchObject({ payment_status: 'cod_due', payment_deadline: null, payment_method: 'cod' });
    expect(accepted.qr_code_seller_to_delivery).toMatch(/^S2D-/);
    const told = await t.db.selectFrom('notifications').select('text').where('user_id', '=', o.buyerId).where('kind', '=', 'order_accepted').executeTakeFirstOrThrow();
    expect(told.text).toBe(`Order ${o.orderNumber} was accepted: pay the courier in cash at the door`);
    await run(t.db, (trx) => tr.markReadyForPickup(trx, { orderId: o.id, sellerId: road.sellerId }));
    await run(t.db, (trx) => tr.pickUpOrder(trx, { orderId: o.id, agentId }));
    const delivered = await run(t.db, (trx) => tr.deliverOrder(trx, { orderId: o.id, agentId }));
    expect(delivered).toMatchObject({ status: 'delivered', payment_status: 'paid', seller_earning_cents: 5000_00 });
    const held = await admin.get(adminUrl('get_cash_held'));
    const company = held.body.companies.find((c: { company_id: number }) => c.company_id === road.companyId);
    // 5500 is 5000 for the goods and 500 for delivery, in dinars where the order row is in cents.
    // The exact figure holds because this is the first cash the company collects in this app.
    expect(company).toMatchObject({ held: 5500, oldest_at: expect.stringMatching(/Z$/) });
    expect(company.agents).toEqual([expect.objectContaining({ agent_id: agentId, agent_name: 'Karim Bensalem', held: 5500 })]);
    await expectBalanced(t.db);
  });

  it('keeps exact cents for awkward prices and quantities, commission included', async () => {
    await t.db.transaction().execute((trx) => saveMoneySettings(trx, { paymentMethods: ['cod', 'ccp'], commissionBasisPoints: 333 }));
    // At 3.33 % the single cent earns no commission (333 + 5000 is below 10000). The largest sale
    // is 7 x 99999999 = 699999993 cents; multiplied by 333 it passes 233 billion, far beyond 32
    // bits, on the way to a commission of 23310000.
    const cases = [
      { price: 1, quantity: 1 },
      { price: 33_33, quantity: 3 },
      { price: 999_999_99, quantity: 7 },
      { price: 150_05, quantity: 13 },
    ];
    for (const c of cases) {
      const o = await order(road, 'cod', c);
      const delivered = await deliverCash(o);
      const gross = c.price * c.quantity;
      expect(delivered.seller_earning_cents).toBe(gross - commissionOf(gross, 333));
      const entries = await t.db.selectFrom('ledger_entries').select(['account', 'amount_cents']).where('order_id', '=', o.id).where('kind', '=', 'delivered').execute();
      const of = (account: string) => entries.find((e) => e.account === account)?.amount_cents ?? 0;
      // Both accounts are owed money, so their entries are negative, and together they must make
      // up the whole sale: in the last case 195065 cents split into 188569 for the seller and 6496
      // for the platform.
      expect(of('seller') + of('platform_revenue')).toBe(-gross);
      expect(Number.isInteger(of('platform_revenue'))).toBe(true);
    }
    expect(commissionOf(150, 333)).toBe(5); // 4.995 rounds half up
    // Later tests expect round figures with no commission, so the rate goes back to 0 here.
    await t.db.transaction().execute((trx) => saveMoneySettings(trx, { paymentMethods: ['cod', 'ccp'], commissionBasisPoints: 0 }));
    await expectBalanced(t.db);
  });

  it('moves a seller from pending to available as the platform gets the money, and pays out', async () => {
    // A seller of its own, because the road's seller already has earnings from the tests before
    // and the exact totals would not hold.
    const sellerId = await addUser(t.db, 'seller', { company_name: 'Nour Phones' });
    await t.db.updateTable('users').set({ ccp_account: '0099 11' }).where('id', '=', sellerId).execute();
    const own = { ...road, sellerId };
    const mine = api(t.app, await createSession(t.db, sellerId));
    const earnings = async () => (await mine.get(sellerUrl('get_earnings'))).body;

    const transfer = await order(own, 'ccp', { price: 1000_00, sellerId });
    const cash = await order(own, 'cod', { price: 2000_00, sellerId });
    // Only the transfer order counts so far: the cash one has not been accepted, so its status is
    // not yet one that earns.
    await advance(own, transfer, 'paid');
    expect(await earnings()).toMatchObject({ pending: 1000, available: 0 });

    await deliverTransfer(transfer, own);
    await run(t.db, (trx) => tr.acceptOrder(trx, { orderId: cash.id, sellerId }));
    await run(t.db, (trx) => tr.markReadyForPickup(trx, { orderId: cash.id, sellerId }));
    await run(t.db, (trx) => tr.pickUpOrder(trx, { orderId: cash.id, agentId }));
    await run(t.db, (trx) => tr.deliverOrder(trx, { orderId: cash.id, agentId }));
    let e = await earnings();
    expect(e).toMatchObject({ pending: 2000, available: 1000 });
    expect(e.lines.map((l: { state: string }) => l.state).sort()).toEqual(['available', 'awaiting_cash']);

    // remittances cover the oldest collections first: everything this company collected so far
    const held = (await admin.get(adminUrl('get_cash_held'))).body.companies.find((c: { company_id: number }) => c.company_id === road.companyId).held;
    // One dinar above what is held must be refused and must record nothing, or the exact amount
    // sent next would no longer fit.
    const over = await admin.post(adminUrl('record_remittance'), { company_id: road.companyId, amount: held + 1, reference: 'RM-1' });
    expect(over.body).toMatchObject({ success: false, message: 'The amount is more than the cash this company holds' });
    // The whole sum is needed: this seller's sale is the newest collection and so the last to be
    // covered. Anything less would leave it in awaiting_cash.
    expect((await admin.post(adminUrl('record_remittance'), { company_id: road.companyId, amount: held, reference: 'RM-1' })).body.success).toBe(true);
    e = await earnings();
    expect(e).toMatchObject({ pending: 0, available: 3000 });

    const asked = await mine.post(sellerUrl('request_payout'), { amount: 2500 });
    expect(asked.body.success).toBe(true);
    expect(await earnings()).toMatchObject({ available: 500, requested: 2500 });
    const listed = (await admin.get(adminUrl('get_payouts'))).body.payouts.find((p: { id: number }) => p.id === asked.body.payout_id);
    expect(listed).toMatchObject({ seller_id: sellerId, amount: 2500, status: 'requested', ccp_account: '0099 11' });
    expect((await admin.post(adminUrl('mark_payout_paid'), { payout_id: listed.id, reference: 'VIR-77' })).body.success).toBe(true);
    expect((await admin.post(adminUrl('mark_payout_paid'), { payout_id: listed.id, reference: 'VIR-77' })).body.message).toBe('This payout was already paid');
    expect(await earnings()).toMatchObject({ available: 500, paid_out: 2500, requested: 0 });
    await expectBalanced(t.db);
  });

  it('collects nothing from a cash parcel refused at the door, and owes back a prepaid one that came back', async () => {
    const refuseAtDoor = async (orderId: number) => {
      await run(t.db, (trx) => tr.recordAttempt(trx, { orderId, agentId, reason: 'refused', note: null }));
      return run(t.db, (trx) => tr.returnOrder(trx, { orderId, agentId }));
    };
    const cash = await order(road, 'cod');
    await run(t.db, (trx) => tr.acceptOrder(trx, { orderId: cash.id, sellerId: road.sellerId }));
    await run(t.db, (trx) => tr.markReadyForPickup(trx, { orderId: cash.id, sellerId: road.sellerId }));
    await run(t.db, (trx) => tr.pickUpOrder(trx, { orderId: cash.id, agentId }));
    expect((await refuseAtDoor(cash.id)).status).toBe('returned');
    // Refused before any cash changed hands, the order leaves no trace in the ledger, not even a
    // pair of entries that cancel out.
    expect(await t.db.selectFrom('ledger_entries').select('id').where('order_id', '=', cash.id).execute()).toEqual([]);

    const prepaid = await order(road, 'ccp', { price: 777_77, quantity: 3 });
    await advance(road, prepaid, 'in_transit', { agentId });
    await refuseAtDoor(prepaid.id);
    const buyerPage = api(t.app, prepaid.buyerSession);
    const detail = async () => (await buyerPage.get(`/api/client_orders.php?action=get&id=${prepaid.id}`)).body.order.refund;
    // The refund covers the delivery fee as well as the goods: 3 x 777.77 is 2333.31, plus the
    // fee, which is read from the order so the test does not rest on a fixed price.
    const total = (777_77 * 3 + (await t.db.selectFrom('orders').select('delivery_fee_cents').where('id', '=', prepaid.id).executeTakeFirstOrThrow()).delivery_fee_cents) / 100;
    expect(await detail()).toEqual({ status: 'owed', amount: total, reference: null });
    const owed = (await admin.get(adminUrl('get_refunds'))).body.refunds.find((r: { order_id: number }) => r.order_id === prepaid.id);
    expect(owed).toMatchObject({ amount: total, status: 'returned' });
    expect((await admin.post(adminUrl('mark_refund_paid'), { order_id: prepaid.id, reference: 'RB-9' })).body.success).toBe(true);
    expect((await admin.post(adminUrl('mark_refund_paid'), { order_id: prepaid.id, reference: 'RB-9' })).body.message).toBe('No refund is owed for this order');
    expect(await detail()).toEqual({ status: 'paid', amount: total, reference: 'RB-9' });
    await expectBalanced(t.db);
  });

  it('never lets twenty payout requests at once take more than is available', async () => {
    const sellerId = await addUser(t.db, 'seller');
    await t.db.updateTable('users').set({ ccp_account: '0011' }).where('id', '=', sellerId).execute();
    const own = { ...road, sellerId };
    // At no commission these three make 3000 available as soon as they are delivered, since
    // transfers wait for no remittance.
    for (let i = 0; i < 3; i++) await deliverTransfer(await order(own, 'ccp', { price: 1000_00, sellerId }), own);
    const mine = api(t.app, await createSession(t.db, sellerId));
    const answers = await Promise.all(Array.from({ length: 20 }, () => mine.post(sellerUrl('request_payout'), { amount: 700 })));
    // Four requests of 700 take 2800 and a fifth would need 3500, so exactly four may pass. If
    // checking and reserving could interleave, several requests would read the same 3000 and more
    // would get through.
    expect(answers.filter((a) => a.body.success)).toHaveLength(4);
    const { body } = await mine.get(sellerUrl('get_earnings'));
    expect(body).toMatchObject({ available: 200, requested: 2800 });
  });

  it('refuses what it should, with a message', async () => {
    const noCash = await addUser(t.db, 'seller');
    await t.db.updateTable('users').set({ accepts_cod: 0 }).where('id', '=', noCash).execute();
    // Here the seller's own switch refuses cash although the platform offers it; the next check is
    // the reverse, the platform refusing it for a seller who takes it.
    await expect(order({ ...road, sellerId: noCash }, 'cod', { sellerId: noCash })).rejects.toThrow(/cannot be paid in cash on delivery/);
    await t.db.transaction().execute((trx) => saveMoneySettings(trx, { paymentMethods: ['ccp'], commissionBasisPoints: 0 }));
    await expect(order(road, 'cod')).rejects.toThrow('This way of paying is not offered');
    await t.db.transaction().execute((trx) => saveMoneySettings(trx, { paymentMethods: ['cod', 'ccp'], commissionBasisPoints: 0 }));

    // 12.345 % would be 1234.5 basis points, which a setting kept as a whole number cannot hold,
    // and a lone space counts as no reference.
    const cases: Array<[string, Record<string, unknown>, string]> = [
      ['save_settings', { payment_methods: [], commission_percent: 0 }, 'Offer at least one way to pay'],
      ['save_settings', { payment_methods: ['ccp'], commission_percent: 12.345 }, 'The commission must be a percentage from 0 to 100, with at most two decimals'],
      ['record_remittance', { company_id: road.companyId, amount: 0, reference: 'X' }, 'Please enter an amount above 0, with at most two decimals'],
      ['record_remittance', { company_id: road.companyId, amount: 10, reference: ' ' }, 'Please enter the reference'],
      ['mark_refund_paid', { order_id: 999999, reference: 'R' }, 'No refund is owed for this order'],
      ['refuse_payout', { payout_id: 999999, reason: 'no' }, 'Payout request not found'],
    ];
    for (const [action, body, message] of cases) expect((await admin.post(adminUrl(action), body)).body, action).toMatchObject({ success: false, message });
    expect((await seller.post(sellerUrl('request_payout'), { amount: 10_000_000 })).body.message).toBe('The amount is more than is available');
  });

  it('keeps its entries as written', async () => {
    // Neither statement has a where clause, so if they were let through they would rewrite or
    // empty the whole ledger. The export test below still needs the entries.
    await expect(t.db.updateTable('ledger_entries').set({ amount_cents: 1 }).execute()).rejects.toThrow(/never changed or removed/);
    await expect(t.db.deleteFrom('ledger_entries').execute()).rejects.toThrow(/never changed or removed/);
  });

  it('exports spreadsheets a program reads in Arabic', async () => {
    const answer = await t.app.inject({ method: 'GET', url: sellerUrl('export_ledger'), headers: { 'x-session-id': (seller as unknown as { session?: string }).session ?? (await createSession(t.db, road.sellerId)) } });
    expect(answer.headers['content-type']).toMatch(/^text\/csv/);
    expect(answer.body.startsWith('\uFEFFdate,order_number,product,kind,amount_dzd,reference\r\n')).toBe(true);
    const day = new Date().toISOString().slice(0, 10);
    // Asks for a single day, today in UTC, so the period must include both its ends. The
    // remittance looked for was recorded by the payout test above.
    const period = await t.app.inject({ method: 'GET', url: adminUrl('export', `&from=${day}&to=${day}`), headers: { 'x-session-id': await createSession(t.db, road.adminId) } });
    expect(period.body.split('\r\n')[0]).toBe('\uFEFFtype,date,party,amount_dzd,reference,status');
    expect(period.body).toContain('remittance');
    // Text starting with = gets an apostrophe; a comma or quote puts the cell in quotes, with
    // inner quotes doubled. The number -5 keeps its minus untouched, since only text is checked
    // for formulas, and null leaves an empty cell after the last comma.
    expect(toCsv(['a', 'b'], [['=SUM(A1)', 'نور, "ب"'], [-5, null]])).toBe('\uFEFFa,b\r\n\'=SUM(A1),"نور, ""ب"""\r\n-5,\r\n');
  });
});
