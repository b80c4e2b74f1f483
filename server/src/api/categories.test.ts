/*
 * Follows categories, for each dialect, from the administrator's form to the public list and to a
 * seller's new product. One app and one administrator are shared, and each saved category stays in
 * the database for the tests after it. The order therefore matters: the first test expects the
 * initial category alone, and the second counts exactly three. The public list is read in a chosen
 * language, while the administrator's list shows all the names and the inactive categories too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, buildTestApp, dialects, type Json, type TestApp } from '../../test/helper.js';
import { signedIn as adminSignedIn } from '../../test/fixtures/admin.js';
import { SELLER, signedIn } from '../../test/fixtures/seller.js';

const ADMIN = '/api/admin.php';
const PUBLIC = '/api/products.php?action=get_categories';

describe.each(dialects)('categories on %s', (dialect) => {
  let t: TestApp;
  let admin: ReturnType<typeof api>;

  beforeAll(async () => {
    t = await buildTestApp(dialect);
    admin = api(t.app, (await adminSignedIn(t.db)).sessionId);
  });
  afterAll(() => t.close());

  const save = (body: Record<string, Json>) => admin.post(`${ADMIN}?action=save_category`, body);
  // Goes through inject directly to set the accept-language header, and sends no session because
  // the list is public.
  const inLanguage = async (language: string) =>
    JSON.parse((await t.app.inject({ method: 'GET', url: PUBLIC, headers: { 'accept-language': language } })).body);

  async function addProduct(sessionId: string, categoryId: number) {
    const form = new FormData();
    // Form fields travel as text, so the numbers are written as strings here.
    for (const [k, v] of Object.entries({ name: 'Redmi Pad', description: 'Gris', price: '30000', stock_quantity: '2', category_id: String(categoryId) })) form.append(k, v);
    // Nothing is sent to this address. The Request object only encodes the form, giving the body
    // bytes and a content type whose boundary matches them; a boundary written by hand would not
    // fit the body.
    const encoded = new Request('http://localhost/', { method: 'POST', body: form });
    const res = await t.app.inject({
      method: 'POST',
      url: `${SELLER}?action=add_product`,
      headers: { 'x-session-id': sessionId, 'content-type': encoded.headers.get('content-type')! },
      payload: Buffer.from(await encoded.arrayBuffer()),
    });
    return JSON.parse(res.body) as Json;
  }

  it('keeps "General" as category 1, named in the three languages', async () => {
    // The whole list must be this one category, so the test has to run before any other saves one.
    // The name field repeats the name in the language asked for.
    expect((await inLanguage('fr')).categories).toEqual([{ id: 1, name: 'Général', position: 1, name_en: 'General', name_fr: 'Général', name_ar: 'عام' }]);
    expect((await inLanguage('ar')).categories[0].name).toBe('عام');
  });

  it('lets the administrator add, rename, order and switch off categories, shown to buyers in their language', async () => {
    // Position 0 puts it ahead of General, which holds position 1, although it was created later.
    const tablets = await save({ name_en: 'Tablets', name_fr: 'Tablettes', name_ar: 'أجهزة لوحية', position: 0, is_active: true });
    expect(tablets.body).toMatchObject({ success: true, message: 'Category saved', category: { name_en: 'Tablets', position: 0, is_active: 1 } });
    // The outer spaces are dropped on saving: the English list below shows 'Audio'.
    const audio = await save({ name_en: ' Audio ', name_fr: 'Son', name_ar: 'صوت', position: 2, is_active: true });
    const id = audio.body.category.id;

    expect((await inLanguage('fr')).categories.map((c: Json) => c.name)).toEqual(['Tablettes', 'Général', 'Son']);
    expect((await inLanguage('en')).categories.map((c: Json) => c.name)).toEqual(['Tablets', 'General', 'Audio']);

    // With an id the same action edits the existing category instead of adding one. Switching it
    // off removes it from the public list.
    await save({ id, name_en: 'Audio', name_fr: 'Audio et son', name_ar: 'صوت', position: 2, is_active: false });
    expect((await inLanguage('fr')).categories.map((c: Json) => c.name)).toEqual(['Tablettes', 'Général']);
    // the console still lists it, in order, with its three names
    const listed = await admin.get(`${ADMIN}?action=get_categories`);
    // General, Tablets and Audio make three; the inactive one is counted as well.
    expect(listed.body).toMatchObject({ success: true, total: 3, has_more: false });
    expect(listed.body.categories.map((c: Json) => [c.name_en, c.name_fr, c.is_active])).toEqual([
      ['Tablets', 'Tablettes', 1],
      ['General', 'Général', 1],
      ['Audio', 'Audio et son', 0],
    ]);
  });

  it.each([
    [{ name_fr: 'Son', name_ar: 'صوت' }, 'Please enter the English name'],
    [{ name_en: 'Cases', name_fr: '  ', name_ar: 'أغطية' }, 'Please enter the French name'],
    [{ name_en: 'Cases', name_fr: 'Coques' }, 'Please enter the Arabic name'],
    [{ name_en: 'x'.repeat(61), name_fr: 'Coques', name_ar: 'أغطية' }, 'A category name must be at most 60 characters'],
    [{ name_en: 'general', name_fr: 'Autre', name_ar: 'أخرى' }, 'A category with this name already exists'],
    [{ id: 987654, name_en: 'Cases', name_fr: 'Coques', name_ar: 'أغطية' }, 'Category not found'],
  ])('refuses %j', async (body, message) => {
    // The row is spread over valid defaults, so its names or its id are what gets refused. Blank
    // counts as missing, 61 characters is one past the limit of 60, and 'general' clashes with
    // 'General' because case is ignored.
    expect((await save({ position: 1, is_active: true, ...body })).body).toEqual({ success: false, message });
  });

  it('lets a seller file a product under an active category only', async () => {
    const seller = await signedIn(t, 'seller');
    const open = (await save({ name_en: 'Cables', name_fr: 'Câbles', name_ar: 'كابلات', position: 4, is_active: true })).body.category.id;
    const closed = (await save({ name_en: 'Fax', name_fr: 'Fax', name_ar: 'فاكس', position: 5, is_active: false })).body.category.id;
    // An existing but inactive category is refused, so the check looks at more than whether the id
    // is there.
    expect(await addProduct(seller.sessionId, closed)).toEqual({ success: false, message: 'Please choose a known category' });
    const added = await addProduct(seller.sessionId, open);
    expect(added.success).toBe(true);
    const row = await t.db.selectFrom('products').select(['category_id', 'search_text']).where('id', '=', added.product_id).executeTakeFirstOrThrow();
    // indexed as it was added, its category's three names with it
    expect(row).toEqual({ category_id: open, search_text: 'redmi pad gris sami haddad cables cables كابلات' });
  });
});
