/*
 * Mounts the splash screen over a scripted server and waits for the heading of whichever screen
 * replaces it. The entry under `user_data` decides where the app lands, so each test fills the
 * store before rendering. Leftover administrator sessions are the one case here that needs a
 * server answer.
 */
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import { startScriptedServer } from '../../services/scripted_transport';
import { openKeyValueStore } from '../../platform/key_value_store';
import { renderApp } from '../../test/test_app';
import { SplashScreen } from './splash_screen';

describe('the splash screen', () => {
  it.each([
    { stored: null, lands: 'Welcome Back' },
    { stored: '{not json', lands: 'Welcome Back' },
    { stored: JSON.stringify({ id: 3, user_type: 'seller' }), lands: 'Seller Dashboard' },
    { stored: JSON.stringify({ id: 4, user_type: 'delivery' }), lands: 'Delivery Dashboard' },
  ])('after two seconds opens "$lands" for the stored user $stored, asking the server nothing', async ({ stored, lands }) => {
    const server = startScriptedServer();
    const store = await openKeyValueStore();
    if (stored) await store.write('user_data', stored);
    renderApp(<SplashScreen />);
    expect(screen.getByText('Welcome to')).toBeInTheDocument();
    // The splash holds for 2000 ms of real time, longer than the finder's default wait of one
    // second. A timeout of 4000 leaves about two seconds for the login check and the screen
    // change.
    expect(await screen.findByRole('heading', { name: lands }, { timeout: 4000 })).toBeInTheDocument();
    expect(server.requests).toEqual([]);
    // a damaged entry is left for the next sign-in to overwrite
    expect(store.read('user_data')).toBe(stored);
  });

  it('signs out an administrator kept by an older build and opens the login screen', async () => {
    startScriptedServer().on('/api/logout.php', { json: { success: true } });
    const store = await openKeyValueStore();
    await store.write('user_data', JSON.stringify({ id: 5, user_type: 'admin' }));
    await store.write('session_id', 'admin-session');
    renderApp(<SplashScreen />);
    expect(await screen.findByRole('heading', { name: 'Welcome Back' }, { timeout: 4000 })).toBeInTheDocument();
    // Both entries must be gone, or the next launch would find the same administrator and repeat
    // the sign-out.
    expect([store.read('user_data'), store.read('session_id')]).toEqual([null, null]);
  });
});
