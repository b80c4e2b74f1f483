// The catalogue searched on the server, for phones that hold too many products to filter themselves:
// the same words found the same way (search_fold.ts), through SQLite FTS5 or PostgreSQL's full-text
// index, ranked as the phone ranks them, a page at a time.
import { sql, type Expression, type Kysely, type RawBuilder, type SqlBool } from 'kysely';
import type { Dialect } from '../db/connection.js';
import type { Database } from '../db/schema.js';
import { personName, storeName } from '../accounts/display_names.js';
import { encodeCursor } from '../http/paging.js';
import { isAvailable } from './available_products.js';
import { PRODUCT_COLUMNS, productJson } from './product_json.js';
import { ELSEWHERE, NAME_HAS, NAME_STARTS, searchWords } from './search_fold.js';

export const SEARCH_SORTS = ['newest', 'price_asc', 'price_desc'] as const;
export type SearchSort = (typeof SEARCH_SORTS)[number];

/** A query of more words finds nothing more: each word only narrows. */
export const MAX_WORDS = 8;

export interface SearchRequest {
  query: string;
  categoryId: number | null;
  sort: SearchSort;
  limit: number;
  /** the key of the last product shown, as the cursor held it */
  after: unknown[] | null;
}

// The index's expression, written exactly as the migration wrote it.
const POSTGRES_VECTOR = sql.raw("array_to_tsvector(string_to_array(coalesce(products.search_text, ''), ' '))");
const POSTGRES_NAME_VECTOR = sql.raw("array_to_tsvector(string_to_array(coalesce(products.search_name, ''), ' '))");

interface Key {
  expression: Expression<unknown>;
  direction: 'asc' | 'desc';
  kind: 'int' | 'text';
}

function rankOf(words: string[]): RawBuilder<number> {
  // The words hold letters and digits only: nothing in them is a LIKE wildcard.
  const inName = sql.join(
    words.map((w) => sql`(' ' || products.search_name) like ${`% ${w}%`}`),
    sql` and `,
  );
  return sql<number>`case when products.search_name like ${`${words.join(' ')}%`} then ${sql.lit(NAME_STARTS)}
    when ${inName} then ${sql.lit(NAME_HAS)} else ${sql.lit(ELSEWHERE)} end`;
}

/**
 * The order of the results. With words, newest means best match first, then newest; the price orders
 * are strict, the match only breaking ties. Every order ends with the catalogue's own (newest, then id).
 */
function keysOf(sort: SearchSort, rank: Expression<number> | null): Key[] {
  const keys: Key[] = [];
  const byRank = rank ? [{ expression: rank, direction: 'asc' as const, kind: 'int' as const }] : [];
  if (sort === 'newest') keys.push(...byRank);
  else keys.push({ expression: sql.ref('products.price_cents'), direction: sort === 'price_asc' ? 'asc' : 'desc', kind: 'int' }, ...byRank);
  keys.push(
    { expression: sql.ref('products.created_at'), direction: 'desc', kind: 'text' },
    { expression: sql.ref('products.id'), direction: 'desc', kind: 'int' },
  );
  return keys;
}

/** Whether a cursor's key fits this order: as many values, each of its kind. */
export function keyFits(key: unknown[], sort: SearchSort, hasWords: boolean): boolean {
  const kinds = keysOf(sort, hasWords ? sql<number>`0` : null).map((k) => k.kind);
  return key.length === kinds.length && key.every((v, i) => (kinds[i] === 'int' ? Number.isSafeInteger(v) : typeof v === 'string' && !v.includes('\u0000')));
}

function after(keys: Key[], values: unknown[], i = 0): Expression<SqlBool> {
  const { expression, direction } = keys[i];
  const beyond = sql<SqlBool>`${expression} ${sql.raw(direction === 'asc' ? '>' : '<')} ${values[i]}`;
  if (i === keys.length - 1) return beyond;
  return sql<SqlBool>`(${beyond} or (${expression} = ${values[i]} and ${after(keys, values, i + 1)}))`;
}

/** Fewer matches than this are read and sorted at once; more are read in the answer's order, stopping at the page's end. */
const SORT_AT_ONCE = 2000;

const tsquery = (words: string[]) => sql`cast(${words.map((w) => `'${w}':*`).join(' & ')} as tsquery)`;
const ftsAll = (words: string[]) => words.map((w) => `"${w}"*`).join(' ');
// The phrase at the very start of the name, its last word half typed.
const ftsStart = (words: string[]) => `^"${words.join(' ')}"*`;

