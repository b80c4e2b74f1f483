// Rules that hold for every request whatever its route: whose address counts behind proxies, no cache
// for a user's data however the address is spelt, bodies bounded and read only after the session is
// checked, uploads served only as pictures, and sessions that end however active they are.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashSessionId, purgeIdleSessions } from '../src/auth/sessions.js';
import { api, buildTestApp, dialects, signUp, type SignedUp, type TestApp } from './helper.js';

describe('behind proxies, a client cannot choose its own address', () => {
  // The email is random on each call, so attempts share nothing but their address. A refused
  // password still answers 200 here, which makes 429 the sign that the address has used up its
  // allowance. remoteAddress plays the peer of the connection, the proxy or the client itself.
  const login = (t: TestApp, remoteAddress: string, forwardedFor?: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/login.php',
      remoteAddress,
      headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor },
      payload: { email: `spray-${Math.random()}@example.test`, password: 'guess' },
    });

  it.each([
    ['one proxy in front', 1, '10.0.0.5'],
    ['the proxy named by address', ['10.0.0.0/8'], '10.0.0.5'],
  ] as const)('%s: a spoofed X-Forwarded-For changes nothing', async (_case, trustProxy, proxy) => {
    // Each case builds its own app, so the attempts counted for an address start from none.
    const t = await buildTestApp('sqlite', { trustProxy: trustProxy as number | string[], loginIpRateLimit: 3 });
    try {
      // the load balancer appends the address it saw; whatever the client wrote comes before it
      for (let i = 0; i < 3; i++) expect((await login(t, proxy, `198.51.100.${i}, 203.0.113.9`)).statusCode).toBe(200);
      for (const spoofed of ['198.51.100.77', '203.0.113.10', '', 'unknown, 1.2.3.4']) {
        const answer = await login(t, proxy, spoofed === '' ? '203.0.113.9' : `${spoofed}, 203.0.113.9`);
        // The spoofed value is compared along with the status only so that a failure shows which
        // one it was.
        expect([spoofed, answer.statusCode]).toEqual([spoofed, 429]);
      }
      // a different client behind the same proxy has its own allowance
      expect((await login(t, proxy, '203.0.113.10')).statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });

  it('trusts no header from an address that is not a named proxy', async () => {
    const t = await buildTestApp('sqlite', { trustProxy: ['10.0.0.5'], loginIpRateLimit: 2 });
    try {
      for (let i = 0; i < 2; i++) expect((await login(t, '203.0.113.50', `192.0.2.${i}`)).statusCode).toBe(200);
      expect((await login(t, '203.0.113.50', '192.0.2.99')).statusCode).toBe(429);
    } finally {
      await t.close();
    }
  });

  it('trusts no header at all by default', async () => {
    const t = await buildTestApp('sqlite', { loginIpRateLimit: 2 });
    try {
      for (let i = 0; i < 2; i++) expect((await login(t, '203.0.113.60', `192.0.2.${i}`)).statusCode).toBe(200);
      expect((await login(t, '203.0.113.60', '192.0.2.99')).statusCode).toBe(429);
    } finally {
      await t.close();
    }
  });
});

