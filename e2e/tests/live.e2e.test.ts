// What happens elsewhere shows as it happens: a seller's list gains the order a buyer places on another
// phone, a buyer's open order turns paid when the administrator verifies it, and the bell counts what
// came and opens the order. Nobody reloads.
import { describe, expect, inject, it } from 'vitest';
import QRCode from 'qrcode';
import type { Page } from 'playwright-core';
import { browserForFile, newPhone } from '../fixtures/browser';
import { openLogin, signIn } from '../fixtures/people';
import { deskPage, signInToConsole, verifyPayment } from '../fixtures/admin';
import { makeBuyer, makeDeliveryCompany, makeSeller } from '../fixtures/builders';
import { acceptOrder, placeOrder } from '../fixtures/order_steps';
import { fillCheckout } from '../fixtures/checkout_form';

const baseUrl = inject('baseUrl');
const browser = browserForFile();

/** Signs in on a new phone and returns once its live stream is open. */
async function signedInPhone(email: string, password: string, heading: string): Promise<Page> {
  // Only the page is kept, so a caller that wants to close the phone goes through
  // page.context().close(), as the tests here do on their last line.
  const { page } = await newPhone(browser(), baseUrl);
  await openLogin(page);
  // The wait is set up before signing in because waitForResponse sees only responses that arrive
  // after it is called; started later, it could miss a stream that opened quickly and time out.
  // Comparing the pathname leaves any query string out of the match, and asking for 200 keeps a
  // refused attempt from counting as an open stream.
  const streamOpen = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/events.php' && response.status() === 200, { timeout: 20_000 });
  await signIn(page, email, password);
  await page.getByRole('heading', { name: heading, exact: true }).waitFor();
  // The response event fires once status and headers are in, so this resolves although the body of
  // the stream stays open. Without it, a change made right after signing in could happen before
  // anyone was listening.
  await streamOpen;
  // A reload would lose this mark.
  await page.evaluate(() => ((window as unknown as { unreloaded: boolean }).unreloaded = true));
  return page;
}

/**
 * The mark lives on the window object, which a full page load replaces. After a reload the
 * property is undefined and the strict comparison gives false, while moves inside the app keep the
 * same window and the mark with it.
 */
const notReloaded = (page: Page) => page.evaluate(() => (window as unknown as { unreloaded?: boolean }).unreloaded === true);
/**
 * Matched by its beginning, because the label is plain "Notifications" with nothing unread and
 * "Notifications, 1 unread" otherwise. The locator must find the button in both states.
 */
const bell = (page: Page) => page.getByRole('button', { name: /^Notifications/ });

