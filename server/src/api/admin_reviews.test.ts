/*
 * Exercises the administrator's decisions on accounts and products over HTTP, then follows their
 * effects where others meet them: at sign-in, in an open session and in the public catalogue. The
 * suite runs once per database dialect on a single application, so accounts and products left by
 * one test are still there for the next. Tests that expect exact totals therefore depend on
 * running early, and the others look for their own ids. Each successful decision is also looked up
 * in admin_decisions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, buildTestApp, dialects, signUp, type TestApp } from '../../test/helper.js';
import { signedIn } from '../../test/fixtures/admin.js';
import { addProduct, addUser } from '../../test/fixtures/shop.js';

describe.each(dialects)('administrator reviews on %s', (dialect) => {
  let t: TestApp;
  let admin: ReturnType<typeof api>;
  let adminId: number;
  const url = (action: string, query = '') => `/api/admin.php?action=${action}${query}`;
  // Gives the decisions on one subject in the order they were made. Both conditions are needed,
  // because an account and a product may have the same id.
  const decisionsOn = (subject: 'account' | 'product', subjectId: number) =>
    t.db
      .selectFrom('admin_decisions')
      .select(['admin_id', 'decision', 'reason'])
      .where('subject', '=', subject)
      .where('subject_id', '=', subjectId)
      .orderBy('id')
      .execute();

  beforeAll(async () => {
    t = await buildTestApp(dialect);
    const signed = await signedIn(t.db);
    adminId = signed.userId;
    admin = api(t.app, signed.sessionId);
  });
  afterAll(() => t.close());

  describe('accounts', () => {
    // The exact total of 2 needs a fresh application, so this test has to stay ahead of those that
    // leave accounts waiting.
    it('lists the accounts waiting, oldest first, in pages with the total', async () => {
      const first = await signUp(t.app, { user_type: 'seller', company_name: 'Oran Phones', first_name: 'Lina' });
      const second = await signUp(t.app, { user_type: 'delivery' });
      await signUp(t.app, { user_type: 'client_individual' }); // approved at once: not waiting
      // A limit of 1 forces the two waiting accounts onto two pages. The total still counts both,
      // since it describes the whole list and not the page.
      const page1 = await admin.get(url('get_pending_accounts', '&limit=1'));
      expect(page1.body).toMatchObject({ success: true, total: 2, has_more: true });
      // The whole entry is compared, so a field added to the list by accident, a password hash for
      // example, would fail the test.
      expect(page1.body.accounts).toEqual([
        {
          id: first.userId,
          email: first.email,
          first_name: 'Lina',
          last_name: 'seller',
          user_type: 'seller',
          company_name: 'Oran Phones',
          phone: '0555123456',
          created_at: expect.stringMatching(/Z$/),
          delivery_company_id: null,
          delivery_company_name: null,
        },
      ]);
      // The second page is asked for with the cursor of the first, and must hold exactly the other
      // account: nothing repeated, nothing skipped.
      const page2 = await admin.get(url('get_pending_accounts', `&limit=1&cursor=${page1.body.next_cursor}`));
      expect(page2.body).toMatchObject({ total: 2, has_more: false, next_cursor: null });
      expect(page2.body.accounts.map((a: { id: number }) => a.id)).toEqual([second.userId]);
    });

    // A limit below one, a limit that is not a number and a cursor that cannot be read all end as
    // status 400, not as a message in a normal answer.
    it.each([['limit=0'], ['limit=two'], ['cursor=nonsense']])('refuses a paging of %s as a bad request', async (query) => {
      expect((await admin.get(url('get_pending_accounts', `&${query}`))).status).toBe(400);
    });

    it('approves a waiting seller once, and records who did', async () => {
      const seller = await signUp(t.app, { user_type: 'seller' });
      const approved = await admin.post(url('approve_account'), { user_id: seller.userId });
      expect(approved.body).toEqual({ success: true, message: 'Account approved' });
      const again = await admin.post(url('approve_account'), { user_id: seller.userId });
      expect(again.body).toEqual({ success: false, message: 'This account is already approved' });
      // Signing in afresh shows that the approval reaches the account's owner, beyond the
      // administrator's own answer.
      const login = await api(t.app).post('/api/login.php', { email: seller.email, password: seller.password });
      expect(login.body.user.approved).toBe(true);
      // Two requests were made but one decision is recorded, so the refused repeat leaves no trace
      // in the history.
      expect(await decisionsOn('account', seller.userId)).toEqual([{ admin_id: adminId, decision: 'approve', reason: null }]);
    });

    it('refuses a waiting agent: signed out at once, and told why at the next sign-in', async () => {
      const agent = await signUp(t.app, { user_type: 'delivery' });
      // The spaces around the reason are deliberate: the sign-in message and the recorded decision
      // below must both show it trimmed.
      const refused = await admin.post(url('refuse_account'), { user_id: agent.userId, reason: '  The licence photo is unreadable ' });
      expect(refused.body).toEqual({ success: true, message: 'Account refused' });
      // This is the session opened at sign-up, before the refusal. A 401 means the session itself
      // no longer counts; a session that was merely lacking a role would give 403.
      expect((await api(t.app, agent.sessionId).get('/api/client_orders.php?action=get_orders')).status).toBe(401);

      const login = await api(t.app).post('/api/login.php', { email: agent.email, password: agent.password });
      expect(login.body).toEqual({ success: false, message: 'Your account was refused by an administrator: The licence photo is unreadable' });
      // the reason is for the account's owner only
      const guess = await api(t.app).post('/api/login.php', { email: agent.email, password: 'not the password' });
      expect(guess.body).toEqual({ success: false, message: 'Invalid email or password' });

      // The large limit puts every waiting account on one page, including those left by earlier
      // tests. Looking for the id, not a total, keeps the check independent of them.
      const pending = await admin.get(url('get_pending_accounts', '&limit=100'));
      expect(pending.body.accounts.map((a: { id: number }) => a.id)).not.toContain(agent.userId);
      expect(await decisionsOn('account', agent.userId)).toEqual([{ admin_id: adminId, decision: 'refuse', reason: 'The licence photo is unreadable' }]);

      // a refusal by mistake can be undone
      expect((await admin.post(url('approve_account'), { user_id: agent.userId })).body.success).toBe(true);
      const after = await api(t.app).post('/api/login.php', { email: agent.email, password: agent.password });
      expect(after.body).toMatchObject({ success: true, user: { approved: true } });
    });

    // Each change is spread over a valid request for a waiting seller, so a case can add a reason
    // or replace the user_id. The 501 characters are one over the limit, two spaces count as no
    // reason once trimmed, and 1e12 passes as a number but cannot name a row, so it is answered as
    // not found.
    it.each([
      ['no reason', { reason: '  ' }, 'Please give a reason'],
      ['a missing reason', {}, 'Please give a reason'],
      ['a long reason', { reason: 'x'.repeat(501) }, 'The reason must be at most 500 characters'],
      ['an unknown account', { user_id: 999999, reason: 'No' }, 'Account not found'],
      ['an id out of range', { user_id: 1e12, reason: 'No' }, 'Account not found'],
    ])('refusing with %s is refused with a message', async (_case, change, message) => {
      const seller = await addUser(t.db, 'seller', { approved: false });
      const answer = await admin.post(url('refuse_account'), { user_id: seller, ...change });
      expect(answer.body).toEqual({ success: false, message });
    });

    it('refuses an already approved account instead of refusing it', async () => {
      // The fixture creates this buyer already approved, and an approved account cannot be turned
      // down through this action.
      const buyer = await addUser(t.db, 'client_individual');
      expect((await admin.post(url('refuse_account'), { user_id: buyer, reason: 'No' })).body).toEqual({
        success: false,
        message: 'This account is already approved',
      });
    });

    it('answers an id of the wrong type as a bad request', async () => {
      // The body must hold a number. The text '12' is not converted, unlike an id in a query,
      // which arrives as text.
      expect((await admin.post(url('approve_account'), { user_id: '12' })).status).toBe(400);
    });
  });

  describe('products', () => {
    // Reads the catalogue without a session, so it shows what any visitor sees.
    const catalogueIds = async () =>
      ((await api(t.app).get('/api/products.php?action=get_products')).body.products as Array<{ id: number }>).map((p) => p.id);

    it('lists the products waiting with their seller, category and picture; not a taken-away one', async () => {
      const seller = await addUser(t.db, 'seller', { company_name: 'Tlemcen Mobiles' });
      // The separator marks off the cents: 31990_50 is 3199050 cents, which the list must show as
      // a price of 31990.5.
      const waiting = await addProduct(t.db, seller, { approved: 0, name: 'Redmi 13', price_cents: 31990_50, category_id: 1 });
      // This product and the next are decoys, one taken away by its seller and one already
      // approved; neither may appear in the list.
      await addProduct(t.db, seller, { approved: 0, is_active: 0 });
      await addProduct(t.db, seller, { approved: 1 });
      const answer = await admin.get(url('get_pending_products', '&limit=100'));
      const row = answer.body.products.find((p: { id: number }) => p.id === waiting);
      // The images entry refers back to the row's own image_url, whose generated name is not known
      // in advance: the list must hold that one picture and nothing else.
      expect(row).toEqual({
        id: waiting,
        name: 'Redmi 13',
        description: 'A test product',
        price: 31990.5,
        stock_quantity: 10,
        category_name: 'General',
        seller_name: 'Tlemcen Mobiles',
        image_url: expect.stringMatching(/\.webp$/),
        images: [row.image_url],
        created_at: expect.any(String),
        current: null,
      });
      expect(answer.body.total).toBe(answer.body.products.length);
      // The exact count shows that both decoys were left out. It also means that no earlier test
      // may leave a product waiting.
      expect(answer.body.products).toHaveLength(1);
    });

    it('approves a product into the catalogue, once', async () => {
      const seller = await addUser(t.db, 'seller');
      const product = await addProduct(t.db, seller, { approved: 0 });
      // The absence is checked first; otherwise finding the product after the approval would not
      // prove that the approval put it there.
      expect(await catalogueIds()).not.toContain(product);
      expect((await admin.post(url('approve_product'), { product_id: product })).body).toEqual({ success: true, message: 'Product approved' });
      expect(await catalogueIds()).toContain(product);
      expect((await admin.post(url('approve_product'), { product_id: product })).body).toEqual({
        success: false,
        message: 'This product is already approved',
      });
      expect(await decisionsOn('product', product)).toEqual([{ admin_id: adminId, decision: 'approve', reason: null }]);
    });

    it('keeps a refused product out of the catalogue with its reason, and approving it later clears the reason', async () => {
      const seller = await addUser(t.db, 'seller');
      const product = await addProduct(t.db, seller, { approved: 0 });
      const refused = await admin.post(url('refuse_product'), { product_id: product, reason: 'The picture shows another phone' });
      expect(refused.body).toEqual({ success: true, message: 'Product refused' });
      // The second refusal carries another reason on purpose: the row read below must still hold
      // the first, so a rejected repeat overwrites nothing.
      const again = await admin.post(url('refuse_product'), { product_id: product, reason: 'Twice' });
      expect(again.body).toEqual({ success: false, message: 'This product was already refused' });
      // A function and not a value, because the row is read twice, after the refusal and again
      // after the approval.
      const row = () => t.db.selectFrom('products').select(['approved', 'refusal_reason']).where('id', '=', product).executeTakeFirstOrThrow();
      // approved is 0 just as it was while the product waited, so in this row the stored reason is
      // what marks the refusal.
      expect(await row()).toEqual({ approved: 0, refusal_reason: 'The picture shows another phone' });
      expect(await catalogueIds()).not.toContain(product);

      await admin.post(url('approve_product'), { product_id: product });
      expect(await row()).toEqual({ approved: 1, refusal_reason: null });
      // Approving clears the reason on the product but not the history, where both decisions stay
      // in order.
      expect((await decisionsOn('product', product)).map((d) => d.decision)).toEqual(['refuse', 'approve']);
    });

    // The cases are functions because the table is built before beforeAll has opened the database
    // that addProduct needs.
    it.each([
      ['an unknown product', () => 999999],
      ['a product its seller took away', async () => addProduct(t.db, await addUser(t.db, 'seller'), { approved: 0, is_active: 0 })],
    ])('answers %s as not found', async (_case, make) => {
      const id = await make();
      // A product taken away by its seller gets the same answer as one that never existed,
      // although its row is still in the table.
      expect((await admin.post(url('approve_product'), { product_id: id })).body).toEqual({ success: false, message: 'Product not found' });
    });
  });
});
