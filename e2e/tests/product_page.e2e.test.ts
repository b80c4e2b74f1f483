// A product's own page and a seller's edits, as people use them: a buyer opens a tile, swipes through its
// pictures and adds it to the cart; a seller mends a refused product with a large phone photo and it
// waits for the administrator again; the tablet's grid; and status badges that read at 4.5:1.
import { beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import QRCode from 'qrcode';
import sharp from 'sharp';
import { adminClient } from '../fixtures/admin';
import { browserForFile, newPhone } from '../fixtures/browser';
import { expectNotice, openLogin, signIn } from '../fixtures/people';
import { makeBuyer, makeProduct, makeSeller, uniqueName, type Seller } from '../fixtures/builders';
import { acceptOrder, placeOrder } from '../fixtures/order_steps';
import { verifyPayment } from '../fixtures/admin';
import { expectAccessible, FIXED_COLOURS } from '../fixtures/axe';

const baseUrl = inject('baseUrl');
const browser = browserForFile();
/**
 * A function and not a value, so each use builds a client of its own from the credentials the test
 * run provides.
 */
const admin = () => adminClient(baseUrl, inject('adminEmail'), inject('adminPassword'));

async function picture(text: string): Promise<Blob> {
  // A QR code is a quick way to a valid PNG, and a different text gives a different picture, so
  // the pictures of one product are not copies of each other.
  return new Blob([new Uint8Array(await QRCode.toBuffer(text, { width: 240 }))], { type: 'image/png' });
}

/** Pictures added through the edit request, and approved, as a seller and the administrator would. */
async function withPictures(seller: Seller, productId: number, count: number): Promise<void> {
  const form = new FormData();
  form.append('product_id', String(productId));
  // The field name repeats with square brackets because PHP gathers such fields into one array;
  // without them only the last file would be left. The pictures are appended one after another,
  // which keeps their order.
  for (let i = 0; i < count; i++) form.append('images[]', await picture(`picture ${i}`), `photo${i}.png`);
  expect((await seller.api.post('/api/seller.php?action=update_product', form)).success).toBe(true);
  // The edit has to be approved before buyers see its pictures. Checking success on both calls
  // stops the set-up here, and not later with a puzzling "1 / 1" on the page.
  expect((await admin().post('approve_product', { product_id: productId })).success).toBe(true);
}

async function signedIn(email: string, password: string, width = 390, height = 844): Promise<Page> {
  const { page } = await newPhone(browser(), baseUrl);
  // The size is set before the first page opens, so the layout is right from the start and does
  // not change under the test.
  await page.setViewportSize({ width, height });
  await openLogin(page);
  await signIn(page, email, password);
  return page;
}

describe('the product page', () => {
  let seller: Seller;
  let productId: number;
  let productName: string;
  // One seller and one product serve both tests below. That works because neither uses them up:
  // the first test puts the product in a cart without ordering, so the stock stays at 3.
  beforeAll(async () => {
    seller = await makeSeller({ company: 'Page Phones' });
    productName = uniqueName('Galaxy');
    // The parentheses are required: a statement starting with a brace would be read as a block and
    // not as an assignment to the existing variable. The stock of 3 is what brings up "Only 3 left
    // in stock".
    ({ id: productId } = await makeProduct(seller, { name: productName, description: 'Blue, 128 GB\nWith its charger', stock: 3 }));
    await withPictures(seller, productId, 3);
  });

  it('opens from a tile, swipes through every picture, comes back on a reload and adds the product to the cart', async () => {
    const buyer = await makeBuyer();
    const page = await signedIn(buyer.email, buyer.password);
    await page.getByRole('button', { name: `Open ${productName}`, exact: true }).click();

    await page.getByRole('heading', { name: productName, exact: true }).waitFor();
    expect(new URL(page.url()).pathname).toBe(`/products/${productId}`);
    // This is the second line of the description, so it also shows that text after a line break is
    // not lost.
    await page.getByText('With its charger').waitFor();
    await page.getByText('Only 3 left in stock').waitFor();
    await page.getByText('Sold by Page Phones').waitFor();
    await page.getByText('Category: General').waitFor();

    const position = page.getByTestId('picture-position');
    await expect.poll(() => position.textContent()).toBe('1 / 3');
    const strip = page.getByTestId('product-pictures');
    // The finger's path is worked out from the strip's real place on screen, so it does not depend
    // on the layout above it.
    const box = (await strip.boundingBox())!;
    // A finger's swipe to the left, through the browser's own touch input.
    const cdp = await page.context().newCDPSession(page);
    const y = Math.round(box.y + box.height / 2);
    // The browser's protocol wants the list of touch points empty when the finger lifts, so the x
    // given for touchEnd is not sent.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: Math.round(x), y }] });
    // The finger starts near the right edge and moves left in ten equal steps. On a strip 400 px
    // wide at x = 0 it goes down at 340, moves 28 px at a time and ends at 60. Small steps make it
    // a drag the browser can scroll with, where one jump might not be.
    await touch('touchStart', box.x + box.width * 0.85);
    for (let step = 1; step <= 10; step++) await touch('touchMove', box.x + box.width * (0.85 - 0.07 * step));
    await touch('touchEnd', box.x + box.width * 0.15);
    await expect.poll(() => position.textContent()).toBe('2 / 3');
    // The last picture is reached by the button, so both ways of moving are tried and the counter
    // has to follow each of them.
    await page.getByRole('button', { name: 'Next picture' }).click();
    await expect.poll(() => position.textContent()).toBe('3 / 3');
    await expectAccessible(page, 'the product page');

    await page.reload();
    await page.getByRole('heading', { name: productName, exact: true }).waitFor();
    await page.getByRole('button', { name: 'Add to Cart' }).click();
    await page.getByRole('heading', { name: 'Select Quantity' }).waitFor();
    // The page's own button stays in the document behind the quantity sheet. The sheet comes later
    // in document order, so the last match is the one that confirms.
    await page.getByRole('button', { name: 'Add to Cart' }).last().click();
    await expectNotice(page, 'Added to cart!');
    const cart = await buyer.api.get('/api/cart.php?action=get');
    // Asked of the server and not read off the screen: the cart must hold this product on one line
    // and nothing else.
    expect(cart.items.map((line: { product_id: number }) => line.product_id)).toEqual([productId]);
    await page.context().close();
  });

  it('takes at least three columns on an 820 px tablet', async () => {
    const buyer = await makeBuyer();
    // enough tiles to fill a row
    for (let i = 0; i < 3; i++) await makeProduct(seller);
    const page = await signedIn(buyer.email, buyer.password, 820, 1180);
    await page.getByRole('button', { name: `Open ${productName}`, exact: true }).waitFor();
    // Tiles in the same column share a left edge, so the number of different edges is the number
    // of columns. Edges at 16, 282, 548 and 16 again make three. Rounding keeps fractions of a
    // pixel from passing for extra columns.
    const lefts = await page.getByRole('listitem').evaluateAll((items) => items.map((item) => Math.round(item.getBoundingClientRect().left)));
    expect(new Set(lefts).size).toBeGreaterThanOrEqual(3);
    await page.context().close();
  });
});

describe("a seller's edit", () => {
  it('mends a refused product with a 20 MB photo, and the administrator sees it again', async () => {
    const seller = await makeSeller();
    const name = uniqueName('Redmi');
    // Left unapproved so that the administrator can refuse it; the reason given next must turn up
    // on the seller's card.
    const { id } = await makeProduct(seller, { name, approved: false });
    expect((await admin().post('refuse_product', { product_id: id, reason: 'Show the phone itself' })).success).toBe(true);

    // A phone camera's photo: 20 MB of fine detail that no compression shrinks.
    const raw = Buffer.alloc(2600 * 2600 * 3);
    // Spreads the bytes so that neighbours differ widely: the shift works on the product's low 32
    // bits and keeps their top byte. Index 1 gives 158 and index 2 gives 60. Being computed and
    // not random, the photo is the same on every run.
    for (let i = 0; i < raw.length; i++) raw[i] = (i * 2654435761) >>> 24;
    // 2600 × 2600 pixels at three bytes each are 20,280,000 bytes, and compression level 0 stores
    // them as they are, so the file ends up slightly larger than that.
    const photo = await sharp(raw, { raw: { width: 2600, height: 2600, channels: 3 } }).png({ compressionLevel: 0 }).toBuffer();
    // Guards the test itself: if the photo came out smaller, the upload below would no longer
    // prove anything about large files.
    expect(photo.length).toBeGreaterThan(20 * 1000 * 1000);

    const page = await signedIn(seller.email, seller.password);
    await page.getByRole('tab', { name: 'Products' }).click();
    const card = page.getByRole('group', { name, exact: true });
    await card.getByText('Show the phone itself').waitFor();
    await expectAccessible(page, "the seller's products with their badges");
    await card.getByRole('button', { name: `Edit ${name}` }).click();
    await page.getByRole('heading', { name: 'Edit Product' }).waitFor();

    await page.getByLabel('Description').fill('Front and back, in its box');
    // The wait starts before the click and is awaited only afterwards, so the chooser cannot open
    // unnoticed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Add picture' }).click();
    await (await chooser).setFiles({ name: 'IMG_2041.png', mimeType: 'image/png', buffer: photo });
    await page.getByRole('listitem', { name: 'Picture 1' }).waitFor();
    await page.getByRole('button', { name: 'Save Changes' }).click();
    await expectNotice(page, 'Changes saved, waiting for admin approval');

    // The queue also holds products from other tests, so a long page is asked for and the product
    // is picked out by its id.
    const queue = await admin().get('get_pending_products', { limit: 100 });
    const waiting = queue.products.find((p: { id: number }) => p.id === id);
    // The new description has arrived, and current is null for a product that has not been
    // approved before.
    expect(waiting).toMatchObject({ name, description: 'Front and back, in its box', current: null });
    expect(waiting.images).toHaveLength(1);
    const stored = await fetch(`${baseUrl}/uploads/products/${waiting.images[0]}`);
    expect(stored.status).toBe(200);
    // The stored file is decoded and not just measured in bytes. The photo went in at 2600 px a
    // side, so a longest side of at most 1600 shows that it was scaled down on the way.
    const meta = await sharp(Buffer.from(await stored.arrayBuffer())).metadata();
    expect(Math.max(meta.width!, meta.height!)).toBeLessThanOrEqual(1600);
    await page.getByRole('group', { name, exact: true }).getByText('Pending approval').waitFor();
    // the green notice of the save may still be up: notices keep their fixed colours
    await expectAccessible(page, 'the "Pending approval" badge', FIXED_COLOURS.filter((allowance) => allowance.within === '.MuiSnackbarContent-root'));
    await page.context().close();
  });
});

describe('status badges', () => {
  it('read at 4.5:1 on the seller\'s "Ready for pickup" order', async () => {
    const seller = await makeSeller({ products: [{}] });
    const buyer = await makeBuyer();
    // The order is walked to "Ready for pickup" through the API, and each step needs the one
    // before it: accepted, proof sent, payment verified, then marked ready.
    const orderId = await placeOrder(buyer.api, seller.products[0]);
    await acceptOrder(seller.api, orderId);
    const proof = new FormData();
    proof.append('payment_proof', await picture('transfer receipt'), 'receipt.png');
    await buyer.api.post(`/api/client_orders.php?action=upload_payment_proof&id=${orderId}`, proof);
    await verifyPayment(baseUrl, orderId);
    await seller.api.post('/api/seller.php?action=mark_ready_for_pickup', { order_id: orderId });

    const page = await signedIn(seller.email, seller.password);
    await page.getByRole('tab', { name: 'Orders' }).click();
    await page.getByText('Ready for pickup', { exact: true }).first().waitFor();
    // no allowance for the badges: only the action buttons keep their fixed colours
    await expectAccessible(page, "the seller's orders", [{ rule: 'color-contrast', within: 'button, .MuiSnackbarContent-root', why: 'action buttons and notices in their fixed colours' }]);
    await page.context().close();
  });
});

describe("the console's order page", () => {
  it('fits a 1280 px screen with the whole history, and its menu runs the full height', async () => {
    const seller = await makeSeller({ products: [{}] });
    // a long family name, as many are: the history's Who column is as wide as its longest word
    const buyer = await makeBuyer({ firstName: 'Abdelkader', lastName: 'Benmansourbouzidhadjmohamed' });
    const orderId = await placeOrder(buyer.api, seller.products[0]);
    await acceptOrder(seller.api, orderId);
    // Takes order_number out of the order and calls it number here; the search form below wants
    // this and not the id.
    const { order_number: number } = (await buyer.api.get(`/api/client_orders.php?action=get&id=${orderId}`)).order;

    const context = await browser().newContext({ baseURL: baseUrl, viewport: { width: 1280, height: 720 }, locale: 'en-US', serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.goto(`/admin/`);
    const form = page.getByRole('main');
    await form.getByLabel('Email').fill(inject('adminEmail'));
    await form.getByLabel('Password', { exact: true }).fill(inject('adminPassword'));
    await form.getByRole('button', { name: 'Sign In' }).click();
    await page.getByRole('heading', { name: 'Overview' }).waitFor();
    await page.getByRole('navigation', { name: 'Console pages' }).getByRole('button', { name: /^Order search/ }).click();
    await page.getByRole('search').getByLabel('Order number').fill(number);
    await page.getByRole('search').getByRole('button', { name: 'Search' }).click();
    const history = page.getByRole('table', { name: 'Order history' });
    await history.waitFor();

    // A document wider than the screen would scroll sideways, so its full width must stay within
    // the 1280 px of the viewport.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(1280);
    const note = history.getByRole('columnheader', { name: 'Note' });
    const box = (await note.boundingBox())!;
    // The right edge of the Note heading has to be on screen: at x = 1100 with a width of 150 it
    // ends at 1250 and passes.
    expect(box.x + box.width).toBeLessThanOrEqual(1280);
    // nothing of the table hides behind a sideways scroll
    expect(await history.evaluate((table) => table.parentElement!.scrollWidth <= table.parentElement!.clientWidth)).toBe(true);

    await page.mouse.wheel(0, 5000);
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    // Measured after scrolling to the very bottom, where a menu that is only one screen high and
    // moves with the page would give itself away. The rectangle is relative to the viewport, not
    // to the document.
    const menu = await page.locator('.MuiDrawer-paper').evaluate((paper) => {
      const rect = paper.getBoundingClientRect();
      return { top: rect.top, bottom: rect.bottom, height: window.innerHeight };
    });
    expect(menu.top).toBeLessThanOrEqual(0);
    // Together with the check on the top edge, this means the menu covers the whole visible
    // height. On a 720 px screen, a top of -300 with a bottom of 720 passes, while a bottom of 420
    // leaves a gap and fails.
    expect(menu.bottom).toBeGreaterThanOrEqual(menu.height);
    await context.close();
  });
});

describe('help', () => {
  it("opens from the buyer's menu at its own address, and a reload comes back to it", async () => {
    const buyer = await makeBuyer();
    const page = await signedIn(buyer.email, buyer.password);
    await page.getByRole('button', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Help' }).click();
    await page.getByRole('heading', { name: 'How an order goes' }).waitFor();
    // Help has an address of its own, which is what lets the reload below come back to it and not
    // to the buyer's home.
    expect(new URL(page.url()).pathname).toBe('/help');
    await page.getByText(/Yours starts with D2C/).waitFor();
    await expectAccessible(page, 'the help page');
    await page.reload();
    // A different heading from the one awaited before the reload, so a second part of the page is
    // seen to be there as well.
    await page.getByRole('heading', { name: 'What is a hand-off code?' }).waitFor();
    await page.context().close();
  });
});