describe('live screens', () => {
  it("add to the seller's list the order a buyer places on another phone, and the seller's bell opens the orders", async () => {
    const seller = await makeSeller({ products: [{}] });
    const [product] = seller.products;
    const buyer = await makeBuyer({ cart: [product] });
    const company = await makeDeliveryCompany();

    // The seller is signed in and listening before the buyer orders, so the order cannot simply be
    // part of the first load.
    const sellerPage = await signedInPhone(seller.email, seller.password, 'Seller Dashboard');
    await sellerPage.getByRole('tab', { name: 'Orders' }).click();
    // A starting point of zero unread is what lets the later "1 unread" be put down to the buyer's
    // order alone.
    await expect.poll(() => bell(sellerPage).getAttribute('aria-label')).toBe('Notifications');
    // Leaves the Orders tab on purpose: further down, finding it selected again proves that the
    // click on the notification switched to it.
    await sellerPage.getByRole('tab', { name: 'Overview' }).click();

    const buyerPage = await signedInPhone(buyer.email, buyer.password, 'Tavrano');
    await buyerPage.getByRole('tab', { name: /^Cart/ }).click();
    await buyerPage.getByRole('button', { name: 'Proceed to Checkout' }).click();
    await buyerPage.getByRole('heading', { name: 'Checkout' }).waitFor();
    await fillCheckout(buyerPage, company.name);
    await buyerPage.getByRole('button', { name: 'Place Order' }).click();
    await buyerPage.getByRole('heading', { name: 'Order Placed Successfully!' }).waitFor();

    await expect.poll(() => bell(sellerPage).getAttribute('aria-label'), { timeout: 10_000 }).toBe('Notifications, 1 unread');
    await bell(sellerPage).click();
    await sellerPage.getByRole('heading', { name: 'Notifications' }).waitFor();
    const row = sellerPage.getByTestId('notification').first();
    // Opening the list must not strip the unread mark from the row at once, so the seller can
    // still tell what is new. The bell's own count is checked to be gone a few steps later.
    await expect.poll(() => row.getAttribute('data-unread')).toBe('true');
    await row.click();
    // The list closed on the orders, where the new order already is, with its buttons.
    await expect.poll(() => sellerPage.getByRole('tab', { name: 'Orders' }).getAttribute('aria-selected')).toBe('true');
    const card = sellerPage.getByRole('group', { name: /^Order / }).filter({ hasText: product.name });
    await card.getByRole('button', { name: 'Accept' }).waitFor({ timeout: 10_000 });
    // The count falls back to nothing once the notification has been opened, and the label loses
    // its number altogether rather than reading "0 unread".
    await expect.poll(() => bell(sellerPage).getAttribute('aria-label')).toBe('Notifications');
    expect(await notReloaded(sellerPage)).toBe(true);
    await sellerPage.context().close();
    await buyerPage.context().close();
  });

  it("turn the buyer's open order to paid when the administrator verifies it, and the bell's list opens the order", async () => {
    const seller = await makeSeller({ products: [{}] });
    const [product] = seller.products;
    const buyer = await makeBuyer();
    // The order is brought to the point of review through the API, in the order the road requires:
    // placed, accepted by the seller, then the proof. Only the step under test happens while the
    // screen is open.
    const orderId = await placeOrder(buyer.api, product);
    await acceptOrder(seller.api, orderId);
    const proof = new FormData();
    proof.append('payment_proof', new Blob([new Uint8Array(await QRCode.toBuffer('transfer receipt'))], { type: 'image/png' }), 'receipt.png');
    await buyer.api.post(`/api/client_orders.php?action=upload_payment_proof&id=${orderId}`, proof);

    const page = await signedInPhone(buyer.email, buyer.password, 'Tavrano');
    // What came before the phone was opened is counted too.
    await expect.poll(() => bell(page).getAttribute('aria-label')).toMatch(/^Notifications, \d+ unread$/);
    // Safe to assert non-null because the poll above has just seen a label of this shape.
    // "Notifications, 2 unread" gives 2, and the later checks then expect 3.
    const before = Number(/(\d+) unread/.exec((await bell(page).getAttribute('aria-label'))!)![1]);

    await page.getByRole('tab', { name: 'Orders', exact: true }).click();
    await page.getByTestId('order-card').filter({ hasText: product.name }).click();
    const header = page.getByTestId('status-header');
    // The stage is confirmed before the administrator acts, so the change to paid below is seen
    // happening on an open screen and not loaded with it.
    await expect.poll(() => header.getAttribute('data-stage')).toBe('payment_under_review');

    await verifyPayment(baseUrl, orderId);
    await expect.poll(() => header.getAttribute('data-stage'), { timeout: 10_000 }).toBe('paid');
    await page.getByRole('button', { name: 'View QR Codes' }).waitFor();

    await page.getByRole('button', { name: 'Back' }).click();
    // The list below changed its label too.
    await page.getByTestId('order-card').filter({ hasText: product.name }).getByText('Paid, being prepared').waitFor();
    // Exactly one more than before: the verification must notify the buyer once, and a doubled
    // event would fail here.
    await expect.poll(() => bell(page).getAttribute('aria-label')).toBe(`Notifications, ${before + 1} unread`);
    await bell(page).click();
    await page.getByRole('heading', { name: 'Notifications' }).waitFor();
    // The buyer is new and has read nothing yet, so the rows in the list equal the unread count.
    await expect.poll(() => page.getByTestId('notification').count()).toBe(before + 1);
    await page.getByTestId('notification').first().click();
    await page.getByRole('heading', { name: 'Order Details' }).waitFor();
    expect(new URL(page.url()).pathname).toBe(`/orders/${orderId}`);
    await expect.poll(() => header.getAttribute('data-stage')).toBe('paid');
    await page.getByRole('button', { name: 'Back' }).click();
    // Opening the list read them all.
    await expect.poll(() => bell(page).getAttribute('aria-label')).toBe('Notifications');
    expect(await notReloaded(page)).toBe(true);
    await page.context().close();
  });

  it('go quiet when the phone goes offline, and catch up when it is back', async () => {
    const seller = await makeSeller({ products: [{}] });
    const [product] = seller.products;
    const buyer = await makeBuyer();
    const page = await signedInPhone(seller.email, seller.password, 'Seller Dashboard');
    await page.getByRole('tab', { name: 'Orders' }).click();

    // This cuts off the seller's browser context only. The buyer's order below goes out through an
    // API client in the test process, so it still reaches the server.
    await page.context().setOffline(true);
    await placeOrder(buyer.api, product);
    // A fixed pause, because an absence cannot be polled for: a poll for zero cards would pass at
    // once, before a late card had any chance to appear.
    await page.waitForTimeout(500);
    expect(await page.getByRole('group', { name: /^Order / }).filter({ hasText: product.name }).count()).toBe(0);
    await page.context().setOffline(false);
    // The longer limit leaves the page time to notice the connection and fetch what it missed; no
    // refresh button is pressed.
    await page.getByRole('group', { name: /^Order / }).filter({ hasText: product.name }).getByRole('button', { name: 'Accept' }).waitFor({ timeout: 15_000 });
    expect(await notReloaded(page)).toBe(true);
    await page.context().close();
  });

  it("move the console's counts when a proof is sent, and the console's bell opens the proofs waiting", async () => {
    const seller = await makeSeller({ products: [{}] });
    const [product] = seller.products;
    const buyer = await makeBuyer();
    const orderId = await placeOrder(buyer.api, product);
    await acceptOrder(seller.api, orderId);

    const page = await deskPage(browser());
    const streamOpen = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/events.php' && response.status() === 200, { timeout: 20_000 });
    await signInToConsole(page);
    await streamOpen;

    // Other tests send proofs too: the counts only ever grow here.
    const proofsEntry = page.getByRole('navigation', { name: 'Console pages' }).getByRole('button', { name: /^Payment proofs/ });
    // An entry without a number counts as zero: the pattern finds nothing, the optional index
    // gives undefined, and the fallback is 0. Text holding "3 waiting" gives 3.
    const waiting = async () => Number(/(\d+) waiting/.exec((await proofsEntry.textContent()) ?? '')?.[1] ?? 0);
    // The menu entry has to exist before its count is read, so that the starting number comes from
    // a console that is on screen.
    await expect.poll(() => proofsEntry.count()).toBe(1);
    const before = await waiting();
    const proof = new FormData();
    proof.append('payment_proof', new Blob([new Uint8Array(await QRCode.toBuffer('transfer receipt'))], { type: 'image/png' }), 'receipt.png');
    await buyer.api.post(`/api/client_orders.php?action=upload_payment_proof&id=${orderId}`, proof);
    // Greater than, and not exactly one more, because proofs sent by tests running alongside raise
    // the same number.
    await expect.poll(waiting, { timeout: 10_000 }).toBeGreaterThan(before);

    await expect.poll(() => bell(page).getAttribute('aria-label'), { timeout: 10_000 }).toMatch(/^Notifications, \d+ unread$/);
    await bell(page).click();
    const panel = page.getByRole('dialog', { name: 'Notifications' });
    await panel.getByTestId('notification').first().click();
    await page.getByRole('heading', { name: 'Payment proofs under review' }).waitFor();
    await page.context().close();
  });
});
