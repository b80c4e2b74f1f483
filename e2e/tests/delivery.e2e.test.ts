// A delivery agent proves both hand-offs on a phone: the seller's code at pickup and the buyer's at the
// door, read by Chromium's fake camera from a video of the rendered code, or typed by hand.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone, painted } from '../fixtures/browser';
import { makeDeliveryAgent } from '../fixtures/builders';
import { readyForPickup } from '../fixtures/order_steps';
import { fakeCameraArgs, writeCodeVideo } from '../fixtures/fake_camera';
import { openLogin, signIn, type Account } from '../fixtures/people';
import { expectAccessible } from '../fixtures/axe';

const baseUrl = inject('baseUrl');

interface ReadyOrder {
  orderNumber: string;
  productName: string;
  sellerCode: string;
  buyerCode: string;
}

/** An order taken along its whole road to "ready for pickup" through the real endpoints. */
async function readyOrder(): Promise<ReadyOrder> {
  const { buyer, orderId, productName, sellerOrder } = await readyForPickup(baseUrl);
  const buyerOrder = (await buyer.get(`/api/client_orders.php?action=get&id=${orderId}`)).order;
  return {
    orderNumber: sellerOrder.order_number,
    productName,
    sellerCode: sellerOrder.qr_code_seller_to_delivery,
    buyerCode: buyerOrder.qr_code_delivery_to_client,
  };
}

const approvedAgent = () => makeDeliveryAgent({ firstName: 'Karim' });

interface AgentPhone {
  page: Page;
  /** scan requests sent so far */
  scans(): number;
  /** every .wasm fetched, wherever from */
  wasm: string[];
  /** how often the page asked for the camera, and whether it holds a live picture now */
  camera(): Promise<{ opens: number; live: boolean }>;
}

/** The agent signed in on a phone of `browser`, on the scanner; its requests are watched from the start. */
async function agentOnScanner(browser: Browser, agent: Account): Promise<AgentPhone> {
  const { context, page } = await newPhone(browser, baseUrl);
  let scans = 0;
  const wasm: string[] = [];
  context.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname === '/api/scan_qr.php') scans += 1;
    if (pathname.endsWith('.wasm')) wasm.push(request.url());
  });
  await context.grantPermissions(['camera'], { origin: baseUrl });
  await context.addInitScript(() => {
    const devices = navigator.mediaDevices;
    if (!devices) return;
    const open = devices.getUserMedia.bind(devices);
    const opened = window as unknown as { cameraOpens: number };
    opened.cameraOpens = 0;
    devices.getUserMedia = (constraints) => {
      opened.cameraOpens += 1;
      return open(constraints);
    };
  });
  await openLogin(page);
  await signIn(page, agent.email, agent.password);
  await page.getByRole('heading', { name: 'Delivery Dashboard' }).waitFor();
  await expect.poll(() => page.getByText('Welcome, Karim').count()).toBe(1);
  await page.getByRole('button', { name: 'Scan QR Code' }).click();
  // A camera already showing a code may replace the scanner with its result before we look.
  await page.getByRole('heading', { name: /^(Scan QR Code|Package Picked Up!|Delivery Completed!)$/ }).first().waitFor();
  const camera = () =>
    page.evaluate(() => {
      const stream = document.querySelector('video')?.srcObject;
      const live = stream instanceof MediaStream && stream.getTracks().some((track) => track.readyState === 'live');
      return { opens: (window as unknown as { cameraOpens: number }).cameraOpens, live };
    });
  return { page, scans: () => scans, wasm, camera };
}

/** After a pickup: the order, and where to go with it (the buyer left no notes). */
const pickupRows = (order: ReadyOrder) => [
  `Order:\n${order.orderNumber}`,
  `Product:\n${order.productName}`,
  'Address:\n12 Rue Didouche Mourad',
  'City:\nAlgiers',
  'Wilaya:\nAlger',
  'Phone:\n0555123456',
];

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

    const { page: atSeller, wasm } = await agentOnScanner(await browserShowing('pickup', order.sellerCode), agent);
    await atSeller.getByRole('heading', { name: 'Package Picked Up!' }).waitFor({ timeout: 20_000 });
    // The decoder came from our own server, not from the library's default CDN.
    expect(wasm.length).toBeGreaterThan(0);
    expect(wasm.every((url) => url.startsWith(`${baseUrl}/assets/`))).toBe(true);
    expect(await orderRows(atSeller)).toEqual(pickupRows(order));
    await atSeller.getByRole('button', { name: 'Proceed to Delivery' }).click();
    await atSeller.getByRole('heading', { name: 'Delivery Dashboard' }).waitFor();

    const { page: atDoor } = await agentOnScanner(await browserShowing('delivery', order.buyerCode), agent);
    await atDoor.getByRole('heading', { name: 'Delivery Completed!' }).waitFor({ timeout: 20_000 });
    expect(await orderRows(atDoor)).toEqual([
      `Order:\n${order.orderNumber}`,
      `Product:\n${order.productName}`,
      'Address:\n12 Rue Didouche Mourad',
      'Phone:\n0555123456',
    ]);
    // the green line reads at 4.5:1; only the buttons keep their fixed colours
    await expectAccessible(atDoor, 'the delivery result', [{ rule: 'color-contrast', within: 'button', why: 'action buttons in their fixed colours' }]);
    await atDoor.getByRole('button', { name: 'Go to Dashboard' }).click();
    await atDoor.getByRole('heading', { name: 'Delivery Dashboard' }).waitFor();
  });

  it('types a code in lower case with spaces, and it is verified; without a camera the camera area says so', async () => {
    const order = await readyOrder();
    const { page } = await agentOnScanner(plainBrowser, await approvedAgent());
    await expect.poll(() => page.getByRole('status').filter({ hasText: 'Use the Manual tab' }).count(), { timeout: 10_000 }).toBe(1);

    await page.getByRole('tab', { name: 'Manual' }).click();
    const typed = ` ${order.sellerCode.toLowerCase().replace('-', ' - ')} `;
    await page.getByRole('textbox', { name: 'QR Code' }).fill(typed);
    await page.getByRole('button', { name: 'Verify QR Code' }).click();
    await page.getByRole('heading', { name: 'Package Picked Up!' }).waitFor();
    expect(await orderRows(page)).toEqual(pickupRows(order));
  });

  it('sees a refused code in one dialog while the camera still shows it, and scanning resumes once it is closed', async () => {
    const { page, scans, camera } = await agentOnScanner(await browserShowing('refused', 'S2D-ZZZZ9999'), await approvedAgent());
    const dialog = page.getByRole('dialog');
    await dialog.getByText('This QR code does not match any order').waitFor({ timeout: 20_000 });
    // The answer is shown: once that frame is painted, a camera given back and not asked for again can
    // send nothing more while the dialog is up.
    await painted(page);
    expect(await page.getByRole('dialog').count()).toBe(1);
    expect(scans()).toBe(1);
    expect(await camera()).toEqual({ opens: 1, live: false });

    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect.poll(scans, { timeout: 20_000 }).toBe(2);
    expect((await camera()).opens).toBe(2);
    await page.getByRole('dialog').waitFor();
    expect(await page.getByRole('dialog').count()).toBe(1);
  });

  it('is told the session expired when no session id is stored, and nothing is sent', async () => {
    const { page, scans } = await agentOnScanner(plainBrowser, await approvedAgent());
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
