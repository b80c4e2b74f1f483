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

// The indexes' expressions, written exactly as the migration wrote them: the words and '#' with the category's id.
const postgresVector = (column: 'search_text' | 'search_name') =>
  sql.raw(`array_to_tsvector(array_append(string_to_array(coalesce(products.${column}, ''), ' '), '#' || coalesce(products.category_id, 0)::text))`);
const POSTGRES_VECTOR = postgresVector('search_text');
const POSTGRES_NAME_VECTOR = postgresVector('search_name');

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
/** A level met in fewer of the newest rows (or the cheapest) than a page in this many is left to the full-text indexes. */
const WALK_AT_MOST = 1000;

/** Every word begins a word of the vector and, in a category, the category's lexeme is there too. */
const tsquery = (words: string[], categoryId: number | null) =>
  sql`cast(${[...words.map((w) => `'${w}':*`), ...(categoryId === null ? [] : [`'#${categoryId}'`])].join(' & ')} as tsquery)`;
// FTS5 queries name the text's column: a word must not match the category column.
const ftsAll = (column: string, words: string[]) => `${column} : (${words.map((w) => `"${w}"*`).join(' ')})`;
// The phrase at the very start of the name, its last word half typed.
const ftsStart = (words: string[]) => `search_name : (^"${words.join(' ')}"*)`;
const ftsIn = (match: string, categoryId: number | null) => (categoryId === null ? match : `(${match}) AND category_id : "${categoryId}"`);

/**
 * Which products a set holds, as a condition on `products`. `drive` when the set is small: the statement
 * starts from it. Otherwise the statement walks an index in the answer's order and keeps what the set
 * holds (the unary plus keeps SQLite from starting at the set).
 */
type ProductSet = ((drive: boolean) => Expression<SqlBool>) & {
  /** SQLite: the set is one full-text table's matches, counted there without reading `products` */
  fts?: { table: 'products_search' | 'products_search_name'; match: string };
};

const inFts = (table: 'products_search' | 'products_search_name', match: string): ProductSet =>
  Object.assign((drive: boolean) => sql<SqlBool>`${sql.raw(drive ? 'products.id' : '+products.id')} in (select rowid from ${sql.table(table)} where ${sql.table(table)} match ${match})`, {
    fts: { table, match },
  });

/** The products whose text holds every word, in the category asked for (if any): one index read. */
function textMatches(dialect: Dialect, words: string[], categoryId: number | null): ProductSet {
  if (dialect === 'postgres') return () => sql<SqlBool>`${POSTGRES_VECTOR} @@ ${tsquery(words, categoryId)}`;
  return inFts('products_search', ftsIn(ftsAll('search_text', words), categoryId));
}

/**
 * The ranking levels as sets, each within the category asked for: a name that starts with the words, a
 * name that holds them all (and does not start with them), then the rest of the text's matches. Each is
 * read from the indexes alone.
 */
function levelSets(dialect: Dialect, words: string[], categoryId: number | null): ProductSet[] {
  const text = textMatches(dialect, words, categoryId);
  if (dialect === 'postgres') {
    const inCategory = categoryId === null ? sql`` : sql`products.category_id = ${categoryId} and `;
    const starts = sql<SqlBool>`(${inCategory}products.search_name like ${`${words.join(' ')}%`})`;
    const inName = sql<SqlBool>`${POSTGRES_NAME_VECTOR} @@ ${tsquery(words, categoryId)}`;
    return [() => starts, () => sql<SqlBool>`(${inName} and not ${starts})`, () => sql<SqlBool>`(${text(false)} and not ${inName})`];
  }
  return [
    inFts('products_search_name', ftsIn(ftsStart(words), categoryId)),
    inFts('products_search_name', ftsIn(`(${ftsAll('search_name', words)}) NOT ${ftsStart(words)}`, categoryId)),
    (drive) =>
      sql<SqlBool>`(${text(drive)} and +products.id not in (select rowid from products_search_name where products_search_name match ${ftsIn(ftsAll('search_name', words), categoryId)}))`,
  ];
}

/** On PostgreSQL, a set taken once as an array of ids: the planner cannot turn it into a walk of the catalogue. */
function driving(dialect: Dialect, set: ProductSet): Expression<SqlBool> {
  if (dialect === 'postgres') return sql<SqlBool>`products.id = any(array(select products.id from products where ${set(true)}))`;
  return set(true);
}

