// The whole road of an order, walked on the screens by every role at once: a seller and a delivery agent
// register and are approved, the seller's product is approved, a buyer orders and pays it, the
// administrator checks the payment, and the agent proves both hand-offs with the phone's camera.
// Nothing is moved behind the screens but the delivery company, which the platform has before any order:
// the agent chooses it at registration, the buyer at checkout.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhone } from '../fixtures/browser';
import { signInToConsole } from '../fixtures/admin';
import { expectAccessible, FIXED_COLOURS } from '../fixtures/axe';
import { fakeCameraArgs, writeCodeVideo } from '../fixtures/fake_camera';
import { expectNotice, openLogin, signIn, uniqueEmail } from '../fixtures/people';
import { makeDeliveryCompany } from '../fixtures/builders';
import { fillCheckout } from '../fixtures/checkout_form';

const baseUrl = inject('baseUrl');
const PASSWORD = 'road of 1 order';

/**
 * A fresh directory for each run keeps two runs on one machine from writing codes into each
 * other's camera file.
 */
const videos = mkdtempSync(join(tmpdir(), 'tavrano-road-'));
const camera = join(videos, 'camera.y4m');
/**
 * Every browser launched through the helper below is recorded here, so the clean-up closes it even
 * when the test stops halfway.
 */
const browsers: Browser[] = [];

afterAll(async () => {
  // The browsers go first, since the agent's one uses the video in this directory as its camera;
  // the files are removed once nothing holds them.
  await Promise.all(browsers.map((b) => b.close()));
  rmSync(videos, { recursive: true, force: true });
});

/**
 * The camera is chosen by launch arguments, which belong to a whole browser and not to a page.
 * That is why this test launches its own browsers, one plain and one with arguments, and does not
 * share one.
 */
async function browser(args: string[] = []): Promise<Browser> {
  const launched = await launchBrowser(args);
  browsers.push(launched);
  return launched;
}

interface Person {
  email: string;
  first: string;
  last: string;
}

/** Registration on the phone, as a newcomer does it; back on the login screen afterwards. */
async function registerOnPhone(page: Page, accountType: string, person: Person, company?: string): Promise<void> {
  await openLogin(page);
  await page.getByRole('button', { name: 'Create one' }).click();
  await page.getByRole('heading', { name: 'Create Account' }).waitFor();
  // Fields and the submit button are looked up inside the main region, while the options of the
  // drop-down lists are looked up on the whole page, because Material UI draws an open list in a
  // layer outside the form.
  const form = page.getByRole('main');
  await page.getByLabel('Account Type').click();
  await page.getByRole('option', { name: accountType, exact: true }).click();
  await form.getByLabel('First Name').fill(person.first);
  await form.getByLabel('Last Name').fill(person.last);
  await form.getByLabel('Email').fill(person.email);
  await form.getByLabel('Phone').fill('0555123456');
  // a delivery agent chooses its company from the list; the others type theirs
  if (company && accountType === 'Delivery') {
    // The same label belongs to a list here and to a text box in the other branch. The company
    // must therefore exist before a delivery agent registers; a seller may type a new name, and an
    // account type without a company skips both.
    await form.getByLabel('Company Name').click();
    await page.getByRole('option', { name: company, exact: true }).click();
  } else if (company) {
    await form.getByLabel('Company Name').fill(company);
  }
  // Exact, because label matching is by substring otherwise, and "Password" would also find
  // "Confirm Password".
  await form.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await form.getByLabel('Confirm Password').fill(PASSWORD);
  await form.getByRole('button', { name: 'Create Account' }).click();
  await expectNotice(page, 'Registration successful, please login');
  // Ending on the login screen is what lets callers go straight on to signIn without opening the
  // login again.
  await page.getByRole('heading', { name: 'Welcome Back' }).waitFor();
}

/** A bottom tab of the buyer home, whatever role the bar gives its entries. */
function buyerTab(page: Page, name: string) {
  return page.getByRole('tablist', { name: 'Sections' }).getByText(name, { exact: true });
}

async function adminGoTo(page: Page, entry: RegExp, heading: string): Promise<void> {
  // The entry is a pattern anchored at the start, as a menu label can carry a count of what is
  // waiting after its name.
  await page.getByRole('navigation', { name: 'Console pages' }).getByRole('button', { name: entry }).click();
  await page.getByRole('heading', { name: heading }).waitFor();
}

