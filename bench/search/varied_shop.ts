// A shop of varied products for the search benches: brands, models, colours and words in French,
// Arabic and English, so a query matches a realistic share of the catalogue, not all of it or none.
import type { Kysely } from 'kysely';
import type { Database, NewProduct } from '../../server/src/db/schema.js';

/**
 * BRANDS and MODELS both hold twelve entries and variedProduct steps through both with the same
 * number, so their lengths decide which pairs occur; adding an entry to one list changes the whole
 * catalogue.
 */
const BRANDS = ['Samsung', 'Xiaomi', 'Oppo', 'Realme', 'Nokia', 'Condor', 'Infinix', 'Tecno', 'Huawei', 'Apple', 'Honor', 'Vivo'];
const MODELS = ['Galaxy A15', 'Redmi Note 13', 'Reno 11', 'C55', 'G42', 'Allure M3', 'Hot 40', 'Spark 20', 'Nova 12', 'iPhone 13', 'Magic 6', 'Y36'];
const KINDS = [
  ['Téléphone', 'هاتف'],
  ['Coque', 'غطاء'],
  ['Chargeur rapide', 'شاحن سريع'],
  ['Écouteurs sans fil', 'سماعات لاسلكية'],
  ['Câble USB-C', 'كابل'],
  ['Montre connectée', 'ساعة ذكية'],
  ['Tablette', 'لوحي'],
  ['Protection écran', 'واقي الشاشة'],
];
const COLOURS = ['noir', 'bleu', 'blanc', 'vert', 'rose', 'gris', 'أسود', 'أزرق'];
const WORDS = ['garantie', 'neuf', 'reconditionné', 'livraison', 'batterie', 'mémoire', 'original', 'promo', 'ضمان', 'أصلي', 'جديد', 'توصيل'];
/**
 * Each entry is English, French, Arabic, the order fillVariedShop unpacks. The position in this
 * list is the category number that variedProduct answers.
 */
export const CATEGORY_NAMES: Array<[string, string, string]> = [
  ['Phones', 'Téléphones', 'هواتف'],
  ['Cases & Covers', 'Coques et étuis', 'أغطية'],
  ['Chargers & Cables', 'Chargeurs et câbles', 'شواحن وكابلات'],
  ['Audio', 'Son', 'صوتيات'],
  ['Smart Watches', 'Montres connectées', 'ساعات ذكية'],
  ['Tablets', 'Tablettes', 'أجهزة لوحية'],
];

/** What buyers type, key by key. */
export const TYPED = ['samsung galaxy', 'redmi note 13', 'ecouteurs', 'coque iphone', 'chargeur rapide', 'هاتف سامسونج', 'سماعات', 'montre', 'noir', 'tablette lenovo', 'usb c'];

export interface VariedProduct {
  name: string;
  description: string;
  price: number;
  /**
   * A position in CATEGORY_NAMES, not a database id; fillVariedShop looks the id up.
   */
  category: number;
}

/**
 * Depends on nothing but `i`, so the same number gives the same product in every run and results
 * stay comparable.
 */
export function variedProduct(i: number): VariedProduct {
  // Moves to the next entry once every `salt` products: with salt 3, products 0 to 2 are noir, 3
  // to 5 bleu, and product 24 starts the eight colours again. Different salts keep the words from
  // changing in step.
  const pick = <T>(list: T[], salt: number) => list[Math.floor(i / salt) % list.length];
  // 7 shares no factor with the eight kinds, so eight products in a row cover them all, in the
  // order 0, 7, 6, 5 and so on.
  const kindIndex = (i * 7) % KINDS.length;
  const [french, arabic] = KINDS[kindIndex];
  const arabicName = i % 5 === 0;
  const brand = BRANDS[i % BRANDS.length];
  // Brand and model both repeat every twelve products, so a brand keeps one model: product 1 is
  // Xiaomi with MODELS[5], Allure M3.
  const model = MODELS[(i * 5) % MODELS.length];
  return {
    name: arabicName ? `${arabic} ${brand} ${pick(COLOURS, 3)}` : `${french} ${brand} ${model} ${pick(COLOURS, 3)}`,
    description: `${french} ${brand} ${model}, ${pick(WORDS, 7)} ${pick(WORDS, 11)}, ${pick(COLOURS, 13)}. ${arabic} ${pick(WORDS, 17)} ${i % 1000} Go`,
    price: 500 + ((i * 7919) % 180_000),
    category: kindIndex % CATEGORY_NAMES.length,
  };
}

/** `count` approved products of approved sellers; answers the category ids. */
export async function fillVariedShop(db: Kysely<Database>, count: number): Promise<number[]> {
  // The time in the email keeps a second fill of the same database from reusing an address.
  const sellers = (
    await db
      .insertInto('users')
      .values(
        Array.from({ length: 25 }, (_, i) => ({
          email: `search-seller-${i}-${Date.now()}@bench.test`,
          password_hash: 'x',
          first_name: 'Seller',
          last_name: `Number ${i}`,
          phone: '0555000000',
          user_type: 'seller' as const,
          company_name: i % 3 === 0 ? null : `Boutique ${BRANDS[i % BRANDS.length]} ${i}`,
          profile_image: null,
          approved: 1,
          created_at: new Date().toISOString(),
        })),
      )
      .returning('id')
      .execute()
  ).map((r) => r.id);
  const categories: number[] = [];
  // Inserted one by one, so that categories[n] is the id of CATEGORY_NAMES[n].
  for (const [name, name_fr, name_ar] of CATEGORY_NAMES) {
    categories.push((await db.insertInto('categories').values({ name, name_fr, name_ar }).returning('id').executeTakeFirstOrThrow()).id);
  }
  const start = Date.UTC(2026, 0, 1);
  let batch: NewProduct[] = [];
  for (let i = 0; i < count; i++) {
    const p = variedProduct(i);
    batch.push({
      seller_id: sellers[i % sellers.length],
      category_id: categories[p.category],
      name: p.name,
      description: p.description,
      price_cents: p.price * 100,
      stock_quantity: 10,
      image_name: '',
      approved: 1,
      is_active: 1,
      created_at: new Date(start + i * 60_000).toISOString(),
    });
    // Flushes every 500 rows, 5,000 bound values at ten columns each, because databases cap the
    // values in one statement. The second condition writes the shorter last batch; a count of 0
    // adds no products.
    if (batch.length === 500 || i === count - 1) {
      await db.insertInto('products').values(batch).execute();
      batch = [];
    }
  }
  return categories;
}
