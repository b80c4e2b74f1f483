// Registration, sign-in to each role's home, session resume, sign-out and the back action, in a phone browser.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserForFile, newPhone, pressBack } from '../fixtures/browser';
import { expectNotice, openLogin, signIn, uniqueEmail } from '../fixtures/people';
import { makeBuyer, makeDeliveryCompany } from '../fixtures/builders';
import { expectAccessible } from '../fixtures/axe';

const baseUrl = inject('baseUrl');
/**
 * This is a function, called inside each test through phonePage and not while the file loads.
 */
const browser = browserForFile();

/**
 * Each test opens its page here and closes the page's context as its last step.
 */
async function phonePage(): Promise<Page> {
  return (await newPhone(browser(), baseUrl)).page;
}

/**
 * The options are looked up on the whole page, not inside the form. The exact match matters
 * because Playwright otherwise accepts any name that contains the text.
 */
async function chooseAccountType(page: Page, label: string) {
  await page.getByLabel('Account Type').click();
  await page.getByRole('option', { name: label, exact: true }).click();
}

describe('registration and sign-in', () => {
  // A null company stands for two cases: the individual buyer must see no company field at all,
  // while the delivery agent picks a company made for the test. Only the seller types a name.
  it.each([
    { label: 'Client Individual', company: null, home: 'Tavrano' },
    { label: 'Seller', company: 'Oran Phones', home: 'Seller Dashboard' },
    { label: 'Delivery', company: null, home: 'Delivery Dashboard' },
  ])('a new $label registers, signs in and lands on the home of the role', async ({ label, company, home }) => {
    // an agent chooses among the companies there are when it opens the form; a name cannot be typed
    const chosen = label === 'Delivery' ? await makeDeliveryCompany() : null;
    const page = await phonePage();
    // The label becomes part of the address: "Client Individual" turns into "client-individual".
    const email = uniqueEmail(label.toLowerCase().replace(' ', '-'));
    await openLogin(page);
    await expectAccessible(page, 'the login screen');
    await page.getByRole('button', { name: 'Create one' }).click();
    await page.getByRole('heading', { name: 'Create Account' }).waitFor();
    await expectAccessible(page, 'the registration screen');
    // The login screen stays mounted, hidden, beneath the registration screen.
    const form = page.getByRole('main');
    await chooseAccountType(page, label);
    await form.getByLabel('First Name').fill('Amina');
    await form.getByLabel('Last Name').fill('Benali');
    await form.getByLabel('Email').fill(email);
    await form.getByLabel('Phone').fill('0555123456');
    // The delivery agent opens a list and picks, the seller types, and for the buyer the test
    // checks that the field is absent.
    if (chosen) {
      await form.getByLabel('Company Name').click();
      await page.getByRole('option', { name: chosen.name, exact: true }).click();
    } else if (company) await form.getByLabel('Company Name').fill(company);
    else expect(await form.getByLabel('Company Name').count()).toBe(0);
    // Without the exact match "Password" would also find "Confirm Password", and Playwright
    // refuses to fill when a label matches two fields.
    await form.getByLabel('Password', { exact: true }).fill('s3cret-pass');
    await form.getByLabel('Confirm Password').fill('s3cret-pass');
    await form.getByRole('button', { name: 'Create Account' }).click();

    await expectNotice(page, 'Registration successful, please login');
    await page.getByRole('heading', { name: 'Welcome Back' }).waitFor();
    // Registration does not sign the user in: it leads back to the login screen, and the new
    // account must work there with the password just chosen.
    await signIn(page, email, 's3cret-pass');
    await page.getByRole('heading', { name: home, exact: true }).waitFor();
    await expectAccessible(page, `the home of a ${label}`);
    await page.context().close();
  });

  it('shows "Passwords do not match" and sends nothing', async () => {
    const page = await phonePage();
    const sent: string[] = [];
    // Listening starts before the login screen opens, so no registration request can slip by
    // unseen.
    page.on('request', (r) => {
      if (r.url().includes('/api/register.php')) sent.push(r.url());
    });
    await openLogin(page);
    await page.getByRole('button', { name: 'Create one' }).click();
    await page.getByRole('heading', { name: 'Create Account' }).waitFor();
    const form = page.getByRole('main');
    await form.getByLabel('Email').fill(uniqueEmail('mismatch'));
    await form.getByLabel('Password', { exact: true }).fill('s3cret-pass');
    // The two entries differ by one trailing space, so this also shows that the form compares them
    // without trimming.
    await form.getByLabel('Confirm Password').fill('s3cret-pass ');
    await form.getByRole('button', { name: 'Create Account' }).click();
    await expectNotice(page, 'Passwords do not match');
    // Checked after the notice has appeared, when the form has already dealt with the click; an
    // earlier check could pass simply because nothing had happened yet.
    expect(sent).toEqual([]);
    await page.context().close();
  });

  it('a wrong password shows the red notice with the server message and keeps the inputs', async () => {
    // The account exists, so it is the password alone that makes the sign-in fail.
    const account = await makeBuyer();
    const page = await phonePage();
    await openLogin(page);
    await signIn(page, account.email, 'not the password');
    await expectNotice(page, 'Invalid email or password');
    await expectAccessible(page, 'the login screen with its red notice');
    const notice = page.getByRole('alert').filter({ hasText: 'Invalid email or password' });
    // This function runs in the browser and climbs from the alert towards the root until it meets
    // a background that is not fully transparent, which browsers report as rgba(0, 0, 0, 0).
    const background = await notice.evaluate((el) => {
      // the coloured surface is the alert itself or its first painted ancestor
      for (let node: HTMLElement | null = el as HTMLElement; node; node = node.parentElement) {
        const colour = getComputedStyle(node).backgroundColor;
        if (colour && colour !== 'rgba(0, 0, 0, 0)') return colour;
      }
      return '';
    });
    // Computed colours come back in rgb() form, whatever notation the stylesheet uses.
    expect(background).toBe('rgb(220, 38, 38)');
    expect(await page.getByLabel('Email').inputValue()).toBe(account.email);
    expect(await page.getByLabel('Password', { exact: true }).inputValue()).toBe('not the password');
    await page.context().close();
  });
});

