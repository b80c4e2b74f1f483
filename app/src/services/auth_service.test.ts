/*
 * Tests sign-in, registration, sign-out and the stored user against scripted answers, checking
 * both the result handed back and what is left in `localStorage`. The two pure readers,
 * `parseResponse` and `extractToken`, come first because `login` builds on them. Failures are
 * expected as values with `success: false`, not as rejections. Where a path is given two replies,
 * they are used in order, one per request.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AuthService } from './auth_service';
import { startScriptedServer, type ScriptedServer } from './scripted_transport';

const LOGIN = '/api/login.php';
const REGISTER = '/api/register.php';
/**
 * Has no `token`, so a test that needs one adds it and the others see the result's token as null.
 */
const okLogin = { success: true, message: 'Welcome', user: { id: 4, email: 'a@b.dz', user_type: 'client_individual' }, session_id: 'sess-1' };

let server: ScriptedServer;
let auth: AuthService;
beforeEach(() => {
  server = startScriptedServer();
  auth = new AuthService();
});

describe('parseResponse', () => {
  // The whole text is parsed first; if that gives no object, the slice from the first `{` to the
  // last `}` is tried. `[{"a":1}]` parses as a list, is turned down, and its slice `{"a":1}`
  // succeeds. With two objects the slice still spans the words between them, so it fails to parse.
  // A body that is already a list is not text and gets no second try.
  it.each([
    ['an object body', { success: true }, { success: true }],
    ['JSON text', '{"success":true}', { success: true }],
    ['a PHP warning before the JSON', '<b>Warning</b>: Undefined index in x.php on line 3<br>\n{"success":true}', { success: true }],
    ['JSON spread over lines amid output', 'Notice\n{\n  "success": true\n}\ntrailing', { success: true }],
    ['an object inside a JSON list', '[{"a":1}]', { a: 1 }],
    ['two objects with text between', '{"a":1} and {"b":2}', null],
    ['text without braces', 'Internal error', null],
    ['a JSON list', '[1,2]', null],
    ['a list body', [{ success: true }], null],
    ['a null body', null, null],
  ])('%s', (_case, body, expected) => {
    expect(auth.parseResponse(body)).toEqual(expected);
  });
});

describe('extractToken', () => {
  // The order is `token`, `access_token`, `auth_token`, then the one inside `data`. Blank values
  // are skipped, but the winner is returned untrimmed, as with `' spaced '`. Inside `data` the
  // choice is made by `??`, which passes over null but not `''`: the empty `token` is picked, then
  // dropped as blank, and the `access_token` beside it is not looked at.
  it.each([
    [{ token: 't1', access_token: 't2' }, 't1'],
    [{ token: '  ', access_token: 'acc' }, 'acc'],
    [{ token: null, auth_token: ' spaced ' }, ' spaced '],
    [{ token: 123 }, '123'],
    [{ data: { access_token: 'nested' } }, 'nested'],
    [{ data: { token: '', access_token: 'ignored' } }, null],
    [{ data: 'token' }, null],
    [{}, null],
  ])('%j → %j', (answer, token) => {
    expect(auth.extractToken(answer)).toBe(token);
  });
});

describe('login', () => {
  it('signs in from a text answer with a PHP warning before the JSON', async () => {
    server.on(LOGIN, { text: `Warning: session_start() failed\n${JSON.stringify({ ...okLogin, token: 'tok' })}` });
    const result = await auth.login('a@b.dz', 'secret');
    expect(result).toMatchObject({ success: true, token: 'tok', user: { id: 4, email: 'a@b.dz' } });
    expect(server.jsonSentTo(LOGIN)).toEqual({ email: 'a@b.dz', password: 'secret' });
    expect(JSON.parse(localStorage.getItem('user_data')!)).toMatchObject({ id: 4, user_type: 'client_individual' });
    expect(localStorage.getItem('session_id')).toBe('sess-1');
    expect(localStorage.getItem('token')).toBe('tok');
  });

  // Success must be exactly `true`, so `1` and `'true'` count as refusals. A null message falls
  // back to the default text, while the number 403 passes through unconverted, which is why the
  // result types `message` as unknown. The 401 loses its envelope's words because the client keeps
  // the server's own text for status 429 alone.
  it.each([
    ['the warning labelled as JSON', { text: 'Warning\n{"success":true}', contentType: 'application/json' }, 'Bad response data: the answer was not valid JSON'],
    ['two objects in the text', { text: '{"success":true} {"x":1}' }, 'Invalid server response'],
    ['success as the number 1', { json: { success: 1, message: 'Nope' } }, 'Nope'],
    ['success as the text true', { json: { success: 'true' } }, 'Login failed'],
    ['a refusal with a null message', { json: { success: false, message: null } }, 'Login failed'],
    ['a refusal with a numeric message', { json: { success: false, message: 403 } }, 403],
    ['a 401 carrying an envelope', { status: 401, json: { success: false, message: 'Wrong password' } }, 'Bad response: the server answered with status 401'],
    ['a user that is not an object', { json: { success: true, user: 'bob' } }, 'The server sent bad data: user should be an object'],
    ['a user id of the wrong kind', { json: { success: true, user: { id: false } } }, 'The server sent bad data: id should be a whole number'],
  ])('fails on %s', async (_case, reply, message) => {
    server.on(LOGIN, reply);
    expect(await auth.login('a@b.dz', 'x')).toEqual({ success: false, message });
    // The user is decoded before the first write, so an answer with a bad user fails without
    // leaving half a session behind.
    expect(localStorage.getItem('user_data')).toBeNull();
  });

  it('stores a numeric session id as text and keeps older entries the answer lacks', async () => {
    localStorage.setItem('token', 'old-token');
    // The first answer brings a session id but no user, which decodes from `{}` to id 0 and an
    // empty email. The second brings neither id nor token, and both stored entries must survive
    // it. The result's `token` is null even though `old-token` stays stored: it reports the
    // answer, not the store.
    server.on(LOGIN, { json: { success: true, session_id: 12345 } }, { json: { success: true } });
    expect(await auth.login('a', 'b')).toMatchObject({ success: true, token: null, user: { id: 0, email: '' } });
    expect(localStorage.getItem('session_id')).toBe('12345');
    await auth.login('a', 'b');
    expect(localStorage.getItem('session_id')).toBe('12345');
    expect(localStorage.getItem('token')).toBe('old-token');
  });
});

