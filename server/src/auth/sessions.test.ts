/*
 * Checks how sessions expire and how their last-seen time is refreshed, once per database dialect.
 * Both tests share one app and database, and pass explicit times to the session functions instead
 * of waiting. The purge test counts deleted rows exactly, so no other session in that database may
 * be idle past the expiry.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, dialects, type TestApp } from '../../test/helper.js';
import { addUser } from '../../test/fixtures/shop.js';
import { SessionCache } from './session_cache.js';
import { createSession, findSessionUser, hashSessionId, purgeIdleSessions, SESSION_IDLE_MS } from './sessions.js';

const DAY = 24 * 60 * 60 * 1000;

describe.each(dialects)('session purge on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
  });
  afterAll(() => t.close());

  it('deletes only the sessions idle past the expiry', async () => {
    const now = new Date();
    // one user each: signing in also clears that user's own idle sessions
    const sessionLastSeen = async (msAgo: number) =>
      createSession(t.db, await addUser(t.db, 'client_individual'), new Date(now.getTime() - msAgo));
    const fresh = await sessionLastSeen(0);
    const nearlyExpired = await sessionLastSeen(SESSION_IDLE_MS - DAY);
    // Last seen 31 days ago against a 30-day limit; the one above, at 29 days, must survive.
    const expired = await sessionLastSeen(SESSION_IDLE_MS + DAY);

    expect(await purgeIdleSessions(t.db, now)).toBe(1);
    // Looked up as of 30 days ago, when this session had been idle one day: null here means the
    // row is gone, not merely judged too old.
    expect(await findSessionUser(t.db, expired, new Date(now.getTime() - SESSION_IDLE_MS))).toBeNull();
    for (const live of [fresh, nearlyExpired]) expect(await findSessionUser(t.db, live, now)).not.toBeNull();
    expect(await purgeIdleSessions(t.db, now)).toBe(0);
  });

  it("writes a session's last-seen time at most once a minute, however many processes read it", async () => {
    const start = Date.now();
    const sessionId = await createSession(t.db, await addUser(t.db, 'client_individual'), new Date(start));
    const lastSeen = async () =>
      (await t.db.selectFrom('sessions').select('last_seen_at').where('id_hash', '=', hashSessionId(sessionId)).executeTakeFirstOrThrow()).last_seen_at;
    const processes = [new SessionCache(), new SessionCache()];
    const writes: number[] = [];
    let seen = await lastSeen();
    // every 7 s for five minutes, in turn on each process's copy
    for (let at = start; at <= start + 5 * 60_000; at += 7000) {
      // Each cache is asked every 14 s, longer than it keeps an entry, so each lookup reads the
      // row again.
      const cache = processes[(at - start) / 7000 % 2];
      expect(await findSessionUser(t.db, sessionId, new Date(at), undefined, cache)).not.toBeNull();
      const now = await lastSeen();
      if (now !== seen) writes.push(at);
      seen = now;
    }
    processes.forEach((cache) => cache.close());
    // Writes fall on the first 7 s step past a minute: 63, 126, 189 and 252 s.
    expect(writes.length).toBeGreaterThanOrEqual(4);
    for (const [i, at] of writes.entries()) if (i > 0) expect(at - writes[i - 1]).toBeGreaterThan(60_000);
    expect(Date.parse(seen)).toBe(writes.at(-1));
  });
});
