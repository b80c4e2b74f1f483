/*
 * Exercises the administrator console over HTTP on each database dialect: who may call it, the
 * overview counts, the delivery companies and the order search. Fixtures write users, products and
 * orders straight to the database, then requests are sent as an administrator, as other roles or
 * as a buyer, and the answers are compared with what was set up. One app and one administrator
 * session serve a whole dialect, so rows pile up from case to case and counts are compared with a
 * reading taken beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, buildTestApp, dialects, type TestApp } from '../../test/helper.js';
import type { UserType } from '../db/schema.js';
import { acceptedOrder, proofUnderReview, signedIn } from '../../test/fixtures/admin.js';
import { addBuyer, addCompany, addProduct, addUser } from '../../test/fixtures/shop.js';

/**
 * The actions put through the access check below, each with the method it expects, since a wrong
 * method has its own answer, 405. An action left out of this table is not covered by that check.
 */
const ACTIONS: Array<[string, 'GET' | 'POST']> = [
  ['get_overview', 'GET'],
  ['get_pending_accounts', 'GET'],
  ['approve_account', 'POST'],
  ['refuse_account', 'POST'],
  ['get_pending_products', 'GET'],
  ['approve_product', 'POST'],
  ['refuse_product', 'POST'],
  ['get_payment_proofs', 'GET'],
  ['get_payment_proof_image', 'GET'],
  ['verify_payment', 'POST'],
  ['refuse_payment', 'POST'],
  ['get_delivery_companies', 'GET'],
  ['save_delivery_company', 'POST'],
  ['find_order', 'GET'],
];

