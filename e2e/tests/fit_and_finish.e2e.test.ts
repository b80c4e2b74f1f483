// Fit and finish of the buyer's screens on two phones and a tablet: notices that never cover a control,
// fingers' room on the cart's buttons, tiles that keep their text inside, an ended session that leads back
// to sign-in, and no serious accessibility fault on any screen on the way.
import { beforeAll, describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { browserForFile, newPhone } from '../fixtures/browser';
import { expectNotice, openLogin, signIn } from '../fixtures/people';
import { makeBuyer, makeDeliveryCompany, makeSeller } from '../fixtures/builders';
import { expectAccessible } from '../fixtures/axe';

const baseUrl = inject('baseUrl');
const browser = browserForFile();

const SIZES = [
  { name: 'a 390 px phone', width: 390, height: 844 },
  { name: 'a 320 px phone', width: 320, height: 568 },
  { name: 'an 820 px tablet', width: 820, height: 1180 },
];

// The longest price a seller may set, and a name with no place to break.
const PRICE = 10_000_000;
let productName = '';

beforeAll(async () => {
  productName = `Unbreakablenameofaverylongphonemodel${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}`;
  await makeSeller({ company: 'Fit Phones', products: [{ name: productName, price: PRICE, stock: 1000 }] });
  // the checkout shows its company picker, as it does wherever a company delivers
  await makeDeliveryCompany();
});

async function signedInBuyer(size: { width: number; height: number }): Promise<Page> {
  const account = await makeBuyer();
  const { page } = await newPhone(browser(), baseUrl);
  await page.setViewportSize({ width: size.width, height: size.height });
  await openLogin(page);
  await expectAccessible(page, 'the login screen');
  await signIn(page, account.email, account.password);
  await page.getByRole('heading', { name: 'Tavrano', exact: true }).waitFor();
  // Other files add newer products to the same server, so the tile is found by its name, not by
  // being among the newest drawn.
  await page.getByRole('textbox', { name: 'Search products' }).fill(productName);
  await tile(page).waitFor();
  return page;
}

const tile = (page: Page) => page.getByRole('group', { name: productName, exact: true });
const notice = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });

/**
 * The element at the centre of `control` is the control (or a part of it), and the notice's box does not
 * overlap it: nothing lies on it, whatever the width.
 */
async function expectUncovered(control: Locator, shownNotice: Locator): Promise<{ x: number; y: number }> {
  const centre = await control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const hit = document.elementFromPoint(x, y);
    return { x, y, hitsControl: hit !== null && element.contains(hit), hit: hit?.outerHTML.slice(0, 120) ?? 'nothing' };
  });
  expect(centre.hitsControl, `the centre of the control shows ${centre.hit}`).toBe(true);
  const [a, b] = [await control.boundingBox(), await shownNotice.boundingBox()];
  expect(a && b).toBeTruthy();
  const overlaps = a!.x < b!.x + b!.width && b!.x < a!.x + a!.width && a!.y < b!.y + b!.height && b!.y < a!.y + a!.height;
  expect(overlaps, 'the notice overlaps the control').toBe(false);
  return centre;
}

/** Each box is at least 44 by 44, and neighbours on a row keep 8 px apart. */
async function expectFingerRoom(controls: Locator[]): Promise<void> {
  const boxes = [];
  for (const control of controls) boxes.push((await control.boundingBox())!);
  for (const box of boxes) expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
  const byLeft = [...boxes].sort((p, q) => p.x - q.x);
  for (let i = 1; i < byLeft.length; i++) expect(byLeft[i].x - (byLeft[i - 1].x + byLeft[i - 1].width)).toBeGreaterThanOrEqual(8);
}

