// Sign-ins, registrations, scans and uploads are limited per account and per address: past the limit,
// 429 with a message and Retry-After. The limits are settings, hold against parallel bursts, and on
// PostgreSQL are counted in the database, so two app instances share them.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { hashPassword } from '../src/auth/passwords.js';
import { createSession } from '../src/auth/sessions.js';
import { advance, makeRoad, placeOrder } from './fixtures/order_road.js';
import { addUser } from './fixtures/shop.js';
import { UNREADABLE_FORM } from '../src/http/uploads.js';
import { buildTestApp, dialects, type Json, type TestApp } from './helper.js';

/**
 * Small numbers, so a case passes a limit within a few requests. The narrower limit of a pair is
 * the lower one (3 for an address with one email against 6 for the address), which lets a case
 * reach it before the wider one steps in. The daily scan limit of 20 stays out of reach: the
 * busiest agent here scans 12 times.
 */
const LIMITS = {
  loginIpRateLimit: 6,
  loginRateLimit: 3,
  loginAccountRateLimit: 5,
  registerRateLimit: 3,
  registerEmailRateLimit: 2,
  scanFailureLimit: 3,
  scanDailyFailureLimit: 20,
  scanIpFailureLimit: 4,
  uploadRateLimit: 2,
  uploadIpRateLimit: 3,
};

interface Answer {
  status: number;
  body: Json;
  retryAfter: string | undefined;
}

/**
 * The message may also be a vitest matcher cast to string, since toEqual honours matchers inside
 * an object. A missing Retry-After becomes NaN and fails the integer check, and zero is refused
 * too, as it would invite an immediate retry.
 */
function expectTooMany(answer: Answer, message: string, windowSeconds: number) {
  expect({ status: answer.status, body: answer.body }).toEqual({ status: 429, body: { success: false, message } });
  const seconds = Number(answer.retryAfter);
  expect(Number.isInteger(seconds) && seconds >= 1 && seconds <= windowSeconds).toBe(true);
}

/**
 * Counts on across the dialects without a reset. Past 255 the result would no longer be an IPv4
 * address, so cases added here should spend addresses sparingly.
 */
let address = 0;
/** A fresh client address for each case, so the cases never share an allowance. */
const nextAddress = () => `198.51.100.${++address}`;