async function adminDecide(page: Page, card: string, button: string): Promise<void> {
  // The card's button only opens a question; the button of the same name in the dialog carries the
  // decision out. Scoping the first click to the article and the second to the dialog keeps the
  // two apart.
  await page.getByRole('article', { name: card }).getByRole('button', { name: button, exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: button, exact: true }).click();
}

async function openBuyerOrder(page: Page, productName: string): Promise<void> {
  // The bottom tabs must be on screen when this is called, so a caller coming from an order's
  // detail or code goes back first.
  await buyerTab(page, 'Orders').click();
  await page.getByRole('heading', { name: 'My Orders' }).waitFor();
  await page.getByTestId('order-card').filter({ hasText: productName }).click();
  await page.getByRole('heading', { name: 'Order Details' }).waitFor();
  await page.getByTestId('status-header').waitFor();
}

/** The agent opens the scanner; the camera shows what the video file holds now. */
async function scan(agent: Page, expected: string): Promise<void> {
  await agent.getByRole('button', { name: 'Scan QR Code' }).click();
  // The generous limit covers starting the camera, reading the code from the video and the
  // server's answer. The video file must hold the wanted code before the scanner is opened.
  await agent.getByRole('heading', { name: expected }).waitFor({ timeout: 30_000 });
}