describe.each(SIZES)('on $name', (size) => {
  it('keeps notices off the controls, gives fingers room and keeps tiles whole', async () => {
    const page = await signedInBuyer(size);
    await expectAccessible(page, 'the shop');
    await expectFingerRoom([page.getByRole('button', { name: 'Notifications' }), page.getByRole('button', { name: 'Profile' })]);

    // The tile: the name ends in an ellipsis inside the tile, the price keeps one line inside it.
    const card = tile(page);
    const cardBox = (await card.boundingBox())!;
    const name = card.getByText(productName, { exact: true });
    expect(await name.evaluate((el) => el.scrollWidth <= el.clientWidth && getComputedStyle(el).webkitLineClamp === '2')).toBe(true);
    const price = card.getByText(`${PRICE} DZD`, { exact: true });
    expect(await price.evaluate((el) => el.scrollWidth <= el.clientWidth && el.getClientRects().length === 1)).toBe(true);
    const priceBox = (await price.boundingBox())!;
    expect(priceBox.x + priceBox.width).toBeLessThanOrEqual(cardBox.x + cardBox.width);
    expect(priceBox.height).toBeLessThan(24);

    await card.getByRole('button', { name: 'Add to Cart' }).click();
    const sheet = page.getByRole('dialog', { name: 'Select Quantity' });
    await sheet.waitFor();
    await expectFingerRoom([sheet.getByRole('button', { name: 'Decrease quantity' }), sheet.getByRole('button', { name: 'Increase quantity' })]);
    await expectAccessible(page, 'the quantity sheet');
    await sheet.getByRole('button', { name: 'Add to Cart' }).click();

    await expectNotice(page, 'Added to cart!');
    const added = notice(page, 'Added to cart!');
    const cartTab = page.getByRole('tab', { name: /^Cart/ });
    const tabCentre = await expectUncovered(cartTab, added);
    await page.touchscreen.tap(tabCentre.x, tabCentre.y);
    await expect.poll(() => cartTab.getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => cartTab.getAttribute('aria-label')).toBe('Cart, 1 item');

    const checkout = page.getByRole('button', { name: 'Proceed to Checkout' });
    await expect.poll(() => checkout.isEnabled()).toBe(true);
    // Still within the notice's 4 s: it has moved up over the summary panel.
    expect(await added.isVisible()).toBe(true);
    const checkoutCentre = await expectUncovered(checkout, added);
    const line = page.getByTestId('cart-item').filter({ hasText: productName });
    await expectFingerRoom([
      line.getByRole('button', { name: 'Remove from cart' }),
      line.getByRole('button', { name: 'Decrease quantity' }),
      line.getByRole('button', { name: 'Increase quantity' }),
    ]);
    await expectAccessible(page, 'the cart');

    await page.touchscreen.tap(checkoutCentre.x, checkoutCentre.y);
    await page.getByRole('heading', { name: 'Checkout' }).waitFor();
    // A text area's text starts where a one-line input's does, and a long address scrolls inside the
    // frame's padding, not under its border.
    const textStart = (field: Locator) => field.evaluate((el) => el.getBoundingClientRect().left + parseFloat(getComputedStyle(el).paddingLeft));
    const address = page.getByLabel('Address');
    expect(await textStart(address)).toBeCloseTo(await textStart(page.getByLabel('City')), 0);
    const street = 'Cité des 1200 logements, bâtiment 14, escalier B, appartement 37, quartier El Moudjahidine';
    await address.fill(`${street}, près de la grande mosquée, en face de la pharmacie, ${street}`);
    const inset = await address.evaluate((el) => {
      const frame = el.closest('.MuiInputBase-root')!.getBoundingClientRect();
      return { top: el.getBoundingClientRect().top - frame.top, scrolled: el.scrollTop > 0 };
    });
    expect(inset.scrolled).toBe(true);
    expect(inset.top).toBeGreaterThanOrEqual(12);
    await expectAccessible(page, 'the checkout');
    await page.context().close();
  });
});

describe('a session ended on the server', () => {
  it('leads the next load to the login screen with the notice, and nothing of the user stays stored', async () => {
    const page = await signedInBuyer(SIZES[0]);
    const stored = () => page.evaluate(() => ({ ...localStorage }) as Record<string, string>);
    const { session_id: sessionId, user_data: userData } = await stored();
    expect(sessionId && userData).toBeTruthy();

    // Signed out elsewhere: the server forgets the session, the phone does not know yet.
    const logout = await fetch(`${baseUrl}/api/logout.php`, { method: 'POST', headers: { 'x-session-id': sessionId } });
    expect(logout.ok).toBe(true);

    // The open phone hears it on its live stream, without waiting for its next load.
    await page.getByRole('heading', { name: 'Welcome Back' }).waitFor({ timeout: 15_000 });
    await expectNotice(page, 'Your session has ended. Please sign in again.');
    const left = await stored();
    for (const key of ['session_id', 'user_data', 'token']) expect(left).not.toHaveProperty(key);
    expect(Object.values(left).some((value) => value.includes(sessionId) || value === userData)).toBe(false);
    await expectAccessible(page, 'the login screen with the notice');
    await page.context().close();
  });
});
