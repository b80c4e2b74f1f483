/*
 * Checks, for each dialect, how a delivery agent comes to belong to a company and what that
 * allows: registration, the administrator's later change, and the pickup scan. The app, the order
 * road, the administrator's client and two more companies, one of them inactive, are built once
 * per dialect and shared by the tests. Accounts created by one test stay for the next, so the
 * lists are searched for a given account instead of being compared whole. Most steps go through
 * the HTTP endpoints, and stored rows are read directly where an answer does not show them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, buildTestApp, dialects, type TestApp } from '../../test/helper.js';
import { advance, makeRoad, placeOrder, type Road } from '../../test/fixtures/order_road.js';
import { signedIn } from '../../test/fixtures/seller.js';
import { addCompany } from '../../test/fixtures/shop.js';

const ADMIN = '/api/admin.php';
const url = (action: string, query = '') => `${ADMIN}?action=${action}${query}`;

describe.each(dialects)('delivery agents of a company on %s', (dialect) => {
  let t: TestApp;
  let road: Road;
  let admin: Awaited<ReturnType<typeof signedIn>>['client'];
  let otherCompany: number;
  let closedCompany: number;

  beforeAll(async () => {
    t = await buildTestApp(dialect);
    road = await makeRoad(t.db);
    admin = (await signedIn(t, 'admin')).client;
    otherCompany = await addCompany(t.db, 'Atlas Courier');
    // The false makes this company inactive. It must be missing from the offered list and refused
    // at registration.
    closedCompany = await addCompany(t.db, 'Gone Express', false);
  });
  afterAll(() => t.close());

  // Counts registrations so that each gets an address of its own. It is raised inside register, so
  // after an awaited call it still names the latest account: after the third call that is agent-3
  // followed by the dialect.
  let serial = 0;
  // The given fields are spread last, so a test can add a company or override any default.
  const register = (fields: Record<string, unknown>) =>
    api(t.app).post('/api/register.php', {
      user_type: 'delivery',
      email: `agent-${++serial}-${dialect}@example.test`,
      password: 'a fine password',
      first_name: 'Yacine',
      last_name: `Belkacem ${serial}`,
      phone: '0553456789',
      ...fields,
    });
  // A missing account rejects, so a null result can only mean a saved account without a company.
  const companyOf = async (email: string) =>
    (await t.db.selectFrom('users').select('delivery_company_id').where('email', '=', email).executeTakeFirstOrThrow()).delivery_company_id;

  it('registers an agent with the active company it chose from the list, shown to the administrator while it waits', async () => {
    // Asked without a session, since someone registering has none yet.
    const offered = await api(t.app).get('/api/accounts.php?action=get_delivery_companies');
    // arrayContaining leaves room for the company that makeRoad set up; only the presence of this
    // one is claimed.
    expect(offered.body.companies).toEqual(expect.arrayContaining([{ id: otherCompany, company_name: 'Atlas Courier' }]));
    expect(offered.body.companies.map((c: { id: number }) => c.id)).not.toContain(closedCompany);
    const answer = await register({ delivery_company_id: otherCompany });
    expect(answer.body).toEqual({ success: true, message: 'Registration successful' });
    // The larger limit keeps the new account on the first page beside others still waiting.
    const waiting = await admin.get(url('get_pending_accounts', '&limit=100'));
    const mine = waiting.body.accounts.find((a: { email: string }) => a.email === `agent-${serial}-${dialect}@example.test`);
    // The chosen company is held by its id, and its name arrives as delivery_company_name. The
    // account's own company_name stays null.
    expect(mine).toMatchObject({ user_type: 'delivery', delivery_company_id: otherCompany, delivery_company_name: 'Atlas Courier', company_name: null });
  });

  // Fields and expected companies are functions because this table is built while tests are
  // collected, before beforeAll has set the company ids. Plain values would be undefined.
  it.each([
    ['an inactive company', () => ({ delivery_company_id: closedCompany }), { refused: 'Please choose one of the delivery companies' }],
    ['a company that does not exist', () => ({ delivery_company_id: 999_999 }), { refused: 'Please choose one of the delivery companies' }],
    ['the name of an active company, as an older client types it', () => ({ company_name: ' atlas COURIER ' }), { company: () => otherCompany }],
    ['a name no company has: the administrator names the company', () => ({ company_name: 'My own van' }), { company: () => null }],
  ])('takes a registration naming %s as it should', async (_case, fields, expected) => {
    const answer = await register(fields());
    // The key present in the row picks the check: "refused" rows compare the message, "company"
    // rows look up what was stored.
    if ('refused' in expected) {
      expect(answer.body).toEqual({ success: false, message: expected.refused });
    } else {
      expect(answer.body.success).toBe(true);
      // The typed ' atlas COURIER ' must give the id of Atlas Courier, so case and outer spaces do
      // not count. 'My own van' still registers, with null as its company.
      expect(await companyOf(`agent-${serial}-${dialect}@example.test`)).toBe(expected.company());
    }
  });

  it('lets the administrator move an agent to another company, kept in its history, and lists each company\'s agents', async () => {
    // The agent starts in the road's company, so the move can be seen from both sides: present in
    // the new list, absent from the old one.
    const agent = await signedIn(t, 'delivery', { delivery_company_id: road.companyId, last_name: 'Zitouni' });
    const moved = await admin.post(url('set_agent_company'), { user_id: agent.id, company_id: otherCompany });
    expect(moved.body).toEqual({ success: true, message: 'Delivery company of the agent saved', delivery_company_id: otherCompany, delivery_company_name: 'Atlas Courier' });
    const account = await admin.get(url('get_account', `&user_id=${agent.id}`));
    expect(account.body.account).toMatchObject({ delivery_company_id: otherCompany, delivery_company_name: 'Atlas Courier' });
    // toMatchObject also compares array length, so the move must leave exactly one history entry,
    // with the new company's name as its reason.
    expect(account.body.history).toMatchObject([{ decision: 'save', reason: 'Atlas Courier' }]);

    const listed = await admin.get(url('get_delivery_agents', `&company_id=${otherCompany}&limit=100`));
    expect(listed.body).toMatchObject({ success: true, message: 'Delivery agents loaded', has_more: false });
    expect(listed.body.agents).toContainEqual(expect.objectContaining({ id: agent.id, last_name: 'Zitouni', status: 'approved' }));
    const before = await admin.get(url('get_delivery_agents', `&company_id=${road.companyId}`));
    expect(before.body.agents.map((a: { id: number }) => a.id)).not.toContain(agent.id);

    const seller = await signedIn(t, 'seller');
    // Each of these three requests is wrong in one thing only: the kind of account, the company,
    // then the account. That ties each message to its own cause.
    expect((await admin.post(url('set_agent_company'), { user_id: seller.id, company_id: otherCompany })).body).toEqual({ success: false, message: 'Only delivery agents work for a delivery company' });
    expect((await admin.post(url('set_agent_company'), { user_id: agent.id, company_id: 999_999 })).body).toEqual({ success: false, message: 'Delivery company not found' });
    expect((await admin.post(url('set_agent_company'), { user_id: 999_999, company_id: otherCompany })).body).toEqual({ success: false, message: 'Account not found' });
    // Without company_id the request itself is malformed, which is a 400 and not a refusal inside
    // a normal answer.
    expect((await admin.get(url('get_delivery_agents'))).status).toBe(400);
  });

  it("refuses the pickup of another company's order, and of any order by an agent with no company, until the administrator names it", async () => {
    // The order is fresh and belongs to the road's company. One code serves all the scans below,
    // so the answers differ by agent alone.
    const ready = await advance(road, await placeOrder(road), 'ready_for_pickup');
    const scan = (sessionClient: ReturnType<typeof api>) => sessionClient.post('/api/scan_qr.php', { qr_code: ready.qr_code_seller_to_delivery });
    const stranger = await signedIn(t, 'delivery', { delivery_company_id: otherCompany });
    const newcomer = await signedIn(t, 'delivery');
    expect((await scan(stranger.client)).body).toEqual({ success: false, message: 'This order is for another delivery company' });
    expect((await scan(newcomer.client)).body).toEqual({ success: false, message: 'Your account has no delivery company yet: please ask an administrator' });
    const row = await t.db.selectFrom('orders').select(['status', 'delivery_agent_id']).where('id', '=', ready.id).executeTakeFirstOrThrow();
    // Two refused scans must leave no trace: the status has not moved and no agent is attached.
    expect(row).toEqual({ status: 'ready_for_pickup', delivery_agent_id: null });

    await admin.post(url('set_agent_company'), { user_id: newcomer.id, company_id: road.companyId });
    // This is the same client that was refused above, so naming the company takes effect without a
    // new sign-in.
    expect((await scan(newcomer.client)).body).toMatchObject({ success: true, type: 'pickup' });
    // the parcel's carrier may look again even after moving to another company; a stranger still may not
    await admin.post(url('set_agent_company'), { user_id: newcomer.id, company_id: otherCompany });
    expect((await scan(newcomer.client)).body).toMatchObject({ success: true, type: 'pickup' });
    expect((await scan(stranger.client)).body.message).toBe('This order is for another delivery company');
  });
});