describe('register', () => {
  // An empty company name is falsy and handled like null: the key is left out of the body instead
  // of being sent empty.
  it.each([
    ['a buyer without a company', null, 'client_individual', undefined],
    ['a seller with an empty company', '', 'seller', undefined],
    ['a seller with a company', 'Atlas', 'seller', 'Atlas'],
  ])('sends the fields in order for %s', async (_case, company, userType, sentCompany) => {
    server.on(REGISTER, { json: { success: true, message: 'Registered' } });
    expect(await auth.register(company, 'e@x.dz', 'Amel', 'K', 'pw', '0555', userType)).toEqual({ success: true, message: 'Registered' });
    const sent = server.jsonSentTo(REGISTER) as Record<string, string>;
    // Comparing key lists checks the order as well as the presence of the fields, which comparing
    // objects would not.
    expect(Object.keys(sent)).toEqual(['user_type', 'email', 'password', 'first_name', 'last_name', 'phone', ...(sentCompany ? ['company_name'] : [])]);
    expect(sent.company_name).toBe(sentCompany);
  });

  it.each([
    [{ json: { success: 'true', message: 'Email taken' } }, { success: false, message: 'Email taken' }],
    [{ json: { success: false } }, { success: false, message: 'Registration failed' }],
    [{ text: 'oops' }, { success: false, message: 'Invalid server response' }],
    [{ offline: true as const }, { success: false, message: 'Connection error: could not reach the server' }],
  ])('maps %j', async (reply, result) => {
    server.on(REGISTER, reply);
    expect(await auth.register(null, 'e', 'f', 'l', 'p', 'ph', 'client_individual')).toEqual(result);
    // Registering does not sign in, so nothing may be stored whatever the answer.
    expect(localStorage.length).toBe(0);
  });
});

describe('stored session', () => {
  it('logout without network still removes all three entries', async () => {
    server.on('/api/logout.php', { offline: true });
    for (const key of ['user_data', 'session_id', 'token']) localStorage.setItem(key, 'x');
    expect(await auth.logout()).toBe(true);
    // The `x` in the header shows the request went out while the session was still stored;
    // removing the entries first would send a sign-out that names no session.
    expect(server.requests[0]).toMatchObject({ method: 'POST', headers: { 'X-Session-Id': 'x' } });
    expect(localStorage.length).toBe(0);
  });

  it('keeps the device token apart from the session, through sign-outs, and sends it with the next sign-in only', async () => {
    server.on(LOGIN, { json: { ...okLogin, device_token: 'device-1' } }, { json: okLogin });
    server.on('/api/logout.php', { json: { success: true } });
    await auth.login('a@b.dz', 'secret');
    await auth.logout();
    expect(localStorage.getItem('device_token')).toBe('device-1');
    expect(localStorage.getItem('session_id')).toBeNull();
    await auth.login('a@b.dz', 'secret');
    const logins = server.requests.filter((r) => r.path === LOGIN).map((r) => r.headers['X-Device-Token']);
    // The first sign-in happens before any device token is known, and its answer supplies
    // `device-1` for the second. The sign-out in between goes through the ordinary client, which
    // has no device token hook.
    expect(logins).toEqual([undefined, 'device-1']);
    expect(server.requests.find((r) => r.path === '/api/logout.php')?.headers['X-Device-Token']).toBeUndefined();
    // an answer without a token keeps the one this device holds
    expect(localStorage.getItem('device_token')).toBe('device-1');
  });

  it('getCurrentUser gives the stored user back', async () => {
    server.on(LOGIN, { json: okLogin });
    const { user } = (await auth.login('a', 'b')) as { user: unknown };
    // The stored copy has been through `toJson`, JSON text and `fromJson`, so equality here means
    // the round trip loses no field of this user.
    expect(await auth.getCurrentUser()).toEqual(user);
  });

  // Each entry fails at a different step: the first is not JSON, the second is not an object, and
  // the third is an object whose id `User.fromJson` rejects.
  it.each(['{not json', '[1]', '{"id": true}'])('getCurrentUser gives nothing for %j and leaves it stored', async (stored) => {
    localStorage.setItem('user_data', stored);
    expect(await auth.getCurrentUser()).toBeNull();
    expect(localStorage.getItem('user_data')).toBe(stored);
  });
});
