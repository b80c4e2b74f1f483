// What the server knows of an order reaches the person who acts on it: the seller sees where its payment
// stands and may release it only once paid; the agent, after the pickup, sees where to go and whom to
// call; an agent not yet approved is told so before reaching for the scanner.
import { describe, expect, inject, it } from 'vitest';
import QRCode from 'qrcode';
import type { Page } from 'playwright-core';
import { browserForFile, newPhone } from '../fixtures/browser';
import { verifyPayment } from '../fixtures/admin';
import { expectDone, type ApiSession } from '../fixtures/api_session';
import { makeBuyer, makeDeliveryAgent, makeDeliveryCompany, makeSeller } from '../fixtures/builders';
import { acceptOrder, placeOrder } from '../fixtures/order_steps';
import { expectNotice, openLogin, signIn, type Account } from '../fixtures/people';

const baseUrl = inject('baseUrl');
const browser = browserForFile();

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the tests read the answers themselves
type Json = any;

/**
 * Signs the person in on a new phone and waits for the heading of their home, so the caller
 * receives a page that is ready to use.
 */
async function phoneOf(person: Account, home: string): Promise<Page> {
  const { page } = await newPhone(browser(), baseUrl);
  await openLogin(page);
  await signIn(page, person.email, person.password);
  await page.getByRole('heading', { name: home }).waitFor();
  return page;
}

/**
 * Uploads a generated PNG as the buyer's payment proof. This moves the payment to review and no
 * further: verifyPayment must follow before the seller can release the order.
 */
async function sendProof(buyer: ApiSession, orderId: number): Promise<void> {
  const proof = new FormData();
  proof.append('payment_proof', new Blob([new Uint8Array(await QRCode.toBuffer('transfer receipt'))], { type: 'image/png' }), 'receipt.png');
  expectDone(await buyer.post(`/api/client_orders.php?action=upload_payment_proof&id=${orderId}`, proof), 'sending the proof');
}

/**
 * Fetches the seller's whole list and picks the order by id. An id that is not in the list gives
 * undefined, and the callers' destructuring then throws.
 */
async function sellerOrder(seller: ApiSession, orderId: number): Promise<Json> {
  return ((await seller.get('/api/seller.php?action=get_orders')).orders as Json[]).find((o) => o.id === orderId);
}

describe("the seller's card", () => {
  it('says where the payment stands, and offers "Mark Ready for Pickup" only once the administrator verified it', async () => {
    const seller = await makeSeller({ products: [{}] });
    const buyer = await makeBuyer();
    const orderId = await placeOrder(buyer.api, seller.products[0]);
    await acceptOrder(seller.api, orderId);
    const { order_number: orderNumber } = await sellerOrder(seller.api, orderId);

    const page = await phoneOf(seller, 'Seller Dashboard');
    await page.getByRole('tab', { name: 'Orders' }).click();
    const card = page.getByRole('group', { name: `Order ${orderNumber}` });
    // Resolved afresh at each use, so the same locator can report no button at first and be
    // clicked after the payment is verified.
    const markReady = card.getByRole('button', { name: 'Mark Ready for Pickup' });
    // Reloads the list through the page's own button. Waiting for "detached" also succeeds when no
    // progress bar is there, so each call is followed by a wait for the status text expected next.
    const refreshed = async () => {
      await page.getByRole('button', { name: 'Refresh' }).click();
      await page.getByRole('progressbar', { name: 'Loading orders' }).waitFor({ state: 'detached' });
    };

    await card.getByText('Awaiting payment', { exact: true }).waitFor();
    // A count is taken at once, without waiting. It means something only after the status text has
    // shown that the card is drawn.
    expect(await markReady.count()).toBe(0);

    await sendProof(buyer.api, orderId);
    await refreshed();
    await card.getByText('Under review', { exact: true }).waitFor();
    // The new status must replace the old one, not stand beside it.
    expect(await card.getByText('Awaiting payment', { exact: true }).count()).toBe(0);
    // A proof that was sent but not yet verified must not unlock the button.
    expect(await markReady.count()).toBe(0);

    await verifyPayment(baseUrl, orderId);
    await refreshed();
    await card.getByText('Paid', { exact: true }).waitFor();
    // The click itself waits for the button to appear, so it also proves that verification brought
    // it.
    await markReady.click();
    await expectNotice(page, 'Order marked ready for pickup');
    await card.getByRole('group', { name: 'Seller QR Code (Blue)' }).waitFor();
  });
});