describe.each(dialects)('requests on %s', (dialect) => {
  let t: TestApp;
  let buyer: SignedUp;
  beforeAll(async () => {
    // The lifetime of two days is what the session test below counts from when it moves creation
    // times back.
    t = await buildTestApp(dialect, { sessionLifetimeMs: 2 * 24 * 3600 * 1000 });
    buyer = await signUp(t.app, { user_type: 'client_individual' });
  });
  afterAll(() => t.close());

  // %61 is the letter a and %2E a dot, so all four are spellings of one address. Only the header
  // is checked, not the status: however a spelling is routed, its answer must not be cached.
  it.each([
    ['the plain address', '/api/cart.php?action=get'],
    ['a percent-encoded address', '/%61pi/cart.php?action=get'],
    ['an encoded file name', '/api/cart%2Ephp?action=get'],
    ['a doubled slash', '//api/cart.php?action=get'],
  ])("keeps a buyer's cart out of every cache at %s", async (_case, url) => {
    const answer = await t.app.inject({ method: 'GET', url, headers: { 'x-session-id': buyer.sessionId } });
    expect(answer.headers['cache-control']).toBe('no-store');
  });

  it('checks the session before reading the body, and bounds the body by what the endpoint takes', async () => {
    // 400,000 characters of nested arrays, far past the sizes refused below. A 401 rather than a
    // 413 or a parse error therefore shows that the session was checked first.
    const nested = '['.repeat(200_000) + ']'.repeat(200_000);
    for (const url of ['/api/seller.php?action=accept_order', '/api/cart.php?action=add', '/api/checkout.php?action=place_orders', '/api/scan_qr.php']) {
      const anonymous = await t.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: nested });
      expect([url, anonymous.statusCode, anonymous.json().message]).toEqual([url, 401, 'Please sign in again']);
    }
    const signedIn = { 'content-type': 'application/json', 'x-session-id': buyer.sessionId };
    // Address, length of the padding, expected status. The other fields add 38 characters, so the
    // first two rows send 938 and 2038 bytes and the cart's bound must lie between them.
    const cases: Array<[string, number, number]> = [
      ['/api/cart.php?action=add', 900, 200],
      ['/api/cart.php?action=add', 2000, 413],
      ['/api/checkout.php?action=place_orders', 12_000, 200],
      ['/api/checkout.php?action=place_orders', 20_000, 413],
      ['/api/logout.php', 9000, 413],
      ['/api/login.php', 9000, 413],
      ['/api/register.php', 17_000, 413],
    ];
    for (const [url, size, status] of cases) {
      // a valid body padded with an unknown field: the size alone decides
      const payload = JSON.stringify({ product_id: 1, quantity: 1, pad: 'x'.repeat(size) });
      const answer = await t.app.inject({ method: 'POST', url, headers: signedIn, payload });
      // Any status other than 413 counts as 200, since an endpoint may turn the request down for
      // reasons of its own; only the size is tested here.
      const got = answer.statusCode === 413 ? 413 : 200;
      expect([url, size, got]).toEqual([url, size, status]);
      if (got === 413) expect(answer.json()).toEqual({ success: false, message: 'The request is too large' });
    }
  });

  it('ends a session at its lifetime however active, and the sweep removes such sessions', async () => {
    const DAY = 24 * 3600 * 1000;
    const old = await signUp(t.app, { user_type: 'client_individual' });
    // Created a minute more than two days ago but last seen just now, so age alone can end it. The
    // table holds a hash of the session id, hence the lookup by hashSessionId.
    await t.db
      .updateTable('sessions')
      .set({ created_at: new Date(Date.now() - 2 * DAY - 60_000).toISOString(), last_seen_at: new Date().toISOString() })
      .where('id_hash', '=', hashSessionId(old.sessionId))
      .execute();
    expect((await api(t.app, old.sessionId).get('/api/cart.php?action=get')).status).toBe(401);
    // The refused request has itself deleted the row. The sweep's count below relies on this.
    expect(await t.db.selectFrom('sessions').where('user_id', '=', old.userId).select('id_hash').execute()).toEqual([]);
    expect((await api(t.app, buyer.sessionId).get('/api/cart.php?action=get')).status).toBe(200);

    // one never used again is removed by the sweep
    const forgotten = await signUp(t.app, { user_type: 'client_individual' });
    await t.db
      .updateTable('sessions')
      .set({ created_at: new Date(Date.now() - 3 * DAY).toISOString() })
      .where('id_hash', '=', hashSessionId(forgotten.sessionId))
      .execute();
    // Exactly one: the first expired session is already gone, and the buyer's is still within its
    // lifetime.
    expect(await purgeIdleSessions(t.db, new Date(), t.settings.sessionLifetimeMs)).toBe(1);
    expect(await t.db.selectFrom('sessions').where('user_id', '=', forgotten.userId).select('id_hash').execute()).toEqual([]);
  });
});

describe('uploaded pictures', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp('sqlite');
    // The files are written straight to the disk, past the upload route, so serving is tested on
    // content that an upload would not have produced.
    const dir = path.join(t.dataDir, 'uploads', 'products');
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'aa11aa11aa11aa11.webp'), '<html><script>alert(1)</script></html>');
    for (const name of ['page.html', 'drawing.svg', 'page.htm', 'script.js', 'picture.webp.html', 'noextension']) {
      fs.writeFileSync(path.join(dir, name), '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>');
    }
  });
  afterAll(() => t.close());

  it('are served only as the image types the server writes, sandboxed and never sniffed', async () => {
    const picture = await t.app.inject({ method: 'GET', url: '/uploads/products/aa11aa11aa11aa11.webp' });
    expect(picture.statusCode).toBe(200);
    // The file holds HTML under a .webp name. It goes out as image/webp, nosniff keeps the browser
    // from treating it as a page, and the sandbox policy stops scripts if it is opened directly.
    expect(picture.headers).toMatchObject({
      'content-type': 'image/webp',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; sandbox",
    });
    // These files do exist in the folder, so the 404 comes from their names. In picture.webp.html
    // only the last extension counts. The request asks for text/html, yet the refusal must still
    // be JSON.
    for (const name of ['page.html', 'drawing.svg', 'page.htm', 'script.js', 'picture.webp.html', 'noextension']) {
      const answer = await t.app.inject({ method: 'GET', url: `/uploads/products/${name}`, headers: { accept: 'text/html' } });
      expect([name, answer.statusCode, answer.headers['content-type']]).toEqual([name, 404, 'application/json; charset=utf-8']);
    }
  });
});