/**
 * Which products a set holds, as a condition on `products`. `drive` when the set is small: the statement
 * starts from it. Otherwise the statement walks an index in the answer's order and keeps what the set
 * holds (the unary plus keeps SQLite from starting at the set).
 */
type ProductSet = (drive: boolean) => Expression<SqlBool>;

function textMatches(dialect: Dialect, words: string[]): ProductSet {
  if (dialect === 'postgres') return () => sql<SqlBool>`${POSTGRES_VECTOR} @@ ${tsquery(words)}`;
  return (drive) => sql<SqlBool>`${sql.raw(drive ? 'products.id' : '+products.id')} in (select rowid from products_search where products_search match ${ftsAll(words)})`;
}

/**
 * The ranking levels as sets: a name that starts with the words, a name that holds them all (and does not
 * start with them), then the rest of the text's matches. Each is read from the full-text indexes alone.
 */
function levelSets(dialect: Dialect, words: string[]): ProductSet[] {
  const text = textMatches(dialect, words);
  if (dialect === 'postgres') {
    const starts = sql<SqlBool>`products.search_name like ${`${words.join(' ')}%`}`;
    const inName = sql<SqlBool>`${POSTGRES_NAME_VECTOR} @@ ${tsquery(words)}`;
    return [() => starts, () => sql<SqlBool>`(${inName} and not ${starts})`, () => sql<SqlBool>`(${text(false)} and not ${inName})`];
  }
  const id = (drive: boolean) => sql.raw(drive ? 'products.id' : '+products.id');
  const names = (drive: boolean, match: string) => sql<SqlBool>`${id(drive)} in (select rowid from products_search_name where products_search_name match ${match})`;
  return [
    (drive) => names(drive, ftsStart(words)),
    (drive) => names(drive, `(${ftsAll(words)}) NOT ${ftsStart(words)}`),
    (drive) => sql<SqlBool>`(${text(drive)} and +products.id not in (select rowid from products_search_name where products_search_name match ${ftsAll(words)}))`,
  ];
}

/** On PostgreSQL, a set taken once as an array of ids: the planner cannot turn it into a walk of the catalogue. */
function driving(dialect: Dialect, set: ProductSet): Expression<SqlBool> {
  if (dialect === 'postgres') return sql<SqlBool>`products.id = any(array(select products.id from products where ${set(true)}))`;
  return set(true);
}

/**
 * Whether a set holds at most `most` products of the category asked for (of any seller: the count
 * stays cheap). In a category, the count walks the category's index, reading no rows.
 */
async function isSmall(db: Kysely<Database>, set: ProductSet, categoryId: number | null, most: number): Promise<boolean> {
  const inCategory = categoryId === null ? sql`` : sql`products.category_id = ${categoryId} and `;
  const row = (await sql<{ n: number }>`select count(*) as n from (select 1 from products where ${inCategory}${set(categoryId === null)} limit ${most + 1}) as s`.execute(db)).rows[0];
  return Number(row.n) <= most;
}

/**
 * The keys of the products a buyer may see, from `products` alone (the seller is a check per row): with a
 * join, the planner may start from the sellers, a few dozen, and then has to sort every match.
 */
function keysQuery(db: Kysely<Database>, request: SearchRequest, byPriceIndex = false) {
  let query = db.selectFrom('products').select(['products.id', 'products.created_at', 'products.price_cents']);
  // SQLite would rather take the catalogue's index for the two flags, then sort every match by price.
  // isAvailable's rule, with its two flags kept off the index (the unary plus).
  if (byPriceIndex) {
    query = query
      .where(sql<SqlBool>`+products.approved = 1 and +products.is_active = 1`)
      .where((eb) => eb.exists(eb.selectFrom('users as seller').select('seller.id').whereRef('seller.id', '=', 'products.seller_id').where('seller.approved', '=', 1)));
  } else query = query.where(isAvailable);
  if (request.categoryId !== null) query = query.where('products.category_id', '=', request.categoryId);
  return query;
}

interface KeyRow {
  id: number;
  created_at: string;
  price_cents: number;
  rank: number;
}

/**
 * Best match first, then newest, read level by level: a small level is read and sorted, a large one is
 * walked newest-first and left once the page is full, so a short word found in half the catalogue sorts nothing.
 */
