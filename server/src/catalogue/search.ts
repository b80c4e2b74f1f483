// The catalogue searched on the server, for phones that hold too many products to filter themselves:
// the same words found the same way (search_fold.ts), through SQLite FTS5 or PostgreSQL's full-text
// index, ranked as the phone ranks them, a page at a time.
import { sql, type Expression, type Kysely, type RawBuilder, type SqlBool } from 'kysely';
import type { Dialect } from '../db/connection.js';
import type { Database } from '../db/schema.js';
import { personName, storeName } from '../accounts/display_names.js';
import { encodeCursor } from '../http/paging.js';
import { availableProducts } from './available_products.js';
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

export async function searchCatalogue(db: Kysely<Database>, dialect: Dialect, request: SearchRequest) {
  const words = searchWords(request.query).slice(0, MAX_WORDS);
  const rank = words.length > 0 ? rankOf(words) : null;
  const keys = keysOf(request.sort, rank);

  let query = availableProducts(db)
    .leftJoin('categories', 'categories.id', 'products.category_id')
    .select([...PRODUCT_COLUMNS, 'products.category_id', 'products.seller_id', 'products.created_at', 'products.price_cents', 'seller.first_name', 'seller.last_name', 'seller.company_name'])
    .select(rank ? rank.as('rank') : sql.lit(NAME_STARTS).as('rank'));
  if (words.length > 0) {
    if (dialect === 'postgres') {
      const tsquery = words.map((w) => `'${w}':*`).join(' & ');
      query = query.where(sql<SqlBool>`${POSTGRES_VECTOR} @@ cast(${tsquery} as tsquery)`);
    } else {
      const match = words.map((w) => `"${w}"*`).join(' ');
      query = query.where(sql<SqlBool>`products.id in (select rowid from products_search where products_search match ${match})`);
    }
  }
  if (request.categoryId !== null) query = query.where('products.category_id', '=', request.categoryId);
  if (request.after) query = query.where(after(keys, request.after));
  for (const key of keys) query = query.orderBy(key.expression, key.direction);
  const rows = await query.limit(request.limit + 1).execute();

  const hasMore = rows.length > request.limit;
  const shown = hasMore ? rows.slice(0, request.limit) : rows;
  const last = shown[shown.length - 1];
  const keyOfLast = (): unknown[] => {
    const values: unknown[] = [];
    if (request.sort !== 'newest') values.push(last.price_cents);
    if (rank) values.push(Number(last.rank));
    values.push(last.created_at, last.id);
    return values;
  };
  return {
    products: shown.map((row) => ({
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