describe("the agent's pickup result", () => {
  it('shows the full address, the phone and the notes the buyer left', async () => {
    const seller = await makeSeller({ products: [{}] });
    const [product] = seller.products;
    // The product goes into the cart here because the test calls the checkout itself, to choose
    // its own address, phone and notes.
    const buyer = await makeBuyer({ cart: [product] });
    // One company serves both sides: the order is placed with it and the agent below belongs to
    // it.
    const company = await makeDeliveryCompany();
    expectDone(
      await buyer.api.post('/api/checkout.php?action=place_orders', {
        delivery_address: '7 Rue Hassiba Ben Bouali',
        city: 'Bab Ezzouar',
        wilaya: 'Alger',
        client_phone: '0661234567',
        delivery_company_id: company.id,
        notes: 'Please call before delivery',
      }),
      'placing the order',
    );
    // The order is found by its product's name. The buyer is new and has placed one order, so the
    // name is enough.
    const orderId = ((await buyer.api.get('/api/client_orders.php?action=get_orders')).orders as Json[]).find((o) => o.product_name === product.name).id;
    await acceptOrder(seller.api, orderId);
    await sendProof(buyer.api, orderId);
    await verifyPayment(baseUrl, orderId);
    // Comes after the payment is verified, and before the seller's order is read for its pickup
    // code.
    expectDone(await seller.api.post('/api/seller.php?action=mark_ready_for_pickup', { order_id: orderId }), 'marking it ready');
    const { order_number: orderNumber, qr_code_seller_to_delivery: sellerCode } = await sellerOrder(seller.api, orderId);

    const page = await phoneOf(await makeDeliveryAgent({ company }), 'Delivery Dashboard');
    await page.getByRole('button', { name: 'Scan QR Code' }).click();
    // The code is typed by hand, since this browser was given no camera picture; the camera has
    // its own test.
    await page.getByRole('tab', { name: 'Manual' }).click();
    await page.getByRole('textbox', { name: 'QR Code' }).fill(sellerCode);
    await page.getByRole('button', { name: 'Verify QR Code' }).click();
    await page.getByRole('heading', { name: 'Package Picked Up!' }).waitFor();
    // Inner text puts a line break between a label and its value, as in "City:\nBab Ezzouar".
    // Comparing the full list checks the order of the lines too, and an extra or absent line
    // fails.
    expect(await page.getByRole('region', { name: 'Order Details' }).locator('dl > div').allInnerTexts()).toEqual([
      `Order:\n${orderNumber}`,
      `Product:\n${product.name}`,
      'Address:\n7 Rue Hassiba Ben Bouali',
      'City:\nBab Ezzouar',
      'Wilaya:\nAlger',
      'Phone:\n0661234567',
      'Notes:\nPlease call before delivery',
    ]);
  });
});

describe('an agent not yet approved', () => {
  it('is told so on the home, with no way to the scanner', async () => {
    // The account can sign in and reach its home although it is not approved; what the home then
    // offers is the point of the test.
    const page = await phoneOf(await makeDeliveryAgent({ firstName: 'Nadir', approved: false }), 'Delivery Dashboard');
    await page.getByText("Your account is waiting for an administrator's approval").waitFor();
    await page.getByText('Welcome, Nadir').waitFor();
    // Checked after both texts have shown, because a count on a page still loading would be zero
    // as well.
    expect(await page.getByRole('button', { name: 'Scan QR Code' }).count()).toBe(0);
  });
});
