// The shop's search, category and sort over the catalogue the phone holds. Everything a keystroke does
// not change is done once per catalogue: the folded texts, the two price orders, and the index of every
// word to the products that hold it. A keystroke then looks up the words its query begins, and ranks
// only the products those hold, by their names: no pass over every text, and no sort.
import type { Category } from '../../models/category_model';
import type { Product } from '../../models/product_model';
import { ELSEWHERE, foldSearchText, NAME_HAS, NAME_STARTS, prepareQuery, productSearchText, searchWords, type PreparedQuery } from '../../models/search_fold';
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
/** How many lists drawn up are kept, for the same reason: fewer, as each holds products, not positions. */
const KEPT_LISTS = 16;

interface Built {
  names: string[];
  /** every word of the products' texts, in code-unit order, so the words a prefix begins are side by side */
  words: string[];
  /** for each of `words`, the positions of the products that hold it, in catalogue order */
  holders: Int32Array[];
  /** the same for the words of the names alone: the rank of a product found is read from it */
  nameWords: string[];
  nameHolders: Int32Array[];
  byPrice: number[];
}

/** Words in code-unit order, and for each the positions that hold it. */
function sortedIndex(holding: Map<string, number[]>): { words: string[]; holders: Int32Array[] } {
  const words = [...holding.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return { words, holders: words.map((w) => Int32Array.from(holding.get(w)!)) };
}

function hold(holding: Map<string, number[]>, word: string, i: number) {
  const list = holding.get(word);
  if (!list) holding.set(word, [i]);
  else if (list[list.length - 1] !== i) list.push(i);
}

/** The first of `words` at or after `prefix` in code-unit order. */
function firstFrom(words: readonly string[], prefix: string): number {
  let low = 0;
  let high = words.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (words[mid] < prefix) low = mid + 1;
    else high = mid;
  }
  return low;
}

/**
 * Marks in `marks` the positions that hold every one of `wanted` at the start of a word: they end at
 * `base` + the count of words. A position held by the first n words, and then by a word the next one
 * begins, holds n + 1 of them.
 */
function markHolders(words: readonly string[], holdersOf: readonly Int32Array[], wanted: readonly string[], marks: Int32Array, base: number) {
  wanted.forEach((word, n) => {
    for (let w = firstFrom(words, word); w < words.length && words[w].startsWith(word); w++) {
      const holders = holdersOf[w];
      for (let k = 0; k < holders.length; k++) if (marks[holders[k]] === base + n || (n === 0 && marks[holders[k]] < base)) marks[holders[k]] = base + n + 1;
    }
  });
}

/**
 * Built when first needed, or by `prepare` while the phone is idle: at thousands of products it takes
 * a slow phone a second or more, which the home's first draw must not wait for.
 */
export class CatalogueIndex {
  private built: Built | null = null;
  /** per product: how many of the query's words it has held so far, as `stamp` + that many */
  private readonly marks: Int32Array;
  /** the same for the names alone */
  private readonly nameMarks: Int32Array;
  private stamp = 0;
  private byPriceDown: number[] | null = null;
  private readonly found = new Map<string, Found>();
  private readonly shown = new Map<string, readonly Product[]>();

  /** `products` in the catalogue's order, newest first. */
  constructor(
    readonly products: readonly Product[],
    private readonly categories: readonly Category[],
  ) {
    this.marks = new Int32Array(products.length);
    this.nameMarks = new Int32Array(products.length);
  }

  /** Builds the index now, if nothing needed it yet. */
  prepare(): void {
    this.index();
  }

