/*
 * Checks how a request's session id becomes a user, and when the guards answer 401 or 403.
 * Accounts and sessions are made through the full test app, then used against a small probe app
 * that shares its database and has only guarded routes. Refusals therefore come from the guards
 * themselves and not from the full app's other rules.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, dialects, signUp, type SignedUp, type TestApp } from '../../test/helper.js';
import { BUYER_TYPES, currentUser, requireUser } from './guards.js';
import { hashSessionId } from './sessions.js';

const DAY = 24 * 60 * 60 * 1000;

describe.each(dialects)('session guards on %s', (dialect) => {
  let t: TestApp;
  let probe: FastifyInstance;
  let buyer: SignedUp;
  let seller: SignedUp;

  beforeAll(async () => {
    t = await buildTestApp(dialect);
    buyer = await signUp(t.app, { user_type: 'client_company' });
    seller = await signUp(t.app, { user_type: 'seller', approved: true });
    // A bare app over the same database, with routes guarded the way endpoints guard theirs.
    probe = Fastify();
    // Only the database is decorated. With no settings or session cache on the server, currentUser
    // passes undefined for both, so the default lifetime applies and rows changed directly in the
    // table are seen at once.
    probe.decorate('db', t.db);
    probe.get('/me', async (request) => ({ id: (await requireUser(request)).id }));
    probe.get('/buyers', async (request) => ({ id: (await requireUser(request, ...BUYER_TYPES)).id }));
    // Compares object identity: two separate lookups would give two distinct row objects, even
    // with equal contents.
    probe.get('/twice', async (request) => ({ same: (await currentUser(request)) === (await currentUser(request)) }));
    await probe.ready();
  });
  afterAll(async () => {
    await probe.close();
    await t.close();
  });

  const get = (url: string, headers: Record<string, string>) => probe.inject({ method: 'GET', url, headers });

  // The headers are functions because the table is built while tests are collected, before
  // beforeAll has filled in `buyer`. The last two rows fix the precedence: X-Session-Id decides
  // alone, and a bad one is not rescued by a good cookie.
  it.each([
    ['no session', () => ({}), 401],
    ['X-Session-Id', () => ({ 'x-session-id': buyer.sessionId }), 200],
    ['the PHPSESSID cookie', () => ({ cookie: `PHPSESSID=${buyer.sessionId}` }), 200],
    ['PHPSESSID among other cookies', () => ({ cookie: `a=1; PHPSESSID=${buyer.sessionId}; b=2` }), 200],
    ['a cookie of another name', () => ({ cookie: `SESSID=${buyer.sessionId}` }), 401],
    ['an unknown id', () => ({ 'x-session-id': 'A'.repeat(43) }), 401],
    ['X-Session-Id winning over a bad cookie', () => ({ 'x-session-id': buyer.sessionId, cookie: 'PHPSESSID=nonsense' }), 200],
    ['a bad X-Session-Id beside a good cookie', () => ({ 'x-session-id': 'A'.repeat(43), cookie: `PHPSESSID=${buyer.sessionId}` }), 401],
  ])('%s → %i', async (_case, headers, status) => {
    const answer = await get('/me', headers());
    expect(answer.statusCode).toBe(status);
    if (status === 200) expect(answer.json()).toEqual({ id: buyer.userId });
  });

  it('refuses a role outside the given types with 403', async () => {
    expect((await get('/buyers', { 'x-session-id': buyer.sessionId })).statusCode).toBe(200);
    expect((await get('/buyers', { 'x-session-id': seller.sessionId })).statusCode).toBe(403);
  });

  it('looks the user up once per request', async () => {
    expect((await get('/twice', { 'x-session-id': buyer.sessionId })).json()).toEqual({ same: true });
  });

  it('ends a session idle for more than 30 days and refreshes a live one', async () => {
    const idle = await signUp(t.app, { user_type: 'client_individual' });
    const live = await signUp(t.app, { user_type: 'client_individual' });
    // Backdates a session instead of waiting. The table is searched by the hash of the id, as the
    // id itself is not the key.
    const age = (sessionId: string, days: number) =>
      t.db
        .updateTable('sessions')
        .set({ last_seen_at: new Date(Date.now() - days * DAY).toISOString() })
        .where('id_hash', '=', hashSessionId(sessionId))
        .execute();
    // 31 and 29 days sit on either side of the 30-day limit.
    await age(idle.sessionId, 31);
    await age(live.sessionId, 29);

    expect((await get('/me', { 'x-session-id': idle.sessionId })).statusCode).toBe(401);
    // The refused request also deletes the expired row, so it does not merely skip it.
    expect(await t.db.selectFrom('sessions').where('user_id', '=', idle.userId).select('id_hash').execute()).toEqual([]);

    expect((await get('/me', { 'x-session-id': live.sessionId })).statusCode).toBe(200);
    const row = await t.db
      .selectFrom('sessions')
      .select('last_seen_at')
      .where('id_hash', '=', hashSessionId(live.sessionId))
      .executeTakeFirstOrThrow();
    // The request moved the time from 29 days ago to now; the minute allows for a slow run.
    expect(Date.now() - Date.parse(row.last_seen_at)).toBeLessThan(60_000);
  });
});
