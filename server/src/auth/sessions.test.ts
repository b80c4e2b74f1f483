import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, dialects, type TestApp } from '../../test/helper.js';
import { addUser } from '../../test/fixtures/shop.js';
import { createSession, findSessionUser, purgeIdleSessions, SESSION_IDLE_MS } from './sessions.js';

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
    const expired = await sessionLastSeen(SESSION_IDLE_MS + DAY);

    expect(await purgeIdleSessions(t.db, now)).toBe(1);
    expect(await findSessionUser(t.db, expired, new Date(now.getTime() - SESSION_IDLE_MS))).toBeNull();
    for (const live of [fresh, nearlyExpired]) expect(await findSessionUser(t.db, live, now)).not.toBeNull();
    expect(await purgeIdleSessions(t.db, now)).toBe(0);
  });
});
