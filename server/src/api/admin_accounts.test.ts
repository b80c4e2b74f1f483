/*
 * Drives the administrator's account actions over HTTP against a real test database, once for each
 * dialect. The tests of a dialect share one app, one signed-in administrator and one order road,
 * all made before the first test, and the rows they add stay for the tests that follow. Most steps
 * go through the API as a console, seller or agent would; the database is read directly where an
 * answer alone would not prove what was stored. The race between a sign-in and a suspension is the
 * exception: it calls the two functions themselves, to control when the transaction commits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, buildTestApp, dialects, signUp, type TestApp } from '../../test/helper.js';
import { signedIn } from '../../test/fixtures/admin.js';
import { addUser } from '../../test/fixtures/shop.js';
import { advance, makeRoad, placeOrder, type Road } from '../../test/fixtures/order_road.js';
import { openSession, suspendAccount } from '../accounts/suspensions.js';

/**
 * The action already follows the question mark, so `query` has to start with "&".
 */
const url = (action: string, query = '') => `/api/admin.php?action=${action}${query}`;

// Data piles up within a dialect, so searches use distinctive names and a test that suspends an
// account makes that account itself.
describe.each(dialects)('account pages of the administrator on %s', (dialect) => {
  let t: TestApp;
  let admin: ReturnType<typeof api>;
  let adminEmail: string;
  let road: Road;

  // The order matters: the app provides the database, the sign-in needs that database, and the
  // email is looked up by the id the sign-in returned. The email is kept because the history of
  // decisions names the administrator by it.
  beforeAll(async () => {
    t = await buildTestApp(dialect);
    const signed = await signedIn(t.db);
    admin = api(t.app, signed.sessionId);
    adminEmail = (await t.db.selectFrom('users').select('email').where('id', '=', signed.userId).executeTakeFirstOrThrow()).email;
    road = await makeRoad(t.db);
  });
  afterAll(() => t.close());

  // Read without a session, as a visitor sees the catalogue.
  const catalogueIds = async () =>
    ((await api(t.app).get('/api/products.php?action=get_products')).body.products as Array<{ id: number }>).map((p) => p.id);
  const signIn = (who: { email: string; password: string }) => api(t.app).post('/api/login.php', { email: who.email, password: who.password });
  // Encoding is needed because the searches include %, spaces and a backslash, which would not
  // survive in a raw address. The limit of 100 keeps the expected matches on one page. Success is
  // checked first, so a refusal fails here with a clear cause.
  const found = async (q: string) => {
    const answer = await admin.get(url('find_accounts', `&q=${encodeURIComponent(q)}&limit=100`));
    expect(answer.body.success).toBe(true);
    return (answer.body.accounts as Array<{ id: number }>).map((a) => a.id);
  };

  describe('the search', () => {
    it('finds any account by a part of its email, name or store, whatever its case and status', async () => {
      // Each of the first three accounts holds "qadi" in a different place: the first in its email
      // and last name, the second inside "Belqadi", the third in its store name. The fourth,
      // "Zerrouki", must stay out of that search and is refused to show that status does not hide
      // an account.
      const pending = await signUp(t.app, { user_type: 'seller', email: `qadir.pending-${dialect}@example.test`, first_name: 'Yasmine', last_name: 'Qadiri' });
      const buyer = await signUp(t.app, { user_type: 'client_individual', first_name: 'Omar', last_name: 'Belqadi' });
      const store = await addUser(t.db, 'seller', { company_name: 'Qadi Mobiles' });
      const refused = await signUp(t.app, { user_type: 'delivery', last_name: 'Zerrouki' });
      await admin.post(url('refuse_account'), { user_id: refused.userId, reason: 'Unreadable papers' });

      // Both sides are sorted the same way, so this checks which accounts are found and not their
      // order.
      expect((await found('QADI')).sort()).toEqual([pending.userId, buyer.userId, store].sort());
      // The text spans first and last name, so it matches only if the two are searched as one
      // string with a space between them.
      expect(await found('yasmine qadiri')).toEqual([pending.userId]);
      expect(await found(`pending-${dialect}@EXAMPLE`)).toEqual([pending.userId]);
      const answer = await admin.get(url('find_accounts', '&q=zerrouki'));
      expect(answer.body).toMatchObject({ success: true, message: 'Accounts loaded', total: 1, has_more: false, next_cursor: null });
      // The whole object is compared, so a column added to the answer by accident makes this fail,
      // which a partial match would let pass.
      expect(answer.body.accounts).toEqual([
        {
          id: refused.userId,
          email: refused.email,
          first_name: 'Test',
          last_name: 'Zerrouki',
          user_type: 'delivery',
          company_name: null,
          phone: '0555123456',
          status: 'refused',
          refusal_reason: 'Unreadable papers',
          suspension_reason: null,
          suspended_at: null,
          created_at: expect.stringMatching(/Z$/),
          delivery_company_id: null,
          delivery_company_name: null,
        },
      ]);
    });

    it('takes % and _ as themselves, and asks for something to search', async () => {
      const percent = await addUser(t.db, 'seller', { company_name: '100% Phones' });
      const underscore = await addUser(t.db, 'seller', { company_name: 'Phone_Hub' });
      await addUser(t.db, 'seller', { company_name: 'The Hub' }); // what an unescaped _ would find too
      // Read as a wildcard, the % would match anything after a 0; taken literally, "0%" fits only
      // "100% Phones".
      expect(await found('0%')).toEqual([percent]);
      expect(await found('e_h')).toEqual([underscore]);
      // No account here contains a backslash, so a search for one must come back empty instead of
      // failing or disturbing the pattern.
      expect(await found('\\')).toEqual([]);
      // The second text decodes to two spaces, which trimming reduces to the same blank search as
      // the first.
      for (const q of ['', '%20%20']) {
        expect((await admin.get(url('find_accounts', `&q=${q}`))).body).toEqual({ success: false, message: 'Please enter an email or a name' });
      }
    });
  });

  describe('suspensions', () => {
    it('take a seller out at once, with its products, until reinstated; its orders stay with the administrator', async () => {
      const seller = await signUp(t.app, { user_type: 'seller', approved: true });
      // A copy of the shared road with its own seller: suspending the shared one would break the
      // later test that places orders on `road`.
      const sellerRoad = { ...road, sellerId: seller.userId };
      const order = await placeOrder(sellerRoad);
      await advance(sellerRoad, order, 'accepted');
      // Checked before the suspension, so that the product's absence afterwards can be put down to
      // the suspension.
      expect(await catalogueIds()).toContain(order.productId);

      // The spaces around the reason are deliberate: the sign-in message and the history below
      // expect it trimmed.
      const suspended = await admin.post(url('suspend_account'), { user_id: seller.userId, reason: '  Counterfeit phones ' });
      expect(suspended.body).toEqual({ success: true, message: 'Account suspended' });
      // The session opened before the suspension must stop working too, not just new sign-ins.
      expect((await api(t.app, seller.sessionId).get('/api/seller.php?action=get_products')).status).toBe(401);
      expect((await signIn(seller)).body).toEqual({ success: false, message: 'Your account was suspended by an administrator: Counterfeit phones' });
      // A wrong password gets the ordinary answer, so the suspension and its reason are told only
      // to someone who knows the password.
      expect((await api(t.app).post('/api/login.php', { email: seller.email, password: 'not it' })).body.message).toBe('Invalid email or password');
      expect(await catalogueIds()).not.toContain(order.productId);
      expect((await admin.get(url('find_order', `&order_number=${order.orderNumber}`))).body).toMatchObject({
        success: true,
        order: { id: order.id, status: 'seller_accepted' },
      });
      // a suspended account waits for no review
      const pending = await admin.get(url('get_pending_accounts', '&page_size=200'));
      expect(pending.body.accounts.map((a: { id: number }) => a.id)).not.toContain(seller.userId);
      // Approving does not lift a suspension; the account has to be reinstated.
      expect((await admin.post(url('approve_account'), { user_id: seller.userId })).body).toEqual({ success: false, message: 'This account is suspended' });

      expect((await admin.post(url('reinstate_account'), { user_id: seller.userId })).body).toEqual({ success: true, message: 'Account reinstated' });
      expect(await catalogueIds()).toContain(order.productId);
      // The approval survives the suspension: once reinstated, the seller is approved again
      // without a new review.
      expect((await signIn(seller)).body).toMatchObject({ success: true, user: { approved: true } });

      const page = await admin.get(url('get_account', `&user_id=${seller.userId}`));
      expect(page.body).toMatchObject({ success: true, account: { id: seller.userId, status: 'approved', suspension_reason: null } });
      // Newest decision first, and exactly two: the refused attempt to approve left no record.
      expect(page.body.history).toEqual([
        { id: expect.any(Number), decision: 'reinstate', reason: null, admin_email: adminEmail, created_at: expect.any(String) },
        { id: expect.any(Number), decision: 'suspend', reason: 'Counterfeit phones', admin_email: adminEmail, created_at: expect.any(String) },
      ]);
    });

    it('refuse a suspended agent\'s scans, and show the account as suspended with its reason', async () => {
      const agent = await signUp(t.app, { user_type: 'delivery', approved: true });
      const order = await placeOrder(road);
      const ready = await advance(road, order, 'ready_for_pickup');
      await admin.post(url('suspend_account'), { user_id: agent.userId, reason: 'Parcels lost' });
      // The code is the valid one for this order at this stage, so the 401 comes from the agent's
      // account and not from the parcel.
      const scan = await api(t.app, agent.sessionId).post('/api/scan_qr.php', { qr_code: ready.qr_code_seller_to_delivery });
      expect(scan.status).toBe(401);
      expect((await signIn(agent)).body.message).toBe('Your account was suspended by an administrator: Parcels lost');
      // Read from the table itself: the scan must have moved neither the status nor the agent of
      // the order.
      const row = await t.db.selectFrom('orders').select(['status', 'delivery_agent_id']).where('id', '=', order.id).executeTakeFirstOrThrow();
      expect(row).toEqual({ status: 'ready_for_pickup', delivery_agent_id: null });
      const page = await admin.get(url('get_account', `&user_id=${agent.userId}`));
      expect(page.body.account).toMatchObject({ status: 'suspended', suspension_reason: 'Parcels lost', suspended_at: expect.stringMatching(/Z$/) });
      expect(page.body.history.map((d: { decision: string }) => d.decision)).toEqual(['suspend']);
    });

    it('leave no session to a sign-in that checked the password just before the suspension', async () => {
      const seller = await addUser(t.db, 'seller');
      const adminId = await addUser(t.db, 'admin');
      // Two hand-made signals steer the race: `suspended` tells the test that the update is
      // written, and `commit` lets the transaction finish. A promise runs its callback at once, so
      // both functions are set before they are used, which is what the `!` tells the compiler.
      let suspended!: () => void;
      const updated = new Promise<void>((resolve) => (suspended = resolve));
      let commit!: () => void;
      const held = new Promise<void>((resolve) => (commit = resolve));
      const suspension = t.db.transaction().execute(async (trx) => {
        await suspendAccount(trx, { userId: seller, adminId, reason: 'Fraud' });
        suspended();
        await held;
      });
      await updated;
      // The sign-in starts while the suspension is written but not committed. The pause gives it
      // time to reach the database; a version that simply read the last committed row would find
      // the seller in good standing and open a session. It is awaited only after the commit, since
      // it may have to wait for that.
      const opening = openSession(t.db, seller);
      await new Promise((resolve) => setTimeout(resolve, 50));
      commit();
      await suspension;
      expect(await opening).toEqual({ suspended: 'Fraud' });
      // The answer alone is not enough: a session row left behind would still let the seller in.
      expect(await t.db.selectFrom('sessions').select('user_id').where('user_id', '=', seller).execute()).toEqual([]);
    });

    // The accounts are given as functions because this table is read while the tests are being
    // collected, before `beforeAll` has set `t`. `change` is spread last, so the final case
    // replaces the default reason with a blank one.
    it.each([
      ['a buyer', () => addUser(t.db, 'client_individual'), {}, 'Only sellers and delivery agents can be suspended'],
      ['an administrator', () => addUser(t.db, 'admin'), {}, 'Only sellers and delivery agents can be suspended'],
      ['a seller waiting for approval', () => addUser(t.db, 'seller', { approved: false }), {}, 'Only an approved account can be suspended'],
      ['an unknown account', async () => 999_999, {}, 'Account not found'],
      ['no reason', () => addUser(t.db, 'seller'), { reason: ' ' }, 'Please give a reason'],
    ])('refuse to suspend %s', async (_case, make, change, message) => {
      const answer = await admin.post(url('suspend_account'), { user_id: await make(), reason: 'Fraud', ...change });
      expect(answer.body).toEqual({ success: false, message });
    });

    // One agent goes through the states in order: not suspended, so reinstating is refused; then
    // suspended, so a second suspension is refused.
    it('refuse to suspend twice, or to reinstate an account that is not suspended', async () => {
      const agent = await addUser(t.db, 'delivery');
      expect((await admin.post(url('reinstate_account'), { user_id: agent })).body).toEqual({ success: false, message: 'This account is not suspended' });
      await admin.post(url('suspend_account'), { user_id: agent, reason: 'Fraud' });
      expect((await admin.post(url('suspend_account'), { user_id: agent, reason: 'Again' })).body).toEqual({ success: false, message: 'This account is already suspended' });
      expect((await admin.get(url('get_account', '&user_id=999999'))).body).toEqual({ success: false, message: 'Account not found' });
    });
  });
});
