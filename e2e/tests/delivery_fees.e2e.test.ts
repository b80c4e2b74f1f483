// Fees by wilaya and desk, end to end: the administrator sets a company's desk fee for a wilaya in the
// console, and a buyer picks that wilaya from the list, chooses the company's desk and sees the fee and
// the total before placing the order.
import { describe, expect, inject, it } from 'vitest';
import { browserForFile, newPhone } from '../fixtures/browser';
import { adminClient, consolePage } from '../fixtures/admin';
import { expectNotice, openLogin, signIn } from '../fixtures/people';
import { makeBuyer, makeSeller, uniqueName } from '../fixtures/builders';
import { companyOption, pickWilaya } from '../fixtures/checkout_form';

const baseUrl = inject('baseUrl');
const adminEmail = inject('adminEmail');
const adminPassword = inject('adminPassword');
const browser = browserForFile();

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read by the tests themselves
type Json = any;

describe('delivery fees by wilaya and desk', () => {
  it('the administrator sets a desk fee in the console, and a buyer checks out to that desk at that fee', async () => {
    const admin = adminClient(baseUrl, adminEmail, adminPassword);
    // First by name, so it is on the console's first page. It stays closed until its table is made:
    // until then other tests' checkouts would take it for a company at the flat fee. With no home fee
    // and one desk, it never becomes their choice of a home delivery.
    const name = uniqueName('AAA Desk Post');
    const company = (await admin.post('save_delivery_company', { company_name: name, is_active: false })).company as Json;
    const desk = await admin.post('save_desk', { company_id: company.id, wilaya: '16', name: 'Bab Ezzouar Desk', address: 'Cité 5 Juillet, Bab Ezzouar', hours: '8:00–18:00' });
    expect(desk.success).toBe(true);

    const desktop = await consolePage(browser());
    await desktop.getByRole('navigation', { name: 'Console pages' }).getByRole('button', { name: /^Delivery companies/ }).click();
    const card = desktop.getByRole('listitem', { name, exact: true });
    await card.getByRole('button', { name: 'Fees and desks' }).click();
    const fees = card.getByRole('region', { name: 'Fees and desks' });
    await fees.getByText('No fee table yet', { exact: false }).waitFor();
    await fees.getByText('Bab Ezzouar Desk', { exact: false }).waitFor();
    await fees.getByRole('combobox', { name: 'Wilaya' }).fill('16');
    await desktop.getByRole('option', { name: '16 · Algiers' }).click();
    await fees.getByLabel('Desk fee (DZD)').fill('350');
    await fees.getByRole('button', { name: 'Save fees' }).click();
    await expectNotice(desktop, 'Delivery fees saved');
    await fees.getByText('Desk: 350 DZD').waitFor();
    await fees.getByText('Home: not served').waitFor();
    await desktop.context().close();
    expect((await admin.post('save_delivery_company', { company_id: company.id, company_name: name, is_active: true })).success).toBe(true);

    const {
      products: [product],
    } = await makeSeller({ products: [{ price: 12000, stock: 3 }] });
    const buyer = await makeBuyer({ cart: [product] });
    const { page } = await newPhone(browser(), baseUrl);
    await openLogin(page);
    await signIn(page, buyer.email, buyer.password);
    await page.getByRole('tab', { name: /^Cart/ }).click();
    await page.getByRole('button', { name: 'Proceed to Checkout' }).click();
    await page.getByRole('heading', { name: 'Checkout' }).waitFor();

    await pickWilaya(page, 'algi', '16');
    await page.getByRole('radio', { name: 'Pick up at a desk' }).check();
    await page.getByLabel('Select company').click();
    await companyOption(page, name).click();
    await expect.poll(() => page.getByLabel('Select company').textContent()).toBe(`${name} · 350 DZD`);
    await expect.poll(() => page.getByLabel('Desk', { exact: true }).textContent()).toContain('Bab Ezzouar Desk');
    expect(await page.getByLabel('Delivery Fee', { exact: true }).textContent()).toBe('350 DZD');
    expect(await page.getByLabel('Total', { exact: true }).textContent()).toBe('12350 DZD');
    await page.getByLabel('City').fill('Bab Ezzouar');
    await page.getByLabel('Phone Number').fill('0555123456');
    await page.getByRole('button', { name: 'Place Order' }).click();
    await page.getByRole('heading', { name: 'Order Placed Successfully!' }).waitFor();

    const [order] = (await buyer.api.get('/api/client_orders.php?action=get_orders')).orders as Json[];
    expect(order).toMatchObject({ total_amount: 12350, delivery_address: 'Bab Ezzouar Desk, Cité 5 Juillet, Bab Ezzouar', wilaya: 'Alger' });
    await page.context().close();
  });
});
