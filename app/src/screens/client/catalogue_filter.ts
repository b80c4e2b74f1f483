// The shop's search, category and sort over the catalogue the phone holds. Everything a keystroke does
// not change is done once per catalogue: the folded texts and the two price orders. A keystroke is then
// one pass over the products, with no sort.
import type { Category } from '../../models/category_model';
import type { Product } from '../../models/product_model';
import { foldSearchText, prepareQuery, productSearchText, rankSpaced, searchWords } from '../../models/search_fold';
import type { CatalogueSort } from '../../services/product_service';

/** Past this many products the phone asks the server instead. */
export const LOCAL_SEARCH_LIMIT = 5000;

export interface CatalogueChoice {
  query: string;
  /** 0: every category */
  categoryId: number;
  sort: CatalogueSort;
}

export const NO_CHOICE: CatalogueChoice = { query: '', categoryId: 0, sort: 'newest' };

export const isNoChoice = (c: CatalogueChoice) => searchWords(c.query).length === 0 && c.categoryId === 0 && c.sort === 'newest';

export class CatalogueIndex {
  private readonly names: string[];
  private readonly texts: string[];
  private readonly byPrice: number[];

  /** `products` in the catalogue's order, newest first. */
  constructor(
    readonly products: readonly Product[],
    categories: readonly Category[],
  ) {
    const namesOf = new Map(categories.map((c) => [c.id, c.allNames]));
    // each with a space before it, so every word follows one
    this.names = products.map((p) => ` ${foldSearchText(p.name)}`);
    this.texts = products.map((p) =>
      ' ' +
      productSearchText({
        name: p.name,
        description: p.description,
        store: p.storeName,
        categories: namesOf.get(p.categoryId) ?? (p.categoryName ? [p.categoryName] : []),
      }),
    );
    // cheapest first, then newest: the server's order
    this.byPrice = products.map((_, i) => i).sort((a, b) => products[a].price - products[b].price || a - b);
  }

  /** The products to show, best first. The price orders are strict; the match only breaks ties. */
  filter(choice: CatalogueChoice): readonly Product[] {
    const words = searchWords(choice.query);
    if (words.length === 0 && choice.categoryId === 0 && choice.sort === 'newest') return this.products;
    const query = prepareQuery(words);
    const order = choice.sort === 'newest' ? null : choice.sort === 'price_asc' ? this.byPrice : this.descending();
    const count = this.products.length;
    const out: Product[] = [];
    // Matches of equal standing (the whole list, or one price) wait in three buckets, by rank.
    let buckets: Product[][] = [[], [], []];
    const flush = () => {
      for (const bucket of buckets) for (const p of bucket) out.push(p);
      buckets = [[], [], []];
    };
    let price = NaN;
    for (let k = 0; k < count; k++) {
      const i = order ? order[k] : k;
      const product = this.products[i];
      if (choice.categoryId !== 0 && product.categoryId !== choice.categoryId) continue;
      const rank = rankSpaced(query, this.names[i], this.texts[i]);
      if (rank === null) continue;
      if (order && product.price !== price) {
        flush();
        price = product.price;
      }
      buckets[rank].push(product);
    }
    flush();
    return out;
  }

  private descendingOrder: number[] | null = null;

  // dearest first, then newest
  private descending(): number[] {
    if (!this.descendingOrder) {
      const p = this.products;
      this.descendingOrder = p.map((_, i) => i).sort((a, b) => p[b].price - p[a].price || a - b);
    }
    return this.descendingOrder;
  }
}
