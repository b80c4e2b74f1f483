// The road of a parcel that does not arrive: the agent's lists lead to the seller and to the buyer, two
// failed attempts and a refusal send the parcel back, and the agent's fake camera reads the seller's
// return code at the seller's door. Buyer, seller and administrator then read the order as returned.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone } from '../fixtures/browser';
import QRCode from 'qrcode';
import { makeBuyer, makeDeliveryAgent, makeSeller } from '../fixtures/builders';
import { acceptOrder, placeOrder } from '../fixtures/order_steps';
import { consolePage, verifyPayment } from '../fixtures/admin';
import { apiSession, expectDone } from '../fixtures/api_session';
import { fakeCameraArgs, writeCodeVideo } from '../fixtures/fake_camera';
import { expectNotice, openLogin, signIn, type Account } from '../fixtures/people';

const baseUrl = inject('baseUrl');

/**
 * A fresh directory for each run, so parallel runs cannot overwrite each other's video.
 */
const videos = mkdtempSync(join(tmpdir(), 'tavrano-return-camera-'));
/**
 * Each browser is pushed here as soon as it is launched, so afterAll closes it even when the test
 * stops halfway.
 */
const browsers: Browser[] = [];
let plain: Browser;

beforeAll(async () => {
  plain = await launchBrowser();
  browsers.push(plain);
});

// The browsers close first, because one of them plays its camera picture from a file in the
// directory removed next.
afterAll(async () => {
  await Promise.all(browsers.map((b) => b.close()));
  rmSync(videos, { recursive: true, force: true });
});

/**
 * Opens a new phone in the given browser and returns once the heading of that role's home shows.
 * Without that wait a caller could act while the sign-in is still under way.
 */
async function signedIn(browser: Browser, account: Account, heading: string): Promise<Page> {
  const { page } = await newPhone(browser, baseUrl);
  await openLogin(page);
  await signIn(page, account.email, account.password);
  await page.getByRole('heading', { name: heading, exact: true }).waitFor();
  return page;
}

