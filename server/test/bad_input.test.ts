// A generator of bad input for every endpoint: broken and mistyped JSON, huge and fractional numbers,
// long texts, hidden characters, SQL and script fragments, files that are not pictures, names that
// climb out of folders, empty and oversized bodies. Every answer must be the envelope with a 2xx or
// 4xx status, the server must keep answering, nothing may be written outside the data folder, and the
// texts it accepts must read back exactly as sent.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACTIONS, sendAction, type ActionCase, type ActionRequest } from './action_catalogue.js';
import { buildTestApp, dialects, type Json, type TestApp } from './helper.js';
import { CALLERS, makeWorld, type Caller, type World } from './world.js';
import { pngClaiming } from './png.js';
import { seededRandom } from './random.js';

const SQL = "' OR '1'='1' --; DROP TABLE users; --";
const SCRIPT = '<script>alert(document.cookie)</script><img src=x onerror=alert(1)>';

/**
 * Tried on every field whatever its type, so some values are valid for some fields, and a 2xx is
 * as acceptable as a 4xx. `2 ** 53 + 1` cannot be held exactly and is sent as 9007199254740992.
 */
const BAD_VALUES: Json[] = [
  null, true, false, [], [1, 2], {}, { $gt: '' }, '', ' ', 'x'.repeat(6000), -1, 0, 0.5, -0.0001, 1e308, -1e308, 2 ** 53 + 1,
  2 ** 31, 1e21, '1', '1.5', '0x10', SQL, SCRIPT, '\u202Eevil', 'a\u0000b', 'a\ud800b', '\u200D\u200D', '../../etc/passwd', '🏳️‍🌈',
];

// Raw bodies, several of which JSON.stringify could never make.
const RAW_BODIES = [
  '', '{', '{"a":', '[1,2', 'nul', '{"a":1}}', '"\\ud800"', '[]', '"text"', '42', 'null', 'true', '{"a":1e400}', '{"a":-1e400}',
  '{"__proto__":{"admin":true}}', '{"constructor":{"prototype":{"x":1}}}', '[' .repeat(3000) + ']'.repeat(3000), '\u0000', '\ufeff{}',
];

/**
 * Already percent-encoded, because they are pasted into the address as they stand. The last one
 * adds a second `id` parameter.
 */
const QUERY_VALUES = ['', '-1', '0', '1.5', '1e3', '99999999999999999999', 'abc', '%00', '%27%20OR%201%3D1', '%3Cscript%3E', '%E2%80%AE', '1&id=2'];

/**
 * The first four exist on every plain object, so a handler table looked up by name without an
 * own-property check would find something. `get_orders&action=get` sends the parameter twice.
 */
const ACTION_NAMES = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', '', '%00', 'get_orders&action=get', 'x'.repeat(3000)];

/** The caller that may carry the action out. */
function owner(action: ActionCase): Caller {
  // Using a caller who is allowed the action lets the bad values get past the permission check.
  // When nobody is expected to succeed, the buyer is used.
  return CALLERS.find((c) => action.expect(c) === 'ok') ?? 'buyer';
}

/**
 * Most results differ from the valid request in one place, so the other fields cannot be what gets
 * it refused. A body with two fields gives 73 requests from the JSON part: 30 bad values and one
 * removal for each field, one extra field and ten random bodies.
 */
function mutations(valid: ActionRequest, rnd: () => number): ActionRequest[] {
  const out: ActionRequest[] = [];
  if (valid.json) {
    for (const key of Object.keys(valid.json)) {
      for (const value of BAD_VALUES) out.push({ ...valid, json: { ...valid.json, [key]: value } });
      // Leaves the key out altogether, which is a different case from sending it as null.
      const { [key]: _gone, ...rest } = valid.json;
      out.push({ ...valid, json: rest });
    }
    out.push({ ...valid, json: { ...valid.json, unexpected: SCRIPT } });
    // Replaces the whole body. The result may be a number, a text or an array; the cast only
    // satisfies the type.
    for (let i = 0; i < 10; i++) out.push({ ...valid, json: randomValue(rnd, 3) as Record<string, Json> });
  }
  const [base, query] = valid.url.split('?');
  if (query) {
    const params = new URLSearchParams(query);
    // `action` is left out here because changing it selects another handler; it gets its own list
    // of names below.
    for (const key of [...params.keys()].filter((k) => k !== 'action')) {
      // Replaces the text directly, since URLSearchParams would encode the values again: `%00`
      // would turn into `%2500` and no longer test a null character.
      for (const value of QUERY_VALUES) out.push({ ...valid, url: `${base}?${query.replace(new RegExp(`${key}=[^&]*`), `${key}=${value}`)}` });
    }
    for (const name of ACTION_NAMES) out.push({ ...valid, url: `${base}?action=${name}` });
    // The body follows the method: a GET turned into a POST gets an empty object, a POST turned
    // into a GET loses its JSON.
    out.push({ ...valid, method: valid.method === 'GET' ? 'POST' : 'GET', json: valid.method === 'GET' ? {} : undefined });
  }
  if (valid.form) {
    out.push(...formMutations(valid));
  }
  return out;
}

