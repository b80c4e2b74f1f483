// The administrator's console at /admin/ on a desktop browser: sign-in for administrators only, the
// review of a new seller and of products, a payment proof checked from its picture, and the order's
// history. Every test makes its own people and products through the API.
import { describe, expect, inject, it } from 'vitest';
import QRCode from 'qrcode';
import type { Page } from 'playwright-core';
import { browserForFile, newPhone } from '../fixtures/browser';
import { expectNotice, openLogin, signIn } from '../fixtures/people';
import { makeBuyer, makeProduct, makeSeller, uniqueName, type ProductOptions } from '../fixtures/builders';
import { placeOrder } from '../fixtures/order_steps';

const baseUrl = inject('baseUrl');
/**
 * The administrator's account exists before these tests run; unlike buyers and sellers, it is not
 * made by a builder here.
 */
const adminEmail = inject('adminEmail');
const adminPassword = inject('adminPassword');
const browser = browserForFile();

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read by the tests themselves
type Json = any;

/**
 * A new context has its own storage, so the page starts signed out. The locale is fixed because
 * the tests find things by their English text, and service workers are blocked so that none can
 * answer requests in place of the server. The caller closes the context.
 */
async function desktopPage(): Promise<Page> {
  const context = await browser().newContext({ baseURL: baseUrl, viewport: { width: 1280, height: 800 }, locale: 'en-US', serviceWorkers: 'block' });
  return context.newPage();
}

/**
 * A relative path resolves against the context's baseURL, so the page should come from
 * desktopPage. The longer wait covers the first load of the console.
 */
async function openConsole(page: Page, path = '/admin/'): Promise<void> {
  await page.goto(path);
  await page.getByRole('heading', { name: 'Tavrano Admin' }).waitFor({ timeout: 15_000 });
}

/**
 * Sends the form without waiting for the outcome, so it serves both for accepted and for refused
 * sign-ins. The password label is exact because a label otherwise matches by any part of its text.
 */
async function signInToConsole(page: Page, email: string, password: string): Promise<void> {
  const form = page.getByRole('main');
  await form.getByLabel('Email').fill(email);
  await form.getByLabel('Password', { exact: true }).fill(password);
  await form.getByRole('button', { name: 'Sign In' }).click();
}

/**
 * Returns once the overview is up, so the session is in place and the menu that goTo uses can be
 * reached.
 */
async function signedInConsole(): Promise<Page> {
  const page = await desktopPage();
  await openConsole(page);
  await signInToConsole(page, adminEmail, adminPassword);
  await page.getByRole('heading', { name: 'Overview' }).waitFor();
  return page;
}

/**
 * The heading is awaited so that later steps do not look for cards on the page being left. Menu
 * entries are given as patterns anchored at the start, so text following the entry's name is
 * accepted.
 */
async function goTo(page: Page, menuEntry: RegExp, heading: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Console pages' }).getByRole('button', { name: menuEntry }).click();
  await page.getByRole('heading', { name: heading }).waitFor();
}

/** Clicks a button of a card, then confirms the dialog, giving a reason first when one is asked. */
async function decide(page: Page, card: string, button: string, confirm: string, reason?: string): Promise<void> {
  // Cards are articles named after what they hold: an email, a product's name or an order's
  // number. That name must be distinctive, since an article is matched by part of its name.
  await page.getByRole('article', { name: card }).getByRole('button', { name: button, exact: true }).click();
  const dialog = page.getByRole('dialog');
  // Leaving the reason out skips the field; an empty string would still look for the field and
  // clear it.
  if (reason !== undefined) await dialog.getByLabel('Reason').fill(reason);
  // The confirming button often has the same name as the one on the card, as with "Approve", so it
  // is looked up inside the dialog.
  await dialog.getByRole('button', { name: confirm, exact: true }).click();
}

/**
 * The picture is requested because the review test waits for the image of such a product to be
 * drawn.
 */
const boxedPhone = (name: string): ProductOptions => ({ name, description: 'Boxed, unused', price: 28000, stock: 4, picture: true });

/**
 * A broken image also counts as complete, but its natural width is 0, so both conditions are
 * needed to prove that a picture was decoded. Callers poll this, as loading takes time.
 */
const imageShown = (page: Page, name: string) =>
  page.getByRole('img', { name, exact: true }).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);

