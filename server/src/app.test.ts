/*
 * Sends injected requests through the complete app and checks what a caller sees: the status, the
 * headers and the `{ success, message }` envelope. The first suite repeats for each database
 * dialect, because sign-in, limits and crashes touch the database; the second runs once on SQLite.
 * Groups build their own app, so lowered limits or a destroyed connection stay inside the group or
 * test that needs them. In the second suite the tests share one client build folder and run in
 * order, so the test that expects no build has to come before those that write one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { api, buildTestApp, dialects, signUp, type TestApp } from '../test/helper.js';

const json = 'application/json';

describe.each(dialects)('app on %s', (dialect) => {
  describe('bad input', () => {
    let t: TestApp;
    beforeAll(async () => {
      t = await buildTestApp(dialect);
    });
    afterAll(() => t.close());

    // Each row gives a label, address, content type, raw payload, expected status and message. The
    // payloads are strings, so broken JSON and wrong content types reach the parser exactly as
    // written. Errors about one field start with that field's name, while errors about the body as
    // a whole do not. In the last row the password alone is 1,048,576 characters, so the JSON
    // around it takes the body past 1 MB.
    it.each([
      ['malformed JSON', '/api/login.php', json, '{"email": "a@b.c",', 400, 'The request body is not valid JSON'],
      ['a form instead of JSON', '/api/login.php', 'application/x-www-form-urlencoded', 'email=a&password=b', 400, 'Send the request body as JSON (application/json)'],
      ['plain text', '/api/register.php', 'text/plain', '{"email": "a@b.c"}', 400, 'Send the request body as JSON (application/json)'],
      ['a JSON list', '/api/login.php', json, '[]', 400, 'The request body must be a JSON object'],
      ['an empty body', '/api/login.php', json, '', 400, 'The request body must be a JSON object'],
      ['an email that is a number', '/api/login.php', json, '{"email": 5, "password": "x"}', 400, 'email: Expected a text'],
      ['a missing password', '/api/login.php', json, '{"email": "a@b.c"}', 400, 'password: This field is required'],
      ['a company name that is a list', '/api/register.php', json, JSON.stringify({ user_type: 'seller', email: 'a@b.c', password: '12345678', first_name: 'a', last_name: 'b', phone: '1', company_name: [] }), 400, 'company_name: Expected a text'],
      ['a NUL character in a sign-in email', '/api/login.php', json, JSON.stringify({ email: 'a\u0000@b.c', password: 'x' }), 400, 'email: Must not contain the NUL character'],
      ['a NUL character in a first name', '/api/register.php', json, JSON.stringify({ user_type: 'seller', email: 'a@b.c', password: '12345678', first_name: 'Ali\u0000', last_name: 'b', phone: '0555123456' }), 400, 'first_name: Must not contain the NUL character'],
      ['a poisoned prototype', '/api/login.php', json, '{"__proto__": {"admin": true}, "email": "a@b.c", "password": "x"}', 400, 'The request body is not valid JSON'],
      ['a body over 1 MB', '/api/login.php', json, JSON.stringify({ email: 'a@b.c', password: 'x'.repeat(1024 * 1024) }), 413, 'The request is too large'],
    ])('%s → %i envelope', async (_case, url, contentType, payload, status, message) => {
      const answer = await t.app.inject({ method: 'POST', url, headers: { 'content-type': contentType }, payload });
      expect(answer.statusCode).toBe(status);
      expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
      // Compares the whole body, so an added field such as an error code or a stack would fail the
      // test.
      expect(answer.json()).toEqual({ success: false, message });
    });

    // Both addresses end in an incomplete percent escape, so decoding fails before a route can be
    // chosen. The refusal therefore comes from the framework's own error path, which has to use
    // the same envelope as the routes.
    it.each(['/%', '/api/%E0%A4%A'])('answers the undecodable address %s with the envelope', async (url) => {
      const answer = await t.app.inject({ method: 'GET', url });
      expect(answer.statusCode).toBe(400);
      expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(answer.json()).toEqual({ success: false, message: 'The address is not valid' });
    });

    // Runs on the app that has just refused all the requests above, and a complete sign-up shows
    // that none of them left it unable to work.
    it('still answers afterwards', async () => {
      const { sessionId } = await signUp(t.app, { user_type: 'client_individual' });
      expect(sessionId).toBeTruthy();
    });

    // Asks with `accept: text/html`, as a browser opening a page would, because the not-found
    // handler may answer page loads with the client's HTML. API and upload addresses must get the
    // JSON envelope even then. The sign-in address is among them because it answers POST only.
    it.each([
      ['GET', '/api/nothing.php'],
      ['POST', '/api/nothing.php'],
      ['GET', '/api/login.php'],
      ['GET', '/uploads/payment_proofs/x.jpg'],
    ])('%s %s → 404 envelope', async (method, url) => {
      const answer = await t.app.inject({ method: method as 'GET' | 'POST', url, headers: { accept: 'text/html' } });
      expect(answer.statusCode).toBe(404);
      expect(answer.json()).toEqual({ success: false, message: 'Not found' });
    });
  });

  describe('rate limits', () => {
    let t: TestApp;
    beforeAll(async () => {
      // Limits low enough to reach in a few requests. The address limit of 6 is above the email
      // limit of 3, so the email test, which makes 5 requests in all, meets only the email limit.
      t = await buildTestApp(dialect, { loginRateLimit: 3, loginIpRateLimit: 6, registerRateLimit: 2 });
    });
    afterAll(() => t.close());

    it('stops sign-in attempts per email after the limit, other emails unaffected', async () => {
      const attempt = (email: string) => api(t.app).post('/api/login.php', { email, password: 'guess' });
      // A failed sign-in is still answered with 200, so the status alone tells a counted attempt
      // from a blocked one.
      for (let i = 0; i < 3; i++) expect((await attempt('target@example.test')).status).toBe(200);
      // The fourth attempt differs only in capitals and a trailing space. It is blocked because
      // the email is normalised before it is counted; otherwise each spelling would get a fresh
      // allowance.
      const blocked = await attempt('Target@Example.test ');
      expect(blocked).toMatchObject({
        status: 429,
        body: { success: false, message: 'Too many attempts, please wait a minute and try again' },
      });
      expect((await attempt('other@example.test')).status).toBe(200);
    });

    it('stops sign-in attempts from one address trying many emails', async () => {
      const attempt = (email: string, remoteAddress: string) =>
        t.app.inject({ method: 'POST', url: '/api/login.php', remoteAddress, payload: { email, password: 'guess' } });
      // Each email is used once, so the limit of 3 per email is never reached and only the count
      // for the address grows to 6.
      for (let i = 0; i < 6; i++) expect((await attempt(`spray-${i}@example.test`, '203.0.113.7')).statusCode).toBe(200);
      const blocked = await attempt('spray-new@example.test', '203.0.113.7');
      expect(blocked.statusCode).toBe(429);
      expect(blocked.json()).toEqual({ success: false, message: 'Too many attempts, please wait a minute and try again' });
      // The email that was just refused passes from another address, which shows that the block
      // belonged to the address and not to the email.
      expect((await attempt('spray-new@example.test', '203.0.113.8')).statusCode).toBe(200);
    });

    it('stops registrations per address after the limit', async () => {
      // The fields are blank on purpose: an attempt that cannot create an account still uses up
      // the allowance. The first two answer 200 and the third 429.
      const register = () => api(t.app).post('/api/register.php', { user_type: 'buyer', email: '', password: '', first_name: '', last_name: '', phone: '' });
      expect((await register()).status).toBe(200);
      expect((await register()).status).toBe(200);
      expect(await register()).toMatchObject({
        status: 429,
        body: { success: false, message: 'Too many attempts, please wait an hour and try again' },
      });
    });
  });

  describe('a crash', () => {
    it('answers 500 with a generic message and no details', async () => {
      // Builds an app for this test alone, since its database connection is destroyed and could
      // not serve other tests.
      const t = await buildTestApp(dialect);
      await t.db.destroy(); // every query now fails
      const answer = await api(t.app).post('/api/login.php', { email: 'a@b.c', password: 'x' });
      expect(answer).toMatchObject({ status: 500, body: { success: false, message: 'Something went wrong on our side' } });
      // toMatchObject ignores extra keys, so the exact key list is checked separately to prove
      // that no error detail is sent along.
      expect(Object.keys(answer.body)).toEqual(['success', 'message']);
      await t.close();
    });

    it("answers a route's own parse error as a crash, not as a bad body", async () => {
      const t = await buildTestApp(dialect);
      // Fastify takes no new routes once an app is ready, so the broken route goes on a second app
      // that has not started yet. It borrows the settings and database of `t`, which is why it is
      // closed first.
      const app = await buildApp({ settings: t.settings, db: t.db, dialect, logger: false });
      // Throws a SyntaxError, the same kind of error that parsing a malformed body gives. The
      // error handler must tell the two apart, or a server fault would be reported to the caller
      // as a 400.
      app.get('/api/broken.php', () => JSON.parse('{'));
      const answer = await api(app).get('/api/broken.php');
      expect(answer).toMatchObject({ status: 500, body: { success: false, message: 'Something went wrong on our side' } });
      await app.close();
      await t.close();
    });
  });
});

// Files and headers do not depend on the database.
describe('files, headers and client settings', () => {
  const PICTURE = 'a1b2a1b2a1b2a1b2.webp';
  let t: TestApp;
  let dist: string;
  beforeAll(async () => {
    // The public origin is set because it shows up in two places checked below: the client
    // settings and the content security policy.
    t = await buildTestApp('sqlite', { publicOrigin: 'https://shop.example.dz' });
    dist = t.settings.clientDist;
    // Stored through the app's own file store, so the test does not depend on where or how
    // pictures are kept.
    await t.app.files.put('products', PICTURE, Buffer.from('picture'));
    // A real file in the data folder, so that the 404 answers for it further down mean it was
    // withheld and not merely absent.
    fs.writeFileSync(path.join(t.dataDir, 'tavrano.secret'), 'secret');
  });
  afterAll(() => t.close());

  // The default accept header stands for a script or picture request; tests that imitate a page
  // load pass `text/html`.
  const get = (url: string, accept = '*/*') => t.app.inject({ method: 'GET', url, headers: { accept } });

  it('serves the client settings from the environment, uncached', async () => {
    const answer = await get('/app-config.json');
    expect(answer.headers['cache-control']).toBe('no-cache');
    // Matches the complete object, so a further setting exposed to the client by accident would
    // fail here.
    expect(answer.json()).toEqual({
      backend_base_url: 'https://shop.example.dz',
      uploads_base_url: 'https://shop.example.dz/uploads',
      payee_ccp_account: '0099887766554433',
      payee_ccp_key: '42',
    });
  });

  // Depends on the build folder having no index.html yet, so it must stay above the tests that
  // write one.
  it('sends the security headers, and says to build the client while there is none', async () => {
    const answer = await get('/', 'text/html');
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toContain('npm run build');
    const csp = String(answer.headers['content-security-policy']);
    for (const directive of [
      "default-src 'self'",
      "script-src 'self' 'wasm-unsafe-eval'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' blob: data: https://shop.example.dz",
      "connect-src 'self' https://shop.example.dz",
      "frame-ancestors 'none'",
      "object-src 'none'",
    ]) {
      expect(csp).toContain(directive);
    }
    // Inline styles are allowed, so the policy does contain `unsafe-inline`. The pattern stops at
    // the next semicolon and so looks inside `script-src` only.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(answer.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY' });
  });

  it('keeps API answers out of every cache, but lets the catalogue keep its own rule', async () => {
    const { sessionId } = await signUp(t.app, { user_type: 'client_individual' });
    // Covers a successful answer, a refusal and an unknown address, since the header must not
    // depend on a route having succeeded. The catalogue's `no-cache` differs: a browser may keep a
    // copy but must revalidate it before use.
    for (const answer of [
      await api(t.app, sessionId).get('/api/cart.php?action=get'),
      await api(t.app).get('/api/cart.php?action=get'), // refused: 401
      await api(t.app).post('/api/nothing.php', {}),
    ]) {
      expect(answer.headers['cache-control']).toBe('no-store');
    }
    expect((await api(t.app).get('/api/products.php?action=get_products')).headers['cache-control']).toBe('no-cache');
  });

  it('serves product pictures, long cached, and nothing else of the data folder', async () => {
    const picture = await get(`/uploads/products/${PICTURE}`);
    expect(picture).toMatchObject({ statusCode: 200, body: 'picture' });
    expect(picture.headers).toMatchObject({ 'content-type': 'image/webp', 'cache-control': 'public, max-age=31536000, immutable' });
    const etag = String(picture.headers.etag);
    // The tag matches when sent back as it is, inside a list, or without its weak prefix, as when
    // `W/"x"` comes back as `"x"`. Another tag gets the full picture with 200.
    for (const [ifNoneMatch, status] of [[etag, 304], [`"other", ${etag}`, 304], [etag.replace(/^W\//, ''), 304], ['"other"', 200]] as const) {
      const answer = await t.app.inject({ method: 'GET', url: `/uploads/products/${PICTURE}`, headers: { 'if-none-match': ifNoneMatch } });
      // The input is compared together with the result, so a failure names the case that broke.
      expect([ifNoneMatch, answer.statusCode]).toEqual([ifNoneMatch, status]);
    }
    // Folder listings, missing pictures and attempts to climb out, with the dots or slashes
    // percent-encoded, must all get the identical 404, so the answer does not tell which files
    // exist.
    for (const url of [
      '/uploads/products/',
      '/uploads/products/missing.webp',
      '/uploads/products/..%2f..%2ftavrano.secret',
      '/uploads/products/%2e%2e/%2e%2e/tavrano.secret',
      '/uploads/tavrano.secret',
    ]) {
      const answer = await get(url);
      expect([url, answer.statusCode, answer.body]).toEqual([url, 404, JSON.stringify({ success: false, message: 'Not found' })]);
    }
  });

  it('serves the built client with its cache rules and falls back to index.html for page loads', async () => {
    // The files are written while the app is already running, so this also shows that a build
    // appearing after start is picked up without a restart.
    fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Tavrano</title>');
    fs.writeFileSync(path.join(dist, 'sw.js'), 'self.x = 1;');
    fs.writeFileSync(path.join(dist, 'assets', 'main-abc123.js'), 'console.log(1);');
    fs.writeFileSync(path.join(dist, '.env'), 'SECRET=1');

    const root = await get('/', 'text/html');
    expect(root.headers).toMatchObject({ 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' });
    expect(root.body).toContain('<title>Tavrano</title>');
    // The worker script keeps its name from one build to the next, so it must be revalidated. The
    // file under assets carries a hash in its name and can be cached for 31,536,000 seconds, which
    // is 365 days.
    expect((await get('/sw.js')).headers['cache-control']).toBe('no-cache');
    expect((await get('/assets/main-abc123.js')).headers).toMatchObject({
      'content-type': 'text/javascript; charset=utf-8',
      'cache-control': 'public, max-age=31536000, immutable',
    });
    expect((await get('/seller-home', 'text/html,application/xhtml+xml')).body).toContain('<title>Tavrano</title>');
    // A missing asset stays a 404 even for a page-like request; answering with index.html would
    // hand HTML to something expecting a script.
    expect((await get('/assets/gone-999.js', 'text/html')).statusCode).toBe(404);
    // Checks only that the content does not leak, leaving open whether the answer is a 404 or the
    // client page.
    expect((await get('/.env', 'text/html')).body).not.toContain('SECRET');
    expect((await get('/api/products.php?action=nothing', 'text/html')).headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it("serves the administrator's console at /admin/ and its own pages, with the main page's headers", async () => {
    // Writes index.html again so that this test does not rely on the one before it.
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Tavrano</title>');
    fs.writeFileSync(path.join(dist, 'admin.html'), '<!doctype html><title>Tavrano Admin</title>');
    // The main page's answer is the reference: the console's headers are compared with it instead
    // of being spelled out, so the two pages cannot drift apart.
    const main = await get('/', 'text/html');
    // The console's exact files are served whatever the accept header. Deeper addresses such as
    // `/admin/payments` are asked for as page loads, and a query string does not change which page
    // is sent.
    for (const [url, accept] of [
      ['/admin/', '*/*'],
      ['/admin', 'text/html'],
      ['/admin/payments', 'text/html,application/xhtml+xml'],
      ['/admin/orders?number=TV-1', 'text/html'],
      ['/admin.html', '*/*'],
    ]) {
      const page = await get(url, accept);
      expect([url, page.statusCode, page.body]).toEqual([url, 200, '<!doctype html><title>Tavrano Admin</title>']);
      for (const header of ['content-type', 'cache-control', 'content-security-policy', 'x-frame-options', 'x-content-type-options']) {
        expect([url, header, page.headers[header]]).toEqual([url, header, main.headers[header]]);
      }
    }
    // Only the console's own addresses: the phone app keeps the rest.
    expect((await get('/administrator', 'text/html')).body).toContain('<title>Tavrano</title>');
    // Not a page load, so a missing script under `/admin/` gets a 404 and not the console's HTML.
    expect((await get('/admin/missing.js')).statusCode).toBe(404);
  });
});
