// What this process itself has committed that may move the catalogue's counters, on PostgreSQL. Their
// notice reaches the process's listener about when the commit's answer reaches the writer, in no sure
// order, so after such a commit the counters are read again rather than trusted from memory: a buyer
// who changes something and then reads the catalogue sees the change, as on SQLite.
import type { EventEmitter } from 'node:events';
import type pg from 'pg';

// The counters' triggers are on these tables, and no other table's trigger or foreign key writes to
// them (a seller's products go with the seller, a category's products lose it): an insert, update or
// delete of another table leaves the counters alone, though it may read these (a cart line is added
// from the product's row). Any other statement that names them (a CTE, a schema change) may move them.
const CATALOGUE_TABLES = /\b(products|users|categories|catalogue_version)\b/i;
const CATALOGUE_TABLE = /^(products|users|categories|catalogue_version)$/i;
const TARGET = /^\s*(?:insert\s+into|update|delete\s+from)\s+(?:"?\w+"?\.)?"?(\w+)"?/i;
const READ_ONLY = /^\s*select\b/i;

/** Whether `text` may move the catalogue's counters. */
export function mayMoveCatalogue(text: string): boolean {
  if (READ_ONLY.test(text)) return false;
  const target = TARGET.exec(text);
  return target ? CATALOGUE_TABLE.test(target[1]) : CATALOGUE_TABLES.test(text);
}

interface Watched {
  /** a statement that may move the counters ran since the last commit */
  dirty: boolean;
  /** the server's word after each query: I idle, T in a transaction, E in a failed one */
  status: string;
}

/**
 * A count that moves once a statement that may move the catalogue's counters has committed (or
 * failed, which may have been after its commit) on a connection of `pool`: what this process knows
 * has not moved, it did not write.
 */
export function catalogueWriteCount(pool: pg.Pool): () => number {
  let count = 0;
  const watched = new WeakMap<pg.PoolClient, Watched>();
  const watch = (client: pg.PoolClient) => {
    if (watched.has(client)) return;
    const state: Watched = { dirty: false, status: 'I' };
    watched.set(client, state);
    (client as unknown as { connection: EventEmitter }).connection.on('readyForQuery', (message: { status: string }) => {
      state.status = message.status;
    });
    const query = client.query.bind(client) as (...args: unknown[]) => unknown;
    (client as { query: unknown }).query = (...args: unknown[]) => {
      const [text] = args;
      const writes = typeof text === 'string' && mayMoveCatalogue(text);
      if (writes) state.dirty = true;
      const result = query(...args);
      // Kysely's form; a callback or a cursor is a read of its own
      if (!state.dirty || !(result instanceof Promise)) return result;
      const settled = (failed: boolean) => {
        if (state.dirty && (failed || state.status === 'I')) {
          state.dirty = false;
          count += 1;
        }
      };
      return result.then(
        (value: unknown) => {
          settled(false);
          return value;
        },
        (error: unknown) => {
          settled(true);
          throw error;
        },
      );
    };
  };
  pool.on('acquire', watch);
  return () => count;
}