/**
 * `depth` falls by one at each level and only simple values are made at 0, so the nesting ends.
 * Above 0, a draw under 0.3 gives a simple value, one under 0.6 an array of up to three items, and
 * the rest an object.
 */
function randomValue(rnd: () => number, depth: number): Json {
  const pick = rnd();
  if (depth === 0 || pick < 0.3) {
    const n = rnd();
    if (n < 0.25) return Math.floor(rnd() * 2 ** 40) * (rnd() < 0.5 ? -1 : 1);
    if (n < 0.5) return rnd() * 1e6;
    // The codes are drawn from nearly the whole 16-bit range, so control characters and unpaired
    // surrogates turn up in these texts.
    if (n < 0.75) return String.fromCharCode(...Array.from({ length: Math.floor(rnd() * 40) }, () => Math.floor(rnd() * 0xffff)));
    return rnd() < 0.5 ? null : rnd() < 0.5;
  }
  if (pick < 0.6) return Array.from({ length: Math.floor(rnd() * 4) }, () => randomValue(rnd, depth - 1));
  const object: Record<string, Json> = {};
  // Each name is kept with a chance of 0.4. Names such as `product_id` and `quantity` are ones the
  // requests really use, so random values can land in fields that are read.
  for (const key of ['order_id', 'product_id', 'quantity', 'cart_id', 'email', 'qr_code', 'reason', 'x'].filter(() => rnd() < 0.4)) {
    object[key] = randomValue(rnd, depth - 1);
  }
  return object;
}

const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><script>alert(2)</script></svg>');
const HTML = Buffer.from('<!doctype html><script>alert(1)</script>');

function formMutations(valid: ActionRequest): ActionRequest[] {
  const form = valid.form!;
  // A form without a file still gets one, under `image`, so forms that expect no picture are tried
  // with one too.
  const field = form.file?.field ?? 'image';
  // Keeps the valid fields and swaps only the file, so the file is what the answer depends on.
  const withFile = (name: string, type: string, bytes: Buffer): ActionRequest => ({ ...valid, form: { fields: form.fields, file: { field, name, type, bytes } } });
  // Declared type and content disagree in several of these. The names that climb out of folders
  // end in `evil.png`, which a later test looks for on disk.
  const out = [
    withFile('receipt.png', 'image/png', Buffer.from('Transfer of 78050 DZD, trust me')),
    withFile('receipt.png', 'image/png', pngClaiming(30_000, 30_000)),
    withFile('drawing.png', 'image/svg+xml', SVG),
    withFile('page.webp', 'image/webp', HTML),
    withFile('empty.png', 'image/png', Buffer.alloc(0)),
    withFile('../../../../evil.png', 'image/png', SVG),
    withFile('..\\..\\..\\evil.png', 'image/png', SVG),
    withFile('/etc/passwd', 'image/png', SVG),
    withFile(`${'a'.repeat(1000)}.png`, 'image/png', SVG),
    withFile('big.png', 'image/png', Buffer.alloc(11 * 1024 * 1024, 1)),
    { ...valid, form: { fields: { ...form.fields, name: '\u202Egnp.exe', description: SCRIPT } , file: form.file } },
    { ...valid, form: { fields: Object.fromEntries(Object.keys(form.fields).map((k) => [k, 'x'.repeat(30_000)])), file: form.file } },
  ];
  return out;
}

/**
 * The label is part of each comparison, so a failure shows which of the many requests caused it.
 */
function expectSound(label: string, answer: Awaited<ReturnType<typeof sendAction>>, binary: boolean) {
  const okStatus = (answer.status >= 200 && answer.status < 300) || (answer.status >= 400 && answer.status < 500);
  // A good status is replaced by a fixed text, while a bad one stays as its number and so appears
  // in the failure.
  expect([label, okStatus ? 'a 2xx or 4xx' : answer.status]).toEqual([label, 'a 2xx or 4xx']);
  // A successful binary answer has no JSON envelope to check. A refusal from the same action does,
  // and goes on to the checks below.
  if (binary && answer.status === 200 && answer.body === undefined) return;
  expect([label, answer.headers['content-type']]).toEqual([label, 'application/json; charset=utf-8']);
  const body = answer.body;
  expect([label, typeof body?.success, typeof body?.message]).toEqual([label, 'boolean', 'string']);
  // nothing of the machinery leaks into what the caller reads
  expect([label, /SQLITE|syntax error|relation "|at \w+ \(|node_modules|Error:/.test(body.message)]).toEqual([label, false]);
}

/** Every file under `dir`, relative. */
function filesUnder(dir: string): string[] {
  // Only regular files are listed, relative to `dir`, so the result can be matched against
  // patterns wherever the temporary folder lies.
  const out: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) out.push(path.relative(dir, path.join(entry.parentPath, entry.name)));
  }
  return out.sort();
}

