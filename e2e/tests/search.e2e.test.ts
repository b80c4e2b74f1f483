// Finding products: the buyer types, picks a category chip and a sort; the administrator keeps the
// categories in the console and a seller files a new product under one.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserForFile, newPhone } from '../fixtures/browser';
import { adminClient } from '../fixtures/admin';
import { expectNotice, openLogin, signIn } from '../fixtures/people';
import { makeBuyer, makeSeller } from '../fixtures/builders';

const baseUrl = inject('baseUrl');
const browser = browserForFile();
/**
 * A function, so a client is built at each use and the credentials are read only when a test runs.
 */
const admin = () => adminClient(baseUrl, inject('adminEmail'), inject('adminPassword'));

/** One word of letters only: a search for it finds this test's products and no other's. */
const tag = () => `zq${Array.from({ length: 10 }, () => String.fromCharCode(97 + Math.floor(Math.random() * 26))).join('')}`;

/**
 * Returns only the page, so the tests close its context through page.context().
 */
async function signedIn(email: string, password: string, heading: string): Promise<Page> {
  const { page } = await newPhone(browser(), baseUrl);
  await openLogin(page);
  await signIn(page, email, password);
  await page.getByRole('heading', { name: heading, exact: true }).waitFor();
  return page;
}

/**
 * Gives the product names in page order, so comparing them checks the sort as well as the filter.
 * It reads without waiting, hence the polling around it.
 */
const tiles = (page: Page) => page.getByTestId('product-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label')));

/**
 * Saves an active category under three names and returns its id for use as a product's categoryId.
 * A refusal throws at once with the server's message, instead of surfacing later as a chip that
 * never appears.
 */
async function newCategory(name: string): Promise<number> {
  const saved = await admin().post('save_category', { name_en: name, name_fr: `${name} fr`, name_ar: `${name} ar`, position: 900, is_active: true });
  if (saved.success !== true) throw new Error(`category refused: ${saved.message}`);
  return saved.category.id;
}

describe('finding products', () => {
  it('filters the grid as the buyer types, clearing restores it, and a chip and a sort change it', async () => {
    const word = tag();
    const category = await newCategory(`Cases ${word}`);
    // The three names are chosen for the checks below: one has an accent, one holds the word at
    // its end, and one starts with it in capitals. The last two share the category, and their
    // prices run against their order of creation.
    await makeSeller({
      company: 'Atlas Mobile',
      products: [
        { name: `Écouteurs ${word}`, price: 4500 },
        { name: `Coque pour ${word}`, price: 1500, categoryId: category },
        { name: `${word.toUpperCase()} Galaxy bleu`, price: 38900, categoryId: category },
      ],
    });
    const buyer = await makeBuyer();
    const page = await signedIn(buyer.email, buyer.password, 'Tavrano');
    await page.getByTestId('product-card').first().waitFor();
    // Counted before any search, as the figure that clearing the field must bring back. It can
    // exceed three, since other sellers' products may be on the grid.
    const everything = await page.getByTestId('product-card').count();

    const field = page.getByLabel('Search products');
    // Types key by key and submits nothing, so the grid must follow the field. Six letters, "zq"
    // and four random ones, already find all three products, including the name in capitals.
    await field.pressSequentially(word.slice(0, 6));
    // the name that starts with the words first, then the newest of the names that hold them
    await expect.poll(() => tiles(page)).toEqual([`${word.toUpperCase()} Galaxy bleu`, `Coque pour ${word}`, `Écouteurs ${word}`]);
    // Adds to what is already in the field, which then holds the full word followed by "ecout".
    // That matches "Écouteurs" without its accent, as the start of a word, and although the name
    // has the two words the other way round.
    await field.pressSequentially(`${word.slice(6)} ecout`);
    await expect.poll(() => tiles(page)).toEqual([`Écouteurs ${word}`]);
    await page.getByRole('button', { name: 'Clear search' }).click();
    await expect.poll(() => page.getByTestId('product-card').count()).toBe(everything);

    // "Écouteurs" was created without this category, so the chip must leave the other two, newest
    // first.
    await page.getByRole('button', { name: `Cases ${word}` }).click();
    await expect.poll(() => tiles(page)).toEqual([`${word.toUpperCase()} Galaxy bleu`, `Coque pour ${word}`]);
    await page.getByRole('button', { name: 'Sort' }).click();
    // Sorting by price puts 1500 before 38900, the reverse of the list just seen, so an ignored
    // sort would fail.
    await page.getByRole('dialog').getByRole('button', { name: 'Price: low to high' }).click();
    await expect.poll(() => tiles(page)).toEqual([`Coque pour ${word}`, `${word.toUpperCase()} Galaxy bleu`]);
    await page.context().close();
  });

  it('lets the administrator add a category that a seller then picks for a new product', async () => {
    const word = tag();
    // A desktop-sized window for the console. Service workers are blocked so that none can answer
    // its requests in place of the server.
    const context = await browser().newContext({ baseURL: baseUrl, viewport: { width: 1280, height: 800 }, locale: 'en-US', serviceWorkers: 'block' });
    const consolePage = await context.newPage();
    await consolePage.goto('/admin/');
    const form = consolePage.getByRole('main');
    await form.getByLabel('Email').fill(inject('adminEmail'));
    await form.getByLabel('Password', { exact: true }).fill(inject('adminPassword'));
    await form.getByRole('button', { name: 'Sign In' }).click();
    await consolePage.getByRole('heading', { name: 'Overview' }).waitFor();
    await consolePage.getByRole('navigation', { name: 'Console pages' }).getByRole('button', { name: /Categories/ }).click();
    const add = consolePage.getByRole('form', { name: 'New category' });
    await add.getByLabel('Name in English').fill(`Drones ${word}`);
    await add.getByLabel('Name in French').fill(`Drones ${word}`);
    await add.getByLabel('Name in Arabic').fill(`طائرات ${word}`);
    await add.getByRole('button', { name: 'Add category' }).click();
    // The new entry in the list shows that the save is done; closing the context before that could
    // cut the request short.
    await consolePage.getByRole('listitem', { name: `Drones ${word}` }).waitFor();
    await context.close();

    const seller = await makeSeller();
    const page = await signedIn(seller.email, seller.password, 'Seller Dashboard');
    await page.getByRole('tab', { name: 'Products' }).click();
    // Picked by its floating-button class, because the sheet it opens has a submit button with the
    // same text.
    await page.locator('.MuiFab-root').filter({ hasText: 'Add Product' }).click();
    const sheet = page.getByTestId('add-product-sheet');
    // Choosing by label works only if the category just added in the console has reached the
    // seller's form.
    await sheet.getByLabel('Category').selectOption({ label: `Drones ${word}` });
    await sheet.getByLabel('Product name').fill(`Mavic ${word}`);
    await sheet.getByLabel('Description').fill('Quadcopter, 4K');
    await sheet.getByLabel('Price').fill('99000');
    await sheet.getByLabel('Stock').fill('2');
    await sheet.getByRole('button', { name: 'Add Product' }).click();
    await expectNotice(page, 'Product added! waiting for admin approval.');

    // A new product waits for approval, so it is looked up in the administrator's pending list,
    // not on the buyer's grid.
    const waiting = (await admin().get('get_pending_products', { limit: 100 })).products as Array<{ name: string; category_name: string }>;
    // A product missing from the list gives undefined here, which fails the comparison.
    expect(waiting.find((p) => p.name === `Mavic ${word}`)?.category_name).toBe(`Drones ${word}`);
    await page.context().close();
  });
});