  private index(): Built {
    if (this.built) return this.built;
    const products = this.products;
    const namesOf = new Map(this.categories.map((c) => [c.id, c.allNames]));
    // each with a space before it, so every word follows one
    const names = products.map((p) => ` ${foldSearchText(p.name)}`);
    const holding = new Map<string, number[]>();
    const nameHolding = new Map<string, number[]>();
    names.forEach((name, i) => {
      for (const word of name.split(' ')) if (word !== '') hold(nameHolding, word, i);
    });
    products.forEach((p, i) => {
      const text = productSearchText({
        name: p.name,
        description: p.description,
        store: p.storeName,
        categories: namesOf.get(p.categoryId) ?? (p.categoryName ? [p.categoryName] : []),
      });
      if (text === '') return;
      for (const word of text.split(' ')) hold(holding, word, i);
    });
    const { words, holders } = sortedIndex(holding);
    const { words: nameWords, holders: nameHolders } = sortedIndex(nameHolding);
    // cheapest first, then newest: the server's order
    const byPrice = products.map((_, i) => i).sort((a, b) => products[a].price - products[b].price || a - b);
    this.built = { names, words, holders, nameWords, nameHolders, byPrice };
    return this.built;
  }

  /**
   * What a query finds: the products where every word of it begins a word of the text, as `rankSpaced`
   * has it, ranked by their names. A query typed again (a letter erased) finds its answer kept.
   */
  private find(query: PreparedQuery): Found {
    const kept = this.found.get(query.phrase);
    if (kept) return kept;
    const { names, words, holders, nameWords, nameHolders } = this.index();
    const wanted = [...new Set(query.words)];
    if (this.stamp > 0x7fff0000) {
      this.marks.fill(0);
      this.nameMarks.fill(0);
      this.stamp = 0;
    }
    const base = this.stamp;
    this.stamp += wanted.length + 1;
    const { marks, nameMarks } = this;
    markHolders(words, holders, wanted, marks, base);
    // A name that holds every word is found there, or starts with them; no name is searched as a string.
    markHolders(nameWords, nameHolders, wanted, nameMarks, base);
    const all = base + wanted.length;
    let count = 0;
    for (let i = 0; i < marks.length; i++) if (marks[i] === all) count++;
    const positions = new Int32Array(count);
    const ranks = new Int8Array(count);
    let n = 0;
    for (let i = 0; i < marks.length; i++) {
      if (marks[i] !== all) continue;
      positions[n] = i;
      ranks[n] = nameMarks[i] !== all ? ELSEWHERE : names[i].startsWith(query.phrase, 1) ? NAME_STARTS : NAME_HAS;
      n++;
    }
    const result = { positions, ranks };
    if (this.found.size >= KEPT_QUERIES) this.found.delete(this.found.keys().next().value!);
    this.found.set(query.phrase, result);
    return result;
  }

  /** The products to show, best first. The price orders are strict; the match only breaks ties. */
  filter(choice: CatalogueChoice): readonly Product[] {
    const words = searchWords(choice.query);
    if (words.length === 0 && choice.categoryId === 0 && choice.sort === 'newest') return this.products;
    // A letter erased comes back to a list already drawn up.
    const key = `${choice.categoryId} ${choice.sort} ${words.join(' ')}`;
    const shown = this.shown.get(key);
    if (shown) return shown;
    const list = this.drawUp(choice, words);
    if (this.shown.size >= KEPT_LISTS) this.shown.delete(this.shown.keys().next().value!);
    this.shown.set(key, list);
    return list;
  }

  private drawUp(choice: CatalogueChoice, words: string[]): readonly Product[] {
    const count = this.products.length;
    const out: Product[] = [];
    const found = words.length === 0 ? null : this.find(prepareQuery(words));
    if (found && choice.sort === 'newest') {
      // found in the catalogue's order already: only the ranks to bring together
      const byRank: Product[][] = [[], [], []];
      for (let k = 0; k < found.positions.length; k++) {
        const product = this.products[found.positions[k]];
        if (choice.categoryId === 0 || product.categoryId === choice.categoryId) byRank[found.ranks[k]].push(product);
      }
      return out.concat(...byRank);
    }
    // rank + 1 of each product found, 0 for the others
    const standing = new Int8Array(count);
    if (!found) standing.fill(1);
    else for (let k = 0; k < found.positions.length; k++) standing[found.positions[k]] = found.ranks[k] + 1;
    const order = choice.sort === 'newest' ? null : choice.sort === 'price_asc' ? this.index().byPrice : this.descending();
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