describe("the administrator's console", () => {
  it('approves a new seller, then approves one product and refuses another with a reason', async () => {
    // Made unapproved, so that it waits in the queue the test opens next.
    const seller = await makeSeller({ company: 'Oran Phones', approved: false });
    const page = await signedInConsole();

    await goTo(page, /^Accounts/, 'Accounts waiting for approval');
    await page.getByRole('article', { name: seller.email }).waitFor();
    await decide(page, seller.email, 'Approve', 'Approve');
    await expectNotice(page, 'Account approved');
    // Approval must also take the card off the waiting list; polling leaves time for the list to
    // refresh.
    await expect.poll(() => page.getByRole('article', { name: seller.email }).count()).toBe(0);

    // The time in base 36 and a random number below 10000 keep these names apart from those of
    // other runs. Both products share the stamp and differ in the words before it.
    const stamp = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
    const kept = `Galaxy A55 ${stamp}`;
    const refused = `Galaxy copy ${stamp}`;
    // Both products are made after the seller's approval and sent in unapproved, so each needs a
    // decision of its own.
    await makeProduct(seller, { ...boxedPhone(kept), approved: false });
    await makeProduct(seller, { ...boxedPhone(refused), approved: false });

    await goTo(page, /^Products/, 'Products waiting for approval');
    await page.getByRole('article', { name: kept }).waitFor();
    // Awaited before the decision, since approving takes the product off the page and its picture
    // with it.
    await expect.poll(() => imageShown(page, kept)).toBe(true);
    await decide(page, kept, 'Approve', 'Approve');
    await expectNotice(page, 'Product approved');
    await decide(page, refused, 'Refuse', 'Refuse', 'The pictures show another phone');
    await expectNotice(page, 'Product refused');
    await expect.poll(() => page.getByRole('article', { name: refused }).count()).toBe(0);

    // The seller's own list holds both products, whatever was decided, so the refusal and its
    // reason can be read there.
    const mine = (await seller.api.get('/api/seller.php?action=get_products')).products as Json[];
    expect(mine.find((p) => p.name === kept)).toMatchObject({ approved: 1 });
    expect(mine.find((p) => p.name === refused)).toMatchObject({ approved: 0, refusal_reason: 'The pictures show another phone' });
    // A plain fetch carries no session, so this is the shop as a visitor sees it: the approved
    // product is there and the refused one is absent.
    const catalogue = (await (await fetch(`${baseUrl}/api/products.php?action=get_products`)).json()) as Json;
    const names = (catalogue.products as Json[]).map((p) => p.name);
    expect(names).toContain(kept);
    expect(names).not.toContain(refused);
    await page.context().close();
  });

  it('verifies a payment from its proof, and shows the order with its history', async () => {
    const seller = await makeSeller({ company: 'Tlemcen Phones', products: [boxedPhone(uniqueName('Pixel 8'))] });
    const { api: buyer } = await makeBuyer({ firstName: 'Amina', lastName: 'Benali' });
    const orderId = await placeOrder(buyer, seller.products[0]);
    // The order history checked at the end expects this acceptance as a step of the seller.
    await seller.api.post('/api/seller.php?action=accept_order', { order_id: orderId });
    const proof = new FormData();
    // A generated QR code is a real PNG, which the browser can decode; arbitrary bytes would never
    // satisfy imageShown.
    proof.append('payment_proof', new Blob([new Uint8Array(await QRCode.toBuffer('transfer receipt'))], { type: 'image/png' }), 'receipt.png');
    await buyer.post(`/api/client_orders.php?action=upload_payment_proof&id=${orderId}`, proof);
    // The order's number and total are read from the API, so the console is compared with the
    // server's values and not with figures worked out here.
    const order = (await buyer.get(`/api/client_orders.php?action=get&id=${orderId}`)).order as Json;
    const number = order.order_number as string;

    const page = await signedInConsole();
    await goTo(page, /^Payment proofs/, 'Payment proofs under review');
    const card = page.getByRole('article', { name: `Order ${number}` });
    await card.waitFor();
    // The private picture came with the session and shows through a blob address.
    await expect.poll(() => imageShown(page, `Payment proof of order ${number}`)).toBe(true);
    expect(await card.getByRole('img', { name: `Payment proof of order ${number}` }).getAttribute('src')).toMatch(/^blob:/);
    // The card shows whole dinars: a total of 28500.4 would be expected as "28500 DZD".
    await expect.poll(() => card.getByLabel('Amount').textContent()).toBe(`${Math.round(order.total_amount)} DZD`);
    expect(await card.textContent()).toContain('Amina Benali');
    expect(await card.textContent()).toContain('0099887766554433');
    await decide(page, `Order ${number}`, 'Verify payment', 'Verify payment');
    await expectNotice(page, 'Payment verified');
    // Each poll asks the API again as the buyer, so the check covers what the server stored and
    // not just the console's notice.
    await expect.poll(async () => (await buyer.get(`/api/client_orders.php?action=get&id=${orderId}`)).order.payment_status).toBe('paid');

    await goTo(page, /^Order search/, 'Order search');
    await page.getByRole('search').getByLabel('Order number').fill(number);
    await page.getByRole('search').getByRole('button', { name: 'Search' }).click();
    const history = page.getByRole('table', { name: 'Order history' });
    await history.waitFor();
    // Reading all the rows does not wait for them, hence the wait for the table before it. Row 0
    // is the heading, so rows[1] is the first event, the buyer placing the order.
    const rows = await history.getByRole('row').allTextContents();
    expect(rows[1]).toContain('(buyer)');
    expect(rows[1]).toContain('Waiting for the seller');
    // Both texts must be in the same row; finding them in two different rows would not show who
    // accepted the order.
    expect(rows.some((row) => row.includes('(seller)') && row.includes('Accepted, awaiting payment'))).toBe(true);
    expect(rows.some((row) => row.includes('(administrator)'))).toBe(true);
    // The address keeps the search: a reload shows the same order.
    await page.reload();
    await page.getByRole('table', { name: 'Order history' }).waitFor({ timeout: 15_000 });
    await page.context().close();
  });

  it('refuses an account that is not an administrator, and keeps no session', async () => {
    const buyer = await makeBuyer();
    const page = await desktopPage();
    await openConsole(page);
    await signInToConsole(page, buyer.email, buyer.password);
    await expectNotice(page, 'This console is for administrators only. Other accounts sign in on the Tavrano app.');
    // The whole of local storage must be empty, so a refused sign-in may not leave any key behind,
    // whatever its name.
    expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([]);
    // A session kept elsewhere, in a cookie for instance, would show after a reload; the sign-in
    // heading must come back instead.
    await page.reload();
    await page.getByRole('heading', { name: 'Tavrano Admin' }).waitFor({ timeout: 15_000 });
    await page.context().close();
  });

  it('keeps the console and the phone app signed in apart on one browser', async () => {
    const seller = await makeSeller({ company: 'Blida Mobile' });
    const page = await signedInConsole();
    // The same page is used on purpose: both apps then share one origin and one storage, where one
    // session could overwrite the other.
    await openLogin(page);
    await signIn(page, seller.email, seller.password);
    await page.getByRole('heading', { name: 'Seller Dashboard', exact: true }).waitFor();
    // No second sign-in happens here, so reaching the overview proves that the console's session
    // outlived the seller's sign-in.
    await page.goto('/admin/');
    await page.getByRole('heading', { name: 'Overview' }).waitFor({ timeout: 15_000 });
    await page.context().close();
  });
});

