// A seller on a phone: adds a product for approval, accepts and rejects orders, releases a paid one for
// pickup and shows its blue code. Every test makes its own seller, buyer and products through the API.
import { describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { browserForFile, newPhone } from '../fixtures/browser';
import { expectNotice, openLogin, signIn, type Account } from '../fixtures/people';
import { verifyPayment } from '../fixtures/admin';
import { makeBuyer, makeSeller, uniqueName, type Seller } from '../fixtures/builders';
import { checkOut } from '../fixtures/order_steps';
import { decodeQrPng } from '../fixtures/qr_decode';

/**
 * `inject` reads a value provided by Vitest's main process, since test files run in workers that
 * share no memory with the global setup.
 */
const baseUrl = inject('baseUrl');
/**
 * This holds a getter rather than a browser, so the browser is asked for with `browser()` once a
 * test is running.
 */
const browser = browserForFile();

/**
 * `getComputedStyle` reports colours in the `rgb(r, g, b)` form, so both constants are written
 * that way; a hex value would never compare equal.
 */
const GREEN = 'rgb(22, 163, 74)';
const DEFAULT_NOTICE = 'rgb(15, 23, 42)';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the tests read the answers themselves
type Json = any;

const approvedSeller = () => makeSeller({ company: 'Oran Phones' });

/**
 * Reads the orders through the API instead of the screen, which gives the tests the ids, order
 * numbers and pickup code to hold the page against. Each call fetches afresh, so call it again
 * after a change of status.
 */
async function sellerOrders(seller: Seller): Promise<Json[]> {
  return (await seller.api.get('/api/seller.php?action=get_orders')).orders;
}

/**
 * Returns only once the dashboard heading is up, so callers can act on the page at once. The
 * caller owns the context and closes it at the end of the test.
 */
async function sellerPhone(seller: Account): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await newPhone(browser(), baseUrl);
  await openLogin(phone.page);
  await signIn(phone.page, seller.email, seller.password);
  await phone.page.getByRole('heading', { name: 'Seller Dashboard' }).waitFor();
  return phone;
}

/**
 * Waits for the notice before reading its colour. `first()` keeps the strict locator from throwing
 * when several alerts carry the same text.
 */
async function noticeBackground(page: Page, text: string): Promise<string> {
  await expectNotice(page, text);
  return page.getByRole('alert').filter({ hasText: text }).first().evaluate((el) => getComputedStyle(el).backgroundColor);
}

/**
 * Found by its class, because the add-product sheet has a button with the same words and a lookup
 * by name could match both.
 */
const floatingAddButton = (page: Page) => page.locator('.MuiFab-root').filter({ hasText: 'Add Product' });

/**
 * Role names match as substrings by default; without `exact`, "Order 12" would also find "Order
 * 123".
 */
const orderCard = (page: Page, orderNumber: string) => page.getByRole('group', { name: `Order ${orderNumber}`, exact: true });

