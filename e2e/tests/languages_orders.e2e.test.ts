// The order screens in French and in Arabic: the buyer's order detail and its payment proof, and the
// delivery agent's scan result. Each is read as a whole: direction and language of the document, no
// English text of the catalogues left, nothing cut or out of the screen, and axe's verdict.
import { describe, inject, it } from 'vitest';
import QRCode from 'qrcode';
import type { Browser, Page } from 'playwright-core';
import { browserForFile } from '../fixtures/browser';
import { catalogue, checkScreen } from '../fixtures/language_screens';
import { verifyPayment } from '../fixtures/admin';
import { makeBuyer, makeDeliveryAgent, makeSeller, type Person } from '../fixtures/builders';
import { acceptOrder, placeOrder } from '../fixtures/order_steps';

const baseUrl = inject('baseUrl');
const browser = browserForFile();

type Locale = 'fr' | 'ar';
/**
 * The catalogues and checkScreen take the short name, while the browser context needs a full
 * language tag: "ar" opens a phone set to ar-DZ.
 */
const DEVICE: Record<Locale, string> = { fr: 'fr-FR', ar: 'ar-DZ' };

/**
 * Every phone is a fresh context, so the buyer's session is not there when the agent signs in.
 * Closing the context is left to the caller.
 */
async function phone(locale: Locale, width: number): Promise<Page> {
  const context = await (browser() as Browser).newContext({ baseURL: baseUrl, viewport: { width, height: 780 }, isMobile: true, hasTouch: true, locale: DEVICE[locale], serviceWorkers: 'block' });
  return context.newPage();
}

/**
 * Opens the app and signs in, but does not wait for the home screen: the caller's next step does.
 * The locale must be the one the phone was opened with, since the button is found by its
 * translated text.
 */
async function signIn(page: Page, locale: Locale, person: Person): Promise<void> {
  const button = catalogue(locale)['login.sign_in'];
  await page.goto('/');
  const form = page.getByRole('main');
  await form.getByRole('button', { name: button, exact: true }).waitFor({ timeout: 15_000 });
  await form.locator('input[type="email"]').fill(person.email);
  await form.locator('input[type="password"]').fill(person.password);
  await form.getByRole('button', { name: button, exact: true }).click();
}

/** An order the seller has accepted, waiting for the buyer's payment. */
async function acceptedOrder(): Promise<{ buyer: Person; seller: Awaited<ReturnType<typeof makeSeller>>; orderId: number; productName: string }> {
  // Seller, product and buyer are new on each call, so the order found later by product name or id
  // is this one and not another test's.
  const seller = await makeSeller({ products: [{}] });
  const [product] = seller.products;
  const buyer = await makeBuyer();
  const orderId = await placeOrder(buyer.api, product);
  // The order is accepted through the seller's own API client, as it is this seller's product that
  // was ordered.
  await acceptOrder(seller.api, orderId);
  return { buyer, seller, orderId, productName: product.name };
}

/** The seller's hand-off code of an order paid, verified and ready for pickup. */
async function readyOrderCode(): Promise<string> {
  const { buyer, seller, orderId } = await acceptedOrder();
  const proof = new FormData();
  // The receipt is a QR code drawn as a PNG, which gives the upload real image bytes that agree
  // with its declared type.
  proof.append('payment_proof', new Blob([new Uint8Array(await QRCode.toBuffer('transfer receipt'))], { type: 'image/png' }), 'receipt.png');
  // From here three parties act in a fixed sequence: the buyer uploads the proof, the payment is
  // verified, and the seller marks the order ready. Each step is awaited before the next begins.
  await buyer.api.post(`/api/client_orders.php?action=upload_payment_proof&id=${orderId}`, proof);
  await verifyPayment(baseUrl, orderId);
  await seller.api.post('/api/seller.php?action=mark_ready_for_pickup', { order_id: orderId });
  // The hand-off code is read from the seller's list of orders, after the order was marked ready.
  const orders = (await seller.api.get('/api/seller.php?action=get_orders')).orders as Array<{ id: number; qr_code_seller_to_delivery: string }>;
  const order = orders.find((one) => one.id === orderId);
  // Stops with the order's number if the list lacks it, instead of failing later on a missing
  // code.
  if (!order) throw new Error(`order ${orderId} is not in the seller's list`);
  return order.qr_code_seller_to_delivery;
}

/**
 * Uses two separate orders. The buyer's stays accepted and unpaid, so the upload button can be
 * read and pressed; the agent's comes from readyOrderCode, already paid and ready. Paying the
 * first one ahead of time would take away the state its screens are read in.
 */
async function walk(locale: Locale, width: number): Promise<void> {
  const words = catalogue(locale);
  const { buyer, productName } = await acceptedOrder();
  const page = await phone(locale, width);
  await signIn(page, locale, buyer);
  await page.getByRole('tab', { name: words['home.orders'], exact: true }).click();
  await page.getByTestId('order-card').filter({ hasText: productName }).click();
  await page.getByTestId('status-header').waitFor({ timeout: 15_000 });
  // The header alone does not show that the payment step is offered, so its button is awaited too
  // before the screen is read.
  await page.getByRole('button', { name: words['order_detail.upload_payment_proof'] }).waitFor();
  await checkScreen(page, locale, 'order detail');

  await page.getByRole('button', { name: words['order_detail.upload_payment_proof'] }).click();
  // The gallery button marks the proof screen as open. No file is chosen, so the screen is read in
  // its starting state.
  await page.getByRole('button', { name: words['payment_proof.gallery'] }).waitFor();
  await checkScreen(page, locale, 'payment proof');
  await page.context().close();

  const code = await readyOrderCode();
  const agent = await makeDeliveryAgent();
  const agentPage = await phone(locale, width);
  await signIn(agentPage, locale, agent);
  await agentPage.getByRole('button', { name: words['delivery_home.scan_qr_code'] }).click();
  await agentPage.getByRole('tab', { name: words['qr_scanner.manual'] }).click();
  // Typing the code takes the place of scanning it, so the result screen can be reached without a
  // camera picture.
  await agentPage.getByRole('textbox', { name: words['qr_scanner_manual.qr_code'] }).fill(code);
  const verify = agentPage.getByRole('button', { name: words['qr_scanner_manual.verify_qr_code'] });
  await verify.click();
  // The result replaces the scanner: whatever it says, it is read once the scanner has gone.
  await verify.waitFor({ state: 'detached', timeout: 15_000 });
  // Any heading will do, as the wording of the result is not what is tested here. It only shows
  // that the new screen has been drawn.
  await agentPage.getByRole('heading').first().waitFor();
  await checkScreen(agentPage, locale, 'scan result');
  await agentPage.context().close();
}

describe('the order screens in Arabic, right to left', () => {
  for (const width of [390, 320]) {
    // Two minutes cover both halves of the walk, including the API steps that prepare each order.
    it(`at ${width} px: order detail, payment proof and scan result`, () => walk('ar', width), 120_000);
  }
});

describe('the order screens in French', () => {
  it('at 390 px: order detail, payment proof and scan result', () => walk('fr', 390), 120_000);
});
