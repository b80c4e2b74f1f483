/*
 * Checks the attempt limits from the stores up to the running app. The store tests run on each
 * database dialect, passing their own clock values so that windows open and end without waiting;
 * the burst test goes through AttemptLimits on the real clock. After that come a restart on the
 * same SQLite file, a simulated year of guessed scan codes, and the wording of waiting times.
 * Stores in one dialect share a database, so keys carry a random part or a name of their own to
 * keep counts apart.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, dialects, type TestApp } from '../../test/helper.js';
import { seededRandom } from '../../test/random.js';
import { buildApp } from '../app.js';
import { openSqlite, sqliteFile } from '../db/connection.js';
import type { Database } from '../db/schema.js';
import { CODE_ALPHABET, CODE_LENGTH } from '../orders/codes.js';
import { loadSettings } from '../settings.js';
import { AttemptLimits, waitText } from './attempt_limits.js';
import { DatabaseLimitStore, MemoryLimitStore, take, type LimitStore } from './limit_store.js';
import { scanLimitChecks } from './scan_limits.js';

const MINUTE = 60_000;

describe.each(dialects)('limit stores on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
  });
  afterAll(() => t.close());

  // The memory store runs on every dialect; the database store on the dialect's own database.
  const stores = (): Array<[string, LimitStore]> => [
    ['memory', new MemoryLimitStore()],
    ['database', new DatabaseLimitStore(t.db)],
  ];

  it('counts up to the limit in a window, says how long to wait, and starts again when it ends', async () => {
    for (const [name, store] of stores()) {
      const key = `k-${name}-${Math.random()}`;
      const taken = [];
      // Takes at minutes 0, 1 and 2 fill the window that the first one opened, which ends at
      // minute 10 however late the others come. At minute 4 the wait is therefore 6 minutes, and a
      // take at exactly minute 10 already opens the next window, ending at 20.
      for (let i = 0; i < 3; i++) taken.push(await take(store, key, 3, 10 * MINUTE, i * MINUTE));
      expect([name, taken.every((r) => r.ok)]).toEqual([name, true]);
      expect([name, await take(store, key, 3, 10 * MINUTE, 4 * MINUTE)]).toEqual([name, { ok: false, retryAfterMs: 6 * MINUTE }]);
      expect([name, await take(store, `${key}-other`, 3, 10 * MINUTE, 4 * MINUTE)]).toEqual([name, { ok: true, windowEndsAt: 14 * MINUTE }]);
      expect([name, await take(store, key, 3, 10 * MINUTE, 10 * MINUTE)]).toEqual([name, { ok: true, windowEndsAt: 20 * MINUTE }]);
    }
  });

  it('counts several keys in one step, each against its own limit', async () => {
    for (const [name, store] of stores()) {
      const one = `one-${name}-${Math.random()}`;
      const three = `three-${name}-${Math.random()}`;
      const counts = [
        { key: three, max: 3, windowMs: MINUTE },
        { key: one, max: 1, windowMs: MINUTE },
      ];
      const rounds = [];
      for (let i = 0; i < 4; i++) rounds.push((await store.takeMany(counts, 1000 + i)).map((r) => r.ok));
      // A full key does not stop its neighbour from being counted: in rounds two and three `one`
      // refuses while `three` goes on to its limit. That is why AttemptLimits.take has to give
      // back the counts that succeeded when another was refused.
      expect([name, rounds]).toEqual([name, [[true, true], [true, false], [true, false], [false, false]]]);
    }
  });

  it('gives back an attempt only to the window that counted it', async () => {
    for (const [name, store] of stores()) {
      const key = `r-${name}-${Math.random()}`;
      const first = await take(store, key, 2, MINUTE, 0);
      await take(store, key, 2, MINUTE, 1);
      expect((await take(store, key, 2, MINUTE, 2)).ok).toBe(false);
      if (!first.ok) throw new Error('first take refused');
      // Two takes filled the window, so one refund leaves room for one more. This also shows that
      // the refused take added nothing: had it raised the count to 3, the refund would leave 2 and
      // the next take would fail.
      await store.refundMany([{ key, windowEndsAt: first.windowEndsAt }]);
      expect([name, (await take(store, key, 2, MINUTE, 3)).ok]).toEqual([name, true]);
      // a refund of an ended window leaves the next one alone
      const next = await take(store, key, 1, MINUTE, MINUTE + 5);
      // The new window has a limit of 1 and is full. If this late refund were matched by key
      // alone, the count would drop to 0 and the take after it would pass; windowEndsAt tells the
      // two windows apart.
      await store.refundMany([{ key, windowEndsAt: first.windowEndsAt }]);
      expect([name, next.ok, (await take(store, key, 1, MINUTE, MINUTE + 6)).ok]).toEqual([name, true, false]);
    }
  });

  it('forgets ended windows', async () => {
    for (const [name, store] of stores()) {
      await take(store, `p-${name}`, 5, MINUTE, 1_000_000);
      // Only a number is expected, since the shared database can also hold ended windows from
      // other tests.
      expect([name, await store.purge(1_000_000 + MINUTE + 1)]).toEqual([name, expect.any(Number)]);
      expect([name, await take(store, `p-${name}`, 1, MINUTE, 1_000_000 + MINUTE + 2)]).toMatchObject([name, { ok: true }]);
    }
  });

  it('takes and gives back shared keys from many callers at once without a deadlock', async () => {
    // Keys first written in an order unlike their sort order, as real keys are, so rows lie on disk
    // in neither order.
    const store = new DatabaseLimitStore(t.db);
    const keys = ['d', 'a', 'c', 'b', 'e'].map((k) => `shared-${k}-${Math.random()}`);
    for (const key of keys) await take(store, key, 1_000_000, MINUTE, 0);
    const next = seededRandom(11);
    const shuffled = <T>(items: T[]) => items.map((item) => ({ item, at: next() })).sort((a, b) => a.at - b.at).map((x) => x.item);
    const caller = async () => {
      for (let round = 0; round < 10; round++) {
        // With next() in [0, 1) each call takes two to five of the five keys, in an order of its
        // own, so callers overlap and name the same rows in conflicting orders. The limit of a
        // million keeps refusals out of it.
        const counts = shuffled(keys).slice(0, 2 + Math.floor(next() * 4)).map((key) => ({ key, max: 1_000_000, windowMs: MINUTE }));
        const taken = await store.takeMany(counts, 1);
        // Shuffled again, so refunds also meet other callers' takes in a different order from the
        // one they were taken in.
        await store.refundMany(shuffled(taken.flatMap((r, i) => (r.ok ? [{ key: counts[i].key, windowEndsAt: r.windowEndsAt }] : []))));
      }
    };
    // A deadlock (40P01) or a lock wait past its time rejects one of the callers.
    await Promise.all(Array.from({ length: 30 }, caller));
    // every take was given back: only the first five counts remain
    const rows = await t.db.selectFrom('rate_limits').select(['key', 'count']).where('key', 'in', keys).execute();
    expect(rows.map((r) => Number(r.count))).toEqual([1, 1, 1, 1, 1]);
  });

  it('lets no more than the limit through a parallel burst, and gives back what the refused ones took', async () => {
    const limits = new AttemptLimits(new DatabaseLimitStore(t.db), t.settings);
    const a = { name: `a-${Math.random()}`, max: 1, windowMs: MINUTE };
    const b = { name: `b-${Math.random()}`, max: 5, windowMs: MINUTE };
    const results = await Promise.all(Array.from({ length: 8 }, () => limits.take([[b, 'x'], [a, 'x']])));
    const passed = results.filter((r) => r.ok).length;
    // None may pass at all: a call that gets `a` can find `b` filled for a moment by the others,
    // and then gives `a` back.
    expect(passed).toBeLessThanOrEqual(1);
    // only the attempts that passed still hold their count of `b`
    const more = [];
    for (let i = 0; i < 6; i++) more.push((await limits.take([[b, 'x']])).ok);
    // If one call passed, it still holds one count of `b`, so four of these six get through; if
    // none passed, five do. A count left behind by a refused call would lower the number.
    expect(more.filter(Boolean)).toHaveLength(5 - passed);
  });
});

describe('limits on a SQLite file', () => {
  it('still hold after the app is rebuilt on the same file', async () => {
    const t = await buildTestApp('sqlite', { loginIpRateLimit: 2 });
    let again: FastifyInstance | null = null;
    let db: Kysely<Database> | null = null;
    try {
      const signIn = (app: FastifyInstance) =>
        app.inject({ method: 'POST', url: '/api/login.php', remoteAddress: '203.0.113.9', payload: { email: 'who@example.test', password: 'guess' } });
      const before = [];
      for (let i = 0; i < 3; i++) before.push((await signIn(t.app)).statusCode);
      // A wrong password answers with status 200 here, so only the third status shows the limit of
      // 2 at work.
      expect(before).toEqual([200, 200, 429]);
      await t.app.close();
      await t.db.destroy();
      db = openSqlite(sqliteFile(t.settings)).db;
      again = await buildApp({ settings: t.settings, db, dialect: 'sqlite', logger: false });
      // The first attempt on the rebuilt app is refused only because the count was read from the
      // file; a count kept in memory would have started again at zero.
      expect((await signIn(again)).statusCode).toBe(429);
    } finally {
      await again?.close();
      await db?.destroy();
      await t.close();
    }
  });
});

describe('the scan limit against guessing hand-off codes', () => {
  it('lets an agent make so few failed scans in a year that guessing a given code succeeds with odds below one in a million', async () => {
    const settings = loadSettings({});
    const limits = new AttemptLimits(new MemoryLimitStore(), settings);
    const YEAR = 365.25 * 24 * 60 * MINUTE;
    // The agent guesses without pause, each from a new address, and every guess fails; when refused it
    // waits exactly as long as it is told.
    let now = 0;
    let guesses = 0;
    let address = 0;
    while (now < YEAR) {
      // A fresh address each time keeps the per-address limit from filling, which leaves the
      // agent's own limits to hold the guesses back. The refund is never called, so each guess
      // stays counted as a failure.
      const counted = await limits.take(scanLimitChecks(limits.rules, 7, `addr-${address++}`), now);
      if (counted.ok) {
        guesses += 1;
        now += 1;
      } else {
        // Jumping by the told wait lets a year pass in few steps; the loop relies on that wait
        // being above zero.
        now += counted.retryAfterMs;
      }
    }
    const codeSpace = CODE_ALPHABET.length ** CODE_LENGTH; // 32^8, about 1.1 × 10^12
    // A daily window lasts a full day from its first attempt, so 365.25 days can touch at most 366
    // of them.
    expect(guesses).toBeLessThanOrEqual(settings.scanDailyFailureLimit * 366);
    // One in a million of 32^8 is about 1.1 million guesses a year, or roughly 3000 a day; a daily
    // limit raised beyond that can fail here.
    expect(guesses / codeSpace).toBeLessThan(1e-6);
  });
});

describe('waitText', () => {
  // Waits round up, so nobody is told to return too early: 1 ms becomes 1 second, and 6.2 minutes,
  // or 372 seconds, becomes 7 minutes. Sixty seconds is the first value told in minutes.
  it.each([
    [1, '1 second'],
    [45_000, '45 seconds'],
    [60_000, '1 minute'],
    [6.2 * MINUTE, '7 minutes'],
  ])('%d ms → %s', (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });
});
