// What the buyer's screens say is what the server knows: a refused payment proof and its reason, a proof
// being checked, a deadline running out on an open order, and a shop whose server went away and came back.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserForFile, newPhone } from '../fixtures/browser';
import { adminClient } from '../fixtures/admin';
import { expectNotice, openLogin, registerAccount, signIn } from '../fixtures/people';
import { makeBuyer, makeSeller, type Person } from '../fixtures/builders';
import { acceptOrder, placeOrder } from '../fixtures/order_steps';
import { startServer } from '../fixtures/server';

/**
 * Handed in by the Vitest setup. The last test starts a server of its own instead, because it has
 * to stop one.
 */
const baseUrl = inject('baseUrl');
const browser = browserForFile();

/**
 * Gives back a phone already past sign-in: the wait for the home heading means callers can click
 * tabs at once. The caller owns the returned context and closes it.
 */
async function signedInPhone(buyer: Pick<Person, 'email' | 'password'>, url = baseUrl) {
  const phone = await newPhone(browser(), url);
  await openLogin(phone.page);
  await signIn(phone.page, buyer.email, buyer.password);
  await phone.page.getByRole('heading', { name: 'Tavrano', exact: true }).waitFor();
  return phone;
}

/**
 * Needs a screen with the Orders tab and a product name found on one card only, since a Playwright
 * click fails when its locator matches several elements. The wait for the status header lets
 * callers check the label straight away.
 */
async function openOrder(page: Page, productName: string): Promise<void> {
  await page.getByRole('tab', { name: 'Orders', exact: true }).click();
  await page.getByTestId('order-card').filter({ hasText: productName }).click();
  await page.getByRole('heading', { name: 'Order Details' }).waitFor();
  await page.getByTestId('status-header').waitFor();
}

/**
 * Starts and ends on the order's details, so it can run twice on one order. It needs the upload
 * button on show, and so the second call also proves that a refused order offers the upload again.
 */
async function sendProof(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Upload Payment Proof' }).click();
  await page.getByRole('heading', { name: 'Payment Information' }).waitFor();
  // A screenshot yields real PNG bytes, so the upload needs no picture kept on disk.
  const picture = await page.screenshot();
  // Listening starts before the click; a chooser opened before anyone listened would be missed and
  // the wait would time out.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Gallery' }).click()]);
  await chooser.setFiles({ name: 'transfer.png', mimeType: 'image/png', buffer: picture });
  // The preview shows that the picture was taken in; only then is the button of the same name on
  // this second screen pressed.
  await page.getByRole('img', { name: 'Selected payment proof' }).waitFor();
  await page.getByRole('button', { name: 'Upload Payment Proof' }).click();
  await expectNotice(page, 'Payment proof uploaded successfully!');
  await page.getByRole('heading', { name: 'Order Details' }).waitFor();
}

/**
 * Each call reads the text once. Where the text changes after an action, the tests wrap the call
 * in `expect.poll`; where it must already be right, they compare directly.
 */
const statusLabel = (page: Page) => page.getByTestId('status-label').textContent();
const statusDetail = (page: Page) => page.getByTestId('status-detail').textContent();

/** A finger pulling the scroll area down from its top, far enough to refresh. */
async function pullDown(page: Page, label: string): Promise<void> {
  // The events are built inside the page, where `Touch` and `TouchEvent` exist. The identifier
  // stays 1 throughout, so the moves belong to one finger, which travels from y 150 to y 380, 230
  // pixels down.
  await page.locator(`div[aria-label="${label}"]`).first().evaluate((area) => {
    const at = (y: number) => [new Touch({ identifier: 1, target: area, clientX: 200, clientY: y })];
    area.dispatchEvent(new TouchEvent('touchstart', { touches: at(150), bubbles: true, cancelable: true }));
    for (const y of [200, 260, 320, 380]) area.dispatchEvent(new TouchEvent('touchmove', { touches: at(y), bubbles: true, cancelable: true }));
    // `touches` lists the fingers still on the screen, so it is empty once the finger lifts.
    area.dispatchEvent(new TouchEvent('touchend', { touches: [], bubbles: true, cancelable: true }));
  });
}

