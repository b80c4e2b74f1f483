/*
 * Drives registration, sign-in and sign-out through HTTP requests, with the whole suite repeated
 * for each database dialect. The answers are checked first, and the users and sessions tables are
 * read directly where an answer cannot show what was stored or deleted. The app and its rows are
 * shared by all the cases of a dialect, so a case that registers successfully needs an email no
 * other case has taken. Refusals of a form or a password are expected as status 200 with success
 * false, so the message is what tells them apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, buildTestApp, dialects, signUp, type TestApp } from '../../test/helper.js';

/**
 * A body that registration accepts. Cases spread it and override what they test, so a refusal can
 * only come from the changed field. Its own email is never registered: the refused cases stop
 * before the insert and the successful ones replace it.
 */
const valid = {
  user_type: 'client_individual',
  email: 'nadia@example.test',
  password: 'long enough',
  first_name: 'Nadia',
  last_name: 'Saadi',
  phone: '0555 11 22 33',
};

describe.each(dialects)('accounts on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
  });
  afterAll(() => t.close());

  describe('register', () => {
    // Each row breaks one field. The short password has 7 characters, one under the minimum of 8,
    // and the blank values made of spaces show that fields are trimmed before they are judged.
    it.each([
      ['an admin account', { user_type: 'admin' }, 'Please choose a valid account type'],
      ['an unknown type', { user_type: 'buyer' }, 'Please choose a valid account type'],
      ['an empty email', { email: '  ' }, 'Please enter your email'],
      ['a malformed email', { email: 'nadia@example' }, 'Please enter a valid email address'],
      ['a short password', { password: '1234567' }, 'Password must be at least 8 characters'],
      ['a blank first name', { first_name: '   ' }, 'Please enter your first name'],
      ['a blank last name', { last_name: '' }, 'Please enter your last name'],
      ['a blank phone', { phone: ' ' }, 'Please enter your phone number'],
      ['a phone with letters', { phone: 'call me' }, 'Please enter a valid phone number'],
    ])('refuses %s with a message saying what to fix', async (_case, change, message) => {
      const answer = await api(t.app).post('/api/register.php', { ...valid, ...change });
      expect(answer).toMatchObject({ status: 200, body: { success: false, message } });
    });

    it('sends every empty text of a blank form to the first problem', async () => {
      // The account type is valid, so the first check passes and the email is the next one. The
      // empty password and names would fail too, but only the first problem is reported, and empty
      // strings get past the body's schema to reach that check.
      const blank = { user_type: 'client_individual', email: '', password: '', first_name: '', last_name: '', phone: '' };
      const answer = await api(t.app).post('/api/register.php', blank);
      expect(answer.body).toEqual({ success: false, message: 'Please enter your email' });
    });

    // The second column is what sign-in reports afterwards: buyers are stored with approved 1,
    // sellers and agents with 0.
    it.each([
      ['client_individual', true],
      ['client_company', true],
      ['seller', false],
      ['delivery', false],
    ])('registers a %s account, approved at once: %s', async (userType, approved) => {
      const email = `new-${userType}@example.test`;
      // No delivery_company_id is sent, so the delivery case goes through the lookup by typed
      // company name and must register even if no active company matches. The spaces around the
      // name check that it is stored trimmed.
      const registered = await api(t.app).post('/api/register.php', { ...valid, user_type: userType, email, company_name: ' Acme ' });
      expect(registered.body).toEqual({ success: true, message: 'Registration successful' });
      expect(registered.body).not.toHaveProperty('session_id');
      // Registration answers only a message, so signing in is how the stored approval and company
      // name are read back. It also shows that an account awaiting approval can sign in; only a
      // refusal or a suspension stops it.
      const login = await api(t.app).post('/api/login.php', { email, password: valid.password });
      expect(login.body.user).toMatchObject({ user_type: userType, approved, company_name: 'Acme' });
    });

    it('stores the email trimmed and lower-cased, and refuses it again in any case', async () => {
      const first = await api(t.app).post('/api/register.php', { ...valid, email: '  Karim.H@Example.TEST ' });
      expect(first.body.success).toBe(true);
      const row = await t.db.selectFrom('users').select('email').where('email', '=', 'karim.h@example.test').executeTakeFirst();
      expect(row).toBeDefined();
      // Differs from the first registration only in case and spaces. Both normalise to the same
      // address, so the insert finds it taken and returns null, which becomes this message.
      const again = await api(t.app).post('/api/register.php', { ...valid, email: 'KARIM.H@example.test' });
      expect(again.body).toEqual({ success: false, message: 'An account with this email already exists' });
    });

    it('never keeps the password itself', async () => {
      await api(t.app).post('/api/register.php', { ...valid, email: 'hash@example.test' });
      const row = await t.db.selectFrom('users').select('password_hash').where('email', '=', 'hash@example.test').executeTakeFirstOrThrow();
      // The stored text begins with the algorithm and its cost: argon2id version 19, 19456 KiB of
      // memory, 2 passes, 1 lane. Changing any of these in the hashing code fails here.
      expect(row.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    });
  });

  describe('login', () => {
    let seller: { email: string; password: string };
    // Runs after the outer beforeAll, so the app already exists. The mixed-case email lets the
    // cases below sign in with other spellings of it.
    beforeAll(async () => {
      seller = await signUp(t.app, { user_type: 'seller', email: 'Shop.Owner@example.test', company_name: 'Owner Phones' });
    });

    it('answers the user record and a fresh session id, and sets no cookie', async () => {
      const answer = await api(t.app).post('/api/login.php', { email: ' shop.owner@EXAMPLE.test ', password: seller.password });
      // An exact match, so any extra field in the user record, such as the password hash, would
      // fail. The ids are 43 URL-safe characters, the length of 32 bytes in base64url without
      // padding (256 bits at 6 per character, rounded up).
      expect(answer.body).toEqual({
        success: true,
        message: 'Login successful',
        user: {
          id: expect.any(Number),
          email: 'shop.owner@example.test',
          first_name: 'Test',
          last_name: 'seller',
          user_type: 'seller',
          phone: '0555123456',
          approved: false,
          company_name: 'Owner Phones',
          profile_image: null,
          locale: null,
          rating_average: null,
          rating_count: null,
        },
        session_id: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
        device_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      });
      expect(answer.headers['set-cookie']).toBeUndefined();
      const again = await api(t.app).post('/api/login.php', { email: seller.email, password: seller.password });
      expect(again.body.session_id).not.toBe(answer.body.session_id);
    });

    it('keeps only the hash of the session id', async () => {
      const { sessionId } = await signUp(t.app, { user_type: 'client_individual' });
      const rows = await t.db.selectFrom('sessions').select('id_hash').execute();
      expect(rows.map((r) => r.id_hash)).not.toContain(sessionId);
      // 64 hex digits are a 32-byte digest. Signing up has just written a session, so the list is
      // not empty and the check cannot pass for want of rows.
      expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.id_hash))).toBe(true);
    });

    // One message for all three, so an answer does not reveal whether the email has an account.
    // For the unknown email the password is still verified, against a dummy hash.
    it.each([
      ['a wrong password', 'shop.owner@example.test', 'wrong password'],
      ['an unknown email', 'nobody@example.test', 'whatever it is'],
      ['a password differing in case', 'shop.owner@example.test', 'CORRECT HORSE BATTERY'],
    ])('refuses %s with the same message', async (_case, email, password) => {
      const answer = await api(t.app).post('/api/login.php', { email, password });
      expect(answer).toMatchObject({ status: 200, body: { success: false, message: 'Invalid email or password' } });
      expect(answer.body).not.toHaveProperty('session_id');
    });
  });

  describe('logout', () => {
    // Counts rows in the database, because the logout answer is the same whether or not a session
    // was deleted.
    const sessionCount = async (userId: number) =>
      (await t.db.selectFrom('sessions').select('id_hash').where('user_id', '=', userId).execute()).length;

    it('deletes the session named by X-Session-Id, leaving the user\'s others', async () => {
      const buyer = await signUp(t.app, { user_type: 'client_individual' });
      // Signing up already left one session, so this second sign-in makes two, and one must
      // survive the logout.
      await api(t.app).post('/api/login.php', { email: buyer.email, password: buyer.password });
      expect(await sessionCount(buyer.userId)).toBe(2);
      const answer = await api(t.app, buyer.sessionId).post('/api/logout.php');
      expect(answer).toMatchObject({ status: 200, body: { success: true, message: 'Logged out' } });
      expect(await sessionCount(buyer.userId)).toBe(1);
    });

    it('reads the PHPSESSID cookie too, and prefers X-Session-Id when both come', async () => {
      const a = await signUp(t.app, { user_type: 'client_individual' });
      const b = await signUp(t.app, { user_type: 'client_individual' });
      // Calls the app directly so that a case can send the header, the cookie or both.
      const logout = (headers: Record<string, string>) =>
        t.app.inject({ method: 'POST', url: '/api/logout.php', headers: { 'content-type': 'application/json', ...headers } });

      // The two ids belong to different users, so the counts show which one was used: 0 for the
      // header's user, 1 for the cookie's. The next call sends the cookie alone, behind another
      // cookie, and ends the second session.
      await logout({ 'x-session-id': a.sessionId, cookie: `PHPSESSID=${b.sessionId}` });
      expect([await sessionCount(a.userId), await sessionCount(b.userId)]).toEqual([0, 1]);
      await logout({ cookie: `theme=dark; PHPSESSID=${b.sessionId}` });
      expect(await sessionCount(b.userId)).toBe(0);
    });

    // With no session id in the request the deletion is skipped and the answer is the same, so a
    // client can sign out again without an error.
    it('succeeds without a session', async () => {
      expect((await api(t.app).post('/api/logout.php')).body).toEqual({ success: true, message: 'Logged out' });
    });
  });
});
