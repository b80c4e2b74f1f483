/*
 * Checks the text chosen for a failed request and the outcomes of seller actions and loads.
 * failureMsg gets hand-built HttpFailure objects, while the other two functions run through a real
 * HttpClient on top of a ScriptedServer, so the client's handling of statuses and bodies is
 * exercised with them. An action turns a refusal or failed request into a notice, whereas a load
 * passes on the server's words only for a 403. The expected fallback texts are English, so they
 * rely on t answering in English during the run.
 */
import { describe, expect, it } from 'vitest';
import { HttpClient, HttpFailure } from '../../platform/http_client';
import { ScriptedServer, BACKEND, type Reply } from '../../services/scripted_transport';
import { failureMsg, loadSellerData, runSellerAction } from './seller_requests';

/**
 * Builds the failure for a request that did get an answer. The client's own text names the status,
 * which lets the rows tell it apart from a message taken out of the body.
 */
function answered(status: number, body: unknown): HttpFailure {
  return new HttpFailure('badResponse', `Bad response: the server answered with status ${status}`, {
    status,
    headers: new Headers(),
    body,
  });
}

describe('failureMsg', () => {
  // An empty server message still wins, because ?? gives way only to null or undefined. 'Request
  // failed' therefore needs both no server message and an empty client text.
  it.each([
    { name: "the server's message", failure: answered(500, { success: false, message: 'Database down' }), text: 'Database down' },
    { name: 'a numeric message in decimal', failure: answered(404, { message: 404 }), text: '404' },
    { name: 'an empty message as it is', failure: answered(500, { message: '' }), text: '' },
    { name: "the client's text when the message is null", failure: answered(502, { message: null }), text: 'Bad response: the server answered with status 502' },
    { name: "the client's text for a body that is not an object", failure: answered(500, '<h1>oops</h1>'), text: 'Bad response: the server answered with status 500' },
    { name: "the client's text without an answer", failure: new HttpFailure('connectionTimeout', 'Connection timeout'), text: 'Connection timeout' },
    { name: 'a fallback when there is no text at all', failure: new HttpFailure('other', ''), text: 'Request failed' },
  ])('gives $name', ({ failure, text }) => {
    expect(failureMsg(failure)).toBe(text);
  });
});

/**
 * A new server for each call keeps recorded requests from mixing between cases. The path must be
 * the one sellerPath builds, query included. The server is returned as well, so a case can look at
 * what was sent.
 */
function clientFor(path: string, ...replies: Reply[]) {
  const server = new ScriptedServer().on(path, ...replies);
  return { server, client: new HttpClient({ baseUrl: BACKEND, transport: server.transport }) };
}

describe('runSellerAction', () => {
  const path = '/api/seller.php?action=accept_order';

  // Only the boolean true counts as done; the text 'true' falls through to the refusal branch,
  // where the null message becomes 'Failed'. The status 500 and offline rows arrive through the
  // catch and failureMsg instead. In the last row the body looks like a success but is plain text,
  // not an object, so the notice is null and the seller is told nothing.
  it.each([
    { name: 'a success', reply: { json: { success: true } }, outcome: { done: true } },
    { name: 'a refusal with its message', reply: { json: { success: false, message: 'Already accepted' } }, outcome: { done: false, notice: 'Already accepted' } },
    { name: 'a refusal without a message', reply: { json: { success: false } }, outcome: { done: false, notice: 'Failed' } },
    { name: 'success as the text "true"', reply: { json: { success: 'true', message: null } }, outcome: { done: false, notice: 'Failed' } },
    { name: 'a refusal whose message is a number', reply: { json: { success: false, message: 7 } }, outcome: { done: false, notice: '7' } },
    { name: 'a failed status with its message', reply: { status: 500, json: { success: false, message: 'Try later' } }, outcome: { done: false, notice: 'Try later' } },
    { name: 'no connection', reply: { offline: true as const }, outcome: { done: false, notice: 'Connection error: could not reach the server' } },
    { name: 'an answer that is not JSON', reply: { text: '{"success":true}' }, outcome: { done: false, notice: null } },
  ])('reads $name', async ({ reply, outcome }) => {
    const { client } = clientFor(path, reply as Reply);
    expect(await runSellerAction(client, 'accept_order', { order_id: 17 })).toEqual(outcome);
  });

  it('sends the map as JSON', async () => {
    const { client, server } = clientFor(path, { json: { success: true } });
    await runSellerAction(client, 'accept_order', { order_id: 17 });
    // runSellerAction passes the bare map and sets no header itself, so this checks what the
    // client adds. Index 0 is the action's own request, since the server is new.
    expect(server.requests[0].headers['Content-Type']).toBe('application/json');
    expect(server.jsonSentTo(path)).toEqual({ order_id: 17 });
  });
});

describe('loadSellerData', () => {
  const path = '/api/seller.php?action=get_stats';
  // Picks out one key, so a matching value proves the reader's result was returned and not the
  // whole body.
  const read = (body: Record<string, unknown>) => body['stats'];

  // A refusal text needs both a 403 and a message: 'boom' with status 500 is dropped, and so is a
  // 403 without words. A success of 1 fails here, although the same 1 reads as true for a
  // product's flags.
  it.each([
    { name: 'a success', reply: { json: { success: true, stats: { delivered: 2 } } }, outcome: { ok: true, value: { delivered: 2 } } },
    { name: 'success as 1', reply: { json: { success: 1, stats: {} } }, outcome: { ok: false, refusal: null } },
    { name: 'a list', reply: { json: [{ success: true }] }, outcome: { ok: false, refusal: null } },
    { name: 'JSON labelled as HTML', reply: { text: '{"success":true}' }, outcome: { ok: false, refusal: null } },
    { name: 'a failed status', reply: { status: 500, json: { success: false, message: 'boom' } }, outcome: { ok: false, refusal: null } },
    {
      name: 'a refused account',
      reply: { status: 403, json: { success: false, message: "Your account is waiting for an administrator's approval" } },
      outcome: { ok: false, refusal: "Your account is waiting for an administrator's approval" },
    },
    { name: 'a refusal without words', reply: { status: 403, json: { success: false } }, outcome: { ok: false, refusal: null } },
  ])('reads $name', async ({ reply, outcome }) => {
    const { client } = clientFor(path, reply as Reply);
    expect(await loadSellerData(client, 'get_stats', read)).toEqual(outcome);
  });

  it('fails when the reader throws, without throwing itself', async () => {
    const { client } = clientFor(path, { json: { success: true } });
    // The reader runs inside the try of loadSellerData, so its error ends as a failed load. It is
    // no 403 answer, which leaves the refusal null, and callers need no catch of their own for a
    // bad element.
    const outcome = await loadSellerData(client, 'get_stats', () => {
      throw new Error('bad element');
    });
    expect(outcome).toEqual({ ok: false, refusal: null });
  });
});