describe.each(dialects)('administrator console on %s', (dialect) => {
  let t: TestApp;
  let admin: ReturnType<typeof api>;
  // The query is appended after the action, so it must start with "&".
  const url = (action: string, query = '') => `/api/admin.php?action=${action}${query}`;

  beforeAll(async () => {
    t = await buildTestApp(dialect);
    admin = api(t.app, (await signedIn(t.db)).sessionId);
  });
  afterAll(() => t.close());

  describe('who may call it', () => {
    const roles: UserType[] = ['client_individual', 'client_company', 'seller', 'delivery'];
    // Filled in beforeAll, which runs after the it.each table has been read. That is why cases
    // look a session up by role instead of receiving it as a table value.
    const sessions = new Map<UserType, string>();
    beforeAll(async () => {
      for (const role of roles) sessions.set(role, (await signedIn(t.db, role)).sessionId);
    });

    // An undefined session id sends the request signed out. The ids need not exist, because the
    // caller is expected to be turned away before they are looked at.
    const send = (sessionId: string | undefined, action: string, method: 'GET' | 'POST') => {
      const client = api(t.app, sessionId);
      // the body a real call would carry: refused before it is read
      return method === 'GET' ? client.get(url(action, '&order_id=1&order_number=TAV-1')) : client.post(url(action), { user_id: 1, order_id: 1 });
    };

    it.each(ACTIONS)('%s (%s) is 401 without a session and 403 for every other role', async (action, method) => {
      expect(await send(undefined, action, method)).toMatchObject({ status: 401, body: { success: false } });
      for (const role of roles) {
        const answer = await send(sessions.get(role), action, method);
        // The role is part of the compared object so that a failure shows which role got through.
        expect({ role, status: answer.status, success: answer.body.success }).toEqual({ role, status: 403, success: false });
      }
    });

    // Sent as the administrator, so the role cannot be the cause of the refusal and the routing
    // answers show.
    it('answers an unknown action 404 and the wrong method 405, both as the envelope', async () => {
      expect(await admin.get(url('drop_everything'))).toMatchObject({ status: 404, body: { success: false } });
      expect(await admin.get(url('approve_account'))).toMatchObject({ status: 405, body: { success: false } });
    });
  });

  it('counts what waits: accounts, products, proofs, and orders by status', async () => {
    // Earlier cases may have left rows waiting, so each figure is checked as this reading plus
    // one.
    const before = (await admin.get(url('get_overview'))).body.stats;
    const seller = await addUser(t.db, 'seller', { approved: false });
    await addProduct(t.db, seller, { approved: 0 });
    // This one order moves two figures: its proof waits for a decision, and the order itself
    // stands at seller_accepted.
    await proofUnderReview(t.db, t.app.files);
    const answer = await admin.get(url('get_overview'));
    expect(answer.body).toMatchObject({ success: true });
    const stats = answer.body.stats;
    expect(stats.pending_accounts).toBe(before.pending_accounts + 1);
    expect(stats.pending_products).toBe(before.pending_products + 1);
    expect(stats.pending_payments).toBe(before.pending_payments + 1);
    expect(stats.orders_by_status.seller_accepted).toBe(before.orders_by_status.seller_accepted + 1);
    // Every status must have a key, though the order added here stands in only one of them, so the
    // console can read any status without checking that it is there. Both sides are in
    // alphabetical order, so the order of the keys does not matter.
    expect(Object.keys(stats.orders_by_status).sort()).toEqual(
      ['cancelled', 'delivered', 'in_transit', 'ready_for_pickup', 'returned', 'returning', 'seller_accepted', 'seller_pending', 'seller_rejected'],
    );
  });

  describe('delivery companies', () => {
    // One action both adds and changes: without a company_id it creates a company, with one it
    // updates that company.
    const save = (body: object) => admin.post(url('save_delivery_company'), body);
    const decisions = () => t.db.selectFrom('admin_decisions').selectAll().where('subject', '=', 'company').execute();
    // Gives the "taken name" case below a company to collide with.
    beforeAll(async () => {
      await addCompany(t.db, 'ZR Express');
    });

    it('adds one, renames and deactivates it, lists the inactive ones too, and records each save', async () => {
      const before = (await decisions()).length;
      // The spaces around the name must be gone in the answer, and is_active goes in as a boolean
      // but comes back as 1 or 0.
      const added = await save({ company_name: '  Atlas Colis ', is_active: true });
      expect(added.body).toMatchObject({ success: true, company: { company_name: 'Atlas Colis', is_active: 1 } });
      const id = added.body.company.id;
      expect((await save({ company_id: id, company_name: 'Atlas Colis DZ', is_active: false })).body.success).toBe(true);
      // A limit of 100 is meant to bring the whole list in one page. The comparison of total with
      // the list's length holds only while all companies fit in it.
      const list = await admin.get(url('get_delivery_companies', '&limit=100'));
      expect(list.body.companies).toContainEqual({ id, company_name: 'Atlas Colis DZ', is_active: 0 });
      expect(list.body.total).toBe(list.body.companies.length);
      // Two saves, the adding and the renaming with deactivation, so two more decisions. Comparing
      // with the earlier count keeps companies saved by other cases out of it.
      expect((await decisions()).length).toBe(before + 2);
    });

    // The long name has 101 characters, one over the limit. "ZR EXPRESS" differs from the existing
    // "ZR Express" only in case, so names are unique whatever their case.
    it.each([
      ['no name', { company_name: '   ', is_active: true }, 'Please enter the company name'],
      ['a long name', { company_name: 'x'.repeat(101), is_active: true }, 'The company name must be at most 100 characters'],
      ['an unknown id', { company_id: 999999, company_name: 'Ghost', is_active: true }, 'Delivery company not found'],
      ['a taken name in another case', { company_name: 'ZR EXPRESS', is_active: true }, 'A delivery company with this name already exists'],
    ])('refuses %s with a message', async (_case, body, message) => {
      expect((await save(body)).body).toEqual({ success: false, message });
    });

    it('refuses a body of the wrong shape as a bad request', async () => {
      // A string where a boolean belongs fails the body's schema and gets status 400, unlike the
      // cases above, whose bodies are well formed and get a message for the form.
      expect((await save({ company_name: 'A', is_active: 'yes' })).status).toBe(400);
    });

    it('stops offering a deactivated company at checkout and refuses it there, while its orders keep its name', async () => {
      const companyId = (await save({ company_name: 'Soon Closed', is_active: true })).body.company.id;
      // The order is made while the company is still active; deactivating it comes after. This
      // order of steps is what lets the last check show that an existing order keeps the company's
      // name.
      const order = await acceptedOrder(t.db, companyId);
      expect((await save({ company_id: companyId, company_name: 'Soon Closed', is_active: false })).body.success).toBe(true);

      const buyer = await addBuyer(t.db);
      const shopper = api(t.app, buyer.sessionId);
      const offered = await shopper.get('/api/checkout.php?action=get_delivery_companies');
      expect(offered.body.companies.map((c: { id: number }) => c.id)).not.toContain(companyId);
      const seller = await addUser(t.db, 'seller');
      const product = await addProduct(t.db, seller);
      await shopper.post('/api/cart.php?action=add', { product_id: product, quantity: 1 });
      // Sends the company's id although the list no longer offers it, as a client holding an older
      // list would. Hiding the company is not enough: placing the order has to check it again.
      const placed = await shopper.post('/api/checkout.php?action=place_orders', {
        delivery_address: '3 Rue Larbi Ben Mhidi',
        city: 'Oran',
        wilaya: 'Oran',
        client_phone: '0555123456',
        delivery_company_id: companyId,
      });
      expect(placed.body).toEqual({ success: false, message: 'This delivery company is not available, please choose another' });

      // Deactivation keeps the company's row, so the name can still be shown on the order that
      // uses it.
      const found = await admin.get(url('find_order', `&order_number=${order.orderNumber}`));
      expect(found.body.order.delivery_company).toBe('Soon Closed');
    });
  });

  describe('find_order', () => {
    it('shows the order and every step of its history, with who took it', async () => {
      const order = await proofUnderReview(t.db, t.app.files);
      await t.db.updateTable('orders').set({ notes: 'Please call before delivery' }).where('id', '=', order.id).execute();
      // Accepting the proof sets the payment to paid and adds the last of the four events expected
      // below.
      await admin.post(url('verify_payment'), { order_id: order.id });
      // typed as people do: lower case, spaces around
      const answer = await admin.get(url('find_order', `&order_number=${encodeURIComponent(` ${order.orderNumber.toLowerCase()} `)}`));
      expect(answer.body).toMatchObject({
        success: true,
        order: {
          order_number: order.orderNumber,
          status: 'seller_accepted',
          payment_status: 'paid',
          quantity: 1,
          total_amount: 1500,
          buyer_name: 'Sami Haddad',
          buyer_email: expect.stringContaining('@example.test'),
          seller_name: 'Sahel Phones',
          agent_name: null,
          city: 'Algiers',
          notes: 'Please call before delivery',
          payment_note: null,
        },
      });
      // The order's two handover codes must not reach the console. The fields are checked by name,
      // then the whole answer is searched for the codes' prefixes, which would also catch a code
      // copied into an event.
      expect(answer.body.order).not.toHaveProperty('qr_code_seller_to_delivery');
      expect(answer.body.order).not.toHaveProperty('qr_code_delivery_to_client');
      expect(JSON.stringify(answer.body)).not.toMatch(/S2D-|D2C-/);
      // Events come oldest first. Payment steps share the list with status steps and are told
      // apart by the "payment:" prefix. The fixtures give everyone the same name, so the role in
      // brackets is what identifies who acted.
      expect(answer.body.events.map((e: { actor: string; from: string; to: string }) => [e.actor, e.from, e.to])).toEqual([
        ['Sami Haddad (buyer)', 'cart', 'seller_pending'],
        ['Sami Haddad (seller)', 'seller_pending', 'seller_accepted'],
        ['Sami Haddad (buyer)', 'payment:pending', 'payment:under_review'],
        ['Sami Haddad (administrator)', 'payment:under_review', 'payment:paid'],
      ]);
      // The time ends in Z, so it is in UTC and a browser can convert it without guessing the
      // zone.
      expect(answer.body.events[0].at).toMatch(/Z$/);
    });

    it('names the server as "System" and cancels an overdue order before showing it', async () => {
      const order = await acceptedOrder(t.db);
      // Puts the deadline one second in the past, so the order is overdue by the time it is
      // searched for.
      await t.db.updateTable('orders').set({ payment_deadline: new Date(Date.now() - 1000).toISOString() }).where('id', '=', order.id).execute();
      const answer = await admin.get(url('find_order', `&order_number=${order.orderNumber}`));
      expect(answer.body.order.status).toBe('cancelled');
      // The cancellation must be the latest event. No user made it, so the actor is "System" and
      // the note carries the reason.
      expect(answer.body.events.at(-1)).toMatchObject({ actor: 'System', from: 'seller_accepted', to: 'cancelled', note: 'The payment deadline passed' });
    });

    // "%20" decodes to a single space, which counts as no number at all and gets its own message
    // instead of "Order not found".
    it.each([
      ['an unknown number', '&order_number=TAV-00000000', 'Order not found'],
      ['no number', '&order_number=%20', 'Please enter an order number'],
    ])('refuses %s with a message', async (_case, query, message) => {
      expect((await admin.get(url('find_order', query))).body).toEqual({ success: false, message });
    });
  });
});