/** Whether a set holds at most `most` products (of any seller, approved or not: the count stays cheap). */
async function isSmall(db: Kysely<Database>, set: ProductSet, most: number): Promise<boolean> {
  const from = set.fts
    ? sql`select rowid from ${sql.table(set.fts.table)} where ${sql.table(set.fts.table)} match ${set.fts.match}`
    : sql`select 1 from products where ${set(true)}`;
  const row = (await sql<{ n: number }>`select count(*) as n from (${from} limit ${most + 1}) as s`.execute(db)).rows[0];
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
 * Best match first, then newest, read level by level. Each level is first looked for in the newest rows
 * (a short word found in half the catalogue fills the page there, sorting nothing); a level too rare for
 * that is read from the indexes: on SQLite, sorted when small, else walked to the page's end.
 */
async function newestByLevel(db: Kysely<Database>, dialect: Dialect, request: SearchRequest, words: string[], tuning: Tuning): Promise<KeyRow[]> {
  const rows: KeyRow[] = [];
  const keys = keysOf('newest', null);
  const sets = levelSets(dialect, words, request.categoryId);
  const from = request.after ? Number(request.after[0]) : NAME_STARTS;
  for (let level = from; level <= ELSEWHERE && rows.length <= request.limit; level++) {
    const need = request.limit + 1 - rows.length;
    const cursor = request.after && level === from ? request.after.slice(1) : null;
    const read = async (condition: Expression<SqlBool>) => {
      let query = keysQuery(db, request).where(condition);
      if (cursor) query = query.where(after(keys, cursor));
      for (const key of keys) query = query.orderBy(key.expression, key.direction);
      return query.limit(need).execute();
    };
    const set = sets[level];
    // A short walk finds a common level at once, where counting it would read it whole.
    let found = await walkedNewest(db, request, wordLevels(words)[level], cursor, need, tuning.walkAtMost);
    if (!found && dialect === 'sqlite') found = await read((await isSmall(db, set, tuning.sortAtOnce)) ? driving(dialect, set) : set(false));
    // PostgreSQL's count would cost as much as reading the level from its index. Across the catalogue,
    // the names' start is a plain condition its planner weighs well from the names' statistics (reading
    // the level, or walking on); in a category it would guess, the names of each category starting alike.
    else if (!found) found = await read(level === NAME_STARTS && request.categoryId === null ? set(true) : driving(dialect, set));
    rows.push(...found.map((row) => ({ ...row, rank: level })));
  }
  return rows;
}

/**
 * The ranking levels as conditions on the folded texts themselves, which no index answers: each word
 * begins a word of the text as it begins a lexeme of the vector.
 */
const allWords = (column: 'search_name' | 'search_text', words: string[]) =>
  sql<SqlBool>`(${sql.join(
    words.map((w) => sql`(' ' || products.${sql.raw(column)}) like ${`% ${w}%`}`),
    sql` and `,
  )})`;

function wordLevels(words: string[]): Expression<SqlBool>[] {
  const all = (column: 'search_name' | 'search_text') => allWords(column, words);
  const starts = sql`(' ' || products.search_name) like ${` ${words.join(' ')}%`}`;
  return [sql<SqlBool>`${starts}`, sql<SqlBool>`(${all('search_name')} and not ${starts})`, sql<SqlBool>`(${all('search_text')} and not (${all('search_name')}))`];
}

/**
 * A level read from the catalogue newest first, a row's texts tested as it comes, up to `most` rows. A
 * level found often fills the page within a few hundred rows, where the full-text index would hand over
 * every match to be fetched and sorted. Null when the rows walked held too few: the level is rare, and
 * its index finds it at once. Without `most`, the walk goes on to the page's end.
 */
async function walkedNewest(db: Kysely<Database>, request: SearchRequest, level: Expression<SqlBool>, cursor: unknown[] | null, need: number, most: number | null) {
  let walked = keysQuery(db, request).select(['products.search_name', 'products.search_text']);
  // As a row value, the cursor is where the index walk starts.
  if (cursor) walked = walked.where(sql<SqlBool>`(products.created_at, products.id) < (${cursor[0]}, ${cursor[1]})`);
  walked = walked.orderBy('products.created_at', 'desc').orderBy('products.id', 'desc');
  if (most !== null) walked = walked.limit(most);
  const found = (
    await sql<Omit<KeyRow, 'rank'>>`select products.id, products.created_at, products.price_cents from (${walked}) as products
      where ${level} order by products.created_at desc, products.id desc limit ${need}`.execute(db)
  ).rows;
  return most === null || found.length === need ? found : null;
}

async function sortedAtOnce(db: Kysely<Database>, dialect: Dialect, request: SearchRequest, words: string[], drive: boolean): Promise<KeyRow[]> {
  const rank = words.length > 0 ? rankOf(words) : null;
  const keys = keysOf(request.sort, rank);
  const walkByPrice = dialect === 'sqlite' && !drive && words.length > 0 && request.sort !== 'newest';
  let query = keysQuery(db, request, walkByPrice).select(rank ? rank.as('rank') : sql.lit(NAME_STARTS).as('rank'));
  if (words.length > 0) {
    const text = textMatches(dialect, words, request.categoryId);
    query = query.where(drive ? driving(dialect, text) : text(false));
  }
  if (request.after) query = query.where(after(keys, request.after));
  for (const key of keys) query = query.orderBy(key.expression, key.direction);
  return (await query.limit(request.limit + 1).execute()).map((row) => ({ ...row, rank: Number(row.rank) }));
}

/**
 * PostgreSQL, by price: the catalogue read in price order, up to `most` rows, stopping at the page's
 * end, keeping the rows whose text holds the words. Null when they were too few to fill the page.
 */
async function walkedByPrice(db: Kysely<Database>, request: SearchRequest, words: string[], most: number | null): Promise<KeyRow[] | null> {
  const cheapest = request.sort === 'price_asc';
  const rank = rankOf(words);
  const keys = keysOf(request.sort, rank);
  const direction = cheapest ? 'asc' : 'desc';
  const holdsWords = allWords('search_text', words);
  const afterCursor = request.after ? after(keys, request.after) : sql<SqlBool>`true`;
  const need = request.limit + 1;
  let walked = keysQuery(db, request).select(['products.search_name', 'products.search_text']);
  // The cursor's price is where the index walk starts; the exact key is checked on each row.
  if (request.after) walked = walked.where('products.price_cents', cheapest ? '>=' : '<=', Number(request.after[0]));
  walked = walked.orderBy('products.price_cents', direction).orderBy('products.id', direction);
  if (most !== null) walked = walked.limit(most);
  // In the walk's order, which is the answer's wherever the prices differ.
  const found = (
    await sql<{ id: number; price_cents: number }>`select products.id, products.price_cents from (${walked}) as products
      where ${holdsWords} and ${afterCursor} limit ${need}`.execute(db)
  ).rows;
  if (found.length < need && most !== null) return null;
  if (found.length === 0) return [];
  // The last price found may have more products, not walked, that rank before some found: all of that
  // price are read, and the page put in the answer's order.
  const lastPrice = Number(found[found.length - 1].price_cents);
  const before = found.filter((row) => Number(row.price_cents) !== lastPrice).map((row) => row.id);
  const earlier = before.length > 0 ? sql<SqlBool>`products.id in (${sql.join(before)})` : sql<SqlBool>`false`;
  let query = keysQuery(db, request)
    .select(rank.as('rank'))
    .where(sql<SqlBool>`(${earlier} or (products.price_cents = ${lastPrice} and ${holdsWords} and ${afterCursor}))`);
  for (const key of keys) query = query.orderBy(key.expression, key.direction);
  return (await query.limit(need).execute()).map((row) => ({ ...row, rank: Number(row.rank) }));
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

export interface Tuning {
  /** the most matches read and sorted at once */
  sortAtOnce: number;
  /** the most rows a walk reads before it leaves the level (PostgreSQL: or the price order) to the indexes; null: no end */
  walkAtMost: number | null;
}

/** Tests change the tuning to take every path on a small catalogue. */
export async function searchCatalogue(db: Kysely<Database>, dialect: Dialect, request: SearchRequest, tuning: Tuning = { sortAtOnce: SORT_AT_ONCE, walkAtMost: WALK_AT_MOST }) {
  if (dialect === 'sqlite') return searchIn(db, dialect, request, tuning);
  return db.transaction().execute(async (trx) => {
    // PostgreSQL takes a text's vector as cheap to build, so it would rather read the whole table than
    // the full-text index; it is dear (a hundred words split and sorted per row).
    await sql`set local enable_seqscan = off`.execute(trx);
    // The catalogue's pages are read often enough to stay in memory: a row reached through the category's
    // index costs no disk seek, and the planner, told so, walks that index rather than the whole catalogue's.
    await sql`set local random_page_cost = 1.1`.execute(trx);
    return searchIn(trx, dialect, request, tuning);
  });
}

async function searchIn(db: Kysely<Database>, dialect: Dialect, request: SearchRequest, tuning: Tuning) {
  const words = searchWords(request.query).slice(0, MAX_WORDS);
  let rows: KeyRow[];
  if (words.length === 0) rows = await sortedAtOnce(db, dialect, request, words, false);
  // PostgreSQL's count of the matches would read every match from the index; its walks find out as cheaply.
  else if (request.sort === 'newest' && dialect === 'postgres') rows = await newestByLevel(db, dialect, request, words, tuning);
  // By price, a walk stops at the page's end, so it may go twice as far before the index is asked.
  else if (dialect === 'postgres') {
    rows =
      (await walkedByPrice(db, request, words, tuning.walkAtMost === null ? null : 2 * tuning.walkAtMost)) ?? (await sortedAtOnce(db, dialect, request, words, true));
  } else if (await isSmall(db, textMatches(dialect, words, request.categoryId), tuning.sortAtOnce)) rows = await sortedAtOnce(db, dialect, request, words, true);
  else if (request.sort === 'newest') rows = await newestByLevel(db, dialect, request, words, tuning);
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
