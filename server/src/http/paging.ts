// Lists are read a page at a time, by keyset: the page after a cursor starts where the last one ended in
// the list's own order, so it costs the same at the thousandth row as at the first, and a row added
// meanwhile never pushes another onto two pages. The cursor is opaque to the client: the key of the last
// row shown, in base64url.
import { sql, type Expression, type SelectQueryBuilder, type SqlBool } from 'kysely';
import { z } from 'zod';

export const MAX_LIMIT = 100;
export const DEFAULT_LIMIT = 50;
export const BAD_CURSOR = 'This cursor is not valid: load the list again from the start';

type KeyValue = string | number;
type KeyKind = 'text' | 'int';

/** How a list is ordered: its columns (the last one unique, e.g. the id) and their kinds. */
export interface Keyset {
  columns: readonly string[];
  kinds: readonly KeyKind[];
  direction: 'asc' | 'desc';
}

export interface PageRequest {
  limit: number;
  /** The key of the last row already shown, or null for the first page. */
  after: KeyValue[] | null;
}

export interface Page<T> {
  items: T[];
  has_more: boolean;
  next_cursor: string | null;
}

const fits = (value: unknown, kind: KeyKind) =>
  kind === 'text' ? typeof value === 'string' && !value.includes('\u0000') : Number.isSafeInteger(value);

export function encodeCursor(key: readonly KeyValue[]): string {
  return Buffer.from(JSON.stringify(key)).toString('base64url');
}

/** The key a cursor holds, or null when it is not one of this list's. */
export function decodeCursor(cursor: string, keyset: Keyset): KeyValue[] | null {
  if (cursor.length > 1000 || !/^[A-Za-z0-9_-]+$/.test(cursor)) return null;
  let key: unknown;
  try {
    key = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (!Array.isArray(key) || key.length !== keyset.kinds.length) return null;
  return key.every((value, i) => fits(value, keyset.kinds[i])) ? (key as KeyValue[]) : null;
}

/**
 * The query's `limit` and `cursor`. A limit above the largest page is cut to it; one that is not a whole
 * number of at least 1, or a cursor that is not this list's, is refused (400) with a message.
 */
export function pagingQuery(keyset: Keyset) {
  return z
    .object({
      limit: z.coerce.number().int().min(1).optional(),
      cursor: z.string().optional(),
    })
    .transform((q, ctx): PageRequest => {
      const limit = Math.min(q.limit ?? DEFAULT_LIMIT, MAX_LIMIT);
      if (q.cursor === undefined || q.cursor === '') return { limit, after: null };
      const after = decodeCursor(q.cursor, keyset);
      if (after === null) {
        ctx.addIssue({ code: 'custom', message: BAD_CURSOR, path: ['cursor'] });
        return z.NEVER;
      }
      return { limit, after };
    });
}

/** Rows strictly after `key` in the keyset's order, written so an index on the columns serves it. */
export function afterKey(keyset: Keyset, key: readonly KeyValue[]): Expression<SqlBool> {
  const before = keyset.direction === 'desc';
  const strict = sql.raw(before ? '<' : '>');
  const loose = sql.raw(before ? '<=' : '>=');
  // For (a, b): a <= x AND (a < x OR b < y). The first term bounds the index range on a; the second
  // drops the rows of the last page that share its a.
  const [first, ...rest] = keyset.columns;
  const strictly = (i: number): Expression<SqlBool> => {
    const col = sql.ref(keyset.columns[i]);
    if (i === keyset.columns.length - 1) return sql<SqlBool>`${col} ${strict} ${key[i]}`;
    return sql<SqlBool>`(${col} ${strict} ${key[i]} or (${col} = ${key[i]} and ${strictly(i + 1)}))`;
  };
  if (rest.length === 0) return strictly(0);
  return sql<SqlBool>`(${sql.ref(first)} ${loose} ${key[0]} and ${strictly(0)})`;
}

/** The query narrowed to the page: after the cursor, in the keyset's order, one row more than shown. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any query whose rows carry the keyset's columns
export function keysetPage<Q extends SelectQueryBuilder<any, any, any>>(query: Q, keyset: Keyset, page: PageRequest): Q {
  let q = page.after === null ? query : (query.where(afterKey(keyset, page.after)) as Q);
  for (const column of keyset.columns) q = q.orderBy(sql.ref(column), keyset.direction) as Q;
  return q.limit(page.limit + 1) as Q;
}

/** Cuts the `limit + 1` rows read into the page and says where the next one starts. */
export function pageFrom<R, T>(rows: R[], page: PageRequest, keyOf: (row: R) => KeyValue[], toItem: (row: R) => T): Page<T> {
  const hasMore = rows.length > page.limit;
  const shown = hasMore ? rows.slice(0, page.limit) : rows;
  return {
    items: shown.map(toItem),
    has_more: hasMore,
    next_cursor: hasMore ? encodeCursor(keyOf(shown[shown.length - 1])) : null,
  };
}
