/*
 * Exercises the notification choices against a scripted server: the switches drawn from the loaded
 * preferences, a save that succeeds, a save that is refused, and turning push on for this device.
 * The simulated browser has no push support unless a test installs the fake one, so the same
 * component shows either a refusal line or the Allow button. Each save test scripts its own answer
 * on top of the shared ones.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { startScriptedServer, type ScriptedServer } from '../../services/scripted_transport';
import { installFakePush, removeFakePush } from '../../test/fake_push';
import { renderApp } from '../../test/test_app';
import { NotificationChoices } from './notification_choices';

const GET = '/api/push.php?action=get_preferences';
const SAVE = '/api/push.php?action=save_preferences';
const KEY = '/api/push.php?action=get_public_key';
const SUBSCRIBE = '/api/push.php?action=subscribe';

/**
 * The third kind is one the screen has no label for. Three kinds arrive and two switches are
 * expected, so an unknown kind must be dropped before drawing.
 */
const buyerChoices = (delivered: boolean) => ({
  json: { success: true, preferences: [{ kind: 'order_accepted', enabled: true }, { kind: 'delivered', enabled: delivered }, { kind: 'someday_kind', enabled: true }] },
});

function pushServer(): ScriptedServer {
  return startScriptedServer()
    .on(GET, buyerChoices(false))
    .on(KEY, { json: { success: true, public_key: 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U' } })
    .on(SUBSCRIBE, { json: { success: true, message: 'Notifications are on for this device' } });
}

// The fake is taken out after each test, because the first test relies on a browser without push.
afterEach(removeFakePush);

describe('the notification choices', () => {
  it('shows a switch for each kind the person receives, and saves a change', async () => {
    const server = pushServer().on(SAVE, buyerChoices(true));
    renderApp(<NotificationChoices />);
    const delivered = await screen.findByRole('switch', { name: 'Parcel delivered' });
    expect(delivered).not.toBeChecked();
    expect(screen.getByRole('switch', { name: 'Order accepted: the payment clock starts' })).toBeChecked();
    expect(screen.getAllByRole('switch')).toHaveLength(2);
    expect(screen.getByText('This browser cannot show notifications')).toBeInTheDocument();

    await userEvent.click(delivered);
    // The change alone is sent, not the whole set of preferences.
    expect(server.jsonSentTo(SAVE)).toEqual({ preferences: { delivered: true } });
    await waitFor(() => expect(delivered).toBeChecked());
  });

  it('puts a switch back and says why when the save is refused', async () => {
    pushServer().on(SAVE, { json: { success: false, message: 'Try again later' } });
    renderApp(<NotificationChoices />);
    const delivered = await screen.findByRole('switch', { name: 'Parcel delivered' });
    await userEvent.click(delivered);
    expect(await screen.findByText('Try again later')).toBeInTheDocument();
    // The switch moves on the tap, before the answer, so this checks that the refusal moved it
    // back.
    expect(delivered).not.toBeChecked();
  });

  it('asks the browser on a tap of Allow, then tells the server this device', async () => {
    // Installed before rendering, since the component reads the permission for its first state.
    // 'default' means the person has not decided yet, which leaves the Allow button on show.
    const push = installFakePush('default');
    const server = pushServer();
    renderApp(<NotificationChoices />);
    await userEvent.click(await screen.findByRole('button', { name: 'Allow notifications' }));
    expect(await screen.findByText('Notifications are on for this device')).toBeInTheDocument();
    expect(push.asked).toBe(1);
    expect(server.jsonSentTo(SUBSCRIBE)).toEqual({ endpoint: push.endpoint, keys: { p256dh: 'BPk3', auth: 'c2VjcmV0' } });
  });
});
