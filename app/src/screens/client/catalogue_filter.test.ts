import { describe, expect, it } from 'vitest';
import { Category } from '../../models/category_model';
import { Product } from '../../models/product_model';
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
const CATEGORIES = [
  Category.fromJson({ id: 1, name: 'Phones', name_en: 'Phones', name_fr: 'Téléphones', name_ar: 'هواتف' }),
  Category.fromJson({ id: 2, name: 'Audio', name_en: 'Audio', name_fr: 'Son', name_ar: 'صوت' }),
];

describe('the shop filter', () => {
  const index = new CatalogueIndex(PRODUCTS, CATEGORIES);
  const ids = (choice: Partial<CatalogueChoice>) => index.filter({ ...NO_CHOICE, ...choice }).map((p) => p.id);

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
