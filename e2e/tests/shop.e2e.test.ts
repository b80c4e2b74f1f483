// A buyer shops on a phone: adds to the server-side cart, edits it, checks out and finds the order.
import { describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { browserForFile, newPhone, pressBack } from '../fixtures/browser';
import { expectNotice, openLogin, signIn } from '../fixtures/people';
import { expectAccessible } from '../fixtures/axe';
import { makeBuyer, makeDeliveryCompany, makeSeller } from '../fixtures/builders';
import { fillCheckout, pickWilaya } from '../fixtures/checkout_form';

const baseUrl = inject('baseUrl');
const browser = browserForFile();

/**
 * Makes a new buyer for each call, so every test starts with its own cart. It waits for a product
 * card as well as the heading, because the list must be there before anything is added. Only the
 * page is returned; callers close its context through `page.context()`.
 */
async function signedInBuyer(): Promise<Page> {
  const account = await makeBuyer();
  const { page } = await newPhone(browser(), baseUrl);
  await openLogin(page);
  await signIn(page, account.email, account.password);
  await page.getByRole('heading', { name: 'Tavrano', exact: true }).waitFor();
  await page.getByTestId('product-card').first().waitFor();
  return page;
}

function card(page: Page, name: string): Locator {
  return page.getByRole('group', { name, exact: true });
}

/**
 * Stops after the final tap without waiting for an outcome, so the same helper serves both
 * accepted and refused adds; the caller checks the notice or the badge.
 */
async function addToCart(page: Page, name: string, quantity: number) {
  await card(page, name).getByRole('button', { name: 'Add to Cart' }).click();
  await page.getByRole('heading', { name: 'Select Quantity' }).waitFor();
  await expectAccessible(page, 'the quantity sheet');
  // The sheet opens at 1, so it takes one tap fewer than the quantity: 2 needs one tap, 4 needs
  // three.
  for (let q = 1; q < quantity; q++) await page.getByRole('button', { name: 'Increase quantity' }).click();
  // Scoped to the dialog because the product cards have buttons with the same name.
  await page.getByRole('dialog').getByRole('button', { name: 'Add to Cart' }).click();
}

async function cartBadge(page: Page): Promise<string> {
  // the Cart tab's, read even while a screen covers the home
  const badge = page.locator('[role="tab"][aria-label^="Cart"] .MuiBadge-badge');
  // MUI keeps the badge element in the page when there is nothing to show and only marks it
  // invisible, so the class is tested first. An empty string therefore stands for no badge.
  if (await badge.evaluate((el) => el.classList.contains('MuiBadge-invisible'))) return '';
  // the count is drawn as generated content; the Cart tab's name carries it for screen readers
  return (await badge.locator('[data-count]').getAttribute('data-count')) ?? '';
}

describe('buyer shopping', () => {
  it('adds, edits the cart, checks out and finds the order in the list', async () => {
    const {
      products: [first, second],
    } = await makeSeller({ products: [{ stock: 5 }, { stock: 5 }] });
    // Made before the checkout opens, so that `fillCheckout` can choose it by name.
    const company = await makeDeliveryCompany();
    const page = await signedInBuyer();
    await expectAccessible(page, 'the shop');

    await addToCart(page, first.name, 1);
    await expectNotice(page, 'Added to cart!');
    await addToCart(page, second.name, 2);
    // The badge counts cart lines, not pieces: one of the first product and two of the second give
    // 2, not 3.
    await expect.poll(() => cartBadge(page)).toBe('2');
    await addToCart(page, first.name, 1); // the same product again raises its line
    await expect.poll(() => cartBadge(page)).toBe('2');

    // The tab's name also carries the count, so only its beginning is matched.
    await page.getByRole('tab', { name: /^Cart/ }).click();
    const firstLine = page.getByTestId('cart-item').filter({ hasText: first.name });
    const secondLine = page.getByTestId('cart-item').filter({ hasText: second.name });
    // The add that left the badge at 2 shows up here: 1 + 1 makes 2 on the first line.
    await expect.poll(() => firstLine.getByLabel('Quantity', { exact: true }).textContent()).toBe('2');
    await secondLine.getByRole('button', { name: 'Increase quantity' }).click();
    await expect.poll(() => secondLine.getByLabel('Quantity', { exact: true }).textContent()).toBe('3');
    await firstLine.getByRole('button', { name: 'Remove from cart' }).click();
    await expect.poll(() => firstLine.count()).toBe(0);
    // One line is left, so the badge reads 1 although that line holds three pieces.
    await expect.poll(() => cartBadge(page)).toBe('1');
    await expectAccessible(page, 'the cart');

    await page.getByRole('button', { name: 'Proceed to Checkout' }).click();
    await page.getByRole('heading', { name: 'Checkout' }).waitFor();
    await fillCheckout(page, company.name, '0555123456');
    await expectAccessible(page, 'the checkout');
    await page.getByRole('button', { name: 'Place Order' }).click();

    await page.getByRole('heading', { name: 'Order Placed Successfully!' }).waitFor();
    await expectAccessible(page, 'the order confirmation');
    // Placing the order empties the cart, and the badge can be read although the confirmation
    // covers the home.
    expect(await cartBadge(page)).toBe('');
    // The back action does not leave the confirmation.
    await pressBack(page);
    await page.getByRole('heading', { name: 'Order Placed Successfully!' }).waitFor();

    await page.getByRole('button', { name: 'Track Order' }).click();
    await page.getByRole('heading', { name: 'Tavrano', exact: true }).waitFor();
    await page.getByTestId('product-card').first().waitFor();
    await page.getByRole('tab', { name: 'Orders' }).click();
    // Looks for the second product because the first was removed from the cart before checkout.
    await page.getByTestId('order-card').filter({ hasText: second.name }).waitFor();
    await expectAccessible(page, 'the orders tab');
    await page.context().close();
  });

  it('"Continue Shopping" on the confirmation lands on a new buyer home', async () => {
    const {
      products: [product],
    } = await makeSeller({ products: [{ stock: 5 }] });
    await makeDeliveryCompany();
    const page = await signedInBuyer();
    await addToCart(page, product.name, 1);
    await expect.poll(() => cartBadge(page)).toBe('1');
    await page.getByRole('tab', { name: /^Cart/ }).click();
    await page.getByRole('button', { name: 'Proceed to Checkout' }).click();
    // Fills the form field by field and names no delivery company, unlike the test above, which
    // passes one to `fillCheckout`.
    for (const [label, value] of [['Address', '3 Rue Larbi Ben Mhidi'], ['City', 'Oran'], ['Phone Number', '0661000000']]) {
      await page.getByLabel(label).fill(value);
    }
    await pickWilaya(page, 'Oran', '31');
    await page.getByRole('button', { name: 'Place Order' }).click();
    await page.getByRole('button', { name: 'Continue Shopping' }).click();
    await page.getByTestId('product-card').first().waitFor();
    await page.getByRole('tab', { name: 'Orders' }).click();
    await page.getByTestId('order-card').filter({ hasText: product.name }).waitFor();
    await page.context().close();
  });

  it('a refused add over the stock shows the server message and leaves the badge alone', async () => {
    const {
      products: [product],
    } = await makeSeller({ products: [{ stock: 3 }] });
    const page = await signedInBuyer();
    // With a stock of 3 this asks for 4. The sheet lets the quantity go past the stock, so the
    // refusal comes only after the add is sent.
    await addToCart(page, product.name, product.stock + 1);
    await expectNotice(page, `Only ${product.stock} left in stock`);
    // A single read is enough here: the notice has already appeared, so the add has been answered.
    expect(await cartBadge(page)).toBe('');
    await page.context().close();
  });
});
