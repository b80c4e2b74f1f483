// Cash on delivery walked by every role on its own screen: the buyer chooses it at checkout, the seller
// releases the order unpaid, the courier's scans name the cash to collect and then the cash held, the
// administrator records the company's remittance, and the seller's earnings become available, are
// asked for, paid out, and downloaded as a spreadsheet.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { adminClient } from '../fixtures/admin';
import { launchBrowser, newPhone } from '../fixtures/browser';
import { defaultDeliveryCompany, makeBuyer, makeDeliveryAgent, makeSeller, uniqueName } from '../fixtures/builders';
import { fillCheckout } from '../fixtures/checkout_form';
import { expectNotice, openLogin, signIn, type Account } from '../fixtures/people';

const baseUrl = inject('baseUrl');
const adminEmail = inject('adminEmail');
const adminPassword = inject('adminPassword');

/**
 * The one amount followed through the test: the product's price, the payout asked for, and the two
 * ledger lines at the end.
 */
const PRICE = 12000;

describe('cash on delivery', () => {
  let browser: Browser;
  // Every context opened is noted here, so `afterAll` closes them even when the test stops
  // halfway.
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    for (const context of contexts) await context.close();
    await browser.close();
  });

  // Each person gets a separate context, so buyer, seller and courier stay signed in side by side.
  // `home` is the heading that proves the sign-in worked; `first()` allows for a pattern that
  // matches several headings.
  async function phoneOf(person: Account, home: RegExp): Promise<Page> {
    const { context, page } = await newPhone(browser, baseUrl);
    contexts.push(context);
    await openLogin(page);
    await signIn(page, person.email, person.password);
    await page.getByRole('heading', { name: home }).first().waitFor();
    return page;
  }

  it('goes from the buyer\'s choice to the seller\'s payout, with the cash accounted for at every hand', async () => {
    // One company runs through the whole test: the courier works for it, the buyer picks it at
    // checkout, and the administrator records its remittance.
    const company = await defaultDeliveryCompany();
    // The unique name later picks this seller's payout request out of the administrator's list.
    const store = uniqueName('Cash Phones');
    const seller = await makeSeller({ company: store, products: [{ name: uniqueName('Redmi 13'), price: PRICE, stock: 4 }] });
    await seller.api.post('/api/profile.php?action=save', { ccp_account: '0012345678 90' });
    const product = seller.products[0];
    const buyer = await makeBuyer({ cart: [product] });
    const agent = await makeDeliveryAgent({ firstName: 'Karim', company });

    // 1. The buyer pays at the door.
    const buyerPage = await phoneOf(buyer, /Tavrano|Shop|Home/);
    await buyerPage.goto('/cart');
    await buyerPage.getByRole('button', { name: 'Proceed to Checkout' }).click();
    await buyerPage.getByRole('heading', { name: 'Checkout' }).waitFor();
    await fillCheckout(buyerPage, company.name);
    await buyerPage.getByRole('radio', { name: /^Cash on delivery/ }).check();
    await buyerPage.getByRole('button', { name: 'Place Order' }).click();
    // Asked of the server, not the screen, and polled because the click returns before the order
    // is stored. The buyer is new, so exactly one order is expected.
    await expect.poll(async () => (await buyer.api.get('/api/client_orders.php?action=get_orders')).orders.length).toBe(1);
    const placed = (await buyer.api.get('/api/client_orders.php?action=get_orders')).orders[0];
    // Cash is due at the door, so the order has no payment deadline that could run out.
    expect(placed).toMatchObject({ payment_method: 'cod', payment_status: 'cod_due', payment_deadline: null });
    // Kept for the comparison with `PRICE` in step 6.
    const total = placed.total_amount as number;

    // 2. The seller accepts and releases it at once: no proof is waited for.
    const sellerPage = await phoneOf(seller, /Seller Dashboard/);
    await sellerPage.getByRole('tab', { name: 'Orders' }).click();
    const card = sellerPage.getByRole('group', { name: `Order ${placed.order_number}` });
    await card.getByText('Cash on delivery').waitFor();
    await card.getByRole('button', { name: 'Accept' }).click();
    await expectNotice(sellerPage, 'Order accepted!');
    await card.getByRole('button', { name: 'Mark Ready for Pickup' }).click();
    await expectNotice(sellerPage, 'Order marked ready for pickup');

    // 3. The buyer's code says what to pay.
    await buyerPage.goto(`/orders/${placed.id}`);
    await buyerPage.getByRole('button', { name: 'View QR Codes' }).click();
    // The pattern fixes the wording and leaves the amount open, so it does not depend on how money
    // is formatted.
    await expect.poll(() => buyerPage.getByTestId('cash-to-pay').textContent()).toMatch(/^Pay .+ to the courier, then show this code$/);
    // The buyer's code is read off the buyer's own screen, as a courier would get it; the seller's
    // code comes from the seller's endpoint.
    const buyerCode = (await buyerPage.getByTestId('qr-code-text').textContent())!.trim();
    const sellerCode = (await seller.api.get('/api/seller.php?action=get_orders')).orders.find((o: { id: number }) => o.id === placed.id).qr_code_seller_to_delivery;

    // 4. The courier picks it up, told what to collect, and delivers it, told what they now hold.
    const agentPage = await phoneOf(agent, /Delivery Dashboard/);
    // Types a code by hand, so no camera is needed, and returns the line about cash. `done` is the
    // expected result heading: it tells a pickup from a delivery and guarantees that the result is
    // showing before the line is read.
    const scan = async (code: string, done: string) => {
      await agentPage.getByRole('button', { name: 'Scan QR Code' }).first().click();
      await agentPage.getByRole('tab', { name: 'Manual' }).click();
      await agentPage.getByLabel('QR Code').fill(code);
      await agentPage.getByRole('button', { name: 'Verify QR Code' }).click();
      await agentPage.getByRole('heading', { name: done }).waitFor();
      return (await agentPage.getByTestId('cash-to-collect').textContent())!;
    };
    expect(await scan(sellerCode, 'Package Picked Up!')).toMatch(/^Collect .+ in cash at the door$/);
    // Leaves the pickup result so that the scan button, which the next call starts from, can be
    // reached again.
    await agentPage.getByRole('button', { name: 'Proceed to Delivery' }).click();
    expect(await scan(buyerCode, 'Delivery Completed!')).toMatch(/^You now hold .+ in cash for this order$/);

    // 5. The administrator sees the cash with the courier and records its remittance.
    const deskContext = await browser.newContext({ baseURL: baseUrl, viewport: { width: 1280, height: 800 }, locale: 'en-US', serviceWorkers: 'block', acceptDownloads: true });
    contexts.push(deskContext);
    const admin = await deskContext.newPage();
    await admin.goto('/admin/money');
    // The form is looked up inside `main`, and the password label is matched exactly because
    // `getByLabel` otherwise accepts any label containing the word.
    await admin.getByRole('main').getByLabel('Email').fill(adminEmail);
    await admin.getByRole('main').getByLabel('Password', { exact: true }).fill(adminPassword);
    await admin.getByRole('main').getByRole('button', { name: 'Sign In' }).click();
    const cash = admin.getByRole('list', { name: 'Cash held by couriers' }).getByRole('listitem', { name: company.name });
    await cash.getByText('Karim').waitFor();
    const remittance = admin.getByRole('form', { name: 'Record a remittance' });
    await remittance.getByLabel('Delivery company').click();
    // The options are looked up on the whole page, not within the remittance form.
    await admin.getByRole('option', { name: company.name, exact: true }).click();
    // The company's whole holding is handed over, not just `total`, since it may include cash from
    // other orders. The check for 0 below holds only if nothing is left.
    const companyCash = await cashHeldBy(company.id);
    await remittance.getByLabel('Amount (DZD)').fill(String(companyCash));
    await remittance.getByLabel('Reference').fill('RM-2026-001');
    await remittance.getByRole('button', { name: 'Record remittance' }).click();
    await expectNotice(admin, 'Remittance recorded');
    expect(await cashHeldBy(company.id)).toBe(0);

    // 6. The seller's earning is available, asked for, and paid.
    await sellerPage.getByRole('tab', { name: 'Earnings' }).click();
    const available = sellerPage.getByRole('group', { name: 'Available' });
    // Accepts 12000 with or without a separator: 12000, 12,000, 12.000 and 12 000 all match.
    await expect.poll(() => available.textContent()).toMatch(/12[\s,.\u202f]?000/);
    await sellerPage.getByLabel('Amount (DZD)').fill(String(PRICE));
    await sellerPage.getByRole('button', { name: 'Request payout' }).click();
    await expectNotice(sellerPage, 'Payout requested');
    // The request was made after this page had loaded its lists, so they are fetched again.
    await admin.getByRole('button', { name: 'Refresh' }).first().click();
    const request = admin.getByRole('list', { name: 'Payout requests' }).getByRole('listitem').filter({ hasText: store });
    await request.getByRole('button', { name: 'Mark paid' }).click();
    // The first "Mark paid" only opens a dialog; the payout is settled by the button of the same
    // name inside it. The reference typed here must come back in the ledger below.
    await admin.getByRole('dialog').getByLabel('Reference').fill('VIR-2026-77');
    await admin.getByRole('dialog').getByRole('button', { name: 'Mark paid' }).click();
    await expectNotice(admin, 'Payout marked paid');
    // Leaving the tab and returning shows the earnings anew after the administrator's change.
    await sellerPage.getByRole('tab', { name: 'Orders' }).click();
    await sellerPage.getByRole('tab', { name: 'Earnings' }).click();
    await expect.poll(() => sellerPage.getByRole('group', { name: 'Paid out' }).textContent()).toMatch(/12[\s,.\u202f]?000/);
    expect(total).toBeGreaterThan(PRICE); // the delivery fee went to the company, not the seller

    // 7. The seller's ledger as a spreadsheet.
    const [download] = await Promise.all([sellerPage.waitForEvent('download'), sellerPage.getByRole('button', { name: 'Download as a spreadsheet' }).click()]);
    const csv = readFileSync((await download.path())!, 'utf8');
    const lines = csv.split('\r\n');
    // The file begins with a byte order mark, which `readFileSync` keeps, so it is part of the
    // first header cell. Lines end in CRLF.
    expect(lines[0]).toBe('\uFEFFdate,order_number,product,kind,amount_dzd,reference');
    // Comparing the whole filtered list means the order has exactly one ledger line, a credit of
    // 12000. The payout is a separate line of -12000 ending in its reference.
    expect(lines.filter((l) => l.includes(placed.order_number))).toEqual([expect.stringContaining(`,delivered,${PRICE},`)]);
    expect(lines.some((l) => l.endsWith(`,payout,-${PRICE},VIR-2026-77`))).toBe(true);
  }, 240_000);
});

/** The cash the company holds, as the administrator's endpoint says. */
async function cashHeldBy(companyId: number): Promise<number> {
  // Signs in apart from the administrator's page, so it reads the server's figure and not what the
  // screen shows.
  const answer = await adminClient(baseUrl, adminEmail, adminPassword).get('get_cash_held');
  // The company must be in the answer even when it holds nothing; were it left out, reading `held`
  // would throw and the check for 0 would fail.
  return answer.companies.find((c: { company_id: number }) => c.company_id === companyId).held;
}
