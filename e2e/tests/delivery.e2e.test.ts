// A delivery agent proves both hand-offs on a phone: the seller's code at pickup and the buyer's at the
// door, read by Chromium's fake camera from a video of the rendered code, or typed by hand.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import QRCode from 'qrcode';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone } from '../fixtures/browser';
import { approveAccount, approveProduct, verifyPayment } from '../fixtures/admin';
import { fakeCameraArgs, writeCodeVideo } from '../fixtures/fake_camera';
import { openLogin, registerAccount, signIn, type Account } from '../fixtures/people';

const baseUrl = inject('baseUrl');

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read by the tests themselves
type Json = any;

async function login(account: Account): Promise<string> {
  const answer = await call('POST', '/api/login.php', null, { email: account.email, password: account.password });
  return answer.session_id as string;
}

async function call(method: 'GET' | 'POST', path: string, session: string | null, body?: unknown): Promise<Json> {
  const form = body instanceof FormData;
  const answer = await fetch(`${baseUrl}${path}`, {
    method,
    headers: { ...(session ? { 'x-session-id': session } : {}), ...(body === undefined || form ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : form ? body : JSON.stringify(body),
  });
  const json = (await answer.json()) as Json;
  if (json.success !== true) throw new Error(`${method} ${path} refused (${answer.status}): ${json.message}`);
  return json;
}

interface ReadyOrder {
  orderNumber: string;
  productName: string;
  sellerCode: string;
  buyerCode: string;
}

/** An order taken along its whole road to "ready for pickup" through the real endpoints. */
async function readyOrder(): Promise<ReadyOrder> {
  const sellerAccount = await registerAccount(baseUrl, 'seller', { company_name: 'Phone Corner' });
  await approveAccount(baseUrl, sellerAccount.email);
  const seller = await login(sellerAccount);
  const productName = `Redmi Note ${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
  const form = new FormData();
  for (const [key, value] of Object.entries({ name: productName, description: 'Boxed, unused', price: '32000', stock_quantity: '3', category_id: '1' })) {
    form.append(key, value);
  }
  await call('POST', '/api/seller.php?action=add_product', seller, form);
  await approveProduct(baseUrl, productName);
  const products = (await call('GET', '/api/seller.php?action=get_products', seller)).products as Json[];
  const productId = products.find((p) => p.name === productName).id as number;

  const buyer = await login(await registerAccount(baseUrl, 'client_individual'));
  await call('POST', '/api/cart.php?action=add', buyer, { product_id: productId, quantity: 1 });
  const companies = (await call('GET', '/api/checkout.php?action=get_delivery_companies', buyer)).companies as Json[];
  await call('POST', '/api/checkout.php?action=place_orders', buyer, {
    delivery_address: '12 Rue Didouche Mourad',
    city: 'Algiers',
    wilaya: 'Alger',
    client_phone: '0555987654',
    delivery_company_id: companies[0].id,
  });
  const order = ((await call('GET', '/api/client_orders.php?action=get_orders', buyer)).orders as Json[])[0];

  await call('POST', '/api/seller.php?action=accept_order', seller, { order_id: order.id });
  const proof = new FormData();
  proof.append('payment_proof', new Blob([new Uint8Array(await QRCode.toBuffer('transfer receipt'))], { type: 'image/png' }), 'receipt.png');
  await call('POST', `/api/client_orders.php?action=upload_payment_proof&id=${order.id}`, buyer, proof);
  await verifyPayment(baseUrl, order.id);
  await call('POST', '/api/seller.php?action=mark_ready_for_pickup', seller, { order_id: order.id });

  const sellerOrder = ((await call('GET', '/api/seller.php?action=get_orders', seller)).orders as Json[]).find((o) => o.id === order.id);
  const buyerOrder = (await call('GET', `/api/client_orders.php?action=get&id=${order.id}`, buyer)).order;
  return { orderNumber: order.order_number, productName, sellerCode: sellerOrder.qr_code_seller_to_delivery, buyerCode: buyerOrder.qr_code_delivery_to_client };
}

async function approvedAgent(): Promise<Account> {
  const agent = await registerAccount(baseUrl, 'delivery', { first_name: 'Karim' });
  await approveAccount(baseUrl, agent.email);
  return agent;
}

/** The agent signed in on a phone of `browser`, on the scanner. */
async function agentOnScanner(browser: Browser, agent: Account): Promise<Page> {
  const { context, page } = await newPhone(browser, baseUrl);
  await context.grantPermissions(['camera'], { origin: baseUrl });
  await openLogin(page);
  await signIn(page, agent.email, agent.password);
  await page.getByRole('heading', { name: 'Delivery Dashboard' }).waitFor();
  await expect.poll(() => page.getByText('Welcome, Karim').count()).toBe(1);
  await page.getByRole('button', { name: 'Scan QR Code' }).click();
  await page.getByRole('heading', { name: 'Scan QR Code' }).waitFor();
  return page;
}

function countScans(page: Page): () => number {
  let sent = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/scan_qr.php') sent += 1;
  });
  return () => sent;
}

async function orderRows(page: Page): Promise<string[]> {
  return page.getByRole('region', { name: 'Order Details' }).locator('dl > div').allInnerTexts();
}

const videos = mkdtempSync(join(tmpdir(), 'tavrano-camera-'));
const browsers: Browser[] = [];

/** A browser whose camera shows `code` (or the blank page) for as long as the test runs. */
async function browserShowing(name: string, code: string | null): Promise<Browser> {
  const file = join(videos, `${name}.y4m`);
  writeCodeVideo(file, code, { codeFrames: 10 });
  const browser = await launchBrowser(fakeCameraArgs(file));
  browsers.push(browser);
  return browser;
}

let plainBrowser: Browser;

beforeAll(async () => {
  plainBrowser = await launchBrowser();
  browsers.push(plainBrowser);
});

afterAll(async () => {
  await Promise.all(browsers.map((b) => b.close()));
  rmSync(videos, { recursive: true, force: true });
});

describe('the delivery agent', () => {
  it('scans the seller’s code at pickup, then the buyer’s at the door, with the camera', async () => {
    const order = await readyOrder();
    const agent = await approvedAgent();

    const atSeller = await agentOnScanner(await browserShowing('pickup', order.sellerCode), agent);
    await atSeller.getByRole('heading', { name: 'Package Picked Up!' }).waitFor({ timeout: 20_000 });
    expect(await orderRows(atSeller)).toEqual([`Order:\n${order.orderNumber}`, `Product:\n${order.productName}`]);
    await atSeller.getByRole('button', { name: 'Proceed to Delivery' }).click();
    await atSeller.getByRole('heading', { name: 'Delivery Dashboard' }).waitFor();

    const atDoor = await agentOnScanner(await browserShowing('delivery', order.buyerCode), agent);
    await atDoor.getByRole('heading', { name: 'Delivery Completed!' }).waitFor({ timeout: 20_000 });
    expect(await orderRows(atDoor)).toEqual([
      `Order:\n${order.orderNumber}`,
      `Product:\n${order.productName}`,
      'Address:\n12 Rue Didouche Mourad',
      'Phone:\n0555987654',
    ]);
    await atDoor.getByRole('button', { name: 'Go to Dashboard' }).click();
    await atDoor.getByRole('heading', { name: 'Delivery Dashboard' }).waitFor();
  });

  it('types a code in lower case with spaces, and it is verified; without a camera the camera area says so', async () => {
    const order = await readyOrder();
    const page = await agentOnScanner(plainBrowser, await approvedAgent());
    await expect.poll(() => page.getByRole('status').filter({ hasText: 'Use the Manual tab' }).count(), { timeout: 10_000 }).toBe(1);

    await page.getByRole('tab', { name: 'Manual' }).click();
    const typed = ` ${order.sellerCode.toLowerCase().replace('-', ' - ')} `;
    await page.getByRole('textbox', { name: 'QR Code' }).fill(typed);
    await page.getByRole('button', { name: 'Verify QR Code' }).click();
    await page.getByRole('heading', { name: 'Package Picked Up!' }).waitFor();
    expect(await orderRows(page)).toEqual([`Order:\n${order.orderNumber}`, `Product:\n${order.productName}`]);
  });

  it('sees a refused code in one dialog while the camera still shows it, and scanning resumes once it is closed', async () => {
    const page = await agentOnScanner(await browserShowing('refused', 'S2D-ZZZZ9999'), await approvedAgent());
    const scans = countScans(page);
    const dialog = page.getByRole('dialog');
    await dialog.getByText('This QR code does not match any order').waitFor({ timeout: 20_000 });
    // Several detection rounds pass with the code in view.
    await page.waitForTimeout(2_000);
    expect(await page.getByRole('dialog').count()).toBe(1);
    expect(scans()).toBe(1);

    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect.poll(scans, { timeout: 20_000 }).toBe(2);
    await page.getByRole('dialog').waitFor();
    expect(await page.getByRole('dialog').count()).toBe(1);
  });

  it('is told the session expired when no session id is stored, and nothing is sent', async () => {
    const page = await agentOnScanner(plainBrowser, await approvedAgent());
    const scans = countScans(page);
    await page.evaluate(() => localStorage.removeItem('session_id'));
    await page.getByRole('tab', { name: 'Manual' }).click();
    await page.getByRole('textbox', { name: 'QR Code' }).fill('S2D-AB12CD34');
    await page.getByRole('button', { name: 'Verify QR Code' }).click();
    await page.getByRole('dialog').getByText('Session expired. Please login again.').waitFor();
    expect(scans()).toBe(0);
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('heading', { name: 'Scan QR Code' }).waitFor();
  });
});
