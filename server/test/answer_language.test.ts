// The language of the server's answers: chosen by the request's Accept-Language, else by the signed-in
// account's language, and English, byte for byte as before, for everyone else.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addProduct, addUser } from './fixtures/shop.js';
import { buildTestApp, dialects, signUp, type Json, type SignedUp, type TestApp } from './helper.js';

/**
 * Both marks are invisible, so they are written as escapes. In the Arabic expectations below, LRI
 * opens a left-to-right run around an inserted value and PDI closes it.
 */
const LRI = '\u2066';
const PDI = '\u2069';

// The tests of one dialect share the app and the buyer. The buyer's account must stay without a
// language until the last test, so no test here may sign the buyer in with a language or save a
// valid locale for them.
describe.each(dialects)('answer language on %s', (dialect) => {
  let t: TestApp;
  let buyer: SignedUp;
  let productId: number;

  beforeAll(async () => {
    t = await buildTestApp(dialect);
    buyer = await signUp(t.app, { user_type: 'client_individual' });
    // A stock of 3 lets a later request for 5 be refused with a number in the message.
    productId = await addProduct(t.db, await addUser(t.db, 'seller'), { stock_quantity: 3 });
  });
  afterAll(() => t.close());

  // Returns the body both raw and parsed: the raw text serves byte for byte comparisons, the
  // parsed one the rest. An answer that is not JSON makes the parse throw and fails the test.
  async function send(
    method: 'GET' | 'POST',
    url: string,
    { body, language, session }: { body?: Json; language?: string; session?: string } = {},
  ) {
    const headers: Record<string, string> = {};
    // Leaving `language` out sends no header at all, which is how the tests reach the fallback to
    // the account's language or to English.
    if (language !== undefined) headers['accept-language'] = language;
    if (session) headers['x-session-id'] = session;
    if (method === 'POST') headers['content-type'] = 'application/json';
    const res = await t.app.inject({ method, url, headers, payload: method === 'POST' ? JSON.stringify(body ?? {}) : undefined });
    return { status: res.statusCode, raw: res.body, body: JSON.parse(res.body) as Json };
  }

  const setLocale = (session: string, locale: string) =>
    send('POST', '/api/accounts.php?action=set_locale', { body: { locale }, session });

  // Works without a session and never succeeds, so it can be repeated in any language without
  // saving one on the buyer's account.
  const wrongPassword = (language?: string) =>
    send('POST', '/api/login.php', { body: { email: buyer.email, password: 'not the password' }, language });

  // The last row shows that weight counts, not position: German is not available, and French at
  // 0.7 beats Arabic at 0.3 although Arabic is listed first.
  it.each([
    ['fr-FR,fr;q=0.9,en;q=0.8', 'Adresse e-mail ou mot de passe incorrect'],
    ['ar-DZ', 'البريد الإلكتروني أو كلمة المرور غير صحيحة'],
    ['de-DE, ar;q=0.3, fr;q=0.7', 'Adresse e-mail ou mot de passe incorrect'],
  ])('answers a refusal in the language Accept-Language prefers (%s)', async (language, message) => {
    expect((await wrongPassword(language)).body).toEqual({ success: false, message });
  });

  it('keeps English byte for byte, asked for or not, and for a language it does not speak', async () => {
    const plain = await wrongPassword();
    expect(plain.raw).toBe('{"success":false,"message":"Invalid email or password"}');
    // `fr;q=0` means French is not acceptable, so naming it there must not select it.
    for (const language of ['en-GB', 'de', '*', 'fr;q=0']) expect((await wrongPassword(language)).raw).toBe(plain.raw);
  });

  it('translates the errors the app throws and its own not-found answer', async () => {
    expect((await send('GET', '/api/cart.php?action=get', { language: 'ar' })).body).toEqual({ success: false, message: 'يرجى تسجيل الدخول مرة أخرى' });
    const missing = await send('GET', '/api/nothing-here.php', { language: 'fr' });
    expect(missing).toMatchObject({ status: 404, body: { success: false, message: 'Introuvable' } });
    // an address Fastify cannot decode is answered before any hook runs
    const undecodable = await send('GET', '/api/%E0%A4%A', { language: 'fr' });
    // The last escape in the address has a single hex digit, so it cannot be decoded. The header
    // must still decide the language.
    expect(undecodable).toMatchObject({ status: 400, body: { success: false, message: "L'adresse n'est pas valide" } });
  });

  it('puts the values of a message into its translation, isolated left to right in Arabic', async () => {
    // Asks for 5 where 3 are in stock, so the refusal carries the value 3 in each language.
    const add = (language: string) =>
      send('POST', '/api/cart.php?action=add', { body: { product_id: productId, quantity: 5 }, language, session: buyer.sessionId });
    expect((await add('en')).body.message).toBe('Only 3 left in stock');
    expect((await add('fr')).body.message).toBe("Il n'en reste que 3 en stock");
    expect((await add('ar')).body.message).toBe(`لم يتبقَّ في المخزون سوى ${LRI}3${PDI}`);
  });

  it('translates each problem of a refused body, keeping the field names', async () => {
    const answer = await send('POST', '/api/login.php', { body: { email: 5 }, language: 'fr' });
    // Two problems in one body: `email` has the wrong type and `password` is missing. French puts
    // a no-break space before the colon and a narrow one before the semicolon, hence the escapes.
    expect(answer).toMatchObject({ status: 400, body: { message: 'email\u00a0: Doit être un texte\u202f; password\u00a0: Ce champ est obligatoire' } });
    const arabic = await send('POST', '/api/accounts.php?action=set_locale', { body: { locale: 'de' }, language: 'ar', session: buyer.sessionId });
    // The list of allowed values is isolated as one run, not value by value, so its order and
    // commas stay left to right inside the Arabic sentence.
    expect(arabic.body.message).toBe(`${LRI}locale${PDI}: يجب أن تكون إحدى القيم ${LRI}"en", "fr", "ar"${PDI}`);
  });

  describe("the account's language", () => {
    it('answers a signed-in account in its language when the request names none of ours, the request winning otherwise', async () => {
      // A separate account, because saving Arabic on the shared buyer would change the answers the
      // last test expects.
      const reader = await signUp(t.app, { user_type: 'client_individual' });
      // The request carries no Accept-Language, yet the confirmation is already in Arabic: the new
      // language applies to the answer that saves it.
      expect(await setLocale(reader.sessionId, 'ar')).toMatchObject({
        status: 200,
        body: { success: true, message: 'تم حفظ اللغة', user: { id: reader.userId, locale: 'ar' } },
      });
      const notAvailable = (language?: string) =>
        send('POST', '/api/cart.php?action=add', { body: { product_id: 999_999, quantity: 1 }, language, session: reader.sessionId });
      expect((await notAvailable()).body.message).toBe('هذا المنتج غير متوفر');
      // German is not available, so it counts as no choice and the account's Arabic is used.
      expect((await notAvailable('de')).body.message).toBe('هذا المنتج غير متوفر');
      expect((await notAvailable('fr')).body.message).toBe("Ce produit n'est pas disponible");
      expect((await notAvailable('en')).body.message).toBe('This product is not available');
      // an error thrown before any route ran reads the account's language too
      expect((await send('GET', '/api/admin.php?action=get_overview', { session: reader.sessionId })).body.message).toBe(
        'لا يُسمح لك بهذا الإجراء',
      );
    });

    it('keeps the language of registration and of each sign-in on the account, and sends it', async () => {
      const email = `lang-${Date.now()}@example.test`;
      const password = 'a fine password';
      const registered = await send('POST', '/api/register.php', {
        body: { user_type: 'client_individual', email, password, first_name: 'Amina', last_name: 'Bey', phone: '0555123456' },
        language: 'fr-DZ',
      });
      expect(registered.body).toEqual({ success: true, message: 'Inscription réussie' });
      // The extra fields are spread last, so a caller can add `locale` to an otherwise complete
      // sign-in.
      const login = (body: Json, language?: string) => send('POST', '/api/login.php', { body: { email, password, ...body }, language });

      // Neither header nor `locale` is sent, so the French can only come from the registration.
      const first = await login({});
      expect(first.body).toMatchObject({ message: 'Connexion réussie', user: { locale: 'fr' } });
      // The `locale` in the body wins over the French header, both for this answer and for what is
      // saved.
      const second = await login({ locale: 'ar' }, 'fr');
      expect(second.body).toMatchObject({ message: 'تم تسجيل الدخول بنجاح', user: { locale: 'ar' } });
      // With no `locale` in the body the header is saved instead, and `en-US` is reduced to `en`.
      const third = await login({}, 'en-US');
      expect(third.body).toMatchObject({ message: 'Login successful', user: { locale: 'en' } });
      // Reads the row itself to show that the last sign-in replaced `ar`, not just that the answer
      // said so.
      const row = await t.db.selectFrom('users').select('locale').where('email', '=', email).executeTakeFirstOrThrow();
      expect(row.locale).toBe('en');
    });

    it('leaves an account that never said with no language, and refuses an unknown one', async () => {
      const quiet = await send('POST', '/api/login.php', { body: { email: buyer.email, password: buyer.password } });
      // Null, not `en`: an account without a choice stays distinguishable from one that chose
      // English.
      expect(quiet.body.user.locale).toBeNull();
      const unknown = await setLocale(buyer.sessionId, 'es');
      expect(unknown).toMatchObject({ status: 400, body: { success: false, message: 'locale: Expected one of "en", "fr", "ar"' } });
      // `fr` is a valid value, so the missing session is the only reason for the refusal.
      expect((await send('POST', '/api/accounts.php?action=set_locale', { body: { locale: 'fr' } })).status).toBe(401);
    });
  });
});
