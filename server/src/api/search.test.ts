/*
 * Runs catalogue searches, through the products endpoint and by direct calls to searchCatalogue,
 * and compares them with an order computed here from the shared folding and ranking functions.
 * Each dialect gets one database, seeded once and kept for its whole suite. The last two tests of
 * that suite rename and move products, so tests that compare with the fixture have to run before
 * them. Every response fetched over HTTP is also stored by dialect and query string, and the
 * closing suite compares those stores when more than one dialect is run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, buildTestApp, dialects, type Json, type TestApp } from '../../test/helper.js';
import { addProduct, addUser } from '../../test/fixtures/shop.js';
import { foldSearchText, productSearchText, searchRank, searchWords } from '../catalogue/search_fold.js';
import { searchCatalogue } from '../catalogue/search.js';

/**
 * One product to seed and, at the same time, one input to the expected order. Store and category
 * are keys into the two tables below rather than displayed names, a null category means the
 * product has none, and the price is in whole units, multiplied by 100 when inserted.
 */
interface Fixture {
  name: string;
  description: string;
  price: number;
  store: 'corner' | 'atlas';
  category: 'phones' | 'audio' | null;
}

// Names, descriptions, stores and categories in French, Arabic and English, with prices that tie.
const PRODUCTS: Fixture[] = [
  { name: 'Galaxy A15 bleu', description: 'Écran 6,5 pouces', price: 38_900, store: 'corner', category: 'phones' },
  { name: 'Coque pour Galaxy', description: 'Silicone souple', price: 1_500, store: 'atlas', category: 'phones' },
  { name: 'Écouteurs sans fil', description: 'Pour Galaxy et iPhone', price: 4_500, store: 'corner', category: 'audio' },
  { name: 'هاتف سامسونج', description: 'شاشة كبيرة', price: 38_900, store: 'atlas', category: 'phones' },
  { name: 'سماعة بلوتوث', description: 'بطارية تدوم طويلاً', price: 4_500, store: 'corner', category: 'audio' },
  { name: 'Câble USB-C', description: 'Charge rapide', price: 800, store: 'atlas', category: null },
  { name: 'iPhone 13 reconditionné', description: 'Batterie neuve', price: 95_000, store: 'corner', category: 'phones' },
  { name: 'Chargeur Galaxy rapide', description: '25 W', price: 2_200, store: 'atlas', category: null },
];

/**
 * Used twice: as the company names of the seeded sellers and as the store text given to
 * productSearchText. Both sides must share it, because a query such as "atlas" matches through the
 * store name alone.
 */
const STORES = { corner: 'Phone Corner', atlas: 'Atlas Mobile' };
/**
 * The order is English, French, Arabic, and beforeAll destructures it by position into name,
 * name_fr and name_ar. The expected search text takes all three, so a product can be found by its
 * category in any of the languages.
 */
const CATEGORIES = {
  phones: ['Phones', 'Téléphones', 'هواتف'],
  audio: ['Audio', 'Son', 'صوت'],
};

type Sort = 'newest' | 'price_asc' | 'price_desc';

/** What the phone itself would show: the shared folding and ranking over the fixture, in the catalogue's order. */
function expected(query: string, sort: Sort, category: Fixture['category'] | 'any' = 'any'): string[] {
  // Computes the answer in memory, without SQL: each product is ranked against the folded query,
  // those with a null rank do not match and are dropped, and the rest are sorted by price, rank
  // and age.
  const words = searchWords(query);
  const ranked = PRODUCTS.map((p, i) => ({
    p,
    i,
    rank: searchRank(
      words,
      foldSearchText(p.name),
      productSearchText({ name: p.name, description: p.description, store: STORES[p.store], categories: p.category ? CATEGORIES[p.category] : [] }),
    ),
  }))
    .filter((r) => r.rank !== null && (category === 'any' || r.p.category === category))
    // newest first: the later in the fixture, the newer
    .sort((a, b) => {
      // For "newest" the price comparison is 0, so rank decides first. With a price sort, equal
      // prices also give 0 and fall through: the two products at 38 900 are then ordered by rank
      // and, if that ties too, index 3 comes before index 0.
      const byPrice = sort === 'price_asc' ? a.p.price - b.p.price : sort === 'price_desc' ? b.p.price - a.p.price : 0;
      // The non-null assertions hold because the filter above has already removed null ranks. The
      // index can stand for age only because beforeAll dates the products in fixture order.
      return byPrice || a.rank! - b.rank! || b.i - a.i;
    });
  return ranked.map((r) => r.p.name);
}