async function newestByLevel(db: Kysely<Database>, dialect: Dialect, request: SearchRequest, words: string[], sortAtOnce: number): Promise<KeyRow[]> {
  const rows: KeyRow[] = [];
  const keys = keysOf('newest', null);
  const sets = levelSets(dialect, words);
  const from = request.after ? Number(request.after[0]) : NAME_STARTS;
  for (let level = from; level <= ELSEWHERE && rows.length <= request.limit; level++) {
    const set = sets[level];
    let query = keysQuery(db, request).where((await isSmall(db, set, request.categoryId, sortAtOnce)) ? driving(dialect, set) : set(false));
    if (request.after && level === from) query = query.where(after(keys, request.after.slice(1)));
    for (const key of keys) query = query.orderBy(key.expression, key.direction);
    const found = await query.limit(request.limit + 1 - rows.length).execute();
    rows.push(...found.map((row) => ({ ...row, rank: level })));
  }
  return rows;
}

async function sortedAtOnce(db: Kysely<Database>, dialect: Dialect, request: SearchRequest, words: string[], drive: boolean): Promise<KeyRow[]> {
  const rank = words.length > 0 ? rankOf(words) : null;
  const keys = keysOf(request.sort, rank);
  const walkByPrice = dialect === 'sqlite' && !drive && words.length > 0 && request.sort !== 'newest';
  let query = keysQuery(db, request, walkByPrice).select(rank ? rank.as('rank') : sql.lit(NAME_STARTS).as('rank'));
  if (words.length > 0) {
    const text = textMatches(dialect, words);
    query = query.where(drive ? driving(dialect, text) : text(false));
  }
  if (request.after) query = query.where(after(keys, request.after));
  for (const key of keys) query = query.orderBy(key.expression, key.direction);
  return (await query.limit(request.limit + 1).execute()).map((row) => ({ ...row, rank: Number(row.rank) }));
}

/** The page's products in full, in the order found. */
async function productsOf(db: Kysely<Database>, ids: number[]) {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('products')
    .innerJoin('users as seller', 'seller.id', 'products.seller_id')
    .leftJoin('categories', 'categories.id', 'products.category_id')
    .select([...PRODUCT_COLUMNS, 'products.category_id', 'products.seller_id', 'seller.first_name', 'seller.last_name', 'seller.company_name'])
    .where('products.id', 'in', ids)
    .execute();
  const byId = new Map(rows.map((row) => [row.id, row]));
  // a product deleted between the two reads is left out
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/** `sortAtOnce`: the most matches read and sorted at once (tests lower it to walk a small catalogue). */
export async function searchCatalogue(db: Kysely<Database>, dialect: Dialect, request: SearchRequest, sortAtOnce = SORT_AT_ONCE) {
  if (dialect === 'sqlite') return searchIn(db, dialect, request, sortAtOnce);
  return db.transaction().execute(async (trx) => {
    // PostgreSQL takes a text's vector as cheap to build, so it would rather read the whole table than
    // the full-text index; it is dear (a hundred words split and sorted per row).
    await sql`set local enable_seqscan = off`.execute(trx);
    return searchIn(trx, dialect, request, sortAtOnce);
  });
}

async function searchIn(db: Kysely<Database>, dialect: Dialect, request: SearchRequest, sortAtOnce: number) {
  const words = searchWords(request.query).slice(0, MAX_WORDS);
  let rows: KeyRow[];
  if (words.length === 0) rows = await sortedAtOnce(db, dialect, request, words, false);
  else if (await isSmall(db, textMatches(dialect, words), request.categoryId, sortAtOnce)) rows = await sortedAtOnce(db, dialect, request, words, true);
  else if (request.sort === 'newest') rows = await newestByLevel(db, dialect, request, words, sortAtOnce);
  // By price the match only breaks ties: the walk in price order stops at the page's end.
  else rows = await sortedAtOnce(db, dialect, request, words, false);

  const hasMore = rows.length > request.limit;
  const shown = hasMore ? rows.slice(0, request.limit) : rows;
  const last = shown[shown.length - 1];
  const keyOfLast = (): unknown[] => {
    const values: unknown[] = [];
    if (request.sort !== 'newest') values.push(last.price_cents);
    if (words.length > 0) values.push(last.rank);
    values.push(last.created_at, last.id);
    return values;
  };
  return {
    products: (await productsOf(db, shown.map((row) => row.id))).map((row) => ({
      ...productJson(row),
      seller_id: row.seller_id,
      seller_name: personName(row),
      store_name: storeName(row),
      images: null,
      rating: null,
      category_id: row.category_id,
    })),
    has_more: hasMore,
    next_cursor: hasMore ? encodeCursor(keyOfLast() as Array<string | number>) : null,
  };
}
