/*
 * Drives offerNotifications through a real click and dialog, with a fake browser push and a
 * scripted server in place of the outside world. The first test follows one device through two
 * offers, the second starts from a browser that has already refused.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { startScriptedServer } from '../services/scripted_transport';
import { installFakePush, removeFakePush } from '../test/fake_push';
import { renderApp } from '../test/test_app';
import { useNavigator } from '../platform/navigator';
import { offerNotifications } from './notification_offer';

// The fake is installed per test with its own permission, so it must go before the next one sets
// another.
afterEach(removeFakePush);

const pushServer = () => startScriptedServer().on('/api/push.php?action=get_public_key', { json: { success: true, public_key: 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U' } });

/**
 * The navigator comes from a hook, so the offer needs a component to be called from.
 */
function Offer() {
  const nav = useNavigator();
  return <button onClick={() => void offerNotifications(nav, 'seller')}>offer</button>;
}

describe('the offer to allow notifications', () => {
  it('is made once on a device, and only while the browser has not been answered', async () => {
    const push = installFakePush('default');
    pushServer();
    renderApp(<Offer />);
    await userEvent.click(screen.getByRole('button', { name: 'offer' }));
    expect(await screen.findByRole('dialog', { name: 'Turn on notifications?' })).toHaveTextContent('Know at once when a buyer orders one of your products.');
    await userEvent.click(screen.getByRole('button', { name: 'Not now' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

    // Permission is still 'default' here, so what stops this second dialog is the key stored at
    // the first offer.
    await userEvent.click(screen.getByRole('button', { name: 'offer' }));
    // An absence cannot be awaited: this gives the asynchronous offer time to open a dialog before
    // checking that none did.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // "Not now" closes the app's own dialog without the browser's permission prompt being used up.
    expect(push.asked).toBe(0);
  });

  it('is never made once the browser refused', async () => {
    installFakePush('denied');
    pushServer();
    renderApp(<Offer />);
    await userEvent.click(screen.getByRole('button', { name: 'offer' }));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});
