// A buyer pays an accepted order on a phone: the countdown, the proof picked with the file chooser and
// uploaded, then, once the payment is verified, the green delivery code that the agent will scan.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserForFile, newPhone } from '../fixtures/browser';
import { expectNotice, openLogin, signIn } from '../fixtures/people';
import { verifyPayment } from '../fixtures/admin';
import { makeBuyer, makeSeller } from '../fixtures/builders';
import { acceptOrder, placeOrder } from '../fixtures/order_steps';
import { decodeQrPng } from '../fixtures/qr_decode';

const baseUrl = inject('baseUrl');
const browser = browserForFile();

/**
 * Opens an order from any screen that shows the tabs. The heading alone is not taken as proof that
 * the order has loaded, so it also waits for the status header, on which the immediate checks
 * after it depend.
 */
async function openOrder(page: Page, productName: string): Promise<void> {
  await page.getByRole('tab', { name: 'Orders', exact: true }).click();
  await page.getByRole('heading', { name: 'My Orders' }).waitFor();
  await page.getByTestId('order-card').filter({ hasText: productName }).click();
  await page.getByRole('heading', { name: 'Order Details' }).waitFor();
  await page.getByTestId('status-header').waitFor();
}

describe('buyer order after checkout', () => {
  it('counts down to the deadline, uploads the proof, then shows and copies the delivery code', async () => {
    const seller = await makeSeller({ products: [{}] });
    const [product] = seller.products;
    const buyer = await makeBuyer();
    const orderId = await placeOrder(buyer.api, product);
    // The payment countdown exists for an accepted order, so this is done just before the phone
    // opens, while nearly all of the time is left.
    await acceptOrder(seller.api, orderId);

    const { context, page } = await newPhone(browser(), baseUrl);
    // Reading the clipboard back at the end needs this permission, granted for the app's origin
    // alone.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl });
    const scripts: string[] = [];
    // Attached before the first page loads, so that no script is missed. The list later shows that
    // the code screen's script is fetched on demand.
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    await openLogin(page);
    await signIn(page, buyer.email, buyer.password);
    await page.getByRole('heading', { name: 'Tavrano', exact: true }).waitFor();

    await openOrder(page, product.name);
    const timer = page.getByRole('timer', { name: 'Payment deadline' });
    // accepted just now: about 24 hours left, counting down
    await expect.poll(() => timer.getByTestId('countdown-time').textContent()).toMatch(/^2[34]:\d\d:\d\d$/);
    // One reading is kept and the text must then differ from it within 5 seconds, which a frozen
    // display such as a constant 23:59:58 would fail.
    const first = await timer.getByTestId('countdown-time').textContent();
    await expect.poll(() => timer.getByTestId('countdown-time').textContent(), { timeout: 5_000 }).not.toBe(first);
    await page.getByTestId('status-label').getByText('Awaiting Payment', { exact: true }).waitFor();

    await page.getByRole('button', { name: 'Upload Payment Proof' }).click();
    await page.getByRole('heading', { name: 'Payment Information' }).waitFor();
    await page.getByText('0099887766554433', { exact: true }).waitFor();
    // a phone-sized screenshot stands for the picture of the transfer: 780 by 1688 pixels, so it is scaled down
    const picture = await page.screenshot();
    // The wait for the chooser starts before the click; begun afterwards, it could miss the event
    // and hang.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Gallery' }).click()]);
    expect(chooser.isMultiple()).toBe(false);
    await chooser.setFiles({ name: 'transfer.png', mimeType: 'image/png', buffer: picture });
    const preview = page.getByRole('img', { name: 'Selected payment proof' });
    await preview.waitFor();
    // The natural size is that of the image itself, not of its box on the screen. Scaled to a
    // longest side of 1200, 780 by 1688 becomes about 554 by 1200: a ratio of 0.4617 against
    // 0.4621, well within the 0.01 allowed for rounding.
    const size = await preview.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
    expect(Math.max(...size)).toBeLessThanOrEqual(1200);
    expect(Math.abs(size[0] / size[1] - 780 / 1688)).toBeLessThan(0.01);
    await page.getByRole('button', { name: 'Upload Payment Proof' }).click();

    await expectNotice(page, 'Payment proof uploaded successfully!');
    await page.getByRole('heading', { name: 'Order Details' }).waitFor();
    await page.getByTestId('status-header').waitFor();
    await expect.poll(() => page.getByRole('timer').count()).toBe(0);
    // While the proof awaits its check, the buyer can neither send another nor see the codes.
    // These counts are read once, which is why the status header is awaited first.
    expect(await page.getByRole('button', { name: 'Upload Payment Proof' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'View QR Codes' }).count()).toBe(0);

    // The payment is verified outside this page, so the phone still shows the earlier state until
    // the order is opened again.
    await verifyPayment(baseUrl, orderId);
    const detail = await buyer.api.get(`/api/client_orders.php?action=get&id=${orderId}`);
    const code: string = detail.order.qr_code_delivery_to_client;
    // After the prefix come eight digits or capitals, without I, L, O and U: "D2C-7K3M9QXT" would
    // match, "D2C-7K3M9QLT" would not.
    expect(code).toMatch(/^D2C-[0-9A-HJKMNP-TV-Z]{8}$/);

    // Going back and opening the order again loads its new state, in which the button for the
    // codes appears.
    await page.getByRole('button', { name: 'Back' }).click();
    await openOrder(page, product.name);
    // the encoder arrives with the code screen, not before
    expect(scripts.some((path) => path.includes('qr_code_display_screen'))).toBe(false);
    await page.getByRole('button', { name: 'View QR Codes' }).click();
    await page.getByRole('heading', { name: 'Your QR Code', exact: true }).waitFor();
    const qr = page.getByTestId('qr-box');
    await qr.waitFor();
    // The drawn code is decoded from a screenshot, so this checks what a scanner would read.
    // Comparing with a list of one also rules out a second code in the box.
    expect(await decodeQrPng(await qr.screenshot())).toEqual([code]);
    expect(await page.getByTestId('qr-code-text').textContent()).toBe(code);
    expect(scripts.some((path) => path.includes('qr_code_display_screen'))).toBe(true);

    await page.getByRole('button', { name: 'Copy Code' }).click();
    await expectNotice(page, 'Copied to clipboard');
    // The notice alone would not prove the copy, so the clipboard is read and compared with the
    // code the API gave.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
    await context.close();
  });
});
