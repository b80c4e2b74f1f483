// Where the counts of the abuse limits live: in this process's memory with SQLite (one process), in the
// database with PostgreSQL, so every process behind the load balancer counts the same attempts. One
// fixed window per key; a take either counts the attempt or says how long to wait, in one atomic step,
// so a burst of parallel attempts can never pass together.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export type Take = { ok: true; windowEndsAt: number } | { ok: false; retryAfterMs: number };

export interface LimitStore {
  /** Counts one attempt under `key` unless `max` are already counted in its current window. */
  take(key: string, max: number, windowMs: number, now: number): Promise<Take>;
  /** Gives back an attempt counted in the window that ends at `windowEndsAt` (a later window keeps its count). */
  refund(key: string, windowEndsAt: number): Promise<void>;
  /** Forgets windows that have ended. */
  purge(now: number): Promise<number>;
}

// A window that has just ended is still told apart from a crowded one by a short wait.
const MIN_RETRY_MS = 1000;

export class MemoryLimitStore implements LimitStore {
  private readonly windows = new Map<string, { count: number; endsAt: number }>();
  private nextPurge = 0;

  async take(key: string, max: number, windowMs: number, now: number): Promise<Take> {
    if (now >= this.nextPurge) {
      this.nextPurge = now + 60_000;
      this.forgetEnded(now);
    }
    const window = this.windows.get(key);
    if (!window || window.endsAt <= now) {
      const endsAt = now + windowMs;
      this.windows.set(key, { count: 1, endsAt });
      return { ok: true, windowEndsAt: endsAt };
    }
    if (window.count >= max) return { ok: false, retryAfterMs: Math.max(MIN_RETRY_MS, window.endsAt - now) };
    window.count += 1;
    return { ok: true, windowEndsAt: window.endsAt };
  }

  async refund(key: string, windowEndsAt: number): Promise<void> {
    const window = this.windows.get(key);
    if (window && window.endsAt === windowEndsAt && window.count > 0) window.count -= 1;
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

  async take(key: string, max: number, windowMs: number, now: number): Promise<Take> {
    // One statement: a new key, an ended window restarted, or one more attempt while under the limit.
    // Under a race the row lock makes the second statement see the first one's count.
    const ended = sql<boolean>`rate_limits.window_ends_at <= ${now}`;
    const row = await this.db
      .insertInto('rate_limits')
      .values({ key, count: 1, window_ends_at: now + windowMs })
      .onConflict((oc) =>
        oc
          .column('key')
          .doUpdateSet({
            count: sql<number>`case when ${ended} then 1 else rate_limits.count + 1 end`,
            window_ends_at: sql<number>`case when ${ended} then excluded.window_ends_at else rate_limits.window_ends_at end`,
          })
          .where((eb) => eb.or([eb('rate_limits.window_ends_at', '<=', now), eb('rate_limits.count', '<', max)])),
      )
      .returning(['count', 'window_ends_at'])
      .executeTakeFirst();
    if (row) return { ok: true, windowEndsAt: Number(row.window_ends_at) };
    const current = await this.db.selectFrom('rate_limits').select('window_ends_at').where('key', '=', key).executeTakeFirst();
    const endsAt = current ? Number(current.window_ends_at) : now;
    return { ok: false, retryAfterMs: Math.max(MIN_RETRY_MS, endsAt - now) };
  }

  async refund(key: string, windowEndsAt: number): Promise<void> {
    await this.db
      .updateTable('rate_limits')
      .set((eb) => ({ count: eb('count', '-', 1) }))
      .where('key', '=', key)
      .where('window_ends_at', '=', windowEndsAt)
      .where('count', '>', 0)
      .execute();
  }

  async purge(now: number): Promise<number> {
    const result = await this.db.deleteFrom('rate_limits').where('window_ends_at', '<=', now).executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
