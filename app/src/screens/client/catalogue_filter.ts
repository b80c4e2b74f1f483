// The shop's search, category and sort over the catalogue the phone holds. Everything a keystroke does
// not change is done once per catalogue: the folded texts and the two price orders. A keystroke is then
// one pass over the products, with no sort.
import type { Category } from '../../models/category_model';
import type { Product } from '../../models/product_model';
import { foldSearchText, prepareQuery, productSearchText, rankSpaced, searchWords } from '../../models/search_fold';
import type { CatalogueSort } from '../../services/product_service';

/**
 * Past this many products the phone asks the server instead. A build for measuring the phone's own
 * filter past it sets VITE_LOCAL_SEARCH_LIMIT.
 */
export const LOCAL_SEARCH_LIMIT = Number(import.meta.env.VITE_LOCAL_SEARCH_LIMIT ?? '') || 5000;

export interface CatalogueChoice {
  query: string;
  /** 0: every category */
  categoryId: number;
  sort: CatalogueSort;
}

export const NO_CHOICE: CatalogueChoice = { query: '', categoryId: 0, sort: 'newest' };

export const isNoChoice = (c: CatalogueChoice) => searchWords(c.query).length === 0 && c.categoryId === 0 && c.sort === 'newest';

/** The products a query found (catalogue positions, in order) and how well each did. */
interface Found {
  positions: Int32Array;
  ranks: Int8Array;
}

/** How many queries' results are kept: a word typed and erased again finds its answers kept. */
const KEPT_QUERIES = 64;

export class CatalogueIndex {
  private readonly names: string[];
  private readonly texts: string[];
  private readonly byPrice: number[];
  private byPriceDown: number[] | null = null;
  private readonly found = new Map<string, Found>();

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

  /**
   * What a query finds. A query that only adds letters or words to an earlier one finds a part of what
   * that one found, so only those products are looked at again; typing is a narrowing, not a new scan.
   */
  private find(words: string[]): Found {
    const phrase = words.join(' ');
    const kept = this.found.get(phrase);
    if (kept) return kept;
    let wider: Found | null = null;
    for (const [earlier, result] of this.found) {
      if (phrase.startsWith(earlier) && (!wider || result.positions.length < wider.positions.length)) wider = result;
    }
    const query = prepareQuery(words);
    const count = wider ? wider.positions.length : this.products.length;
    const positions = new Int32Array(count);
    const ranks = new Int8Array(count);
    let n = 0;
    for (let k = 0; k < count; k++) {
      const i = wider ? wider.positions[k] : k;
      const rank = rankSpaced(query, this.names[i], this.texts[i]);
      if (rank === null) continue;
      positions[n] = i;
      ranks[n] = rank;
      n++;
    }
    const result = { positions: positions.slice(0, n), ranks: ranks.slice(0, n) };
    if (this.found.size >= KEPT_QUERIES) this.found.delete(this.found.keys().next().value!);
    this.found.set(phrase, result);
    return result;
  }

  /** The products to show, best first. The price orders are strict; the match only breaks ties. */
  filter(choice: CatalogueChoice): readonly Product[] {
    const words = searchWords(choice.query);
    if (words.length === 0 && choice.categoryId === 0 && choice.sort === 'newest') return this.products;
    const count = this.products.length;
    // rank + 1 of each product found, 0 for the others
    const standing = new Int8Array(count);
    if (words.length === 0) standing.fill(1);
    else {
      const { positions, ranks } = this.find(words);
      for (let k = 0; k < positions.length; k++) standing[positions[k]] = ranks[k] + 1;
    }
    const order = choice.sort === 'newest' ? null : choice.sort === 'price_asc' ? this.byPrice : this.descending();
    const out: Product[] = [];
    // Products of equal standing (the whole list, or one price) wait in three buckets, by rank.
    let buckets: Product[][] = [[], [], []];
    const flush = () => {
      for (const bucket of buckets) for (const p of bucket) out.push(p);
      buckets = [[], [], []];
    };
    let price = NaN;
    for (let k = 0; k < count; k++) {
      const i = order ? order[k] : k;
      if (standing[i] === 0) continue;
      const product = this.products[i];
      if (choice.categoryId !== 0 && product.categoryId !== choice.categoryId) continue;
      if (order && product.price !== price) {
        flush();
        price = product.price;
      }
      buckets[standing[i] - 1].push(product);
    }
    flush();
    return out;
  }

  // dearest first, then newest
  private descending(): number[] {
    if (!this.byPriceDown) {
      const p = this.products;
      this.byPriceDown = p.map((_, i) => i).sort((a, b) => p[b].price - p[a].price || a - b);
    }
    return this.byPriceDown;
  }
}