describe('the session', () => {
  it('resumes after a reload through the splash screen, without a new sign-in', async () => {
    const account = await makeBuyer();
    const page = await phonePage();
    await openLogin(page);
    await signIn(page, account.email, account.password);
    await page.getByRole('heading', { name: 'Tavrano', exact: true }).waitFor();

    // Recording starts after the first sign-in, so the list holds only login requests caused by
    // the reload.
    const logins: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/login.php')) logins.push(r.url());
    });
    await page.reload();
    // The splash screen has to be seen before the home heading; waiting for the heading alone
    // would not prove that the app passed through it.
    await page.getByTestId('splash-screen').waitFor();
    await page.getByRole('heading', { name: 'Tavrano', exact: true }).waitFor({ timeout: 15_000 });
    // count() does not wait, so it is meaningful only because the home heading is already there.
    expect(await page.getByRole('heading', { name: 'Welcome Back' }).count()).toBe(0);
    expect(logins).toEqual([]);
    await page.context().close();
  });

  it('signs out to the login screen, and the back action there does not return into the app', async () => {
    const account = await makeBuyer();
    const page = await phonePage();
    await openLogin(page);
    await signIn(page, account.email, account.password);
    await page.getByRole('heading', { name: 'Tavrano', exact: true }).waitFor();

    await page.getByRole('button', { name: 'Profile' }).click();
    await expectAccessible(page, 'the profile menu');
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('heading', { name: 'Welcome Back' }).waitFor();

    // The login heading was awaited first, so the back action starts from the login screen and not
    // from a page still signing out.
    await pressBack(page);
    expect(await page.getByRole('heading', { name: 'Tavrano', exact: true }).count()).toBe(0);
    // The stored session is gone: a reload lands on the login screen again.
    await page.goto('/');
    // Loading the address anew drops whatever the app held in memory, so only a session kept in
    // storage could still lead past the login screen. The longer timeout leaves room for the app
    // to start again.
    await page.getByRole('heading', { name: 'Welcome Back' }).waitFor({ timeout: 15_000 });
    await page.context().close();
  });
});
