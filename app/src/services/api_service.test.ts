import { beforeEach, describe, expect, it } from 'vitest';
import { ApiService } from './api_service';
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
    if (stored !== null) localStorage.setItem('session_id', stored);
    await ApiService.instance().get('/api/ping.php');
    expect(server.requests[0].headers['Cookie']).toBe(cookie);
    expect(server.requests[0].headers['X-Session-Id']).toBe(sessionHeader);
  });

  it('reads the store anew for every request', async () => {
    const api = ApiService.instance();
    localStorage.setItem('session_id', 'first');
    await api.post('/api/ping.php');
    localStorage.removeItem('session_id');
    await api.post('/api/ping.php');
    expect(server.requests.map((sent) => sent.headers['X-Session-Id'])).toEqual(['first', undefined]);
  });
});

it('uploads a picked file as the single "payment_proof" part, under its own name', async () => {
  await ApiService.instance().uploadFile('/api/ping.php', new File(['img'], 'receipt.PNG'));
  const form = server.requests[0].body as FormData;
  const part = form.get('payment_proof') as File;
  expect([...form.keys()]).toEqual(['payment_proof']);
  expect(part.name).toBe('receipt.PNG');
  expect(part.type).toBe('image/png');
});
