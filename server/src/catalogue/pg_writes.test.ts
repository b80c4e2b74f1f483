import { describe, expect, it } from 'vitest';
import { mayMoveCatalogue } from './pg_writes.js';

// Which statements of this process make it read the catalogue's counters again: a write to a table
// their triggers watch, or anything else that names one, but not a read, nor a write elsewhere that
// only reads them.
describe('statements that may move the catalogue counters', () => {
  it.each<[string, boolean]>([
    ['update "products" set "stock_quantity" = "products"."stock_quantity" - $1 where "products"."id" in ($2)', true],
    ['insert into "products" ("seller_id", "name") values ($1, $2) returning "id"', true],
    ['delete from "users" where "id" = $1', true],
    ['UPDATE public.categories SET name = $1', true],
    ['update catalogue_version set listing = listing + 1', true],
    ['with gone as (delete from "products" where "id" = $1 returning "id") select count(*) from gone', true],
    ['select "id" from "products" where "id" in ($1) order by "id" for update', false],
    ['insert into "cart_items" ("user_id", "product_id") select $1, "products"."id" from "products" where "products"."id" = $2', false],
    ['update "seller_products_view" set x = 1', false],
    ['update "sessions" set "last_seen_at" = $1 where "id_hash" = $2', false],
    ['with locked as (select key from rate_limits where key in ($1) for update) update rate_limits set count = count - 1', false],
    ['begin', false],
  ])('%s: %s', (text, moves) => {
    expect(mayMoveCatalogue(text)).toBe(moves);
  });
});