/**
 * Dialect, then query string, then response body. It lives at module level so that the last suite
 * can read what the dialect suites collected. The query strings include cursors and category ids,
 * so the comparison needs both databases to hand out the same ones.
 */
const answers = new Map<string, Map<string, Json>>();

describe.each(dialects)('search on %s', (dialect) => {
  let t: TestApp;
  const categoryIds: Record<string, number> = {};
  const mine = new Map<string, Json>();
  // The map is registered while the suites are being collected and filled later by search, through
  // the same reference.
  answers.set(dialect, mine);

  const search = async (params: Record<string, string | number>) => {
    const query = new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)])).toString();
    const res = await api(t.app).get(`/api/products.php?action=search&${query}`);
    // Recorded before any expectation and whatever the status, so refusals are compared across
    // databases too.
    mine.set(query, res.body);
    return res;
  };
  const names = (body: Json): string[] => body.products.map((p: { name: string }) => p.name);

  beforeAll(async () => {
    t = await buildTestApp(dialect);
    const sellers = {
      corner: await addUser(t.db, 'seller', { company_name: STORES.corner }),
      atlas: await addUser(t.db, 'seller', { company_name: STORES.atlas }),
    };
    // Categories go in before the products, which look up their category id in categoryIds.
    for (const [key, [en, fr, ar]] of Object.entries(CATEGORIES)) {
      categoryIds[key] = (await t.db.insertInto('categories').values({ name: en, name_fr: fr, name_ar: ar }).returning('id').executeTakeFirstOrThrow()).id;
    }
    // Prices become cents, 38 900 being stored as 3 890 000. Creation dates are one day apart,
    // from 1 March 2026 for index 0 to 8 March for index 7, so "newest" never has to break a tie
    // between fixture products.
    for (const [i, p] of PRODUCTS.entries()) {
      await addProduct(t.db, sellers[p.store], {
        name: p.name,
        description: p.description,
        price_cents: p.price * 100,
        category_id: p.category ? categoryIds[p.category] : null,
        created_at: new Date(Date.UTC(2026, 2, 1 + i)).toISOString(),
      });
    }
    // never found: waiting, withdrawn, or of a seller not approved
    const waiting = await addUser(t.db, 'seller', { approved: false });
    // All three names hold "Galaxy", so a search for that word would show them as soon as one of
    // the visibility conditions was lost.
    await addProduct(t.db, sellers.corner, { name: 'Galaxy waiting', approved: 0 });
    await addProduct(t.db, sellers.corner, { name: 'Galaxy withdrawn', is_active: 0 });
    await addProduct(t.db, waiting, { name: 'Galaxy of nobody' });
  });
  afterAll(() => t.close());

  // A row without a sort takes "newest" from the parameter default. The queries vary letter case,
  // accents, Arabic vowel marks and a hyphen for a space; "galaxy silicone" needs one word from
  // the name and one from the description.
  it.each([
    ['galaxy'],
    ['GALAXY a'],
    ['ecran'],
    ['galaxy silicone'],
    ['telephones'],
    ['هواتف'],
    ['هَاتِف'],
    ['atlas'],
    ['sans-fil'],
    ['نظارة'],
    ['', 'price_asc'],
    ['galaxy', 'price_desc'],
    ['', 'newest'],
  ] as Array<[string, Sort?]>)('finds %j as the phone would (sort %s)', async (q, sort = 'newest') => {
    const res = await search({ q, sort });
    expect(res.status).toBe(200);
    // No limit is sent, so the eight fixture products have to fit in one default page, with
    // nothing to continue from.
    expect(res.body).toMatchObject({ success: true, has_more: false, next_cursor: null });
    expect(names(res.body)).toEqual(expected(q, sort));
  });

  // The order is written out by hand on purpose of independence: expected() uses the shared
  // ranking functions, so a mistake in them could pass the comparison above but not this one.
  it('ranks a name that starts with the words, then names holding them, then the rest', async () => {
    expect(names((await search({ q: 'galaxy' })).body)).toEqual([
      'Galaxy A15 bleu', // name starts
      'Chargeur Galaxy rapide', // name holds it, newest first
      'Coque pour Galaxy',
      'Écouteurs sans fil', // description
    ]);
  });

  it('filters by category and answers each product as the catalogue does', async () => {
    // Both audio products cost 4 500, so the price sort ties and the newer one, at index 4, has to
    // come first.
    const res = await search({ q: '', category: categoryIds.audio, sort: 'price_desc' });
    expect(names(res.body)).toEqual(expected('', 'price_desc', 'audio'));
    // toEqual also fails on an additional field, so this pins the whole shape of a product. The
    // price is back in whole units: 450 000 cents are answered as 4500.
    expect(res.body.products[0]).toEqual({
      id: expect.any(Number),
      name: 'سماعة بلوتوث',
      description: 'بطارية تدوم طويلاً',
      price: 4500,
      stock_quantity: 10,
      image_url: expect.any(String),
      category_name: 'Audio',
      seller_id: expect.any(Number),
      seller_name: 'Sami Haddad',
      store_name: 'Phone Corner',
      images: null,
      rating: null,
      category_id: categoryIds.audio,
    });
  });

  // Joins pages of two and compares them with the full order, which catches a row skipped or
  // repeated at a page boundary. For the empty query by price_desc the pages start 95 000 and 38
  // 900, then 38 900 and 4 500, then 4 500 and 2 200, so both price ties are cut by a boundary and
  // the cursor must carry more than the price.
  it.each(['newest', 'price_asc', 'price_desc'] as Sort[])('pages through every result in order (%s)', async (sort) => {
    for (const q of ['', 'galaxy']) {
      const seen: string[] = [];
      let cursor: string | null = null;
      do {
        // The first request leaves the cursor out altogether; later ones repeat the same query and
        // sort with the cursor of the page before.
        const res: { body: Json } = await search({ q, sort, limit: 2, ...(cursor ? { cursor } : {}) });
        seen.push(...names(res.body));
        expect(res.body.products.length).toBeLessThanOrEqual(2);
        cursor = res.body.next_cursor;
        expect(res.body.has_more).toBe(cursor !== null);
      } while (cursor);
      expect(seen).toEqual(expected(q, sort));
    }
  });

  it('refuses a cursor of another order, an unknown sort, an overlong query and a category beyond any id', async () => {
    const first = await search({ q: '', sort: 'newest', limit: 1 });
    expect((await search({ q: 'galaxy', sort: 'price_asc', cursor: first.body.next_cursor })).status).toBe(400);
    expect((await search({ cursor: 'not a cursor' })).status).toBe(400);
    expect((await search({ sort: 'cheapest' })).status).toBe(400);
    expect((await search({ q: 'x'.repeat(201) })).status).toBe(400);
    // This id is above what a 32-bit integer column holds, and it must come back as an ordinary
    // refusal rather than as a database error.
    expect((await search({ category: '99999999999' })).body).toMatchObject({ success: false, message: expect.stringContaining('Category not found') });
  });

  it('reads the same pages when it walks the indexes instead of sorting the matches', async () => {
    // Every set walked in order, to its end; small levels sorted, the others walked, and PostgreSQL's
    // walks given up soon or at once for the index. Pages of two cross the ranking levels of "galaxy"
    // (one, two, then one product).
    for (const tuning of [
      { sortAtOnce: 0, walkAtMost: null },
      { sortAtOnce: 1, walkAtMost: 4 },
      { sortAtOnce: 1, walkAtMost: 0 },
    ]) {
      // Three tunings, five queries, three sorts and two category choices make 90 complete walks.
      // The tuning may change how the rows are read but not which rows come back or their order.
      for (const q of ['galaxy', 'GALAXY a', 'sans-fil', 'telephones', 'هواتف']) {
        for (const sort of ['newest', 'price_asc', 'price_desc'] as Sort[]) {
          for (const category of ['any', 'phones'] as const) {
            const seen: string[] = [];
            let after: unknown[] | null = null;
            do {
              const categoryId = category === 'any' ? null : categoryIds[category];
              const page = await searchCatalogue(t.db, dialect, { query: q, categoryId, sort, limit: 2, after }, tuning);
              seen.push(...page.products.map((p) => p.name));
              // searchCatalogue takes the position already decoded but returns it as base64url
              // JSON, so the test does the decoding between pages.
              after = page.next_cursor ? JSON.parse(Buffer.from(page.next_cursor, 'base64url').toString()) : null;
            } while (after);
            // The combination is repeated on both sides so that a failure shows which one broke.
            expect({ tuning, q, sort, category, seen }).toEqual({ tuning, q, sort, category, seen: expected(q, sort, category) });
          }
        }
      }
    }
  });

  it('finds a product by its new words after a rename, whoever renamed it', async () => {
    const row = await t.db.selectFrom('products').select(['id', 'seller_id']).where('name', '=', 'Câble USB-C').executeTakeFirstOrThrow();
    // These updates go straight to the tables and through no endpoint, so the searchable text has
    // to follow changes to the product, its seller and its category by itself.
    await t.db.updateTable('products').set({ name: 'Cordon Lightning' }).where('id', '=', row.id).execute();
    await t.db.updateTable('users').set({ company_name: 'Kasbah Phones' }).where('id', '=', row.seller_id).execute();
    await t.db.updateTable('categories').set({ name_fr: 'Casques' }).where('id', '=', categoryIds.audio).execute();
    expect(names((await search({ q: 'cordon' })).body)).toEqual(['Cordon Lightning']);
    // Only this product matched "cable", through its old name, so an empty answer shows that the
    // old words are gone as well.
    expect(names((await search({ q: 'cable' })).body)).toEqual([]);
    // the names' own index follows too
    const walked = await searchCatalogue(t.db, dialect, { query: 'cordon', categoryId: null, sort: 'newest', limit: 5, after: null }, { sortAtOnce: 0, walkAtMost: 0 });
    expect(walked.products.map((p) => p.name)).toEqual(['Cordon Lightning']);
    // The store was renamed for all of its products, so others may be found next to this one. For
    // the same reason "atlas" now finds nothing.
    expect(names((await search({ q: 'kasbah' })).body)).toContain('Cordon Lightning');
    expect(names((await search({ q: 'atlas' })).body)).toEqual([]);
    expect(names((await search({ q: 'casques' })).body).sort()).toEqual(['Écouteurs sans fil', 'سماعة بلوتوث'].sort());
  });

  it('follows a product into another category, by every path', async () => {
    await t.db.updateTable('products').set({ category_id: categoryIds.audio }).where('name', '=', 'Coque pour Galaxy').execute();
    // The moved product holds "galaxy" in its name, so it ranks above the earphones, which are
    // newer but have the word only in their description.
    expect(names((await search({ q: 'galaxy', category: categoryIds.audio })).body)).toEqual(['Coque pour Galaxy', 'Écouteurs sans fil']);
    for (const tuning of [
      { sortAtOnce: 0, walkAtMost: null },
      { sortAtOnce: 1, walkAtMost: 0 },
    ]) {
      // Both categories are read, because the product must leave the old one as well as appear in
      // the new one. The Galaxy charger has no category and belongs in neither list.
      const found = async (category: 'phones' | 'audio') =>
        (await searchCatalogue(t.db, dialect, { query: 'galaxy', categoryId: categoryIds[category], sort: 'newest', limit: 5, after: null }, tuning)).products.map((p) => p.name);
      expect({ tuning, phones: await found('phones'), audio: await found('audio') }).toEqual({ tuning, phones: ['Galaxy A15 bleu'], audio: ['Coque pour Galaxy', 'Écouteurs sans fil'] });
    }
  });
});

// Depends on the dialect suites above having run in the same process, since it makes no requests
// of its own.
describe.runIf(dialects.length > 1)('search on both databases', () => {
  it('gives the same answers, page by page', () => {
    const [sqlite, postgres] = [answers.get('sqlite')!, answers.get('postgres')!];
    // Without this floor an empty map would let the loop below pass without comparing anything.
    expect(sqlite.size).toBeGreaterThan(10);
    for (const [query, body] of sqlite) {
      // ids are each database's own; the rest must agree
      const strip = (b: Json) => ({ ...b, products: b.products?.map(({ id: _i, seller_id: _s, category_id: _c, image_url: _u, ...p }: Json) => p) });
      expect({ query, ...strip(postgres.get(query)) }).toEqual({ query, ...strip(body) });
    }
  });
});
