// Screens at addresses of their own: a reload comes back to the open order or the half-typed checkout,
// back still works after it, and a notice leaves with the screen that raised it.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserForFile, newPhone, pressBack } from '../fixtures/browser';
import { expectNotice, openLogin, signIn } from '../fixtures/people';
import { makeBuyer, makeDeliveryCompany, makeSeller, type Person } from '../fixtures/builders';
import { placeOrder } from '../fixtures/order_steps';
import { pickWilaya } from '../fixtures/checkout_form';

/**
 * The address of the running app is provided to Vitest from outside the test file, so the tests
 * neither start a server nor hard-code a port.
 */
const baseUrl = inject('baseUrl');
/**
 * The result is a function, not a browser: call browser() inside a test, or in a helper that a
 * test runs.
 */
const browser = browserForFile();

/**
 * Keeps the pathname alone, dropping origin, query and hash, so comparisons hold whatever host or
 * port the app is served on.
 */
const path = (page: Page) => new URL(page.url()).pathname;

/**
 * With the default address it signs in from the usual login screen. With another one it loads that
 * address signed out, waits for the login heading that stands in its place, and signs in there, so
 * the app still has the requested address to act on afterwards. Callers wait for the screen they
 * expect themselves.
 */
async function signedIn(person: Person, at = '/'): Promise<Page> {
  const { page } = await newPhone(browser(), baseUrl);
  if (at === '/') await openLogin(page);
  else {
    await page.goto(at);
    await page.getByRole('heading', { name: 'Welcome Back' }).waitFor({ timeout: 15_000 });
  }
  await signIn(page, person.email, person.password);
  return page;
}

/** Visible now, not only mounted under another screen. */
const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).locator('visible=true').first();

/**
 * Fills the given fields one after the other and leaves the rest untouched, so a test can leave
 * one out on purpose and supply it later. Filling replaces what a field held.
 */
async function fillCheckout(page: Page, fields: ReadonlyArray<readonly [string, string]>) {
  for (const [label, value] of fields) await page.getByLabel(label, { exact: true }).fill(value);
}

