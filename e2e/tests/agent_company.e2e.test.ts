// A delivery agent works for one delivery company: chosen at registration, seen and changed by the
// administrator while approving, listed on the company's page, and shown on the agent's own profile.
import { describe, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible, FIXED_COLOURS } from '../fixtures/axe';
import { browserForFile, newPhone } from '../fixtures/browser';
import { consolePage } from '../fixtures/admin';
import { makeDeliveryCompany, uniqueName } from '../fixtures/builders';
import { expectNotice, openLogin, signIn, uniqueEmail } from '../fixtures/people';

const baseUrl = inject('baseUrl');
const browser = browserForFile();
/**
 * One value serves the two password fields of the form and the sign-in after approval.
 */
const PASSWORD = 'one company 42';

/**
 * Waits for the heading, so that what follows is looked up on the page just opened and not on the
 * one being left.
 */
async function goTo(page: Page, menuEntry: RegExp, heading: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Console pages' }).getByRole('button', { name: menuEntry }).click();
  await page.getByRole('heading', { name: heading }).waitFor();
}

describe('a delivery agent of a company', () => {
  it("registers choosing its company, which the administrator sees and changes while approving, and finds on the company's page", async () => {
    // named to sort first, so the companies' page shows them on its first page
    const [chosen, corrected] = [await makeDeliveryCompany(uniqueName('Agent Couriers')), await makeDeliveryCompany(uniqueName('Agent Couriers'))];
    // The administrator's card is named after this email, so it must be unique to find the right
    // agent.
    const email = uniqueEmail('company-agent');
    // The company's page lists agents by name and not by email, so the last name carries a time
    // stamp to be recognisable there.
    const lastName = `Ouali ${Date.now().toString(36)}`;

    // This phone stays open through the administrator's part and is used again for the agent's
    // sign-in at the end.
    const phone = (await newPhone(browser(), baseUrl)).page;
    await openLogin(phone);
    await phone.getByRole('button', { name: 'Create one' }).click();
    await phone.getByRole('heading', { name: 'Create Account' }).waitFor();
    const form = phone.getByRole('main');
    await phone.getByLabel('Account Type').click();
    await phone.getByRole('option', { name: 'Delivery', exact: true }).click();
    await form.getByLabel('First Name').fill('Rachid');
    await form.getByLabel('Last Name').fill(lastName);
    await form.getByLabel('Email').fill(email);
    await form.getByLabel('Phone').fill('0555123456');
    // Exact, because "Password" is also part of the label "Confirm Password" and would match both
    // fields.
    await form.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await form.getByLabel('Confirm Password').fill(PASSWORD);
    // without a company the form says so and sends nothing
    await form.getByRole('button', { name: 'Create Account' }).click();
    await expectNotice(phone, 'Please choose your delivery company');
    await form.getByLabel('Company Name').click();
    // Exact, since both companies were named from the same words and must not be mistaken for each
    // other.
    await phone.getByRole('option', { name: chosen.name, exact: true }).click();
    await expectAccessible(phone, 'the registration of a delivery agent');
    // Nothing is typed again after the refusal, so this also relies on the form having kept its
    // fields.
    await form.getByRole('button', { name: 'Create Account' }).click();
    await expectNotice(phone, 'Registration successful, please login');

    const desk = await consolePage(browser());
    await goTo(desk, /^Accounts/, 'Accounts waiting for approval');
    const card = desk.getByRole('article', { name: email });
    // The company picked by the agent must show first; without this, the change below would not
    // prove that the choice made at registration had arrived.
    await card.getByRole('definition').filter({ hasText: chosen.name }).waitFor();
    // The company is changed while the account is still waiting, and the card must show the new
    // one before the approval is given.
    await card.getByLabel('Change company').click();
    await desk.getByRole('option', { name: corrected.name, exact: true }).click();
    await expectNotice(desk, 'Delivery company of the agent saved');
    await card.getByRole('definition').filter({ hasText: corrected.name }).waitFor();
    await expectAccessible(desk, 'an agent waiting, with its company', FIXED_COLOURS);
    await card.getByRole('button', { name: 'Approve', exact: true }).click();
    // The first click opens a dialog; the account is approved by the button of the same name
    // inside it.
    await desk.getByRole('dialog').getByRole('button', { name: 'Approve', exact: true }).click();
    await expectNotice(desk, 'Account approved');

    await goTo(desk, /^Delivery companies/, 'Delivery companies');
    const row = desk.getByRole('listitem', { name: corrected.name });
    await row.getByRole('button', { name: 'Show agents' }).click();
    // The agent is looked up under the corrected company, so an approval that brought back the
    // first choice would fail here.
    await row.getByRole('list', { name: `Delivery agents: ${corrected.name}` }).getByText(`Rachid ${lastName}`).waitFor();

    // the agent reads its company on its own profile
    await signIn(phone, email, PASSWORD);
    await phone.getByRole('heading', { name: 'Delivery Dashboard' }).waitFor();
    await phone.getByRole('button', { name: 'Profile' }).click();
    await phone.getByRole('heading', { name: 'Profile' }).waitFor();
    // The profile must name the company set by the administrator, not the one the agent chose.
    await phone.getByRole('region', { name: 'About you' }).getByText(corrected.name, { exact: true }).waitFor();
    await expectAccessible(phone, "the agent's profile", FIXED_COLOURS);
    // The phone and the console live in separate contexts, so both have to be closed.
    await Promise.all([phone.context().close(), desk.context().close()]);
  });
});