describe('the road of an order', () => {
  it('runs from a new seller to a delivered parcel, every step on its own screen and in the history', async () => {
    // The time in base 36 followed by a random number from 0 to 9999 keeps the product and shop
    // names distinct between runs, so a search or a card filter finds this run's items and no
    // leftovers.
    const stamp = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
    // The first and last names come back at the very end, where the history must show them beside
    // each step; change them in both places.
    const sellerPerson = { email: uniqueEmail('road-seller'), first: 'Samir', last: 'Haddad' };
    const agentPerson = { email: uniqueEmail('road-agent'), first: 'Karim', last: 'Meziane' };
    const buyerPerson = { email: uniqueEmail('road-buyer'), first: 'Amina', last: 'Benali' };
    const productName = `Galaxy Road ${stamp}`;
    const company = await makeDeliveryCompany();

    // Four people at once: three phones and the administrator's desk. The agent's camera shows an empty
    // table until there is a code to show.
    writeCodeVideo(camera, null);
    const phones = await browser();
    // Only this browser gets the camera file. The buyer, the seller and the administrator share
    // the other one, separated by their contexts.
    const agentPhone = await browser(fakeCameraArgs(camera));
    const contexts: BrowserContext[] = [];
    // Each phone is a context of its own, with its own cookies and storage, so the people can be
    // signed in side by side. The context is recorded for closing at the end of the test.
    const phone = async (on: Browser) => {
      const made = await newPhone(on, baseUrl);
      contexts.push(made.context);
      // Granted up front, because a permission prompt of the browser itself cannot be answered
      // through the page.
      await made.context.grantPermissions(['clipboard-read', 'clipboard-write', 'camera'], { origin: baseUrl });
      return made.page;
    };
    const seller = await phone(phones);
    const buyer = await phone(phones);
    const agent = await phone(agentPhone);
    // The console is walked at desk size and not on a phone. With service workers blocked, no
    // worker can answer the console's requests in place of the server.
    const deskContext = await phones.newContext({ baseURL: baseUrl, viewport: { width: 1280, height: 800 }, locale: 'en-US', serviceWorkers: 'block' });
    contexts.push(deskContext);
    const admin = await deskContext.newPage();

    // 1. A seller and an agent register; the administrator approves both.
    await registerOnPhone(seller, 'Seller', sellerPerson, `Road Phones ${stamp}`);
    await registerOnPhone(agent, 'Delivery', agentPerson, company.name);
    await signInToConsole(admin);
    await adminGoTo(admin, /^Accounts/, 'Accounts waiting for approval');
    await expectAccessible(admin, 'the accounts waiting for approval', FIXED_COLOURS);
    for (const person of [sellerPerson, agentPerson]) {
      await adminDecide(admin, person.email, 'Approve');
      await expectNotice(admin, 'Account approved');
      // The notice from the first approval may still be showing during the second, so the vanished
      // card is what ties the decision to this person.
      await expect.poll(() => admin.getByRole('article', { name: person.email }).count()).toBe(0);
    }

    // 2. The seller adds a product with a picture; it waits for approval.
    await signIn(seller, sellerPerson.email, PASSWORD);
    await seller.getByRole('heading', { name: 'Seller Dashboard' }).waitFor();
    await seller.getByRole('group', { name: 'Total Orders' }).waitFor();
    await expectAccessible(seller, "the seller's overview", FIXED_COLOURS);
    // A piece of the seller's own screen serves as the product picture: a real 240 by 180 PNG,
    // without a picture file kept beside the tests.
    const picture = await seller.screenshot({ clip: { x: 0, y: 0, width: 240, height: 180 } });
    await seller.getByRole('tab', { name: 'Products' }).click();
    // Found by its Material UI class, since the sheet it opens has a button of the same name; that
    // one is pressed further down, within the sheet.
    await seller.locator('.MuiFab-root').filter({ hasText: 'Add Product' }).click();
    const sheet = seller.getByTestId('add-product-sheet');
    // The wait for the file chooser and the click start together. Clicking first and waiting
    // afterwards could miss the event and hang until the timeout.
    const [chooser] = await Promise.all([seller.waitForEvent('filechooser'), sheet.getByRole('button', { name: 'Tap to select image' }).click()]);
    await chooser.setFiles({ name: 'galaxy.png', mimeType: 'image/png', buffer: picture });
    await sheet.getByRole('img', { name: 'Picked product' }).waitFor();
    await sheet.getByLabel('Product name').fill(productName);
    await sheet.getByLabel('Description').fill('Boxed, 256 GB, two SIMs');
    await sheet.getByLabel('Price').fill('41500');
    await sheet.getByLabel('Stock').fill('3');
    await expectAccessible(seller, 'the add-product sheet', FIXED_COLOURS);
    await sheet.getByRole('button', { name: 'Add Product' }).click();
    await expectNotice(seller, 'Product added! waiting for admin approval.');
    await seller.getByRole('group', { name: productName, exact: true }).getByText('Pending approval').waitFor();
    await expectAccessible(seller, "the seller's products", FIXED_COLOURS);

    // 3. The administrator approves it, looking at its picture.
    await adminGoTo(admin, /^Products/, 'Products waiting for approval');
    // An image that failed to load also reports itself complete, but with a natural width of 0.
    // Both conditions together prove that the picture was really fetched and decoded on the
    // administrator's page.
    await expect
      .poll(() => admin.getByRole('img', { name: productName, exact: true }).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    await expectAccessible(admin, 'the products waiting for approval', FIXED_COLOURS);
    await adminDecide(admin, productName, 'Approve');
    // The approval has to be through before the buyer searches for the product in the next step.
    await expectNotice(admin, 'Product approved');

    // 4. A buyer registers, finds the product, adds it and checks out.
    await registerOnPhone(buyer, 'Client Individual', buyerPerson);
    // Unlike the seller and the agent, the buyer signs in right after registering, with no
    // approval in between.
    await signIn(buyer, buyerPerson.email, PASSWORD);
    await buyer.getByRole('heading', { name: 'Tavrano', exact: true }).waitFor();
    await buyer.getByRole('textbox', { name: 'Search products' }).fill(productName);
    const card = buyer.getByRole('group', { name: productName, exact: true });
    await card.getByRole('button', { name: 'Add to Cart' }).click();
    // The tile and the dialog both have an "Add to Cart" button. The first opens the dialog, and
    // this one puts the product in the cart.
    await buyer.getByRole('dialog').getByRole('button', { name: 'Add to Cart' }).click();
    await expectNotice(buyer, 'Added to cart!');
    await buyerTab(buyer, 'Cart').click();
    await buyer.getByRole('button', { name: 'Proceed to Checkout' }).click();
    await buyer.getByRole('heading', { name: 'Checkout' }).waitFor();
    await fillCheckout(buyer, company.name);
    await buyer.getByRole('button', { name: 'Place Order' }).click();
    await buyer.getByRole('heading', { name: 'Order Placed Successfully!' }).waitFor();
    // Leaves the confirmation screen, so that the buyer can reach the bottom tabs when the order
    // is opened in step 6.
    await buyer.getByRole('button', { name: 'Track Order' }).click();

    // 5. The seller accepts it.
    await seller.getByRole('tab', { name: 'Orders' }).click();
    await seller.getByRole('button', { name: 'Refresh' }).click();
    // A locator is looked up afresh at each use, so this one constant keeps finding the card
    // through the later steps, although its buttons and status change. Filtering by the unique
    // product name ties it to this order.
    const sellerCard = seller.getByRole('group', { name: /^Order TAV-/ }).filter({ hasText: productName });
    await sellerCard.getByRole('button', { name: 'Accept' }).click();
    await expectNotice(seller, 'Order accepted!');
    // The label "Order TAV-…" loses its first word, leaving the bare number by which the
    // administrator later finds the proof and the history.
    const orderNumber = (await sellerCard.getAttribute('aria-label'))!.replace(/^Order /, '');
    await expectAccessible(seller, "the seller's orders", FIXED_COLOURS);

    // 6. The buyer watches the countdown and uploads a picture of the transfer.
    await openBuyerOrder(buyer, productName);
    // Passes from 23:00:00 to 24:59:59, so 24:00:00 and 23:58:41 are both fine while 22:59:59 is
    // not. The range leaves room for the time the steps since the acceptance have taken.
    await expect.poll(() => buyer.getByRole('timer', { name: 'Payment deadline' }).getByTestId('countdown-time').textContent()).toMatch(/^2[34]:\d\d:\d\d$/);
    await expectAccessible(buyer, 'the order detail with its countdown', FIXED_COLOURS);
    await buyer.getByRole('button', { name: 'Upload Payment Proof' }).click();
    await buyer.getByRole('heading', { name: 'Payment Information' }).waitFor();
    const transfer = await buyer.screenshot({ clip: { x: 0, y: 0, width: 390, height: 300 } });
    const [proofChooser] = await Promise.all([buyer.waitForEvent('filechooser'), buyer.getByRole('button', { name: 'Gallery' }).click()]);
    await proofChooser.setFiles({ name: 'transfer.png', mimeType: 'image/png', buffer: transfer });
    await buyer.getByRole('img', { name: 'Selected payment proof' }).waitFor();
    await expectAccessible(buyer, 'the payment proof screen', FIXED_COLOURS);
    await buyer.getByRole('button', { name: 'Upload Payment Proof' }).click();
    await expectNotice(buyer, 'Payment proof uploaded successfully!');
    // Once a proof is uploaded there is no deadline left to meet, so the countdown must leave the
    // screen.
    await expect.poll(() => buyer.getByRole('timer').count()).toBe(0);

    // 7. The administrator opens the proof and verifies it.
    await adminGoTo(admin, /^Payment proofs/, 'Payment proofs under review');
    const proofCard = admin.getByRole('article', { name: `Order ${orderNumber}` });
    await expect
      .poll(() => proofCard.getByRole('img', { name: `Payment proof of order ${orderNumber}` }).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    await expectAccessible(admin, 'the payment proofs', FIXED_COLOURS);
    await adminDecide(admin, `Order ${orderNumber}`, 'Verify payment');
    await expectNotice(admin, 'Payment verified');

    // 8. The seller is asked where the parcel is to be fetched, says so in the profile, then marks the
    // order ready and shows the blue code.
    await seller.getByRole('button', { name: 'Refresh' }).click();
    // The first press is expected to be stopped: this seller registered without a pickup address,
    // so a dialog comes up in place of the change of status.
    await sellerCard.getByRole('button', { name: 'Mark Ready for Pickup' }).click();
    const ask = seller.getByRole('dialog');
    await ask.getByText('Add your pickup address first').waitFor();
    await ask.getByRole('button', { name: 'Add pickup address' }).click();
    await seller.getByRole('heading', { name: 'Profile' }).waitFor();
    const store = seller.getByRole('region', { name: 'Your store' });
    await store.getByLabel('Pickup address').fill('9 Rue Larbi Ben M’hidi');
    await store.getByLabel('Pickup city').fill('Algiers');
    await store.getByLabel('Pickup wilaya').fill('Alger');
    await expectAccessible(seller, "the seller's profile", FIXED_COLOURS);
    await seller.getByRole('button', { name: 'Save' }).click();
    await expectNotice(seller, 'Profile saved');
    await seller.getByRole('button', { name: 'Back' }).click();
    await seller.getByRole('heading', { name: 'Seller Dashboard' }).waitFor();
    // The same press goes through now that the address is saved. No tab is clicked in between, so
    // coming back from the profile must land on the orders again.
    await sellerCard.getByRole('button', { name: 'Mark Ready for Pickup' }).click();
    await expectNotice(seller, 'Order marked ready for pickup');
    const panel = sellerCard.getByRole('group', { name: 'Seller QR Code (Blue)' });
    // The code is read off the seller's screen and not fetched from the server, so what the agent
    // scans is what the seller would really show.
    const sellerCode = (await panel.getByText(/^S2D-/).textContent())!;
    await expectAccessible(seller, 'the seller order with its pickup code', FIXED_COLOURS);

    // 9. The agent points the camera at the seller's code.
    writeCodeVideo(camera, sellerCode);
    // The agent has been on the login screen since registering in step 1. Signing in had to wait
    // for the approval, and the scanner is opened only after the file holds the seller's code.
    await signIn(agent, agentPerson.email, PASSWORD);
    await agent.getByRole('heading', { name: 'Delivery Dashboard' }).waitFor();
    await expectAccessible(agent, 'the delivery home', FIXED_COLOURS);
    await scan(agent, 'Package Picked Up!');
    await expectAccessible(agent, 'the pickup result', FIXED_COLOURS);
    // Leaves the result screen for the delivery home, where the scan button for the second
    // hand-off is.
    await agent.getByRole('button', { name: 'Proceed to Delivery' }).click();
    await agent.getByRole('heading', { name: 'Delivery Dashboard' }).waitFor();

    // 10. At the door the buyer opens the green code, and the agent scans it.
    await buyer.getByRole('button', { name: 'Back' }).click();
    // Opened again from the list, so the detail reflects the pickup that happened after the buyer
    // last looked.
    await openBuyerOrder(buyer, productName);
    await buyer.getByRole('button', { name: 'View QR Codes' }).click();
    await buyer.getByRole('heading', { name: 'Your QR Code', exact: true }).waitFor();
    const buyerCode = (await buyer.getByTestId('qr-code-text').textContent())!;
    // The two hand-offs use different prefixes: S2D on the seller's code and D2C on the buyer's.
    // This catches the wrong one being shown at the door.
    expect(buyerCode).toMatch(/^D2C-/);
    await expectAccessible(buyer, "the buyer's delivery code", FIXED_COLOURS);
    // The file is overwritten before the scanner opens again; otherwise the camera would still be
    // showing the seller's code. The agent's browser keeps running and picks up the new content.
    writeCodeVideo(camera, buyerCode);
    await scan(agent, 'Delivery Completed!');
    await agent.getByRole('region', { name: 'Order Details' }).getByText(orderNumber).waitFor();

    // 11. Everyone sees the end of the road.
    await buyer.getByRole('button', { name: 'Back' }).click(); // the code
    // Waiting for the detail between the two presses makes sure the second "Back" lands on the
    // detail and not on the code screen while it is closing.
    await buyer.getByRole('heading', { name: 'Order Details' }).waitFor();
    await buyer.getByRole('button', { name: 'Back' }).click(); // the detail
    await openBuyerOrder(buyer, productName);
    await buyer.getByTestId('status-header').getByText('Delivered').waitFor();

    await seller.getByRole('tab', { name: 'Overview' }).click();
    await seller.getByRole('button', { name: 'Refresh' }).click();
    // The seller is new and has had this one order, so a single delivery is the whole count.
    await expect.poll(() => seller.getByRole('group', { name: 'Delivered' }).textContent()).toContain('1');

    await adminGoTo(admin, /^Order search/, 'Order search');
    await admin.getByRole('search').getByLabel('Order number').fill(orderNumber);
    await admin.getByRole('search').getByRole('button', { name: 'Search' }).click();
    const history = admin.getByRole('table', { name: 'Order history' });
    await history.waitFor();
    await expectAccessible(admin, 'the order search with its history', FIXED_COLOURS);
    // The first row holds the column headings and is dropped, leaving one row for each step.
    const rows = (await history.getByRole('row').allTextContents()).slice(1);
    // The expected people in the order of the steps: placed, accepted, proof sent, payment
    // verified, ready for pickup, picked up, delivered. That makes seven rows, and a step that
    // starts or stops writing history changes this list.
    const who = [`Amina Benali (buyer)`, 'Samir Haddad (seller)', 'Amina Benali (buyer)', '(administrator)', 'Samir Haddad (seller)', 'Karim Meziane (delivery agent)', 'Karim Meziane (delivery agent)'];
    // The length is checked first, so a missing or extra row is reported as such and does not show
    // up as a confusing mismatch of names further down.
    expect(rows).toHaveLength(who.length);
    rows.forEach((row, i) => {
      expect(row).toContain(who[i]);
      expect(row).toMatch(/\d{1,2}:\d\d/); // when
    });
    expect(rows.at(-1)).toContain('Delivered');

    // Closes the four contexts after a full walk. If a step fails earlier, closing the browsers in
    // afterAll ends them instead.
    await Promise.all(contexts.map((c) => c.close()));
  });
});
