/*
 * Exercises the shared HTTP client together with the stored session: which headers a request
 * carries, how a file is uploaded, and what a 401 does to the device. Requests go to a scripted
 * server that records them, and `localStorage` is the state that the client, the sign-in and the
 * assertions share. The ended-session tests sign in through `AuthService` first, so that the keys
 * being cleared are the ones a real sign-in writes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createSessionHttpClient } from '../platform/session_http_client';
import { ApiService, appSession, onSessionEnded } from './api_service';
import { AuthService } from './auth_service';
import { startScriptedServer, type ScriptedServer } from './scripted_transport';

let server: ScriptedServer;
beforeEach(() => {
  server = startScriptedServer().on('/api/ping.php', { json: { success: true } });
});

describe('session cookie hook', () => {
  it.each([
    ['no stored id', null, undefined, undefined],
    ['an empty id', '', undefined, undefined],
    ['an id with spaces', ' abc ', 'PHPSESSID= abc ', ' abc '],
    ['an id with cookie syntax', 'a=b; c', 'PHPSESSID=a=b; c', 'a=b; c'],
  ])('with %s', async (_case, stored, cookie, sessionHeader) => {
    // Null stands for a key that was never written and `''` for one written empty; both send
    // neither header. The other two ids are expected verbatim, with no trimming or escaping: `a=b;
    // c` becomes `PHPSESSID=a=b; c`.
    if (stored !== null) localStorage.setItem('session_id', stored);
    await ApiService.instance().get('/api/ping.php');
    expect(server.requests[0].headers['Cookie']).toBe(cookie);
    expect(server.requests[0].headers['X-Session-Id']).toBe(sessionHeader);
  });

  it('reads the store anew for every request', async () => {
    // One instance serves both requests, so a session id captured when the client was built would
    // show up in the second one too.
    const api = ApiService.instance();
    localStorage.setItem('session_id', 'first');
    await api.post('/api/ping.php');
    localStorage.removeItem('session_id');
    await api.post('/api/ping.php');
    expect(server.requests.map((sent) => sent.headers['X-Session-Id'])).toEqual(['first', undefined]);
  });
});

it('uploads a picked file as the single "payment_proof" part, under its own name', async () => {
  // The `File` is made without a type, so the `image/png` checked below has to be set on the way
  // out, even with the extension in capitals.
  await ApiService.instance().uploadFile('/api/ping.php', new File(['img'], 'receipt.PNG'));
  const form = server.requests[0].body as FormData;
  const part = form.get('payment_proof') as File;
  expect([...form.keys()]).toEqual(['payment_proof']);
  expect(part.name).toBe('receipt.PNG');
  expect(part.type).toBe('image/png');
});

describe('an answer that the session has ended', () => {
  const storedKeys = () => Object.keys(localStorage).sort();

  async function signedIn(sessionId: string) {
    server.on('/api/login.php', { json: { success: true, user: { id: 7, user_type: 'client_individual' }, session_id: sessionId, token: 't' } });
    await new AuthService().login('amina@example.test', 'pw');
    // The exact list matters: the later comparisons of stored keys rely on a sign-in leaving these
    // three and nothing else.
    expect(storedKeys()).toEqual(['session_id', 'token', 'user_data']);
  }

  function listen() {
    const heard: string[] = [];
    // The stored keys are listed at the moment the listener runs, so the recorded text shows
    // whether the device had already forgotten the session by then.
    const stop = onSessionEnded(() => heard.push(`ended; stored: ${storedKeys().join(',') || 'nothing'}`));
    return { heard, stop };
  }

  it('forgets everything the sign-in stored and tells the listeners once, before the callers see the 401', async () => {
    await signedIn('ended-1');
    server.on('/api/cart.php?action=get', { status: 401, json: { success: false, message: 'Please sign in again' } });
    const { heard, stop } = listen();
    const api = ApiService.instance();
    const seenByCallers: number[] = [];
    const caller = () =>
      api.get('/api/cart.php?action=get').catch(() => {
        // Records how many notices had been given when this caller's rejection arrived: 1 means
        // the listener ran first, 0 would mean the caller was told too early.
        seenByCallers.push(heard.length);
      });
    // All three requests are started together under the same session and each is answered 401, yet
    // they must add up to a single notice.
    await Promise.all([caller(), caller(), caller()]);
    // Listeners sit in a set shared by the whole module, so one left subscribed would go on
    // hearing the sessions ended by later tests.
    stop();
    expect(heard).toEqual(['ended; stored: nothing']);
    expect(seenByCallers).toEqual([1, 1, 1]);
  });

  it.each([
    ['a 401 to a request sent without a session', null, 401, {}],
    ['a 403 (wrong role)', 'kept-1', 403, {}],
    ['a client made without an answer to an ended session (the scanner)', 'kept-2', 401, { onSessionEnded: undefined }],
  ])('leaves the session alone on %s', async (_case, sessionId, status, options) => {
    if (sessionId) await signedIn(sessionId);
    const before = storedKeys();
    server.on('/api/scan_qr.php', { status, json: { success: false, message: 'No' } });
    const { heard, stop } = listen();
    // `options` is spread last so that an explicit `onSessionEnded: undefined` replaces the
    // listener call that `appSession` brings; the empty objects of the other cases leave it in
    // place.
    const client = createSessionHttpClient({ ...appSession, baseUrl: 'https://api.tavrano.test', transport: server.transport, ...options });
    await expect(client.post('/api/scan_qr.php', {})).rejects.toMatchObject({ kind: 'badResponse' });
    stop();
    expect(heard).toEqual([]);
    expect(storedKeys()).toEqual(before);
  });

  it('keeps a newer sign-in when a request sent with the old session is answered 401 afterwards', async () => {
    await signedIn('old-1');
    // A promise runs its executor at once, so `answer` is assigned before it is called below; the
    // `!` tells the compiler so.
    let answer!: () => void;
    server.on('/api/cart.php?action=get', { until: new Promise<void>((r) => (answer = r)), reply: { status: 401, json: {} } });
    const { heard, stop } = listen();
    const late = ApiService.instance().get('/api/cart.php?action=get');
    // The id is read from the store when a request is sent. Signing in again before this one has
    // left could give it `new-1`, and the test would no longer cover a late answer to an old
    // session.
    await vi.waitFor(() => expect(server.requests.at(-1)?.headers['X-Session-Id']).toBe('old-1'));
    await signedIn('new-1');
    answer();
    await expect(late).rejects.toMatchObject({ kind: 'badResponse' });
    stop();
    expect(heard).toEqual([]);
    expect(localStorage.getItem('session_id')).toBe('new-1');
  });
});
