/*
 * Drives the delivery companies page through the whole admin console against a fake server, then
 * checks both what the screen shows and which saves were posted. Each test sets the starting list
 * with one helper, acts as a user would by role and label, and compares the full list of posts, so
 * an extra or missing request fails it. Between them they cover adding with a refusal, renaming,
 * and the confirmation that comes before deactivating but not before activating.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { listPath, openConsole, postsTo, startAdminServer, storeAdminSession } from '../../test/admin_test_kit';

/**
 * The 20 has to match the page size the companies page asks for; change both together.
 */
const COMPANIES = listPath('get_delivery_companies', 20);
const SAVE = '/api/admin.php?action=save_delivery_company';

/**
 * Answers the list with these companies and accepts saves, then opens the page. Replies and
 * session are set up before the console opens, since the page requests its list as soon as it
 * loads. The server is returned so a test can change a reply or read the posts.
 */
function consoleWith(companies: unknown[]) {
  const server = startAdminServer()
    .on(COMPANIES, { json: { success: true, companies, total: companies.length } })
    .on(SAVE, { json: { success: true, message: 'Delivery company saved' } });
  storeAdminSession();
  openConsole('/admin/companies');
  return server;
}

describe('delivery companies', () => {
  it('adds a company by name, and keeps a refused name to be corrected', async () => {
    const server = consoleWith([]);
    const user = userEvent.setup();
    await screen.findByText(/No delivery company yet/);
    await user.click(screen.getByRole('button', { name: 'Add company' }));
    expect(screen.getByText("Please enter the company's name")).toBeInTheDocument();
    // An empty name is stopped in the page, so no request goes out.
    expect(postsTo(server, 'save_delivery_company')).toEqual([]);

    // Takes the place of the accepting reply set by the helper, until it is set back further down.
    server.on(SAVE, { json: { success: false, message: 'A delivery company of this name already exists' } });
    await user.type(screen.getByLabelText('New company name'), '  Yalidine ');
    await user.click(screen.getByRole('button', { name: 'Add company' }));
    expect(await screen.findByText('A delivery company of this name already exists')).toBeInTheDocument();
    // The field keeps the spaces as typed; trimming applies to the request alone.
    expect(screen.getByLabelText('New company name')).toHaveValue('  Yalidine ');

    server.on(SAVE, { json: { success: true, message: 'Delivery company saved' } });
    await user.click(screen.getByRole('button', { name: 'Add company' }));
    await waitFor(() => expect(screen.getByLabelText('New company name')).toHaveValue(''));
    // Two equal posts: the refused attempt and the repeat that was accepted, both with the name
    // trimmed.
    expect(postsTo(server, 'save_delivery_company')).toEqual([
      { company_name: 'Yalidine', is_active: true },
      { company_name: 'Yalidine', is_active: true },
    ]);
  });

  it('renames a company, keeping whether it is active', async () => {
    // An inactive company is used so that a rename which wrongly sent `is_active: true` would be
    // caught.
    const server = consoleWith([{ id: 3, company_name: 'Sahel Express', is_active: 0 }]);
    const user = userEvent.setup();
    const row = await screen.findByRole('listitem', { name: 'Sahel Express' });
    expect(within(row).getByText('Inactive')).toBeInTheDocument();
    await user.click(within(row).getByRole('button', { name: 'Rename' }));
    const name = within(screen.getByRole('dialog')).getByLabelText('Company name');
    await user.clear(name);
    await user.type(name, 'Sahel Express Oran');
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Save' }));
    await waitFor(() =>
      expect(postsTo(server, 'save_delivery_company')).toEqual([{ company_id: 3, company_name: 'Sahel Express Oran', is_active: false }]),
    );
  });

  it('asks before deactivating, not before activating', async () => {
    // The flag comes once as the number 1 and once as the string '0'. The string must read as
    // inactive, although a plain truth test would take it as true.
    const server = consoleWith([
      { id: 3, company_name: 'Sahel Express', is_active: 1 },
      { id: 4, company_name: 'Yalidine', is_active: '0' },
    ]);
    const user = userEvent.setup();
    await user.click(within(await screen.findByRole('listitem', { name: 'Sahel Express' })).getByRole('button', { name: 'Deactivate' }));
    const dialog = screen.getByRole('dialog');
    expect(dialog).toHaveTextContent('Buyers can no longer choose Sahel Express at checkout');
    await user.click(within(dialog).getByRole('button', { name: 'Deactivate' }));
    await user.click(within(screen.getByRole('listitem', { name: 'Yalidine' })).getByRole('button', { name: 'Activate' }));
    // The second post arrives without a dialog being answered, which shows that activating does
    // not ask.
    await waitFor(() =>
      expect(postsTo(server, 'save_delivery_company')).toEqual([
        { company_id: 3, company_name: 'Sahel Express', is_active: false },
        { company_id: 4, company_name: 'Yalidine', is_active: true },
      ]),
    );
  });
});
