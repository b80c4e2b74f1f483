/*
 * Drives a session client through fake transports and checks three things: the id each request
 * carried, what is left in localStorage, and how often the ending was told. The client under test
 * reads the stored id anew for each request, so a test changes the session simply by writing to
 * localStorage.
 */
import { describe, expect, it } from 'vitest';
import type { Transport } from './http_client';
import { createSessionHttpClient } from './session_http_client';

/**
 * The phone app's session_id is not among these keys, so it must outlive the console's session.
 */
const CONSOLE = { idKey: 'console_session', keys: ['console_session', 'console_user'] };

function answering(status: number, body: unknown): Transport {
  // A new Response per call, as a body can be read only once.
  return async () => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

function consoleClient(transport: Transport, heard: (string | null)[]) {
  return createSessionHttpClient({
    baseUrl: 'https://api.example',
    transport,
    session: CONSOLE,
    endedBy: [401, 403],
    onSessionEnded: (message) => heard.push(message),
  });
}

describe('a session kept under keys of its own', () => {
  it("is sent, and on an ending status forgotten alone, with the server's words told once", async () => {
    localStorage.setItem('console_session', 'c-1');
    localStorage.setItem('console_user', '{"id":1}');
    localStorage.setItem('session_id', 'phone-1');
    const sent: string[] = [];
    const heard: (string | null)[] = [];
    const refuse = answering(403, { success: false, message: 'Administrators only' });
    const client = consoleClient(async (url, init) => {
      sent.push((init.headers as Record<string, string>)['X-Session-Id']);
      return refuse(url, init);
    }, heard);

    // Both requests leave with c-1 before either is refused; the second refusal must join the
    // first one's ending or find the id already gone.
    const results = await Promise.allSettled([client.get('/a'), client.get('/b')]);

    expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected']);
    expect(sent).toEqual(['c-1', 'c-1']);
    expect(heard).toEqual(['Administrators only']);
    expect(Object.keys(localStorage)).toEqual(['session_id']);
  });

  it('leaves the session on another status, and ends an ended id that is stored again like any other', async () => {
    const heard: (string | null)[] = [];
    // Read at each request, so changing this object changes the server's next answer.
    const answer = { status: 401, body: {} as unknown };
    const client = consoleClient((url, init) => answering(answer.status, answer.body)(url, init), heard);
    localStorage.setItem('console_session', 'c-1');
    await client.get('/a').catch(() => {});
    // A body without a message is told as null.
    expect([heard, localStorage.getItem('console_session')]).toEqual([[null], null]);

    localStorage.setItem('console_session', 'c-1');
    Object.assign(answer, { status: 500 });
    await client.get('/a').catch(() => {});
    expect([heard, localStorage.getItem('console_session')]).toEqual([[null], 'c-1']);

    // A message that is a number arrives as the text '7'.
    Object.assign(answer, { status: 401, body: { message: 7 } });
    await client.get('/a').catch(() => {});
    expect([heard, localStorage.getItem('console_session')]).toEqual([[null, '7'], null]);
  });
});
