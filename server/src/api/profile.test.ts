/*
 * Checks reading and saving the signed-in account's profile over HTTP, on each database dialect,
 * and how a seller's missing pickup address holds up an order. The tests share one app but sign in
 * their own accounts, so none needs data left by another. Saves are compared with a fresh read,
 * which shows whether the answer matches what is stored. Bad input is refused in two ways: with a
 * message the user can act on, or as a plain 400 when the body itself is malformed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, buildTestApp, dialects, type TestApp } from '../../test/helper.js';
import { openShop, signedIn, SELLER } from '../../test/fixtures/seller.js';
import { addCompany } from '../../test/fixtures/shop.js';

const GET = '/api/profile.php?action=get';
const SAVE = '/api/profile.php?action=save';

/**
 * The three parts belong together: the refusal cases below show that a street without a city, or a
 * city without a street, is not accepted. The typographic apostrophe also takes a non-ASCII
 * character through the save.
 */
const ADDRESS = { pickup_address: '14 Rue Larbi Ben M’hidi', pickup_city: 'Oran', pickup_wilaya: 'Oran' };

describe.each(dialects)('the profile on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
  });
  afterAll(() => t.close());

  it('shows each role its own fields: a seller its store and pickup address, an agent its company', async () => {
    const companyId = await addCompany(t.db, 'Atlas Courier');
    const buyer = await signedIn(t, 'client_individual', { first_name: 'Amina' });
    const seller = await signedIn(t, 'seller', { company_name: 'Oran Phones', pickup_address: null });
    const agent = await signedIn(t, 'delivery', { delivery_company_id: companyId });

    const mine = await buyer.client.get(GET);
    expect(mine.body).toMatchObject({ success: true, message: 'Profile loaded', profile: { id: buyer.id, first_name: 'Amina', phone: '0555123456', user_type: 'client_individual' } });
    // A field of another role must be absent, not null. The seller below, by contrast, does get
    // pickup_address as null, because the field is its own but still empty.
    expect(mine.body.profile).not.toHaveProperty('pickup_address');
    expect(mine.body.profile).not.toHaveProperty('delivery_company_id');
    expect((await seller.client.get(GET)).body.profile).toMatchObject({ store_name: 'Oran Phones', pickup_address: null, has_pickup_address: false });
    expect((await agent.client.get(GET)).body.profile).toMatchObject({ delivery_company_id: companyId, delivery_company_name: 'Atlas Courier' });
    expect((await api(t.app).get(GET)).status).toBe(401);
  });

  it('saves what is sent, trimmed, leaves the rest, and answers in a newly chosen language', async () => {
    const seller = await signedIn(t, 'seller', { pickup_address: null });
    const saved = await seller.client.post(SAVE, { first_name: '  Karim ', phone: '0661 23 45 67', store_name: 'Haddad Mobile', ...ADDRESS, locale: 'fr' });
    // last_name was not sent, so it keeps the value the account was created with. The phone keeps
    // its inner spaces, while the first name loses its outer ones.
    expect(saved.body).toMatchObject({
      success: true,
      message: 'Profil enregistré',
      profile: { first_name: 'Karim', last_name: 'Haddad', phone: '0661 23 45 67', store_name: 'Haddad Mobile', ...ADDRESS, locale: 'fr', has_pickup_address: true },
      user: { first_name: 'Karim', company_name: 'Haddad Mobile', locale: 'fr' },
    });
    // The answer to a save must equal what a separate read returns, so a client can use it without
    // asking again.
    expect((await seller.client.get(GET)).body.profile).toEqual(saved.body.profile);
    // the whole address cleared at once is allowed; the store name emptied is no name
    const cleared = await seller.client.post(SAVE, { store_name: ' ', pickup_address: '', pickup_city: '', pickup_wilaya: '' });
    expect(cleared.body.profile).toMatchObject({ store_name: null, pickup_address: null, pickup_city: null, pickup_wilaya: null, has_pickup_address: false });
    // how the seller is paid, and whether buyers may pay in cash
    expect((await seller.client.get(GET)).body.profile).toMatchObject({ accepts_cod: true, ccp_account: null });
    // Outer blanks go and the double space inside becomes one. The account is text, so its leading
    // zeros survive.
    const paid = await seller.client.post(SAVE, { accepts_cod: false, ccp_account: ' 0012345678  clé 90 ' });
    expect(paid.body.profile).toMatchObject({ accepts_cod: false, ccp_account: '0012345678 clé 90' });
  });

  // Each row gives the case, the role, the body and the exact message. The long texts are one
  // character over their limits: 101 against 100, and 301 against 300.
  it.each([
    ['a blank first name', 'seller', { first_name: '   ' }, 'Please enter your first name'],
    ['a last name too long', 'seller', { last_name: 'x'.repeat(101) }, 'Your last name must be at most 100 characters'],
    ['a phone of letters', 'client_individual', { phone: 'call me' }, 'Please enter a valid phone number'],
    ['half a pickup address', 'seller', { pickup_address: '3 Rue Khemisti' }, 'Please enter your pickup city'],
    ['an address cut from its city and wilaya', 'seller', { pickup_city: 'Oran', pickup_wilaya: 'Oran' }, 'Please enter your pickup address'],
    ['a pickup address too long', 'seller', { ...ADDRESS, pickup_address: 'x'.repeat(301) }, 'Your pickup address must be at most 300 characters'],
    ["a buyer's pickup address", 'client_individual', ADDRESS, 'Only sellers have a store and a pickup address'],
    ["an agent's store", 'delivery', { store_name: 'Mine' }, 'Only sellers have a store and a pickup address'],
    ['a CCP account that is not its number and key', 'seller', { ccp_account: 'my account 7' }, 'Please enter your CCP account as its number and its two-digit key'],
  ] as const)('refuses %s with a message, and changes nothing', async (_case, role, body, message) => {
    // With no street stored, a body holding just the city and wilaya stays incomplete; a stored
    // street would have completed it.
    const who = await signedIn(t, role, { pickup_address: null });
    const before = (await who.client.get(GET)).body.profile;
    // A valid first name travels with the refused field, so a partial save would show in the
    // comparison below. The row's body is spread last, which lets the blank first name replace it.
    expect((await who.client.post(SAVE, { first_name: 'Changed', ...body })).body).toEqual({ success: false, message });
    expect((await who.client.get(GET)).body.profile).toEqual(before);
  });

  it.each([
    ['a language it does not speak', { locale: 'de' }],
    ['a name that is not a text', { first_name: 42 }],
    ['a line break in a name', { last_name: 'Kaci\nKaci' }],
  ])('refuses %s as a bad request', async (_case, body) => {
    const buyer = await signedIn(t, 'client_individual');
    // These are stopped by status, with no message to check. The line break sits inside the name,
    // where trimming the ends would not remove it.
    expect((await buyer.client.post(SAVE, body)).status).toBe(400);
  });

  it('holds an order back from pickup until the seller has said where to fetch it', async () => {
    const shop = await openShop(t, { pickup_address: null });
    const orderId = await shop.order('paid');
    // A function, because the same request is sent twice: once refused, and once after the address
    // is saved.
    const release = () => shop.seller.post(`${SELLER}?action=mark_ready_for_pickup`, { order_id: orderId });
    expect((await release()).body).toEqual({ success: false, message: 'Add your pickup address first', needs: 'pickup_address' });
    const row = () => t.db.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow();
    // The order made at the 'paid' stage is stored as seller_accepted, and the refused release
    // must leave it there.
    expect(await row()).toEqual({ status: 'seller_accepted' });
    expect((await shop.seller.post(SAVE, ADDRESS)).body.success).toBe(true);
    expect((await release()).body).toMatchObject({ success: true });
    expect(await row()).toEqual({ status: 'ready_for_pickup' });
  });
});
