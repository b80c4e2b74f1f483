/*
 * Runs the profile screen inside the app's own providers, messenger and navigator, with a scripted
 * server behind them. Each test scripts its profile answers, signs a buyer in through the real
 * auth provider and then works the form. The first follows a refused save and then an accepted
 * one; the second, a failed load and its retry. Where an address has two answers, the first
 * request gets the first and the next gets the second.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { startScriptedServer, type ScriptedServer } from '../../services/scripted_transport';
import { AuthProvider } from '../../providers/auth_provider';
import { ProviderScope } from '../../platform/provider_scope';
import { MessengerHost } from '../../platform/messenger';
import { NavigatorHost } from '../../platform/navigator';
import { holders, routes } from '../../my_app';
import { ProfileScreen } from './profile_screen';

const GET = '/api/profile.php?action=get';
const SAVE = '/api/profile.php?action=save';
/**
 * A buyer's profile has no store, pickup or company keys, and it is their absence that hides those
 * parts of the form.
 */
const BUYER = { id: 3, email: 'amina@example.test', user_type: 'client_individual', first_name: 'Amina', last_name: 'Kaci', phone: '0555123456', locale: 'en' };

/**
 * Signs in before rendering, so the screen starts with a user in place. The same provider instance
 * is handed to the tree and returned, which lets a test read what the screen changed in it.
 */
async function renderProfile(server: ScriptedServer) {
  const auth = new AuthProvider();
  server.on('/api/login.php', { json: { success: true, user: { id: 3, first_name: 'Amina', user_type: 'client_individual' }, session_id: 'sess-1' } });
  expect(await auth.login('amina@example.test', 'secret')).toBe(true);
  render(
    <ProviderScope holders={holders} overrides={[[AuthProvider, auth]]}>
      <MessengerHost>
        <NavigatorHost routes={routes} initial={<ProfileScreen />} />
      </MessengerHost>
    </ProviderScope>,
  );
  return auth;
}

describe('the profile', () => {
  it("sends a buyer's own fields only, keeps them through a refusal in the server's words, and shows the saved name everywhere", async () => {
    const server = startScriptedServer()
      .on(GET, { json: { success: true, profile: BUYER } })
      .on(
        SAVE,
        { json: { success: false, message: 'Please enter a valid phone number' } },
        { json: { success: true, message: 'Profile saved', profile: { ...BUYER, first_name: 'Amel', phone: '0661 23 45 67' }, user: { id: 3, first_name: 'Amel', user_type: 'client_individual' } } },
      );
    const auth = await renderProfile(server);
    const first = await screen.findByLabelText('First Name');
    expect(screen.queryByLabelText('Pickup address')).toBeNull();
    fireEvent.change(first, { target: { value: 'Amel' } });
    fireEvent.change(screen.getByLabelText('Phone'), { target: { value: 'call me' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Please enter a valid phone number')).toBeInTheDocument();
    // An exact match: the id, email and user type came with the profile but are not sent back.
    expect(server.jsonSentTo(SAVE)).toEqual({ first_name: 'Amel', last_name: 'Kaci', phone: 'call me', locale: 'en' });
    // The refused text stays in its box, ready to be corrected.
    expect(screen.getByLabelText('Phone')).toHaveValue('call me');

    fireEvent.change(screen.getByLabelText('Phone'), { target: { value: '0661 23 45 67' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Profile saved')).toBeInTheDocument();
    // The name comes from the `user` part of the save's answer, which the screen passes to the
    // auth provider.
    expect(auth.user?.firstName).toBe('Amel');
  });

  it('says why it could not load, and loads again on Retry', async () => {
    const server = startScriptedServer().on(GET, { json: { success: false, message: 'Please sign in again' } }, { json: { success: true, profile: BUYER } });
    await renderProfile(server);
    expect(await screen.findByRole('alert')).toHaveTextContent('Please sign in again');
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // The form appears only after a load succeeds, so finding the field shows that Retry sent a
    // second request.
    expect(await screen.findByLabelText('First Name')).toHaveValue('Amina');
  });
});
