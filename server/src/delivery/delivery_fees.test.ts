import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, buildTestApp, dialects, type TestApp } from '../../test/helper.js';
import { signedIn } from '../../test/fixtures/admin.js';
import { addBuyer, addCompany, addProduct, addUser } from '../../test/fixtures/shop.js';
import { foldWilayaName, OFFICIAL_WILAYAS } from './wilayas.js';

const CHECKOUT = '/api/checkout.php?action=';
const ADMIN = '/api/admin.php?action=';

describe('the official list of wilayas', () => {
  it('holds 58 wilayas, coded 01 to 58 in order, each named in three languages, no two alike', () => {
    expect(OFFICIAL_WILAYAS.map((w) => w.code)).toEqual(Array.from({ length: 58 }, (_, i) => String(i + 1).padStart(2, '0')));
    const folded = OFFICIAL_WILAYAS.flatMap((w) => [...new Set([w.name_en, w.name_fr].map(foldWilayaName))]);
    expect(new Set(folded).size).toBe(folded.length);
    for (const w of OFFICIAL_WILAYAS) {
      expect(w.name_ar).toMatch(/^[\u0621-\u064a ]+$/);
      expect(`${w.name_en}${w.name_fr}`).toMatch(/^[\p{Script=Latin}' ]+$/u);
    }
    expect(OFFICIAL_WILAYAS[15]).toEqual({ code: '16', name_en: 'Algiers', name_fr: 'Alger', name_ar: 'الجزائر' });
  });
});

describe.each(dialects)('fees by company, wilaya and mode on %s', (dialect) => {
  let t: TestApp;
  let admin: ReturnType<typeof api>;
  let seller: number;
  let flat: number; // no table: 500 everywhere
  let tabled: number; // Algiers at home and at a desk, Oran not served
  let noDesk: number; // a desk fee but no desk
  let deskId: number;
  let othersDesk: number;

  beforeAll(async () => {
    t = await buildTestApp(dialect);
    admin = api(t.app, (await signedIn(t.db)).sessionId);
    seller = await addUser(t.db, 'seller');
    flat = await addCompany(t.db, 'A Flat Post');
    tabled = await addCompany(t.db, 'B Tabled Express');
    noDesk = await addCompany(t.db, 'C Home Only');
    const saved = async (action: string, body: Record<string, unknown>) => {
      const res = await admin.post(ADMIN + action, body);
      expect(res.body).toMatchObject({ success: true });
      return res.body;
    };
    await saved('save_delivery_fees', { company_id: tabled, wilaya: '16', home_fee: 600, desk_fee: 400 });
    await saved('save_delivery_fees', { company_id: noDesk, wilaya: 'Alger', home_fee: 700, desk_fee: 300 });
    deskId = (await saved('save_desk', { company_id: tabled, wilaya: '16', name: 'Bab Ezzouar', address: 'Cité 5 Juillet, Bab Ezzouar', hours: '8:00–18:00' })).desk.id;
    othersDesk = (await saved('save_desk', { company_id: noDesk, wilaya: '16', name: 'Hydra', address: 'Rue Hydra', hours: '', is_active: false })).desk.id;
  });
  afterAll(() => t.close());

  const feesIn = async (wilaya: string) => {
    const buyer = await addBuyer(t.db);
    return (await api(t.app, buyer.sessionId).get(`${CHECKOUT}get_delivery_fees&wilaya=${encodeURIComponent(wilaya)}`)).body;
  };

  it('lists the wilayas from the table, a new one added by the administrator included', async () => {
    const added = await admin.post(`${ADMIN}add_wilaya`, { code: '59', name_en: 'Aflou', name_fr: 'Aflou', name_ar: 'آفلو' });
    expect(added.body).toMatchObject({ success: true, wilaya: { code: '59' } });
    for (const [body, message] of [
      [{ code: '059', name_en: 'Other', name_fr: 'Autre', name_ar: 'أخرى' }, 'A wilaya with this code already exists'],
      [{ code: '60', name_en: 'BEJAIA', name_fr: 'x', name_ar: 'ي' }, 'A wilaya with this name already exists'],
      [{ code: 'sixty', name_en: 'a', name_fr: 'b', name_ar: 'ج' }, 'The wilaya code must be a number'],
      [{ code: '60', name_en: 'a', name_fr: '', name_ar: 'ج' }, 'Please enter the wilaya name in English, French and Arabic'],
    ] as const) {
      expect((await admin.post(`${ADMIN}add_wilaya`, body)).body).toEqual({ success: false, message });
    }
    const buyer = await addBuyer(t.db);
    const { wilayas } = (await api(t.app, buyer.sessionId).get(`${CHECKOUT}get_wilayas`)).body;
    expect(wilayas).toHaveLength(59);
    expect(wilayas[30]).toEqual({ code: '31', name_en: 'Oran', name_fr: 'Oran', name_ar: 'وهران' });
    expect(wilayas.at(-1)).toEqual({ code: '59', name_en: 'Aflou', name_fr: 'Aflou', name_ar: 'آفلو' });
  });

  it('gives each active company its fee for the wilaya: the table, unserved, no desk, or the flat 500', async () => {
    const algiers = await feesIn('16');
    expect(algiers).toMatchObject({ success: true, wilaya: '16' });
    expect(algiers.companies).toEqual([
      { company_id: flat, home_fee: 500, desk_fee: null, desks: [] },
      { company_id: tabled, home_fee: 600, desk_fee: 400, desks: [{ id: deskId, name: 'Bab Ezzouar', address: 'Cité 5 Juillet, Bab Ezzouar', hours: '8:00–18:00' }] },
      // its only desk is closed: nobody could collect there
      { company_id: noDesk, home_fee: 700, desk_fee: null, desks: [] },
    ]);
    // the same wilaya by any of its names
    for (const name of ['Algiers', 'alger', 'الجزائر']) expect((await feesIn(name)).companies).toEqual(algiers.companies);

    const oran = await feesIn('Oran');
    expect(oran.companies).toEqual([
      { company_id: flat, home_fee: 500, desk_fee: null, desks: [] },
      { company_id: tabled, home_fee: null, desk_fee: null, desks: [] },
      { company_id: noDesk, home_fee: null, desk_fee: null, desks: [] },
    ]);
    expect(await feesIn('Atlantis')).toEqual({ success: false, message: 'Please choose a wilaya from the list' });
  });

  describe('placing orders', () => {
    const HOME = { delivery_address: '12 Rue Didouche Mourad', city: 'Algiers', client_phone: '0555123456', notes: '' };

    async function buyerWithCart() {
      const buyer = await addBuyer(t.db);
      const client = api(t.app, buyer.sessionId);
      const product = await addProduct(t.db, seller, { price_cents: 10_000_00, stock_quantity: 10 });
      expect((await client.post('/api/cart.php?action=add', { product_id: product, quantity: 1 })).body.success).toBe(true);
      return { ...buyer, client };
    }
    const ordersOf = (userId: number) => t.db.selectFrom('orders').selectAll().where('client_id', '=', userId).execute();

    it('charges the desk fee shown, and keeps the mode, the desk and the named wilaya on the order', async () => {
      const buyer = await buyerWithCart();
      const res = await buyer.client.post(`${CHECKOUT}place_orders`, {
        ...HOME,
        delivery_address: '',
        wilaya: 'الجزائر',
        delivery_company_id: tabled,
        delivery_mode: 'desk',
        desk_id: deskId,
        expected_fee: 400,
      });
      expect(res.body).toMatchObject({ success: true, orders: [{ total_amount: 10_400 }] });
      const [order] = await ordersOf(buyer.userId);
      expect(order).toMatchObject({
        delivery_mode: 'desk',
        desk_id: deskId,
        wilaya: 'Alger',
        wilaya_code: '16',
        delivery_fee_cents: 400_00,
        delivery_address: 'Bab Ezzouar, Cité 5 Juillet, Bab Ezzouar',
      });
    });

    it('charges a company without a table the flat 500 at home, as older clients expect', async () => {
      const buyer = await buyerWithCart();
      const res = await buyer.client.post(`${CHECKOUT}place_orders`, { ...HOME, wilaya: '31', delivery_company_id: flat });
      expect(res.body.success).toBe(true);
      expect(await ordersOf(buyer.userId)).toMatchObject([{ delivery_mode: 'home', desk_id: null, wilaya: 'Oran', delivery_fee_cents: 500_00 }]);
    });

    // companies and desks by name: they are made once the tests run
    type Company = 'flat' | 'tabled' | 'noDesk';
    const DESK = { wilaya: '16', delivery_mode: 'desk' } as const;
    it.each<[string, { wilaya: string; company: Company; expected_fee?: number; delivery_mode?: 'desk'; desk?: 'open' | 'closed' }, string]>([
      ['a fee that changed since the screen loaded', { wilaya: '16', company: 'tabled', expected_fee: 500 }, 'The delivery fee is now 600 DZD, please check your order'],
      ['a wilaya not on the list', { wilaya: 'Atlantis', company: 'flat' }, 'Please choose a wilaya from the list'],
      ['a wilaya the company does not serve', { wilaya: 'Oran', company: 'tabled' }, 'This delivery company does not deliver to this wilaya'],
      ['a desk of another company', { ...DESK, company: 'noDesk', desk: 'open' }, 'This desk is not one of the delivery company’s desks in this wilaya'],
      ['a desk in another wilaya', { ...DESK, wilaya: '09', company: 'tabled', desk: 'open' }, 'This desk is not one of the delivery company’s desks in this wilaya'],
      ['a closed desk', { ...DESK, company: 'noDesk', desk: 'closed' }, 'This desk is not one of the delivery company’s desks in this wilaya'],
      ['a desk delivery without a desk', { ...DESK, company: 'tabled' }, 'Please choose a desk'],
      ['a desk delivery from a company without a table', { ...DESK, company: 'flat', desk: 'open' }, 'This desk is not one of the delivery company’s desks in this wilaya'],
    ])('refuses %s and keeps the cart', async (_label, { company, desk, ...change }, message) => {
      const buyer = await buyerWithCart();
      const companyId = { flat, tabled, noDesk }[company];
      const deskChoice = desk === undefined ? {} : { desk_id: desk === 'open' ? deskId : othersDesk };
      const res = await buyer.client.post(`${CHECKOUT}place_orders`, { ...HOME, ...change, delivery_company_id: companyId, ...deskChoice });
      expect(res.body).toEqual({ success: false, message });
      expect((await buyer.client.get('/api/cart.php?action=get')).body.items).toHaveLength(1);
      expect(await ordersOf(buyer.userId)).toEqual([]);
    });
  });

  it('keeps the console’s table: a fee changed, a desk edited, and bad fees refused', async () => {
    const company = await addCompany(t.db, 'D Console Post');
    expect((await admin.post(`${ADMIN}save_delivery_fees`, { company_id: company, wilaya: '05', home_fee: 800, desk_fee: null })).body.success).toBe(true);
    expect((await admin.post(`${ADMIN}save_delivery_fees`, { company_id: company, wilaya: 'Batna', home_fee: 850, desk_fee: 450 })).body.success).toBe(true);
    const { desk } = (await admin.post(`${ADMIN}save_desk`, { company_id: company, wilaya: '05', name: 'Batna Centre', address: 'Allées Benboulaid', hours: '' })).body;
    expect((await admin.post(`${ADMIN}save_desk`, { desk_id: desk.id, company_id: company, wilaya: '05', name: 'Batna Gare', address: 'Place de la Gare', hours: '9–17' })).body.success).toBe(true);
    expect((await admin.post(`${ADMIN}save_desk`, { desk_id: desk.id, company_id: flat, wilaya: '05', name: 'Stolen', address: 'x' })).body).toEqual({ success: false, message: 'Desk not found' });

    const table = (await admin.get(`${ADMIN}get_company_fees&company_id=${company}`)).body;
    expect(table).toMatchObject({
      success: true,
      company: { id: company, company_name: 'D Console Post' },
      fees: [{ wilaya: '05', home_fee: 850, desk_fee: 450 }],
      desks: [{ id: desk.id, wilaya: '05', name: 'Batna Gare', address: 'Place de la Gare', hours: '9–17', is_active: 1 }],
    });

    for (const [body, message] of <Array<[Record<string, unknown>, string]>>[
      [{ home_fee: -1 }, 'A fee must be a whole number of dinars from 0 to 100000'],
      [{ desk_fee: 12.5 }, 'A fee must be a whole number of dinars from 0 to 100000'],
      [{ wilaya: 'Narnia' }, 'Please choose a wilaya from the list'],
      [{ company_id: 987654 }, 'Delivery company not found'],
    ]) {
      const res = await admin.post(`${ADMIN}save_delivery_fees`, { company_id: company, wilaya: '05', home_fee: 1, desk_fee: 1, ...body });
      expect(res.body).toEqual({ success: false, message });
    }
    expect((await admin.get(`${ADMIN}get_company_fees&company_id=${company}`)).body.fees).toEqual(table.fees);
  });
});
