/*
 * Checks the cart calls against scripted answers from `/api/cart.php`, where the `action` in the
 * query picks the operation. Reading and changing fail in different ways: a damaged line makes the
 * read reject, while a change resolves to an object with `success: false`. `isLocalFailure` then
 * tells a failure made on the device from a refusal sent by the server.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CartService, isLocalFailure } from './cart_service';
import { startScriptedServer, type Reply, type ScriptedServer } from './scripted_transport';

const GET = '/api/cart.php?action=get';

let server: ScriptedServer;
let cart: CartService;
beforeEach(() => {
  server = startScriptedServer();
  cart = new CartService();
});

describe('getCartItems', () => {
  it.each<[string, Reply, number[]]>([
    ['the lines in order', { json: { success: true, items: [{ cart_id: 9 }, { cart_id: 4 }] } }, [9, 4]],
    ['an empty list', { json: { success: true, items: [] } }, []],
    ['no items key', { json: { success: true } }, []],
    ['success false', { json: { success: false, items: [{ cart_id: 1 }] } }, []],
  ])('reads %s', async (_case, reply, ids) => {
    server.on(GET, reply);
    expect((await cart.getCartItems()).map((line) => line.cartId)).toEqual(ids);
  });

  it('fails the whole read on one line with a text cart_id', async () => {
    // The text `'7'` is not converted to a number, and the valid line before it is not returned on
    // its own.
    server.on(GET, { json: { success: true, items: [{ cart_id: 1 }, { cart_id: '7' }] } });
    await expect(cart.getCartItems()).rejects.toThrow('cart_id should be a whole number');
  });
});

describe('changes', () => {
  it.each([
    ['add', () => cart.addToCart(12, 3), { product_id: 12, quantity: 3 }],
    ['update', () => cart.updateQuantity(40, 2), { cart_id: 40, quantity: 2 }],
    ['remove', () => cart.removeFromCart(40), { cart_id: 40 }],
  ])('%s sends its integer body and returns the answer unchanged', async (action, call, body) => {
    const answer = { success: false, message: 'Only 3 left in stock', extra: [1] };
    server.on(`/api/cart.php?action=${action}`, { json: answer });
    const result = await call();
    expect(result).toEqual(answer);
    expect(isLocalFailure(result)).toBe(false);
    expect(server.jsonSentTo(`/api/cart.php?action=${action}`)).toStrictEqual(body);
  });

  it.each<[string, Reply, string]>([
    ['a 500 with an envelope', { status: 500, json: { success: false, message: 'Out of stock' } }, 'Bad response: the server answered with status 500'],
    ['a text answer', { text: 'ok' }, 'The server sent bad data: the answer should be an object'],
    ['no connection', { offline: true }, 'Connection error: could not reach the server'],
  ])('turns %s into a local failure', async (_case, reply, message) => {
    server.on('/api/cart.php?action=add', reply);
    const result = await cart.addToCart(1, 1);
    expect(result).toEqual({ success: false, message });
    // By its fields this result looks like a server refusal, so the check on `success` alone would
    // not separate the two.
    expect(isLocalFailure(result)).toBe(true);
  });
});
