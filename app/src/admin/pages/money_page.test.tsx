import { describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { openConsole, postsTo, startAdminServer, storeAdminSession } from '../../test/admin_test_kit';

const ADMIN = '/api/admin.php?action=';

describe('the money page', () => {
  it('asks again for an emptied commission instead of saving none, and saves a typed one with a comma', async () => {
    const server = startAdminServer()
      .on(`${ADMIN}get_settings`, { json: { success: true, settings: { payment_methods: ['cod', 'ccp'], commission_percent: 2.5 } } })
      .on(`${ADMIN}get_cash_held`, { json: { success: true, companies: [] } })
      .on(`${ADMIN}get_payouts`, { json: { success: true, payouts: [] } })
      .on(`${ADMIN}get_refunds`, { json: { success: true, refunds: [] } })
      .on(`${ADMIN}save_settings`, { json: { success: true, message: 'Settings saved' } });
    storeAdminSession();
    openConsole('/admin/money');
    const user = userEvent.setup();
    const commission = await screen.findByLabelText('Commission (%)');
    expect(commission).toHaveValue('2.5');

    await user.clear(commission);
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Please enter the commission as a number, 0 for none')).toBeInTheDocument();
    // The refusal must come before any request, because Number('') is 0 and an emptied field would
    // otherwise be saved as no commission.
    expect(postsTo(server, 'save_settings')).toEqual([]);

    await user.type(commission, '1,75');
    await user.click(screen.getByLabelText('Cash on delivery'));
    await user.click(screen.getByRole('button', { name: 'Save' }));
    // Unticking one of the two saved methods leaves ['ccp'], and 1,75 travels as the number 1.75.
    // The exact list also proves that a single post was made.
    await waitFor(() => expect(postsTo(server, 'save_settings')).toEqual([{ payment_methods: ['ccp'], commission_percent: 1.75 }]));
  });
});
