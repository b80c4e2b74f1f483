// Where the counts of the abuse limits live: in the database, so they survive a restart and every
// process behind the load balancer counts the same attempts (the memory store is for tests and tools).
// One fixed window per key; a take either counts the attempt or says how long to wait, in one atomic
// step, so a burst of parallel attempts can never pass together.
import { PostgresAdapter, sql, type Kysely, type SqlBool } from 'kysely';
import type { Database } from '../db/schema.js';

export type Take = { ok: true; windowEndsAt: number } | { ok: false; retryAfterMs: number };

export interface Count {
  key: string;
  max: number;
  windowMs: number;
}

export interface Counted {
  key: string;
  windowEndsAt: number;
}

export interface LimitStore {
  /** Counts one attempt under each key unless its `max` are already counted in its current window; keys distinct. */
  takeMany(counts: Count[], now: number): Promise<Take[]>;
  /** Gives back attempts counted in the windows that end at `windowEndsAt` (a later window keeps its count). */
  refundMany(counted: Counted[]): Promise<void>;
  /** Forgets windows that have ended. */
  purge(now: number): Promise<number>;
}

// A window that has just ended is still told apart from a crowded one by a short wait.
const MIN_RETRY_MS = 1000;

export const take = async (store: LimitStore, key: string, max: number, windowMs: number, now: number): Promise<Take> =>
  (await store.takeMany([{ key, max, windowMs }], now))[0];

export class MemoryLimitStore implements LimitStore {
  private readonly windows = new Map<string, { count: number; endsAt: number }>();
  private nextPurge = 0;

  async takeMany(counts: Count[], now: number): Promise<Take[]> {
    if (now >= this.nextPurge) {
      this.nextPurge = now + 60_000;
      this.forgetEnded(now);
    }
    return counts.map(({ key, max, windowMs }): Take => {
      const window = this.windows.get(key);
      if (!window || window.endsAt <= now) {
        const endsAt = now + windowMs;
        this.windows.set(key, { count: 1, endsAt });
        return { ok: true, windowEndsAt: endsAt };
      }
      if (window.count >= max) return { ok: false, retryAfterMs: Math.max(MIN_RETRY_MS, window.endsAt - now) };
      window.count += 1;
      return { ok: true, windowEndsAt: window.endsAt };
    });
  }

  async refundMany(counted: Counted[]): Promise<void> {
    for (const { key, windowEndsAt } of counted) {
      const window = this.windows.get(key);
      if (window && window.endsAt === windowEndsAt && window.count > 0) window.count -= 1;
    }
  }

  async purge(now: number): Promise<number> {
    return this.forgetEnded(now);
  }

  private forgetEnded(now: number): number {
    let removed = 0;
    for (const [key, window] of this.windows) {
      if (window.endsAt <= now) {
        this.windows.delete(key);
        removed += 1;
      }
    }
    return removed;
  }
}

export class DatabaseLimitStore implements LimitStore {
  constructor(private readonly db: Kysely<Database>) {}

  async takeMany(counts: Count[], now: number): Promise<Take[]> {
    if (counts.length === 0) return [];
    // One statement for every key: a new key, an ended window restarted, or one more attempt while
    // under its own limit. Rows are locked in key order, so two such statements never deadlock, and
    // under a race the second sees the first one's counts.
    const sorted = [...counts].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    const ended = sql<boolean>`rate_limits.window_ends_at <= ${now}`;
    const maxOf = sql<number>`case rate_limits.key ${sql.join(
      sorted.map((c) => sql`when ${c.key} then cast(${c.max} as integer)`),
      sql` `,
    )} end`;
    const rows = await this.db
      .insertInto('rate_limits')
      .values(sorted.map((c) => ({ key: c.key, count: 1, window_ends_at: now + c.windowMs })))
      .onConflict((oc) =>
        oc
          .column('key')
          .doUpdateSet({
            count: sql<number>`case when ${ended} then 1 else rate_limits.count + 1 end`,
            window_ends_at: sql<number>`case when ${ended} then excluded.window_ends_at else rate_limits.window_ends_at end`,
          })
          .where((eb) => eb.or([eb('rate_limits.window_ends_at', '<=', now), eb('rate_limits.count', '<', maxOf)])),
      )
      .returning(['key', 'window_ends_at'])
      .execute();
    const counted = new Map(rows.map((r) => [r.key, Number(r.window_ends_at)]));
    const full = counts.filter((c) => !counted.has(c.key)).map((c) => c.key);
    const endsAt = new Map<string, number>();
    if (full.length > 0) {
      const current = await this.db.selectFrom('rate_limits').select(['key', 'window_ends_at']).where('key', 'in', full).execute();
      for (const r of current) endsAt.set(r.key, Number(r.window_ends_at));
    }
    return counts.map((c): Take => {
      const windowEndsAt = counted.get(c.key);
      if (windowEndsAt !== undefined) return { ok: true, windowEndsAt };
      return { ok: false, retryAfterMs: Math.max(MIN_RETRY_MS, (endsAt.get(c.key) ?? now) - now) };
    });
  }

  async refundMany(counted: Counted[]): Promise<void> {
    if (counted.length === 0) return;
    // One statement for every key. On PostgreSQL its rows are first locked in key order, as a take
    // locks them, so a refund and a take never wait on each other in a cycle (a plain update with an
    // OR of keys would lock them in the order it finds them on disk).
    const sorted = [...counted].sort((x, y) => (x.key < y.key ? -1 : x.key > y.key ? 1 : 0));
    const inWindow = sql<SqlBool>`(${sql.join(
      sorted.map((c) => sql`(rate_limits.key = ${c.key} and rate_limits.window_ends_at = ${c.windowEndsAt})`),
      sql` or `,
    )})`;
    if (this.db.getExecutor().adapter instanceof PostgresAdapter) {
      await sql`with locked as (select key from rate_limits where key in (${sql.join(sorted.map((c) => c.key))}) order by key for update)
        update rate_limits set count = rate_limits.count - 1 from locked
        where rate_limits.key = locked.key and rate_limits.count > 0 and ${inWindow}`.execute(this.db);
      return;
    }
    await this.db
      .updateTable('rate_limits')
      .set((eb) => ({ count: eb('count', '-', 1) }))
      .where('count', '>', 0)
      .where(inWindow)
      .execute();
  }

  async purge(now: number): Promise<number> {
    const result = await this.db.deleteFrom('rate_limits').where('window_ends_at', '<=', now).executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
