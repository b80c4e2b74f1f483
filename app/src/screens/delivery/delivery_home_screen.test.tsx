import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { startScriptedServer, type ScriptedServer } from '../../services/scripted_transport';
import { AuthProvider } from '../../providers/auth_provider';
import { ProviderScope } from '../../platform/provider_scope';
import { MessengerHost } from '../../platform/messenger';
import { NavigatorHost } from '../../platform/navigator';
import { holders, routes } from '../../my_app';
import DeliveryHomeScreen from './delivery_home_screen';

async function renderHome(firstName: string | null, server: ScriptedServer, approved: unknown = 1) {
  const auth = new AuthProvider();
  if (firstName !== null) {
    server.on('/api/login.php', { json: { success: true, user: { id: 3, first_name: firstName, user_type: 'delivery', approved }, session_id: 'sess-1' } });
    expect(await auth.login('karim@example.test', 'secret')).toBe(true);
  }
  render(
    <ProviderScope holders={holders} overrides={[[AuthProvider, auth]]}>
      <MessengerHost>
        <NavigatorHost routes={routes} initial={<DeliveryHomeScreen />} />
      </MessengerHost>
    </ProviderScope>,
  );
  return auth;
}

describe('the delivery home', () => {
  it.each([
    ['Karim', 'Welcome, Karim'],
    [' Karim ', 'Welcome,  Karim '],
    ['', 'Welcome, '],
    [null, 'Welcome, Driver'],
  ])('greets a first name of %j as %j', async (firstName, greeting) => {
    await renderHome(firstName, startScriptedServer());
    expect(screen.getByRole('heading', { name: 'Delivery Dashboard' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe(greeting);
    expect(screen.getByText('Ready to scan packages')).toBeInTheDocument();
  });

  it('shows the login screen at once on logout, while the logout request still hangs', async () => {
    const server = startScriptedServer().on('/api/logout.php', { until: new Promise(() => {}), reply: { offline: true } });
    await renderHome('Karim', server);
    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    expect(await screen.findByRole('heading', { name: 'Welcome Back' })).toBeInTheDocument();
    expect(server.pathsSent()).toContain('/api/logout.php');
  });

  it.each([false, 0, '0', null])('keeps an agent not yet approved (approved %j) from the scanner, and says why', async (approved) => {
    await renderHome('Karim', startScriptedServer(), approved);
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Welcome, Karim');
    expect(screen.getByRole('alert')).toHaveTextContent("Your account is waiting for an administrator's approval");
    expect(screen.queryByRole('button', { name: 'Scan QR Code' })).toBeNull();
    expect(screen.queryByText('Ready to scan packages')).toBeNull();
    // signing out stays open to them
    expect(screen.getByRole('button', { name: 'Logout' })).toBeEnabled();
  });

  it('opens the scanner', async () => {
    await renderHome('Karim', startScriptedServer());
    fireEvent.click(screen.getByRole('button', { name: 'Scan QR Code' }));
    expect(await screen.findByRole('heading', { name: 'Scan QR Code' })).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: 'Camera' })).toHaveAttribute('aria-selected', 'true');
  });
});