describe('the buyer is told the truth about an order', () => {
  it('shows a refused proof with its reason, offers the upload again, and a second proof is accepted', async () => {
    const seller = await makeSeller({ products: [{}] });
    const [product] = seller.products;
    const buyer = await makeBuyer();
    const orderId = await placeOrder(buyer.api, product);
    // The seller's acceptance comes before the phone opens the order; the label checked below is
    // the one an accepted, unpaid order shows.
    await acceptOrder(seller.api, orderId);
    const { context, page } = await signedInPhone(buyer);

    await openOrder(page, product.name);
    expect(await statusLabel(page)).toBe('Awaiting Payment');
    await sendProof(page);
    await expect.poll(() => statusDetail(page)).toBe('We are checking your payment');
    // `count()` does not wait, so this comes after the polled text above has settled. With a proof
    // under check, no second one can be sent.
    expect(await page.getByRole('button', { name: 'Upload Payment Proof' }).count()).toBe(0);

    const admin = adminClient(baseUrl, inject('adminEmail'), inject('adminPassword'));
    const refused = await admin.post('refuse_payment', { order_id: orderId, reason: 'The amount does not match the order' });
    expect(refused.success).toBe(true);
    // The order is left and opened again after the refusal, so the two direct reads below look at
    // a newly opened screen.
    await page.getByRole('button', { name: 'Back' }).click();
    await openOrder(page, product.name);
    expect(await statusLabel(page)).toBe('Payment refused');
    expect(await statusDetail(page)).toBe('Reason: The amount does not match the order');
    await page.getByRole('timer', { name: 'Payment deadline' }).waitFor();

    await sendProof(page);
    await expect.poll(() => statusDetail(page)).toBe('We are checking your payment');
    expect((await admin.post('verify_payment', { order_id: orderId })).success).toBe(true);
    await page.getByRole('button', { name: 'Back' }).click();
    // The list heard of it live.
    await expect.poll(() => page.getByTestId('order-card').filter({ hasText: product.name }).getByTestId('order-status').textContent()).toBe('Paid, being prepared');
    await openOrder(page, product.name);
    expect(await statusLabel(page)).toBe('Paid, being prepared');
    await context.close();
  });

  it('turns an open order cancelled when its deadline passes, here and in the list', async () => {
    const seller = await makeSeller({ products: [{}] });
    const [product] = seller.products;
    const buyer = await makeBuyer();
    const orderId = await placeOrder(buyer.api, product);
    await acceptOrder(seller.api, orderId);
    // The deadline the server keeps, brought to a few seconds from now.
    const db = new Database(join(inject('dataDir'), 'tavrano.sqlite'));
    try {
      // The server has the same database open. With this setting a locked database is waited for
      // up to 5 seconds before the update fails.
      db.pragma('busy_timeout = 5000');
      // Twelve seconds leave time to sign in and see the order still open, yet let it run out
      // within the test. The change is made before the phone signs in, so the phone loads the new
      // deadline with the order.
      db.prepare('UPDATE orders SET payment_deadline = ? WHERE id = ?').run(new Date(Date.now() + 12_000).toISOString(), orderId);
    } finally {
      db.close();
    }
    const { context, page } = await signedInPhone(buyer);

    await openOrder(page, product.name);
    expect(await statusLabel(page)).toBe('Awaiting Payment');
    // Only a deadline under a minute away fits, such as 00:00:07, which also shows that the moved
    // deadline reached the screen.
    expect(await page.getByTestId('countdown-time').textContent()).toMatch(/^00:00:\d\d$/);
    await page.getByRole('button', { name: 'Upload Payment Proof' }).waitFor();
    // Nothing is clicked or reloaded here: the open screen has to change by itself. The 20 seconds
    // outlast the 12 given to the deadline.
    await expect.poll(() => statusLabel(page), { timeout: 20_000 }).toBe('Cancelled');
    expect(await statusDetail(page)).toBe('The payment deadline passed before the payment was received.');
    expect(await page.getByRole('button', { name: 'Upload Payment Proof' }).count()).toBe(0);
    expect(await page.getByRole('timer').count()).toBe(0);

    await page.getByRole('button', { name: 'Back' }).click();
    // Read once, without polling: the list must already say so when the buyer comes back to it.
    expect(await page.getByTestId('order-card').filter({ hasText: product.name }).getByTestId('order-status').textContent()).toBe('Cancelled');
    await context.close();
  });

  it('says the shop could not be loaded while its server is down, and recovers on "Retry" once it is back', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tavrano-e2e-shop-'));
    // No seller is made in this test, so the products on show come from the seeded data. The same
    // settings are used again for the restart.
    const env = { DATA_DIR: dataDir, DEMO_SEED: 'on' };
    let server = await startServer(env);
    try {
      const buyer = await registerAccount(server.baseUrl, 'client_individual');
      const { context, page } = await signedInPhone(buyer, server.baseUrl);
      const cards = page.getByTestId('product-card');
      // Products must be on screen before the server stops, because the test then checks that they
      // stay there.
      await cards.first().waitFor();

      await server.stop();
      await pullDown(page, 'Shop');
      const alert = page.getByRole('alert').filter({ hasText: 'Error loading products: ' });
      await alert.waitFor();
      expect(await alert.textContent()).toContain('Showing the products from the last visit.');
      expect(await cards.count()).toBeGreaterThan(0);

      // The open page keeps calling the address it was loaded from, so the new server takes the
      // same port. It also takes the same data directory, which holds the buyer's account.
      // Assigning to `server` makes the `finally` block stop the new one.
      server = await startServer({ ...env, PORT: new URL(server.baseUrl).port });
      await alert.getByRole('button', { name: 'Retry' }).click();
      await expect.poll(() => alert.count()).toBe(0);
      await cards.first().waitFor();
      expect(await page.getByText('No products available').count()).toBe(0);
      await context.close();
    } finally {
      // The server stops before its data directory is deleted, so it is not left running on files
      // that are gone.
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
