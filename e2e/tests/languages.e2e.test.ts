// The app and the console in French and in Arabic: the device's language decides, the document turns
// right to left for Arabic, no English text of the catalogues is left, nothing overflows or is cut, and a
// choice made while signed in changes the open screen at once.
import { gzipSync } from 'node:zlib';
import { describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { browserForFile } from '../fixtures/browser';
import { catalogue, checkScreen } from '../fixtures/language_screens';
import { makeBuyer, makeDeliveryAgent, makeDeliveryCompany, makeSeller } from '../fixtures/builders';

const baseUrl = inject('baseUrl');
const adminEmail = inject('adminEmail');
const adminPassword = inject('adminPassword');
const browser = browserForFile();


const SIZES = [390, 320];
/**
 * The keys of this object also make up the Locale type, so a further language needs its sign-in
 * text here before a walk can be started in it.
 */
const SIGN_IN = { fr: 'Se connecter', ar: 'تسجيل الدخول' } as const;
type Locale = keyof typeof SIGN_IN;

/**
 * Each call opens a separate context with its own storage, so no session or language choice passes
 * from one phone to the next. The locale sets both the language the page sees and the one the
 * browser sends. The caller closes the context through the page.
 */
async function phone(locale: string, width: number): Promise<Page> {
  const context = await (browser() as Browser).newContext({ baseURL: baseUrl, viewport: { width, height: 780 }, isMobile: true, hasTouch: true, locale, serviceWorkers: 'block' });
  return context.newPage();
}

/**
 * Fills the form already on screen and returns after the click, without waiting for the outcome.
 * Callers wait for something on the next screen. The button's text is a parameter because it must
 * match the language shown, and the phones and the console both use this.
 */
async function signIn(page: Page, button: string, email: string, password: string): Promise<void> {
  const form = page.getByRole('main');
  await form.locator('input[type="email"]').fill(email);
  await form.locator('input[type="password"]').fill(password);
  await form.getByRole('button', { name: button, exact: true }).click();
}

/**
 * Takes three people through their screens in turn, a buyer, a seller and a delivery agent, each
 * newly made and on a separate phone. Before each reading by checkScreen the walk waits for, or
 * acts on, an element named in the wanted language, or finds the product by its name.
 */
async function walk(locale: Locale, width: number): Promise<void> {
  const shop = await makeSeller({ products: [{}] });
  const [product] = shop.products;
  const productName = product.name;
  // The cart is filled while the account is made, so the walk can go straight to the cart tab and
  // on to the checkout.
  const buyer = await makeBuyer({ cart: [product] });
  await makeDeliveryCompany();
  const page = await phone(locale === 'ar' ? 'ar-DZ' : 'fr-FR', width);

  await page.goto('/');
  // The button is looked up by its translated text, so this wait also shows that the device's
  // language has taken effect.
  await page.getByRole('button', { name: SIGN_IN[locale], exact: true }).waitFor({ timeout: 15_000 });
  await checkScreen(page, locale, 'login');

  await signIn(page, SIGN_IN[locale], buyer.email, buyer.password);
  await page.getByTestId('product-card').filter({ hasText: productName }).waitFor({ timeout: 15_000 });
  await checkScreen(page, locale, 'buyer home');

  // The pattern is tied to the start of the tab's name only, because a count may follow the word,
  // as in "Cart, 1 item".
  await page.getByRole('tab', { name: new RegExp(`^${catalogue(locale)['home.cart']}`) }).click();
  await page.getByTestId('cart-item').filter({ hasText: productName }).waitFor();
  await checkScreen(page, locale, 'cart');

  await page.getByRole('button', { name: catalogue(locale)['cart.proceed_to_checkout'] }).click();
  await page.getByRole('button', { name: catalogue(locale)['checkout.place_order'] }).waitFor();
  await checkScreen(page, locale, 'checkout');
  await page.context().close();

  const seller = await makeSeller();
  const sellerPage = await phone(locale === 'ar' ? 'ar-DZ' : 'fr-FR', width);
  await sellerPage.goto('/');
  await sellerPage.getByRole('button', { name: SIGN_IN[locale], exact: true }).waitFor({ timeout: 15_000 });
  await signIn(sellerPage, SIGN_IN[locale], seller.email, seller.password);
  // Each catalogue key serves twice: it finds the tab by its translated text and it labels the
  // reading, so a failure names the tab.
  for (const tab of ['seller_home.overview', 'seller_home.orders', 'seller_home.products']) {
    await sellerPage.getByRole('tab', { name: catalogue(locale)[tab] }).click();
    // No particular content is awaited on these tabs; the short pause gives the chosen one time to
    // be drawn before it is read.
    await sellerPage.waitForTimeout(400);
    await checkScreen(sellerPage, locale, `seller ${tab}`);
  }
  await sellerPage.context().close();

  const agent = await makeDeliveryAgent();
  const agentPage = await phone(locale === 'ar' ? 'ar-DZ' : 'fr-FR', width);
  await agentPage.goto('/');
  await agentPage.getByRole('button', { name: SIGN_IN[locale], exact: true }).waitFor({ timeout: 15_000 });
  await signIn(agentPage, SIGN_IN[locale], agent.email, agent.password);
  await agentPage.getByRole('button', { name: catalogue(locale)['delivery_home.scan_qr_code'] }).click();
  // The typed-code tab is the one read, so the walk needs no code held before a camera.
  await agentPage.getByRole('tab', { name: catalogue(locale)['qr_scanner.manual'] }).click();
  await checkScreen(agentPage, locale, 'scanner, typed code');
  await agentPage.context().close();
}

describe('the login screen', () => {
  it('loads one script of at most 160 KB (KiB) compressed', async () => {
    const page = await phone('en-US', 390);
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    await page.goto('/');
    await page.getByRole('heading', { name: 'Welcome Back' }).waitFor({ timeout: 15_000 });
    expect(scripts).toHaveLength(1);
    const script = Buffer.from(await (await fetch(new URL(scripts[0], baseUrl))).arrayBuffer());
    // Node's fetch undoes any compression used in transfer, so the script is compressed again here
    // and the result does not depend on the server's settings. The limit is 160 × 1024 = 163,840
    // bytes.
    expect(gzipSync(script, { level: 9 }).length).toBeLessThanOrEqual(160 * 1024);
    await page.context().close();
  });
});

describe('in Arabic, right to left', () => {
  for (const width of SIZES) {
    // Every width becomes its own test, with three minutes for a walk through three people's
    // screens.
    it(`walks the buyer, seller and scanner screens at ${width} px`, () => walk('ar', width), 180_000);
  }

  it('shows the console pages right to left', async () => {
    // The console is read at desktop width, so it gets a context of its own instead of the phone
    // helper's mobile one.
    const context = await (browser() as Browser).newContext({ baseURL: baseUrl, viewport: { width: 1280, height: 800 }, locale: 'ar-DZ', serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.goto('/admin/');
    await page.getByRole('heading', { name: catalogue('ar')['admin.login.tavrano_admin'] }).waitFor({ timeout: 15_000 });
    await checkScreen(page, 'ar', 'console sign-in');
    await signIn(page, SIGN_IN.ar, adminEmail, adminPassword);
    const ar = catalogue('ar');
    await page.getByRole('heading', { name: ar['admin.overview.overview'] }).waitFor({ timeout: 15_000 });
    // Pairs a path below /admin/ with the catalogue key of the heading that shows the page has
    // arrived. The empty path is the overview.
    const pages: Array<[string, string]> = [
      ['', 'admin.overview.overview'],
      ['accounts', 'admin.accounts.accounts_waiting_for_approval'],
      ['products', 'admin.products.products_waiting_for_approval'],
      ['payments', 'admin.payments.payment_proofs_under_review'],
      ['companies', 'admin.companies.delivery_companies'],
      ['orders', 'admin.order_search.order_search'],
    ];
    for (const [path, heading] of pages) {
      // Each page is opened by a full load, while the sign-in happens once: the session has to
      // outlast these loads.
      await page.goto(`/admin/${path}`);
      await page.getByRole('heading', { name: ar[heading] }).waitFor({ timeout: 15_000 });
      // The live stream keeps the network busy for good: wait for the page's loads instead.
      await expect.poll(() => page.getByRole('progressbar').count(), { timeout: 15_000 }).toBe(0);
      await checkScreen(page, 'ar', `console ${path || 'overview'}`);
    }
    await context.close();
  });
});

describe('in French', () => {
  it('walks the buyer, seller and scanner screens at 390 px', () => walk('fr', 390), 180_000);
});

describe('choosing the language', () => {
  it('changes the open screen at once while signed in, and keeps the choice on the device', async () => {
    const buyer = await makeBuyer();
    const page = await phone('en-US', 390);
    await page.goto('/');
    await page.getByRole('heading', { name: 'Welcome Back' }).waitFor({ timeout: 15_000 });
    // The live stream opens after sign-in and has what is shown fetched once more: let that pass first.
    const caughtUp = page.waitForResponse((response) => response.url().includes('/api/notifications.php?action=unread_count'), { timeout: 20_000 });
    // The wait for the unread count is already set up at this point, so a quick answer after
    // sign-in cannot slip past it.
    await signIn(page, 'Sign In', buyer.email, buyer.password);
    const search = page.getByPlaceholder(catalogue('en')['home.search_products']);
    await search.waitFor({ timeout: 15_000 });
    await caughtUp;
    // Counting starts only after the catch-up has passed, so requests to the API seen from here on
    // fall within the language change. The expected number is 0: the new texts must appear without
    // fetching data again.
    let requests = 0;
    page.on('request', (request) => {
      if (request.url().includes('/api/')) requests += 1;
    });
    await page.getByRole('button', { name: 'Language' }).click();
    await page.getByRole('menuitem', { name: 'العربية' }).click();
    await page.getByPlaceholder(catalogue('ar')['home.search_products']).waitFor();
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    expect(await page.evaluate(() => performance.getEntriesByType('navigation').length)).toBe(1);
    expect(requests).toBe(0);

    // The wait is set up before the reload so that it catches the first API request of the new
    // load.
    const sent = page.waitForRequest((request) => request.url().includes('/api/'));
    await page.reload();
    // The device itself is set to en-US, so a header of exactly "ar" can come only from the choice
    // kept across the reload.
    expect((await sent).headers()['accept-language']).toBe('ar');
    await page.getByPlaceholder(catalogue('ar')['home.search_products']).waitFor({ timeout: 15_000 });
    await page.context().close();
  });
});
