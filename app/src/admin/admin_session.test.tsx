/*
 * Drives the rendered console through its sign-in form against a fake server, then checks the
 * outcome in three places: the screen, the requests the server recorded, and the keys left in
 * local storage. Replies are registered by path, and a kept session is written before the console
 * opens, because the session object reads the store as soon as it is built. The first group covers
 * signing in and its refusals, the second a session already on the device and the ways it ends.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ADMIN, ADMIN_SESSION, openConsole, startAdminServer, storeAdminSession } from '../test/admin_test_kit';
import { notAnAdminText, sessionEndedText } from './admin_session';

/**
 * The first lookup waits, since the form appears only once the stored session has been read or a
 * sign-out has finished; after that the other fields are already there.
 */
async function signIn(email: string, password: string) {
  const user = userEvent.setup();
  await user.type(await screen.findByLabelText('Email'), email);
  await user.type(screen.getByLabelText('Password'), password);
  await user.click(screen.getByRole('button', { name: 'Sign In' }));
}

/**
 * Sorted so the comparison does not depend on the order of writing; comparing the whole list also
 * catches a key that should not be there.
 */
const storedKeys = () => Object.keys(localStorage).sort();

describe('signing in to the console', () => {
  it('lets an administrator in, keeping the session under its own keys only', async () => {
    const server = startAdminServer().on('/api/login.php', {
      json: { success: true, user: ADMIN, session_id: 'fresh-admin-session' },
    });
    openConsole();
    // The spaces around the email must be gone from the request body, while the one inside the
    // password must survive.
    await signIn('  root@tavrano.test ', 'pass word');
    expect(await screen.findByRole('heading', { name: 'Overview' })).toBeInTheDocument();
    expect(server.jsonSentTo('/api/login.php')).toEqual({ email: 'root@tavrano.test', password: 'pass word' });
    expect(storedKeys()).toEqual(['admin_session_id', 'admin_user']);
    expect(localStorage.getItem('admin_session_id')).toBe('fresh-admin-session');
    // The first request after the sign-in has to carry the id just received, not merely store it.
    const overview = server.requests.find((request) => request.path === '/api/admin.php?action=get_overview');
    expect(overview?.headers['X-Session-Id']).toBe('fresh-admin-session');
  });

  it('keeps the device token under the console\'s own key through a sign-out, and sends it with the next sign-in', async () => {
    const server = startAdminServer()
      .on('/api/login.php', { json: { success: true, user: ADMIN, session_id: 'admin-session', device_token: 'console-device' } })
      .on('/api/logout.php', { json: { success: true } });
    // A token under the phone app's key must be neither sent by the console nor overwritten by it.
    localStorage.setItem('device_token', 'phone-device');
    openConsole();
    await signIn('root@tavrano.test', 'pass word');
    await userEvent.setup().click(await screen.findByRole('button', { name: 'Sign out' }));
    await signIn('root@tavrano.test', 'pass word');
    expect(await screen.findByRole('heading', { name: 'Overview' })).toBeInTheDocument();
    const sent = server.requests.filter((request) => request.path === '/api/login.php').map((request) => request.headers['X-Device-Token']);
    // The first sign-in has no console token yet, so the header is absent; the second sends the
    // one the first answer brought. Seeing 'phone-device' in either place would mean the two keys
    // were mixed.
    expect(sent).toEqual([undefined, 'console-device']);
    expect(localStorage.getItem('admin_device_token')).toBe('console-device');
    expect(localStorage.getItem('device_token')).toBe('phone-device');
  });

  // The 'Admin' row matters because the type is compared exactly: 'Admin' is not 'admin', so it is
  // refused like a seller.
  it.each([
    { user_type: 'seller', email: 'seller@tavrano.test' },
    { user_type: 'client_individual', email: 'buyer@tavrano.test' },
    { user_type: 'Admin', email: 'almost@tavrano.test' },
  ])('refuses a "$user_type" account, ends the session the server opened and keeps nothing', async ({ user_type, email }) => {
    const server = startAdminServer()
      .on('/api/login.php', { json: { success: true, user: { id: 7, email, user_type }, session_id: 'other-session' } })
      .on('/api/logout.php', { json: { success: true } });
    openConsole();
    await signIn(email, 'secret');
    expect(await screen.findByText(notAnAdminText())).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Tavrano Admin' })).toBeInTheDocument();
    // This id was never stored: signIn takes it from the answer and hands it straight to the
    // logout call.
    const logout = server.requests.find((request) => request.path === '/api/logout.php');
    expect(logout?.headers['X-Session-Id']).toBe('other-session');
    expect(storedKeys()).toEqual([]);
  });

  // A refusal's message must reach the page both from an ordinary answer and from a 429; with no
  // server there is no message to read, so the text is the client's own.
  it.each([
    { reply: { json: { success: false, message: 'Your account was refused: documents missing' } }, shown: 'Your account was refused: documents missing' },
    { reply: { status: 429, json: { success: false, message: 'Too many attempts, please try again later' } }, shown: 'Too many attempts, please try again later' },
    { reply: { offline: true as const }, shown: 'Connection error: could not reach the server' },
  ])('shows why a sign-in failed: $shown', async ({ reply, shown }) => {
    startAdminServer().on('/api/login.php', reply);
    openConsole();
    await signIn('root@tavrano.test', 'secret');
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(storedKeys()).toEqual([]);
  });

  it('asks for both fields before sending anything', async () => {
    const server = startAdminServer();
    openConsole();
    await userEvent.setup().click(await screen.findByRole('button', { name: 'Sign In' }));
    expect(screen.getByText('Please enter your email and password')).toBeInTheDocument();
    // The empty list also shows that the signed-out console asks the server for nothing.
    expect(server.requests).toEqual([]);
  });
});

describe('a kept session', () => {
  it('opens the console on the page of the address, and signs out on the server and on the device', async () => {
    const server = startAdminServer().on('/api/logout.php', { json: { success: true } });
    storeAdminSession();
    // The phone app's own session is not the console's to end.
    localStorage.setItem('session_id', 'phone-session');
    openConsole('/admin/companies');
    // This reply can still be added after opening: the session is restored asynchronously, so the
    // page has not asked for its list yet.
    server.on('/api/admin.php?action=get_delivery_companies&limit=20', { json: { success: true, companies: [] } });
    expect(await screen.findByRole('heading', { name: 'Delivery companies' })).toBeInTheDocument();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Sign out' }));
    expect(await screen.findByRole('heading', { name: 'Tavrano Admin' })).toBeInTheDocument();
    expect(server.requests.find((request) => request.path === '/api/logout.php')?.headers['X-Session-Id']).toBe(ADMIN_SESSION);
    // Signing out removes the console's two session keys by name, so the phone app's key is the
    // one left.
    expect(storedKeys()).toEqual(['session_id']);
  });

  // The 401 carries a null message and falls back to the general text; the 403 brings its own
  // reason, which is shown instead.
  it.each([401, 403])('ends when the server answers %i, back at the sign-in with the reason', async (status) => {
    const server = startAdminServer();
    server.on('/api/admin.php?action=get_overview', { status, json: { success: false, message: status === 403 ? 'Administrators only' : null } });
    storeAdminSession();
    openConsole();
    expect(await screen.findByText(status === 403 ? 'Administrators only' : sessionEndedText())).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Tavrano Admin' })).toBeInTheDocument();
    // Clearing the keys is asynchronous, so this polls instead of assuming it is done once the
    // notice shows.
    await waitFor(() => expect(storedKeys()).toEqual([]));
  });
});