describe.each(dialects)('abuse limits on %s', (dialect) => {
  let t: TestApp;
  // One app serves all the cases of a dialect, so counts left by one case are still there for the
  // next. A new case needs its own addresses, emails or accounts.
  beforeAll(async () => {
    t = await buildTestApp(dialect, LIMITS);
  });
  afterAll(() => t.close());

  // A string payload goes out untouched, which lets a case send broken JSON; anything else is
  // serialised. The answer must itself be JSON, a refusal included, or the parse throws and the
  // case fails.
  const send = async (url: string, remoteAddress: string, payload: unknown, sessionId?: string, deviceToken?: string): Promise<Answer> => {
    const res = await t.app.inject({
      method: 'POST',
      url,
      remoteAddress,
      headers: {
        'content-type': 'application/json',
        ...(sessionId ? { 'x-session-id': sessionId } : {}),
        ...(deviceToken ? { 'x-device-token': deviceToken } : {}),
      },
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    });
    return { status: res.statusCode, body: JSON.parse(res.body), retryAfter: res.headers['retry-after'] as string | undefined };
  };
  // The password is wrong by default, so a call with just an address and an email is a failed
  // sign-in.
  const login = (from: string, email: string, password = 'wrong password', deviceToken?: string) =>
    send('/api/login.php', from, { email, password }, undefined, deviceToken);
  const register = (from: string, email: string) =>
    send('/api/register.php', from, { user_type: 'client_individual', email, password: 'a good password', first_name: 'Nadia', last_name: 'Bey', phone: '0555123456' });

  // Writes the row directly instead of calling the register endpoint, so setting up an account
  // spends none of the registration allowance.
  async function account(email: string, password: string): Promise<void> {
    await t.db
      .insertInto('users')
      .values({ email, password_hash: await hashPassword(password), first_name: 'Rym', last_name: 'Sa', phone: '0555123456', user_type: 'client_individual', company_name: null, profile_image: null, approved: 1, created_at: new Date().toISOString() })
      .execute();
  }

  describe('sign-ins', () => {
    it('from one address, whatever the emails, with Retry-After, before the body is read', async () => {
      const from = nextAddress();
      // Six different emails, so the count for any one email stays at 1 and the seventh attempt
      // can be refused for its address alone.
      for (let i = 0; i < LIMITS.loginIpRateLimit; i++) expect((await login(from, `spray-${i}@example.test`)).status).toBe(200);
      expectTooMany(await login(from, 'spray-new@example.test'), 'Too many attempts, please wait a minute and try again', 60);
      // Were the body parsed first, this would be answered as bad JSON; a 429 shows that the
      // address is checked earlier.
      expectTooMany(await send('/api/login.php', from, '{"not json'), 'Too many attempts, please wait a minute and try again', 60);
      expect((await login(nextAddress(), 'spray-new@example.test')).status).toBe(200);
    });

    it('from one address for one email', async () => {
      const from = nextAddress();
      for (let i = 0; i < LIMITS.loginRateLimit; i++) expect((await login(from, 'target@example.test')).status).toBe(200);
      // The spaces and capitals must not open a new allowance: this is the fourth try for the same
      // email. The whole case makes five requests, under the address limit of 6, so the other
      // email below still gets through.
      expectTooMany(await login(from, ' Target@Example.TEST'), 'Too many attempts, please wait a minute and try again', 60);
      expect((await login(from, 'other@example.test')).status).toBe(200);
    });

    it('failing for one account from many addresses, while successes never count', async () => {
      await account('owner@example.test', 'the right password');
      // Ten successes, twice the limit of 5. If they counted, the failures that follow would meet
      // a 429 instead of the plain refusal. A new address for each try keeps the address limits
      // out of it.
      for (let i = 0; i < LIMITS.loginAccountRateLimit * 2; i++) {
        expect((await login(nextAddress(), 'owner@example.test', 'the right password')).body.success).toBe(true);
      }
      for (let i = 0; i < LIMITS.loginAccountRateLimit; i++) {
        expect((await login(nextAddress(), 'owner@example.test')).body).toEqual({ success: false, message: 'Invalid email or password' });
      }
      const blocked = await login(nextAddress(), 'owner@example.test');
      // The wait in the message varies with the time left, so its shape is matched rather than its
      // text.
      expectTooMany(blocked, expect.stringMatching(/^Too many attempts, please try again in \d+ minutes?$/) as unknown as string, 3600);
      // an unknown email is held the same way, so the limit tells nothing about which accounts exist
      for (let i = 0; i < LIMITS.loginAccountRateLimit; i++) await login(nextAddress(), 'nobody@example.test');
      expect((await login(nextAddress(), 'nobody@example.test')).status).toBe(429);
    });
  });

  describe('sign-ins from a device the account knows', () => {
    const RIGHT = 'the right password';
    const INVALID = { success: false, message: 'Invalid email or password' };

    it('let the owner in after strangers locked the account, while an unknown device stays held', async () => {
      const email = `victim-${dialect}@example.test`;
      await account(email, RIGHT);
      const first = await login(nextAddress(), email, RIGHT);
      const token = first.body.device_token as string;
      expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);

      // Fifty failures over five addresses, ten from each. The first five tries, one per address,
      // already use up the account's allowance of 5, so the account is held and not just these
      // addresses.
      const attackers = Array.from({ length: 5 }, nextAddress);
      for (let i = 0; i < 50; i++) await login(attackers[i % 5], email);
      // The right password does not help without a token, even from an address not seen before.
      expect((await login(nextAddress(), email, RIGHT)).status).toBe(429);

      // Again a new address, so it is the token that lets the owner in. The same token comes back
      // rather than a fresh one.
      const owner = await login(nextAddress(), email, RIGHT, token);
      expect(owner.body).toMatchObject({ success: true, device_token: token, session_id: expect.any(String) });

      // a device known to another account, or a token never issued, is a stranger here
      await account(`neighbour-${dialect}@example.test`, RIGHT);
      const neighbour = (await login(nextAddress(), `neighbour-${dialect}@example.test`, RIGHT)).body.device_token as string;
      for (const stranger of [neighbour, 'A'.repeat(43), 'not a token']) {
        // The token sits in both arrays so that a failed comparison shows which of the three got
        // through.
        expect([stranger, (await login(nextAddress(), email, RIGHT, stranger)).status]).toEqual([stranger, 429]);
      }
    });

    it('count a known device\'s failures against that device alone', async () => {
      const email = `forgetful-${dialect}@example.test`;
      await account(email, RIGHT);
      const token = (await login(nextAddress(), email, RIGHT)).body.device_token as string;
      // Five wrong passwords sent with the token use up the device's allowance, so the next try is
      // refused even with the right password.
      for (let i = 0; i < LIMITS.loginAccountRateLimit; i++) expect((await login(nextAddress(), email, 'wrong', token)).body).toEqual(INVALID);
      expectTooMany(await login(nextAddress(), email, RIGHT, token), expect.stringMatching(/^Too many attempts/) as unknown as string, 3600);

      // the account's own allowance is untouched: another device signs in, and is known from then on
      const other = await login(nextAddress(), email, RIGHT);
      expect(other.body.success).toBe(true);
      // A sign-in without a token is given a new one; sending that one back, as the next line
      // does, keeps it unchanged.
      expect(other.body.device_token).not.toBe(token);
      expect((await login(nextAddress(), email, RIGHT, other.body.device_token)).body.device_token).toBe(other.body.device_token);
    });

    it('keep one token for a device that signs in to two accounts', async () => {
      await account(`shared-a-${dialect}@example.test`, RIGHT);
      await account(`shared-b-${dialect}@example.test`, RIGHT);
      const token = (await login(nextAddress(), `shared-a-${dialect}@example.test`, RIGHT)).body.device_token as string;
      expect((await login(nextAddress(), `shared-b-${dialect}@example.test`, RIGHT, token)).body.device_token).toBe(token);
      // Reads the whole table, so the token as the client holds it must not appear in any row's
      // token_hash.
      const stored = await t.db.selectFrom('device_tokens').select('token_hash').execute();
      expect(stored.map((r) => r.token_hash)).not.toContain(token);
    });
  });

  describe('registrations', () => {
    it('from one address', async () => {
      const from = nextAddress();
      // A different email each time keeps the limit of 2 per email out of the way; the fourth
      // registration is refused for its address.
      for (let i = 0; i < LIMITS.registerRateLimit; i++) expect((await register(from, `new-${dialect}-${i}@example.test`)).body.success).toBe(true);
      expectTooMany(await register(from, `new-${dialect}-x@example.test`), 'Too many attempts, please wait an hour and try again', 3600);
    });

    it('for one email, from anywhere', async () => {
      const email = `probe-${dialect}@example.test`;
      expect((await register(nextAddress(), email)).body.success).toBe(true);
      // The refused duplicate counts as well: it is the second try for this email, so the third
      // gets a 429 in place of the message that the account exists.
      expect((await register(nextAddress(), email)).body).toEqual({ success: false, message: 'An account with this email already exists' });
      expectTooMany(await register(nextAddress(), email), 'Too many attempts, please wait an hour and try again', 3600);
    });
  });

  describe('scans', () => {
    // Makes a new agent with a session of its own, so each call starts with an untouched scan
    // count. The company matters for scans meant to succeed; wrong guesses do without one.
    async function agent(companyId: number | null = null) {
      const id = await addUser(t.db, 'delivery', { delivery_company_id: companyId });
      const sessionId = await createSession(t.db, id);
      return { id, scan: (from: string, qr_code: string) => send('/api/scan_qr.php', from, { qr_code }, sessionId) };
    }
    // A random code in place of a real one, so that the scan fails.
    const guess = () => `S2D-${Math.random().toString(36).slice(2, 10).toUpperCase()}`;

    it('by one agent, from any address; a successful scan gives its count back', async () => {
      const road = await makeRoad(t.db);
      const me = await agent(road.companyId);
      const orders = await Promise.all([1, 2, 3, 4].map(() => placeOrder(road)));
      const codes = [];
      for (const order of orders) codes.push((await advance(road, order, 'ready_for_pickup')).qr_code_seller_to_delivery!);
      // Two failures, one short of the limit of 3, then four good scans. Were those to keep their
      // count, the second of them would already be refused. The third failure is still answered
      // with 200 and the fourth gets the 429.
      for (let i = 0; i < LIMITS.scanFailureLimit - 1; i++) expect((await me.scan(nextAddress(), guess())).body.success).toBe(false);
      for (const code of codes) expect((await me.scan(nextAddress(), code)).body).toMatchObject({ success: true, type: 'pickup' });
      expect((await me.scan(nextAddress(), guess())).status).toBe(200);
      expectTooMany(await me.scan(nextAddress(), guess()), 'Too many failed scans. Please try again in 10 minutes.', 600);
      expect((await (await agent()).scan(nextAddress(), guess())).status).toBe(200);
    });

    it('from one address, whatever the agents', async () => {
      const from = nextAddress();
      const agents = await Promise.all([agent(), agent(), agent()]);
      const answers = [];
      // Five scans shared among three agents come to 2, 2 and 1, all below the agent limit of 3,
      // so the last refusal can come from the address alone. They run one after another so that
      // the refused one is known to be the last.
      for (let i = 0; i < LIMITS.scanIpFailureLimit + 1; i++) answers.push(await agents[i % 3].scan(from, guess()));
      expect(answers.slice(0, -1).map((a) => a.status)).toEqual(Array(LIMITS.scanIpFailureLimit).fill(200));
      expectTooMany(answers.at(-1)!, 'Too many failed scans. Please try again in 10 minutes.', 600);
    });

    it('holds against a burst of parallel guesses', async () => {
      const me = await agent();
      // Twelve scans sent together, each from its own address. Exactly 3 may be answered with 200
      // and 9 with 429; a limiter that read the count and raised it in separate steps could let
      // more through.
      const answers = await Promise.all(Array.from({ length: 12 }, () => me.scan(nextAddress(), guess())));
      expect(answers.filter((a) => a.status === 200)).toHaveLength(LIMITS.scanFailureLimit);
      expect(answers.filter((a) => a.status === 429)).toHaveLength(12 - LIMITS.scanFailureLimit);
    });
  });

  describe('uploads', () => {
    // A real encoded PNG rather than filler bytes, because storeImage refuses what sharp cannot
    // decode.
    const picture = () => sharp({ create: { width: 8, height: 8, channels: 3, background: '#123456' } }).png().toBuffer();
    async function addProduct(sessionId: string, from: string, withPicture: boolean): Promise<Answer> {
      const form = new FormData();
      for (const [key, value] of Object.entries({ name: 'Redmi 13', description: 'Black', price: '25000', stock_quantity: '3', category_id: '1' })) {
        form.append(key, value);
      }
      if (withPicture) form.append('image', new Blob([new Uint8Array(await picture())], { type: 'image/png' }), 'phone.png');
      // No content type is set by hand, because the boundary is chosen when the form is encoded
      // and the header has to name that same one.
      const res = await t.app.inject({ method: 'POST', url: '/api/seller.php?action=add_product', remoteAddress: from, headers: { 'x-session-id': sessionId }, payload: form });
      return { status: res.statusCode, body: JSON.parse(res.body), retryAfter: res.headers['retry-after'] as string | undefined };
    }
    const seller = async () => createSession(t.db, await addUser(t.db, 'seller'));

    it('per account, counting pictures rather than products', async () => {
      const me = await seller();
      for (let i = 0; i < LIMITS.uploadRateLimit; i++) expect((await addProduct(me, nextAddress(), true)).body.success).toBe(true);
      expectTooMany(await addProduct(me, nextAddress(), true), expect.stringMatching(/^Too many attempts, please try again in \d+ minutes?$/) as unknown as string, 3600);
      // The account has just been refused a picture, yet a product without one goes through, so
      // the limit is on pictures.
      expect((await addProduct(me, nextAddress(), false)).body.success).toBe(true);
    });

    // A form written out by hand, picture first: what a browser never sends but a client may.
    const BOUNDARY = 'tavranoFormBoundary';
    const textPart = (name: string, value: string) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    // The bytes are joined as buffers, since passing the PNG through a string would damage it. The
    // line break after the picture belongs to the next boundary, not to the file.
    async function handMadeForm(fileName: string): Promise<Buffer> {
      const texts = Object.entries({ name: 'Redmi 13', description: 'Black', price: '25000', stock_quantity: '3', category_id: '1' });
      return Buffer.concat([
        Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="image"; filename="${fileName}"\r\nContent-Type: image/png\r\n\r\n`),
        await picture(),
        Buffer.from(`\r\n${texts.map(([k, v]) => textPart(k, v)).join('')}--${BOUNDARY}--\r\n`),
      ]);
    }
    // The boundary in the header must match the one written in the body, or the parts cannot be
    // found.
    async function sendForm(sessionId: string, from: string, payload: Buffer, contentType = `multipart/form-data; boundary=${BOUNDARY}`): Promise<Answer> {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/seller.php?action=add_product',
        remoteAddress: from,
        headers: { 'x-session-id': sessionId, 'content-type': contentType },
        payload,
      });
      return { status: res.statusCode, body: JSON.parse(res.body), retryAfter: res.headers['retry-after'] as string | undefined };
    }

    it('counts a picture sent under an empty file name like any other', async () => {
      const me = await seller();
      const from = nextAddress();
      const answers = [];
      // One send more than the limit: three, which the address limit of 3 still allows, so the 429
      // is the account's.
      for (let i = 0; i <= LIMITS.uploadRateLimit; i++) answers.push(await sendForm(me, from, await handMadeForm('')));
      expect(answers.map((a) => a.status)).toEqual([...Array(LIMITS.uploadRateLimit).fill(200), 429]);
      // A refusal can also travel with status 200, so the body is checked to show that the picture
      // was really accepted.
      expect(answers[0].body.success).toBe(true);
    });

    it('answers a form cut short or malformed with 400 and the envelope, and counts no upload', async () => {
      const me = await seller();
      const from = nextAddress();
      const whole = await handMadeForm('phone.png');
      // The search starts at 10 to pass over the opening boundary at offset 0 and find the one
      // after the picture. Sixty bytes beyond it falls inside the headers of the first text part.
      const afterPicture = whole.indexOf(`--${BOUNDARY}`, 10);
      const cases: Array<[string, Buffer]> = [
        ['cut inside the picture', whole.subarray(0, 200)],
        ['cut after the picture', whole.subarray(0, afterPicture + 60)],
        ['without its closing boundary', whole.subarray(0, whole.length - `--${BOUNDARY}--\r\n`.length)],
      ];
      for (const [label, payload] of cases) {
        const answer = await sendForm(me, from, payload);
        expect([label, answer.status, answer.body]).toEqual([label, 400, { success: false, message: UNREADABLE_FORM }]);
      }
      // Same account and address as the three broken forms. Two whole uploads fill the limit of 2
      // exactly, so if even one broken form had counted, one of these would fail.
      for (let i = 0; i < LIMITS.uploadRateLimit; i++) expect((await sendForm(me, from, whole)).body.success).toBe(true);
    });

    it('per address, whatever the accounts', async () => {
      const from = nextAddress();
      const sellers = [await seller(), await seller()];
      // The three uploads fall 2 and 1 on the two sellers, within the account limit of 2. The
      // fourth comes from a seller who has sent nothing, which leaves the address as the reason
      // for its refusal.
      for (let i = 0; i < LIMITS.uploadIpRateLimit; i++) expect((await addProduct(sellers[i % 2], from, true)).body.success).toBe(true);
      expect((await addProduct(await seller(), from, true)).status).toBe(429);
    });
  });

  // Runs on PostgreSQL alone, where the counts are kept in the database and not in one process.
  it.runIf(dialect === 'postgres')('are shared by every app instance on the same database', async () => {
    const other = await buildApp({ settings: t.settings, db: t.db, dialect, logger: false });
    try {
      const from = nextAddress();
      const apps = [t.app, other];
      const statuses = [];
      // Seven sign-ins take turns between the apps, 4 on one and 3 on the other. Neither reaches 6
      // by itself, so the 429 on the seventh needs a common count. The emails differ to keep the
      // limit per email out.
      for (let i = 0; i <= LIMITS.loginIpRateLimit; i++) {
        const res = await apps[i % 2].inject({ method: 'POST', url: '/api/login.php', remoteAddress: from, payload: { email: `x${i}@example.test`, password: 'x' } });
        statuses.push(res.statusCode);
      }
      expect(statuses).toEqual([...Array(LIMITS.loginIpRateLimit).fill(200), 429]);
    } finally {
      // Closed even when a check fails; the first app is left to afterAll.
      await other.close();
    }
  });
});