describe('a parcel the buyer does not take', () => {
  it('goes back to the seller after two failed attempts and a refusal, proved by the return code', async () => {
    const seller = await makeSeller({ products: [{}], pickupAddress: { address: '5 Rue Hassiba Ben Bouali', city: 'Alger Centre', wilaya: 'Alger' } });
    // The number saved here is the one the agent's "Call Test Phones" link must dial below.
    await seller.api.post('/api/profile.php?action=save', { phone: '0661223344' });
    const [product] = seller.products;
    const productName = product.name;
    const buyer = await makeBuyer({ firstName: 'Amina', lastName: 'Kaci' });
    const orderId = await placeOrder(buyer.api, product);
    await acceptOrder(seller.api, orderId);
    // The proof is a real PNG, drawn by the QR library, so the upload carries a genuine image.
    // What it encodes plays no part in the test.
    const proof = new FormData();
    proof.append('payment_proof', new Blob([new Uint8Array(await QRCode.toBuffer('transfer receipt'))], { type: 'image/png' }), 'receipt.png');
    await buyer.api.post(`/api/client_orders.php?action=upload_payment_proof&id=${orderId}`, proof);
    // The order of these steps matters: the proof is uploaded, the administrator verifies it, and
    // only then does the seller mark the order ready.
    await verifyPayment(baseUrl, orderId);
    await seller.api.post('/api/seller.php?action=mark_ready_for_pickup', { order_id: orderId });
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read by the test itself
    const sellerOrder = (await seller.api.get('/api/seller.php?action=get_orders')).orders.find((o: any) => o.id === orderId);
    const agent = await makeDeliveryAgent({ firstName: 'Karim' });
    // Read from the seller's list after the order was marked ready. The same entry holds the code
    // used for the pickup below.
    const number: string = sellerOrder.order_number;
    const sellerAddress = '5 Rue Hassiba Ben Bouali, Alger Centre, Alger';
    // The test gives no delivery address itself, so this text, like the buyer's phone number
    // below, must match what the shared fixtures put on the order.
    const buyerAddress = '12 Rue Didouche Mourad, Algiers, Alger';
    // Builds the whole link to compare, with the country added before encoding: "Alger, Algeria"
    // ends up as "Alger%2C%20Algeria".
    const mapOf = (address: string) => `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(`${address}, Algeria`)}`;

    // To pick up: the seller's stop, with its address, its phone and its map
    const phone = await signedIn(plain, agent, 'Delivery Dashboard');
    const stop = phone.getByRole('group', { name: 'Pickup at Test Phones' });
    await stop.waitFor();
    expect(await stop.getByTestId('pickup-address').textContent()).toBe(sellerAddress);
    expect(await stop.getByText(`${number}: ${productName} × 1`).count()).toBe(1);
    expect(await stop.getByRole('link', { name: 'Call Test Phones on 0661223344' }).getAttribute('href')).toBe('tel:0661223344');
    expect(await stop.getByRole('link', { name: `Map of ${sellerAddress}` }).getAttribute('href')).toBe(mapOf(sellerAddress));

    // the pickup itself has its own test: here the agent's scan goes through the API
    const agentApi = await apiSession(baseUrl, agent);
    // The scan bypasses the open page, which therefore needs the Refresh click before it can list
    // the parcel as on the way.
    expectDone(await agentApi.post('/api/scan_qr.php', { qr_code: sellerOrder.qr_code_seller_to_delivery }), 'the pickup');
    await phone.getByRole('button', { name: 'Refresh' }).click();
    await phone.getByRole('tab', { name: 'On the way (1)' }).click();
    // A locator is resolved at each use, so this one keeps finding the parcel as its card changes
    // through the attempts below.
    const parcel = phone.getByRole('group', { name: `Parcel ${number}` });
    expect(await parcel.getByTestId('buyer-address').textContent()).toBe(buyerAddress);
    expect(await parcel.getByRole('link', { name: 'Call Amina Kaci on 0555123456' }).getAttribute('href')).toBe('tel:0555123456');
    expect(await parcel.getByRole('link', { name: `Map of ${buyerAddress}` }).getAttribute('href')).toBe(mapOf(buyerAddress));
    await expect.poll(() => phone.getByRole('button', { name: 'Scan QR Code' }).count()).toBe(1);

    // two failed attempts, then the buyer refuses the parcel
    for (const [reason, notice] of [
      ['Nobody there', 'Attempt recorded'],
      ['The buyer asked for another day', 'Attempt recorded'],
      ['The buyer refused the parcel', 'Attempt recorded: the parcel goes back to the seller'],
    ]) {
      // Each round needs the button again, so the first two failures must leave the parcel with
      // the agent. Only the third round, the refusal, expects the notice that sends it back.
      await parcel.getByRole('button', { name: 'Record Failed Attempt' }).click();
      const dialog = phone.getByRole('dialog');
      await dialog.getByRole('radio', { name: reason }).check();
      // Exact, because "Record" is also the start of "Record Failed Attempt".
      await dialog.getByRole('button', { name: 'Record', exact: true }).click();
      await expectNotice(phone, notice);
    }
    await parcel.getByText('Back to seller').waitFor();
    // The destination has turned round: the agent is now given the seller's address, the same text
    // as at the pickup.
    expect(await parcel.getByTestId('return-address').textContent()).toBe(sellerAddress);
    await phone.getByRole('tab', { name: /^Done/ }).click();
    expect(await phone.getByRole('group', { name: `${number}: Failed attempt: The buyer refused the parcel` }).count()).toBe(1);

    // the seller shows the return code, in blue, while the parcel comes back
    const sellerPhone = await signedIn(plain, seller, 'Seller Dashboard');
    await sellerPhone.getByRole('tab', { name: 'Orders' }).click();
    // Exact, so that an order number which merely begins with this one cannot match. The locator
    // is used again after the reload further down.
    const card = sellerPhone.getByRole('group', { name: `Order ${number}`, exact: true });
    await card.getByText('Returning', { exact: true }).waitFor();
    expect(await card.getByRole('region', { name: 'Delivery Attempts' }).textContent()).toContain('The buyer refused the parcel');
    const panel = card.getByRole('group', { name: 'Return QR Code (Blue)' });
    // A missing text becomes an empty string, which then fails the pattern check instead of
    // reaching the video.
    const code = (await panel.getByText(/^R2S-/).textContent()) ?? '';
    expect(code).toMatch(/^R2S-[0-9A-Z]{8}$/);

    // at the seller's door the agent's camera reads it
    const video = join(videos, 'return.y4m');
    // The video can be written only now, since the code is read from the seller's screen, and it
    // must exist before the browser that plays it starts.
    writeCodeVideo(video, code, { codeFrames: 10 });
    // The camera is set by launch arguments, so the browser already running cannot be given one
    // and a second is started.
    const camera = await launchBrowser(fakeCameraArgs(video));
    browsers.push(camera);
    const { context, page: atSeller } = await newPhone(camera, baseUrl);
    // Granted in advance, as nobody is there to answer a permission prompt.
    await context.grantPermissions(['camera'], { origin: baseUrl });
    await openLogin(atSeller);
    await signIn(atSeller, agent.email, agent.password);
    await atSeller.getByRole('heading', { name: 'Delivery Dashboard' }).waitFor();
    await atSeller.getByRole('button', { name: 'Scan QR Code' }).click();
    // No code is typed in this browser, so this heading shows that the camera picture was decoded.
    // The longer timeout leaves room for the camera to start and the code to be found.
    await atSeller.getByRole('heading', { name: 'Parcel Returned!' }).waitFor({ timeout: 20_000 });
    await atSeller.getByText(`Order ${number} has been returned to the seller`).waitFor();

    // returned, for all three
    await sellerPhone.reload();
    await sellerPhone.getByRole('tab', { name: 'Orders' }).click();
    await card.getByText('Returned', { exact: true }).waitFor({ timeout: 15_000 });
    // The return code must disappear once used. The count does not wait, which is why the
    // "Returned" label is awaited first.
    expect(await card.getByRole('group', { name: 'Return QR Code (Blue)' }).count()).toBe(0);

    const buyerPhone = await signedIn(plain, buyer, 'Tavrano');
    await buyerPhone.getByRole('tab', { name: 'Orders', exact: true }).click();
    await buyerPhone.getByTestId('order-card').filter({ hasText: productName }).click();
    // The buyer reads "Returned to Seller" where the seller's card says "Returned", so the two
    // texts are checked separately. Polling covers the time the order takes to load.
    await expect.poll(() => buyerPhone.getByTestId('status-label').textContent(), { timeout: 15_000 }).toBe('Returned to Seller');
    // Three entries: the two failed attempts and the refusal.
    expect(await buyerPhone.getByRole('region', { name: 'Delivery Attempts' }).getByRole('listitem').count()).toBe(3);

    const console = await consolePage(plain);
    await console.getByRole('navigation', { name: 'Console pages' }).getByRole('button', { name: /^Order search/ }).click();
    await console.getByRole('search').getByLabel('Order number').fill(number);
    await console.getByRole('search').getByRole('button', { name: 'Search' }).click();
    const history = console.getByRole('table', { name: 'Order history' });
    await history.waitFor();
    // allTextContents takes the rows as they stand, without waiting, so the table is awaited
    // first.
    const rows = await history.getByRole('row').allTextContents();
    // Filtering by text leaves out the header and the other steps of the order. The last row must
    // be the return, so the history is expected to run from oldest to newest.
    expect(rows.filter((row) => row.includes('Failed attempt:'))).toHaveLength(3);
    expect(rows.at(-1)).toContain('Returned to the seller');
  });
});