describe('addresses of screens', () => {
  it("a reload on an order's detail shows the same order, and back then shows the orders list", async () => {
    const {
      products: [product],
    } = await makeSeller({ products: [{}] });
    const buyer = await makeBuyer();
    const orderId = await placeOrder(buyer.api, product);
    const page = await signedIn(buyer);
    await page.getByRole('tab', { name: 'Orders', exact: true }).click();
    // Polled because the click returns before the address is sure to have changed.
    await expect.poll(() => path(page)).toBe('/orders');
    await page.getByTestId('order-card').filter({ hasText: product.name }).click();
    await page.getByRole('heading', { name: 'Order Details' }).waitFor();
    expect(path(page)).toBe(`/orders/${orderId}`);

    // A reload throws away the page's memory, so the detail has to be rebuilt from what outlives
    // it, such as the address.
    await page.reload();
    await page.getByRole('heading', { name: 'Order Details' }).waitFor({ timeout: 15_000 });
    // The heading is the same for any order; the product's name shows that the right one came
    // back.
    await shown(page, product.name).waitFor();
    expect(path(page)).toBe(`/orders/${orderId}`);

    // After the reload the list was never drawn in this page's memory, yet back must still lead to
    // it and not out of the app.
    await pressBack(page);
    await page.getByRole('heading', { name: 'My Orders' }).waitFor();
    await page.getByTestId('order-card').filter({ hasText: product.name }).waitFor();
    expect(path(page)).toBe('/orders');
    await page.context().close();
  });

  it('a reload on the checkout keeps what was typed, until the order is placed', async () => {
    const {
      products: [product],
    } = await makeSeller({ products: [{ stock: 5 }] });
    await makeDeliveryCompany();
    const buyer = await makeBuyer({ cart: [product] });
    const page = await signedIn(buyer);
    // Matched by its beginning, so anything the tab's name carries after "Cart" does not matter.
    await page.getByRole('tab', { name: /^Cart/ }).click();
    await page.getByRole('button', { name: 'Proceed to Checkout' }).click();
    await page.getByRole('heading', { name: 'Checkout' }).waitFor();
    expect(path(page)).toBe('/cart/checkout');
    // The const assertion keeps the entries as pairs, as fillCheckout requires; plain nested
    // arrays would not type-check. The same list is read again after the reload, so typed and
    // expected values cannot drift apart.
    const typed = [
      ['Address', '7 Rue Larbi Ben Mhidi'],
      ['City', 'Oran'],
      ['Phone Number', '0661000000'],
      ['Notes', 'Please call before delivery'],
    ] as const;
    await fillCheckout(page, typed);
    await pickWilaya(page, 'Oran', '31');

    await page.reload();
    await page.getByRole('heading', { name: 'Checkout' }).waitFor({ timeout: 15_000 });
    // These values are read once, without retrying, so the fields must already be restored when
    // the heading shows.
    for (const [label, value] of typed) expect(await page.getByLabel(label, { exact: true }).inputValue()).toBe(value);
    // The chosen wilaya reads back as its code, then its name: 31 and Oran give "31 · Oran". It is
    // polled, so it may settle a little after the text fields.
    await expect.poll(() => page.getByRole('combobox', { name: 'Wilaya (Province)' }).inputValue()).toBe('31 · Oran');
    // Back goes to the cart under it, and the checkout opened again still has the fields.
    await pressBack(page);
    await page.getByRole('button', { name: 'Proceed to Checkout' }).waitFor();
    expect(path(page)).toBe('/cart');
    await page.getByRole('button', { name: 'Proceed to Checkout' }).click();
    expect(await page.getByLabel('City', { exact: true }).inputValue()).toBe('Oran');

    await page.getByRole('button', { name: 'Place Order' }).click();
    await page.getByRole('heading', { name: 'Order Placed Successfully!' }).waitFor();
    // Session storage outlives a reload of the tab, so a draft left here would fill the next
    // checkout. Filtering on the prefix ignores unrelated keys, and the list must be empty once
    // the order is placed.
    const kept = await page.evaluate(() => Object.keys(sessionStorage).filter((key) => key.startsWith('tavrano.checkout')));
    expect(kept).toEqual([]);
    await page.context().close();
  });

  // Each row holds the test's name, the role, the address opened before signing in, the heading
  // expected and the path landed on. In the first two rows the address belongs to the other role
  // and the person is sent to their own home; in the last it is kept.
  it.each([
    ['a buyer at a seller tab lands on the shop', 'buyer', '/seller/orders', 'Tavrano', '/'],
    ["a seller at a buyer's order lands on the dashboard", 'seller', '/orders/1', 'Seller Dashboard', '/seller'],
    ['a seller at a tab of their own opens that tab', 'seller', '/seller/products', 'Seller Dashboard', '/seller/products'],
  ])('%s', async (_name, role, address, home, landed) => {
    const person = role === 'seller' ? await makeSeller() : await makeBuyer();
    const page = await signedIn(person, address);
    await page.getByRole('heading', { name: home, exact: true }).waitFor();
    await expect.poll(() => path(page)).toBe(landed);
    // The heading "Seller Dashboard" is the same at /seller and /seller/products, so the selected
    // tab is what proves that the right one opened.
    if (landed === '/seller/products') {
      expect(await page.getByRole('tab', { name: 'Products' }).getAttribute('aria-selected')).toBe('true');
    }
    await page.context().close();
  });

  it('a notice leaves with its screen: "Added to cart!" once the checkout opens, a refusal once the order is placed', async () => {
    const {
      products: [product],
    } = await makeSeller({ products: [{ stock: 5 }] });
    await makeDeliveryCompany();
    const buyer = await makeBuyer();
    const page = await signedIn(buyer);
    // Scoped to the group named after the product, since other products in the shop can carry a
    // button of the same name.
    await page.getByRole('group', { name: product.name, exact: true }).getByRole('button', { name: 'Add to Cart' }).click();
    // The dialog repeats the button's name, so the search stays inside the dialog.
    await page.getByRole('dialog').getByRole('button', { name: 'Add to Cart' }).click();
    await expectNotice(page, 'Added to cart!');
    await page.getByRole('tab', { name: /^Cart/ }).click();
    await page.getByRole('button', { name: 'Proceed to Checkout' }).click();
    await page.getByRole('heading', { name: 'Checkout' }).waitFor();
    // Well within the notice's 4 s: gone because its screen is covered, not because its time is up.
    await expect.poll(() => page.getByRole('alert').filter({ hasText: 'Added to cart!' }).count(), { timeout: 1_500 }).toBe(0);

    // The phone number is left out on purpose, so that placing the order is refused and raises the
    // notice under test.
    await fillCheckout(page, [
      ['Address', '3 Rue Larbi Ben Mhidi'],
      ['City', 'Oran'],
    ]);
    await pickWilaya(page, 'Oran', '31');
    await page.getByRole('button', { name: 'Place Order' }).click();
    await expectNotice(page, 'Please fill all required fields');
    // Just the missing field is supplied; the order going through shows that the refusal kept the
    // others.
    await fillCheckout(page, [['Phone Number', '0661000000']]);
    await page.getByRole('button', { name: 'Place Order' }).click();
    await page.getByRole('heading', { name: 'Order Placed Successfully!' }).waitFor();
    // Counted after the success heading is up, with the same short limit as above, so the notice's
    // own expiry cannot pass for its removal.
    await expect.poll(() => page.getByRole('alert').filter({ hasText: 'Please fill all required fields' }).count(), { timeout: 1_500 }).toBe(0);
    await page.context().close();
  });
});
