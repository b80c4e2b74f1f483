/*
 * Drives a real AuthProvider against a scripted server and checks both what each call returns and
 * what a listener sees along the way. The listener copies loading, signed-in and error state at
 * every notification, so `seen` is a timeline that must match in order and length. Server,
 * provider and timeline are made anew before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { startScriptedServer, type ScriptedServer } from '../services/scripted_transport';
import { AuthProvider } from './auth_provider';

const LOGIN = '/api/login.php';

let server: ScriptedServer;
let auth: AuthProvider;
let seen: Array<{ loading: boolean; signedIn: boolean; error: string | null }>;
beforeEach(() => {
  server = startScriptedServer();
  auth = new AuthProvider();
  seen = [];
  auth.addListener(() => seen.push({ loading: auth.isLoading, signedIn: auth.isAuthenticated, error: auth.errorText }));
});

describe('login', () => {
  it('notifies busy, then signed in', async () => {
    server.on(LOGIN, { json: { success: true, user: { id: 3, user_type: 'seller' }, session_id: 's' } });
    expect(await auth.login('a@b.dz', 'pw')).toBe(true);
    expect(auth.user?.userType).toBe('seller');
    expect(seen).toEqual([
      { loading: true, signedIn: false, error: null },
      { loading: false, signedIn: true, error: null },
    ]);
  });

  it('keeps the failure text until the next attempt starts', async () => {
    // The two replies answer the two logins in turn. The second message is the number 404, which
    // must come out as the text '404'.
    server.on(LOGIN, { json: { success: false, message: 'Wrong password' } }, { json: { success: false, message: 404 } });
    expect(await auth.login('a', 'b')).toBe(false);
    expect(await auth.login('a', 'b')).toBe(false);
    // The third entry shows the old text gone as soon as the second attempt starts, because login
    // clears the error before its first notification.
    expect(seen).toEqual([
      { loading: true, signedIn: false, error: null },
      { loading: false, signedIn: false, error: 'Wrong password' },
      { loading: true, signedIn: false, error: null },
      { loading: false, signedIn: false, error: '404' },
    ]);
  });
});

describe('register', () => {
  // Success must be exactly `true`: the number 1 counts as a failure and its message is shown.
  // With no message, the translated fallback text appears.
  it.each([
    [{ success: true, message: 'ok' }, true, null],
    [{ success: false }, false, 'Registration failed'],
    [{ success: 1, message: 'Email already used' }, false, 'Email already used'],
  ])('%j → %s and does not sign in', async (answer, ok, error) => {
    server.on('/api/register.php', { json: answer });
    expect(await auth.register(null, 'e', 'f', 'l', 'p', '0555', 'client_individual')).toBe(ok);
    expect(seen).toEqual([
      { loading: true, signedIn: false, error: null },
      { loading: false, signedIn: false, error },
    ]);
    expect(auth.user).toBeNull();
  });
});

describe('logout and session resume', () => {
  it('ends signed out without network, keeping the last error text', async () => {
    // A failed login leaves the current user in place, so after these two the provider is signed
    // in and also holds 'Locked'. Logout never touches the error, hence it appears in both
    // entries.
    server.on(LOGIN, { json: { success: true } }, { json: { success: false, message: 'Locked' } });
    server.on('/api/logout.php', { offline: true });
    await auth.login('a', 'b');
    await auth.login('a', 'b');
    seen = [];
    await auth.logout();
    expect(seen).toEqual([
      { loading: true, signedIn: true, error: 'Locked' },
      { loading: false, signedIn: false, error: 'Locked' },
    ]);
    expect(localStorage.getItem('user_data')).toBeNull();
  });

  // The damaged case is JSON cut short: it must end signed out rather than throw.
  it.each([
    ['a stored user', JSON.stringify({ id: 2, user_type: 'delivery' }), true],
    ['no stored user', null, false],
    ['a damaged stored user', '{"id":', false],
  ])('checkLoginStatus with %s notifies once', async (_case, stored, signedIn) => {
    if (stored !== null) localStorage.setItem('user_data', stored);
    await auth.checkLoginStatus();
    // A single entry with loading false: this check never raises the busy flag, and it sends no
    // request.
    expect(seen).toEqual([{ loading: false, signedIn, error: null }]);
    expect(server.requests).toEqual([]);
  });
});