describe('the phone app and an administrator', () => {
  it('tells the administrator to use the console, and stays on the login screen', async () => {
    const { context, page } = await newPhone(browser(), baseUrl);
    await openLogin(page);
    await signIn(page, adminEmail, adminPassword);
    await expectNotice(page, 'This is an administrator account: please use the console at /admin/');
    await page.getByRole('heading', { name: 'Welcome Back' }).waitFor();
    // A missing key reads as null, so this fails if the app stores the administrator's session
    // even for a refused sign-in.
    expect(await page.evaluate(() => localStorage.getItem('session_id'))).toBeNull();
    await page.reload();
    await page.getByRole('heading', { name: 'Welcome Back' }).waitFor({ timeout: 15_000 });
    await context.close();
  });
});

describe('the account pages of the console', () => {
  // Fetches the public catalogue anew at each call and without a session, so it can be handed
  // straight to expect.poll.
  const catalogueIds = async (): Promise<number[]> => {
    const answer = (await (await fetch(`${baseUrl}/api/products.php?action=get_products`)).json()) as Json;
    return (answer.products as Array<{ id: number }>).map((p) => p.id);
  };

  it('suspend a seller found by email: its products leave the shop and its sign-in says why, until reinstated', async () => {
    const seller = await makeSeller({ company: 'Sahel Mobiles', products: [boxedPhone(uniqueName('Redmi 13'))] });
    const productId = seller.products[0].id;
    // Checked before the suspension; otherwise the product's later absence could mean that it was
    // never listed.
    expect(await catalogueIds()).toContain(productId);
    const page = await signedInConsole();

    await page.getByRole('navigation', { name: 'Console pages' }).getByRole('button', { name: /^Accounts/ }).click();
    const search = page.getByRole('search');
    // The email is searched in capitals to show that the case of the letters does not matter.
    await search.getByLabel('Email or name').fill(seller.email.toUpperCase());
    await search.getByRole('button', { name: 'Search' }).click();
    await page.getByRole('article', { name: seller.email }).getByRole('button', { name: 'Open' }).click();

    // A locator is looked up again at each use, so this one still works for the Reinstate button
    // after the region has been redrawn.
    const account = page.getByRole('region', { name: 'Account' });
    await account.getByRole('button', { name: 'Suspend' }).click();
    // This reason is expected twice below: in the account's history and in the message shown when
    // the seller signs in.
    await page.getByRole('dialog').getByLabel('Reason').fill('Counterfeit stock');
    await page.getByRole('dialog').getByRole('button', { name: 'Suspend', exact: true }).click();
    await expectNotice(page, 'Account suspended');
    await page.getByRole('table', { name: 'Account history' }).getByText('Counterfeit stock').waitFor();
    await expect.poll(catalogueIds).not.toContain(productId);

    // The seller signs in from a separate context, so the console stays open and signed in for the
    // reinstatement.
    const { page: phone } = await newPhone(browser(), baseUrl);
    await openLogin(phone);
    await signIn(phone, seller.email, seller.password);
    await phone.getByText('Your account was suspended by an administrator: Counterfeit stock').waitFor();

    await account.getByRole('button', { name: 'Reinstate' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Reinstate', exact: true }).click();
    await expectNotice(page, 'Account reinstated');
    // The product returns without a new approval: reinstating the account is enough to list it
    // again.
    await expect.poll(catalogueIds).toContain(productId);
    await expect
      .poll(() => page.getByRole('table', { name: 'Account history' }).getByRole('row').count())
      .toBe(4); // the heading, the approval, the suspension and the reinstatement
  });
});