/** A real finger's sideways swipe across the tab pages. */
async function swipe(page: Page, fromX: number, toX: number) {
  // Playwright's own touchscreen offers only a tap, so the drag is sent as raw touch events over
  // the DevTools protocol, which works in Chromium only.
  const cdp = await page.context().newCDPSession(page);
  const y = 520;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
  // Moves in eight equal steps so the page sees a drag and not a jump: from 330 to 40 each step is
  // -36.25, giving 293.75 first and exactly 40 last.
  for (let step = 1; step <= 8; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: fromX + ((toX - fromX) * step) / 8, y }] });
  }
  // A `touchEnd` must carry no touch points; the empty list means that every finger has been
  // lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('the seller console', () => {
  it('adds a product with a picture, which then waits for approval', async () => {
    const seller = await approvedSeller();
    const { context, page } = await sellerPhone(seller);
    // Any real picture will do: a corner of the console itself.
    const picture = await page.screenshot({ clip: { x: 0, y: 0, width: 160, height: 120 } });
    const name = uniqueName('Redmi');

    await page.getByRole('tab', { name: 'Products' }).click();
    await page.getByText('No products yet').waitFor();
    await floatingAddButton(page).click();
    const sheet = page.getByTestId('add-product-sheet');
    // The wait for the chooser starts before the click. Clicking first could let the event fire
    // with nobody listening, and the wait would then time out.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), sheet.getByRole('button', { name: 'Tap to select image' }).click()]);
    await chooser.setFiles({ name: 'redmi.png', mimeType: 'image/png', buffer: picture });
    await sheet.getByRole('img', { name: 'Picked product' }).waitFor();
    await sheet.getByLabel('Product name').fill(name);
    await sheet.getByLabel('Description').fill('Dual SIM, 128 GB');
    await sheet.getByLabel('Price').fill('32000');
    await sheet.getByLabel('Stock').fill('4');
    await sheet.getByRole('button', { name: 'Add Product' }).click();

    expect(await noticeBackground(page, 'Product added! waiting for admin approval.')).toBe(GREEN);
    // `count()` reads the page once without waiting, so it is polled until the sheet has gone.
    await expect.poll(() => sheet.count()).toBe(0);
    const card = page.getByRole('group', { name, exact: true });
    await card.getByText('Pending approval').waitFor();
    await card.getByText('32000 DZD • Stock 4').waitFor();
    const thumbnail = card.getByRole('img', { name });
    // `complete` is also true for an image that failed to load; a natural width above zero shows
    // that the picture really arrived and was decoded.
    await expect.poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await thumbnail.getAttribute('src')).toMatch(/\/uploads\/products\/[^/]+$/);
    await context.close();
  });

  it('shows "Add Product" on the Products tab only, by tap or by swipe', async () => {
    const seller = await approvedSeller();
    const { context, page } = await sellerPhone(seller);
    expect(await floatingAddButton(page).count()).toBe(0);
    await page.getByRole('tab', { name: 'Products' }).click();
    await floatingAddButton(page).waitFor();
    await page.getByRole('tab', { name: 'Orders' }).click();
    await expect.poll(() => floatingAddButton(page).count()).toBe(0);

    // A finger moving left brings in the next tab page, Products, and the opposite swipe returns
    // to Orders. The selected tab is checked too, so the tab bar has to follow the swipe.
    await swipe(page, 330, 40);
    await expect.poll(() => page.getByRole('tab', { name: 'Products' }).getAttribute('aria-selected')).toBe('true');
    await floatingAddButton(page).waitFor();
    await swipe(page, 40, 330);
    await expect.poll(() => page.getByRole('tab', { name: 'Orders' }).getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => floatingAddButton(page).count()).toBe(0);
    await context.close();
  });

  it('tells a seller not yet approved why the counts are missing', async () => {
    const seller = await makeSeller({ company: 'Tlemcen Mobiles', approved: false });
    const { context, page } = await sellerPhone(seller);
    await page.getByText("Your account is waiting for an administrator's approval").waitFor();
    // Checked after the approval message has appeared, so the zero is not merely a page that has
    // yet to load.
    expect(await page.getByRole('group', { name: 'Total Orders' }).count()).toBe(0);
    await context.close();
  });

  it('accepts an order, rejects another, and shows the pickup code of the paid one', async () => {
    const seller = await makeSeller({ company: 'Oran Phones', products: [{ price: 12500 }, { price: 12500 }] });
    const [kept, refused] = seller.products;
    const buyer = await makeBuyer({ cart: [kept, refused] });
    await checkOut(buyer.api);
    const placed = await sellerOrders(seller);
    // One checkout yields a separate order for each product. They are matched by product name, so
    // the order of the list does not matter.
    const keptOrder = placed.find((o) => o.product_name === kept.name);
    const refusedOrder = placed.find((o) => o.product_name === refused.name);

    const { context, page } = await sellerPhone(seller);
    // Both the copy button and the later `readText()` need clipboard access, which is granted for
    // this origin before either runs.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl });
    await page.getByRole('tab', { name: 'Orders' }).click();
    const keptCard = orderCard(page, keptOrder.order_number);
    const refusedCard = orderCard(page, refusedOrder.order_number);
    await keptCard.getByText('Pending', { exact: true }).waitFor();

    await keptCard.getByRole('button', { name: 'Accept' }).click();
    expect(await noticeBackground(page, 'Order accepted!')).toBe(GREEN);
    await keptCard.getByText('Accepted', { exact: true }).waitFor();

    await refusedCard.getByRole('button', { name: 'Reject' }).click();
    // The first Reject only opens this confirmation. The second is looked up inside the dialog,
    // apart from the button of the same name on the card.
    const dialog = page.getByRole('dialog');
    await dialog.getByText(`Reject order #${refusedOrder.order_number}?`).waitFor();
    await dialog.getByRole('button', { name: 'Reject' }).click();
    expect(await noticeBackground(page, 'Order rejected')).toBe(DEFAULT_NOTICE);
    await refusedCard.getByText('Rejected', { exact: true }).waitFor();
    // A rejected order offers no further action. The wait for "Rejected" comes first because
    // `count()` does not wait for the card to redraw.
    expect(await refusedCard.getByRole('button').count()).toBe(0);

    // The buyer pays and the administrator checks the transfer.
    const proof = new FormData();
    const transfer = await page.screenshot({ clip: { x: 0, y: 0, width: 200, height: 200 } });
    proof.append('payment_proof', new Blob([new Uint8Array(transfer)], { type: 'image/png' }), 'transfer.png');
    await buyer.api.post(`/api/client_orders.php?action=upload_payment_proof&id=${keptOrder.id}`, proof);
    await verifyPayment(baseUrl, keptOrder.id);

    // The payment was made and verified outside this page, so the list is reloaded before the
    // pickup button is used.
    await page.getByRole('button', { name: 'Refresh' }).click();
    await keptCard.getByRole('button', { name: 'Mark Ready for Pickup' }).click();
    expect(await noticeBackground(page, 'Order marked ready for pickup')).toBe(GREEN);
    const panel = keptCard.getByRole('group', { name: 'Seller QR Code (Blue)' });
    await panel.waitFor();

    const code = (await sellerOrders(seller)).find((o) => o.id === keptOrder.id).qr_code_seller_to_delivery;
    // Eight characters follow the prefix, digits or capitals without I, L, O and U: S2D-7K3M9PQX
    // fits, S2D-7K3M9POX does not because of its O.
    expect(code).toMatch(/^S2D-[0-9A-HJKMNP-TV-Z]{8}$/);
    await panel.getByText(code, { exact: true }).waitFor();
    // Scrolling the code into view moves the list, never the tab pages sideways.
    await panel.scrollIntoViewIfNeeded();
    // A sideways shift of the tab pages would push the card's left edge to zero or below. A card
    // that is not visible has no box, and the undefined value fails the check as well.
    expect((await keptCard.boundingBox())?.x).toBeGreaterThan(0);
    const qr = panel.getByTestId('seller-qr');
    expect(await qr.locator('path').getAttribute('fill')).toBe('#0074B7');
    // Decodes the code as drawn on screen; the one-element list demands exactly one QR code,
    // holding the same text the API gave.
    expect(await decodeQrPng(await qr.screenshot())).toEqual([code]);

    await panel.getByRole('button', { name: 'Copy Code' }).click();
    expect(await noticeBackground(page, 'Copied to clipboard')).toBe(GREEN);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
    await context.close();
  });
});
