/*
 * Checks CatalogueIndex in two ways. A small hand-written catalogue pins the exact order expected
 * for each kind of choice. A generated one of 60 products is then filtered by many queries, and
 * each result is compared with a slow reference that ranks every product and sorts. Both blocks
 * build their index once and share it between cases, so results kept from earlier queries are
 * exercised as well.
 */
import { describe, expect, it } from 'vitest';
import { Category } from '../../models/category_model';
import { Product } from '../../models/product_model';
import { foldSearchText, prepareQuery, productSearchText, rankSpaced, searchWords } from '../../models/search_fold';
import { CatalogueIndex, NO_CHOICE, type CatalogueChoice } from './catalogue_filter';

// newest first, as the catalogue sends them
const PRODUCTS = [
  { id: 6, name: 'Chargeur Galaxy', description: 'Rapide', price: 2200, category_id: 0 },
  { id: 5, name: 'Galaxy A15', description: 'Bleu', price: 38900, category_id: 1 },
  { id: 4, name: 'Écouteurs', description: 'Pour Galaxy', price: 4500, category_id: 2 },
  { id: 3, name: 'Galaxy Tab', description: 'Tablette', price: 4500, category_id: 1 },
  { id: 2, name: 'Coque Galaxy', description: 'Silicone', price: 4500, category_id: 1 },
  { id: 1, name: 'سماعة', description: 'بلوتوث', price: 800, category_id: 2 },
].map((json) => Product.fromJson({ ...json, store_name: 'Atlas Mobile' }));
/**
 * Each category is named in three languages, and a query may match any of them. Product 6 has
 * category 0, which is not listed here, so no category name can find it.
 */
const CATEGORIES = [
  Category.fromJson({ id: 1, name: 'Phones', name_en: 'Phones', name_fr: 'Téléphones', name_ar: 'هواتف' }),
  Category.fromJson({ id: 2, name: 'Audio', name_en: 'Audio', name_fr: 'Son', name_ar: 'صوت' }),
];

describe('the shop filter', () => {
  const index = new CatalogueIndex(PRODUCTS, CATEGORIES);
  // A case states only what it changes; the rest comes from NO_CHOICE.
  const ids = (choice: Partial<CatalogueChoice>) => index.filter({ ...NO_CHOICE, ...choice }).map((p) => p.id);

  // For "galaxy", the names of 5 and 3 start with it, those of 6 and 2 hold it later, and 4 has it
  // only in its description. With price down, 5 leads at 38900, then 3, 2 and 4 tie at 4500 and
  // follow that same ranking, and 6 comes last at 2200.
  it.each([
    ['nothing chosen keeps the catalogue as it came', {}, [6, 5, 4, 3, 2, 1]],
    ['names starting with the words, then holding them, then the rest', { query: 'galaxy' }, [5, 3, 6, 2, 4]],
    ['a category in another language', { query: 'telephones' }, [5, 3, 2]],
    ['an Arabic category name', { query: 'صوت' }, [4, 1]],
    ['a category chip', { categoryId: 2 }, [4, 1]],
    ['a chip and words', { categoryId: 1, query: 'gal' }, [5, 3, 2]],
    ['price up: strict, ties newest first', { sort: 'price_asc' }, [1, 6, 4, 3, 2, 5]],
    ['price down with words: ties by match, then newest', { sort: 'price_desc', query: 'galaxy' }, [5, 3, 2, 4, 6]],
    ['nothing found', { query: 'iphone' }, []],
  ] as Array<[string, Partial<CatalogueChoice>, number[]]>)('%s', (_why, choice, expected) => {
    expect(ids(choice)).toEqual(expected);
  });
});

// The index must find what a plain pass over every text finds, in the same order, however the words fall.
describe('the shop filter against a pass over every product', () => {
  // Many words share a beginning, such as Galaxy, galet and Gala, so short queries reach several
  // neighbouring words of the index at once.
  const WORDS = ['Galaxy', 'galet', 'Gala', 'Écran', 'ecrou', 'Noir', 'noisette', 'هاتف', 'هاتفي', 'سماعة', 'USB-C', 'A15', 'rapide', 'rapido'];
  // Everything is computed from the position, so each run sees the same catalogue. Position 1
  // gives id 59, the name "Gala noisette", category 2 and the price 1000 + 2 × 250 = 1500. There
  // are only seven prices for 60 products, so ties are plentiful, and ids fall as positions rise
  // to keep newest first.
  const products = Array.from({ length: 60 }, (_, i) => {
    const word = (k: number) => WORDS[(i * k + k) % WORDS.length];
    return Product.fromJson({
      id: 60 - i,
      name: `${word(1)} ${word(3)}`,
      description: i % 4 === 0 ? '' : `${word(5)}, ${word(7)}.`,
      price: 1000 + ((i * 37) % 7) * 250,
      category_id: 1 + (i % 2),
      store_name: i % 3 === 0 ? 'Noir Store' : 'Atlas',
    });
  });
  const index = new CatalogueIndex(products, CATEGORIES);
  const namesOf = new Map(CATEGORIES.map((c) => [c.id, c.allNames]));
  // Both texts get a leading space, so that their first word follows one like the others. A null
  // rank means the product doesn't match.
  const rankOf = (p: Product, words: string[]) =>
    rankSpaced(
      prepareQuery(words),
      ` ${foldSearchText(p.name)}`,
      ` ${productSearchText({ name: p.name, description: p.description, store: p.storeName, categories: namesOf.get(p.categoryId) ?? [] })}`,
    );
  const reference = (choice: CatalogueChoice) => {
    const words = searchWords(choice.query);
    // For "newest" the factor is 0, so the price term of the sort vanishes and rank decides, then
    // catalogue position.
    const byPrice = choice.sort === 'price_asc' ? 1 : choice.sort === 'price_desc' ? -1 : 0;
    return products
      .map((p, i) => ({ p, i, rank: rankOf(p, words) }))
      .filter((f) => f.rank !== null && (choice.categoryId === 0 || f.p.categoryId === choice.categoryId))
      .sort((a, b) => byPrice * (a.p.price - b.p.price) || a.rank! - b.rank! || a.i - b.i)
      .map((f) => f.p.id);
  };

  // Includes a repeated word, accents in capitals, and "noi xyz", whose first word matches while
  // its second matches nothing.
  it.each(['g', 'ga', 'gal', 'gala', 'galaxy', 'galaxy n', 'noir galaxy', 'galaxy galaxy', 'ecr', 'ÉCRAN', 'ه', 'هاتف', 'هاتفي س', 'usb c', 'c', 'a1', 'atlas', 'phones', 'ra', 'zzz', 'noi xyz'])('%s', (query) => {
    // The six choices for a query share its words, so the later ones can reuse what the first one
    // found.
    for (const sort of ['newest', 'price_asc', 'price_desc'] as const) {
      for (const categoryId of [0, 2]) {
        const choice = { query, sort, categoryId };
        expect(index.filter(choice).map((p) => p.id)).toEqual(reference(choice));
      }
    }
  });
});
