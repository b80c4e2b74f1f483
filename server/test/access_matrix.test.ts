// Who may do what: every action the route tables registered, sent by every kind of caller, each on a
// record made fresh for the request, and checked against the table of the catalogue. An action the
// catalogue does not carry out fails the matrix. Another owner's record reads as not found.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APPROVAL_PENDING_MESSAGE } from '../src/http/actions.js';
import { ACTIONS, sendAction, type ActionRequest, type Expected } from './action_catalogue.js';
import { buildTestApp, dialects, type TestApp } from './helper.js';
import { CALLERS, makeWorld, type World } from './world.js';

/**
 * Boils an answer down to one of the words the catalogue uses. An answer that fits none comes back
 * as its status and body, such as `500 {"message":"..."}`, which equals no expected word and so
 * shows up in the report.
 */
function outcome(answer: Awaited<ReturnType<typeof sendAction>>, notFound: string | undefined, binary: boolean): Expected | string {
  const { status, body } = answer;
  if (status === 401 && body?.message === 'Please sign in again') return 'signIn';
  if (status === 403 && body?.message === APPROVAL_PENDING_MESSAGE) return 'pending';
  if (status === 403 && body?.message === 'You are not allowed to do this') return 'forbidden';
  // sendAction leaves the body undefined when it is not JSON. That counts as success only for a
  // case marked binary; elsewhere it falls through to the raw text.
  if (status === 200 && binary && body === undefined) return 'ok';
  if (status === 200 && body?.success === true) return 'ok';
  // Both kinds of refusal come with status 200, so only the message tells them apart. A case
  // without a notFound text has its worded refusals read as refused.
  if (status === 200 && body?.success === false) return body.message === notFound ? 'notFound' : 'refused';
  return `${status} ${JSON.stringify(body)}`;
}

/** The action a request carries out, named as the route tables register it. */
function actionOf(r: { method: string; url: string }): string {
  // URL does not accept a bare path, so a base is supplied; only path and query are read from the
  // result. `/api/cart.php?action=get` sent by GET becomes `GET /api/cart.php get`, and other
  // query parameters are dropped.
  const url = new URL(r.url, 'http://tavrano.test');
  const action = url.searchParams.get('action');
  return `${r.method} ${url.pathname}${action === null ? '' : ` ${action}`}`;
}

describe.each(dialects)('access matrix on %s', (dialect) => {
  let t: TestApp;
  let w: World;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
    w = await makeWorld(t);
  });
  afterAll(() => t.close());

  it('answers every registered action for every kind of caller as the table says', async () => {
    // Registered actions go through the same naming as the requests, so the two sets can be
    // compared as plain strings.
    const registered = t.app.registeredActions.map((a) => actionOf({ method: a.method, url: a.action === null ? a.url : `${a.url}?action=${a.action}` }));
    const carriedOut = new Set<string>();
    const wrong: string[] = [];
    for (const action of ACTIONS) {
      for (const caller of CALLERS) {
        // The request is built again for each caller, because a successful one may use up its
        // record: an order the seller has accepted is no longer the order the next caller should
        // meet.
        const request: ActionRequest = await action.request(w, caller);
        carriedOut.add(actionOf(request));
        const got = outcome(await sendAction(w, caller, request), action.notFound, action.binary ?? false);
        const expected = action.expect(caller);
        // Mismatches are gathered rather than thrown, so a single run reports them all.
        if (got !== expected) wrong.push(`${action.name} as ${caller}: expected ${expected}, got ${got}`);
      }
    }
    // The other direction of the check: a route that no request of the catalogue reached is an
    // error too, so a new action needs a case there.
    for (const action of registered) if (!carriedOut.has(action)) wrong.push(`${action}: no case in the matrix`);
    // An empty registry would make the coverage loop pass without checking a thing.
    expect(registered).not.toEqual([]);
    expect(wrong).toEqual([]);
    // every action as every caller: hundreds of requests, more as the endpoints grow
  }, 120_000);

  it('lets nobody read the hand-off code meant for someone else', async () => {
    const order = await w.order('paid');
    const seller = await sendAction(w, 'seller', { method: 'GET', url: '/api/seller.php?action=get_orders' });
    // Ids are compared as text, so it does not matter whether the answer carries a number or a
    // string.
    const mine = seller.body.orders.find((o: { id: unknown }) => String(o.id) === String(order.id));
    expect(mine).toBeDefined();
    // The seller must not see the code the buyer shows at delivery; below, the buyer must not see
    // the one the seller shows at pickup.
    expect(JSON.stringify(seller.body)).not.toContain(order.row.ok ? order.row.order.qr_code_delivery_to_client : 'x');
    const buyer = await sendAction(w, 'buyer', { method: 'GET', url: `/api/client_orders.php?action=get&id=${order.id}` });
    expect(buyer.body.order).toBeDefined();
    expect(JSON.stringify(buyer.body)).not.toContain(order.row.ok ? order.row.order.qr_code_seller_to_delivery : 'x');
    // These callers try three listings whatever their role. A refusal passes as well, as long as
    // its text holds neither code.
    for (const caller of ['otherBuyer', 'otherSeller', 'agent', 'admin'] as const) {
      const everything = [
        await sendAction(w, caller, { method: 'GET', url: '/api/client_orders.php?action=get_orders' }),
        await sendAction(w, caller, { method: 'GET', url: '/api/seller.php?action=get_orders' }),
        await sendAction(w, caller, { method: 'GET', url: `/api/admin.php?action=find_order&order_number=${order.orderNumber}` }),
      ];
      for (const answer of everything) {
        const text = JSON.stringify(answer.body);
        for (const code of order.row.ok ? [order.row.order.qr_code_delivery_to_client!, order.row.order.qr_code_seller_to_delivery!] : []) {
          // The caller sits on both sides of the comparison so that a failure names who saw the
          // code.
          expect([caller, text.includes(code)]).toEqual([caller, false]);
        }
      }
    }
  });
});