// Order matters: the second test looks at what the mangled requests of the first left on disk, so
// running it alone proves little.
describe.each(dialects)('bad input on %s', (dialect) => {
  let t: TestApp;
  let w: World;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
    w = await makeWorld(t);
  });
  afterAll(() => t.close());

  it.each(ACTIONS.map((a) => [a.name, a] as const))('%s: every mangled request gets a sound answer', async (_name, action) => {
    const caller = owner(action);
    // Built once per action. A mangled request that is accepted may change the data for those
    // after it, so only the form of each answer is checked, not its outcome.
    const valid = await action.request(w, caller);
    // A fixed seed from the length of the name makes a failing run repeatable: ten characters give
    // 79190. Names of equal length share a sequence.
    const rnd = seededRandom(action.name.length * 7919);
    const sent: string[] = [];
    for (const request of mutations(valid, rnd)) {
      const answer = await sendAction(w, caller, request);
      // Both parts are cut at 80 characters because some values run to thousands.
      expectSound(`${action.name} ${request.method} ${request.url.slice(0, 80)} ${JSON.stringify(request.json ?? request.form?.file?.name ?? '').slice(0, 80)}`, answer, action.binary ?? false);
      sent.push(request.url);
    }
    if (valid.method === 'POST' && !valid.form) {
      // These go straight to the app as text, since most of them could not pass through a helper
      // that takes an object. The last one is a well-formed body of a little over 2 MiB.
      for (const raw of [...RAW_BODIES, JSON.stringify({ pad: 'x'.repeat(2 * 1024 * 1024) })]) {
        // Undefined means the caller's own session. Any other value is taken from the request, and
        // an empty or null one sends no header.
        const session = valid.session !== undefined ? valid.session : w.sessionOf(caller);
        const res = await t.app.inject({
          method: 'POST',
          url: valid.url,
          headers: { 'content-type': 'application/json', ...(session ? { 'x-session-id': session } : {}) },
          payload: raw,
        });
        expectSound(`${action.name} raw ${JSON.stringify(raw.slice(0, 40))}`, { status: res.statusCode, body: JSON.parse(res.body), headers: res.headers }, false);
      }
    }
    // A plain read after the whole batch shows that none of the requests stopped the server from
    // answering.
    expect((await t.app.inject({ method: 'GET', url: '/api/products.php?action=get_products' })).statusCode).toBe(200);
  });

  it('wrote nothing outside the data folder, and inside it only files of its own making', async () => {
    // Places where a climbing `evil.png` could land: beside the data folder, or directly in one of
    // its two upload areas.
    for (const dir of [path.dirname(t.dataDir), path.resolve(t.dataDir, 'uploads'), path.resolve(t.dataDir, 'private')]) {
      expect(fs.existsSync(path.join(dir, 'evil.png'))).toBe(false);
    }
    expect(fs.existsSync('/etc/passwd.webp')).toBe(false);
    // Accepted pictures must be stored under 32 hex digits, not the sent name. The other files
    // allowed are the SQLite database and its `-wal` and `-shm` companions.
    const unexpected = filesUnder(t.dataDir).filter(
      (file) => !/^(uploads\/products|private\/payment_proofs)\/[0-9a-f]{32}\.webp$/.test(file) && !/^tavrano\.sqlite(-wal|-shm)?$/.test(file),
    );
    expect(unexpected).toEqual([]);
  });

  it('reads back exactly the unusual texts it accepts', async () => {
    // The joiners inside the family emoji must survive, and the `e` with a separate accent must
    // not be merged into one character.
    const texts = ["O'Brien \"the\" \\backslash\\", SQL, SCRIPT, 'أمينة قاسي', 'Zoë ⵣ 📱 👨\u200D👩\u200D👧', '𝔘𝔫𝔦𝔠𝔬𝔡𝔢 e\u0301'];
    const send = (caller: Caller, r: ActionRequest) => sendAction(w, caller, r);
    for (const text of texts) {
      // Each text registers a new account, so each needs an address not used before.
      const email = `echo-${Math.random().toString(36).slice(2)}@example.test`;
      const registered = await send('none', { method: 'POST', url: '/api/register.php', json: { user_type: 'seller', email, password: 'a fine password', first_name: text, last_name: text, phone: '0555123456', company_name: text } });
      expect([text, registered.body]).toEqual([text, { success: true, message: 'Registration successful' }]);
      const login = await send('none', { method: 'POST', url: '/api/login.php', json: { email, password: 'a fine password' } });
      expect(login.body.user).toMatchObject({ first_name: text, last_name: text, company_name: text });

      // Mixes LF, CRLF and a tab. JSON must keep them as they are, while the form route turns the
      // LF into CRLF, so the description and the refusal reason are expected to differ.
      const multiLine = `${text}\nsecond line\r\n\tthird`;
      await w.t.db.insertInto('cart_items').values({ user_id: w.people.buyer.id, product_id: await w.product(), quantity: 1, created_at: new Date().toISOString() }).execute();
      const placed = await send('buyer', { method: 'POST', url: '/api/checkout.php?action=place_orders', json: { delivery_address: multiLine, city: text, wilaya: 'Oran', client_phone: '0555123456', delivery_company_id: w.companyId, notes: multiLine } });
      expect([text, placed.body.success]).toEqual([text, true]);
      const order = await send('buyer', { method: 'GET', url: `/api/client_orders.php?action=get&id=${placed.body.orders[0].id}` });
      expect(order.body.order).toMatchObject({ delivery_address: multiLine, city: text, wilaya: 'Oran', notes: multiLine });

      const added = await send('seller', { method: 'POST', url: '/api/seller.php?action=add_product', form: { fields: { name: text, description: multiLine, price: '100', stock_quantity: '1', category_id: '1' } } });
      expect([text, added.body.success]).toEqual([text, true]);
      // Refusing the product is what fills `refusal_reason`, so an admin's text is read back
      // through the seller's list as well.
      const refused = await send('admin', { method: 'POST', url: '/api/admin.php?action=refuse_product', json: { product_id: added.body.product_id, reason: multiLine } });
      expect(refused.body.success).toBe(true);
      const listed = await send('seller', { method: 'GET', url: '/api/seller.php?action=get_products' });
      // Compares the ids as text, so it does not matter whether either answer gives a number or a
      // string.
      const product = listed.body.products.find((p: { id: Json }) => String(p.id) === String(added.body.product_id));
      // a form sends every line break of a text field as CRLF, as browsers do
      expect(product).toMatchObject({ name: text, description: multiLine.replace(/\r?\n/g, '\r\n'), refusal_reason: multiLine });
    }
  });

  it('refuses texts with hidden characters with a message naming the field', async () => {
    // Everything here is valid, so the one field replaced in each case must be the cause. The
    // address can be reused because each registration is refused.
    const base = { user_type: 'seller', email: 'hidden@example.test', password: 'a fine password', first_name: 'Amina', last_name: 'Kaci', phone: '0555123456' };
    const cases: Array<[string, Record<string, string>, string]> = [
      ['a first name of zero-width joiners', { first_name: '\u200D\u200D\u200D' }, 'first_name: Must not contain control, invisible or direction characters'],
      ['a store name turned around by U+202E', { company_name: 'Phones\u202Esdrawkcab' }, 'company_name: Must not contain control, invisible or direction characters'],
      ['a lone surrogate', { last_name: 'Ka\ud800ci' }, 'last_name: Must not contain control, invisible or direction characters'],
      ['a line break in a name', { first_name: 'Ami\nna' }, 'first_name: Must not contain line breaks'],
    ];
    for (const [what, fields, message] of cases) {
      const answer = await sendAction(w, 'none', { method: 'POST', url: '/api/register.php', json: { ...base, ...fields } });
      expect([what, answer.status, answer.body]).toEqual([what, 400, { success: false, message }]);
    }
    // This form route names the field in a sentence, unlike the JSON routes, which put the field
    // name and a colon in front.
    const product = await sendAction(w, 'seller', { method: 'POST', url: '/api/seller.php?action=add_product', form: { fields: { name: 'Galaxy\u202E', description: 'ok', price: '100', stock_quantity: '1', category_id: '1' } } });
    expect(product.body).toEqual({ success: false, message: 'The product name must not contain control, invisible or direction characters' });
    // U+200B is a space of no width, so the city looks like plain `Oran` on screen.
    const city = await sendAction(w, 'buyer', { method: 'POST', url: '/api/checkout.php?action=place_orders', json: { delivery_address: 'a', city: 'Oran\u200B', wilaya: 'Oran', client_phone: '0555123456', delivery_company_id: w.companyId } });
    expect(city.body).toEqual({ success: false, message: 'city: Must not contain control, invisible or direction characters' });
  });
});
