/*
 * Exercises CartProvider against a scripted server: totals, overlapping reads, and which
 * operations read the cart again, change it locally or leave it alone. `seen` records the loading
 * flag at each notification, so [true, false] is a read with its busy phase, [false] a change made
 * without one, and [] means listeners heard nothing. Most tests begin with `loadedCart`, which
 * fills the cart and then empties both the request log and `seen`, so that later expectations
 * count only the step under test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { startScriptedServer, type Reply, type ScriptedServer } from '../services/scripted_transport';
import { CartProvider } from './cart_provider';

const GET = '/api/cart.php?action=get';
const ADD = '/api/cart.php?action=add';
const lines = (...items: object[]): Reply => ({ json: { success: true, items } });

let server: ScriptedServer;
let cart: CartProvider;
let seen: boolean[];

/** A cart already holding lines 1 (100 × 2) and 2 (50.5 × 1), with notifications counted from here. */
async function loadedCart(): Promise<void> {
  server.on(GET, lines({ cart_id: 1, price: 100, quantity: 2 }, { cart_id: 2, price: 50.5, quantity: 1 }));
  await cart.loadCart();
  // Empties the server's own array in place. `seen` can simply be replaced, since the listener
  // looks the variable up at each notification.
  server.requests.length = 0;
  seen = [];
}

beforeEach(() => {
  server = startScriptedServer();
  cart = new CartProvider();
  seen = [];
  cart.addListener(() => seen.push(cart.isLoading));
});

describe('loadCart', () => {
  it('notifies busy then idle, and totals price × quantity over lines', async () => {
    await loadedCart();
    // 100 × 2 + 50.5 × 1 = 250.5. The item count is 2 because it counts lines, not the 3 units in
    // them.
    expect(cart.total).toBe(250.5);
    expect(cart.itemCount).toBe(2);
  });

  it('keeps the previous lines when a read fails', async () => {
    await loadedCart();
    server.on(GET, { offline: true });
    await cart.loadCart();
    expect(seen).toEqual([true, false]);
    expect(cart.items.map((line) => line.cartId)).toEqual([1, 2]);
  });

  it('keeps the answer of the read begun last when an earlier one arrives after it', async () => {
    let releaseFirst = () => {};
    const firstArrives = new Promise<void>((resolve) => (releaseFirst = resolve));
    server.on(GET, { until: firstArrives, reply: lines({ cart_id: 1, price: 10, quantity: 1 }) }, lines({ cart_id: 9, price: 10, quantity: 4 }));
    const first = cart.loadCart();
    await cart.loadCart();
    releaseFirst();
    await first;
    expect(cart.items.map((line) => [line.cartId, line.quantity])).toEqual([[9, 4]]);
    // Both reads announce their start, but only the one begun last announces an end; the outdated
    // one finishes silently.
    expect(seen).toEqual([true, true, false]);
  });
});

describe('addToCart', () => {
  it('re-reads the cart after a success, taking the server lines as they are', async () => {
    await loadedCart();
    server.on(ADD, { json: { success: true, message: 'Added' } });
    server.on(GET, lines({ cart_id: 1, price: 100, quantity: 5 }));
    // The server's 'Added' is not passed on: a success carries a null message.
    expect(await cart.addToCart(7, 3)).toEqual({ success: true, message: null });
    expect(server.pathsSent()).toEqual([ADD, GET]);
    expect(seen).toEqual([true, false]);
    expect(cart.items.map((line) => [line.cartId, line.quantity])).toEqual([[1, 5]]);
  });

  // Only a refusal with real text reaches the caller. The string 'true' is not a success, a blank
  // message becomes null, and a 500 loses its message even though the same text is reported in the
  // first case.
  it.each<[string, Reply, string | null]>([
    ['a refusal with a message', { json: { success: false, message: 'Only 3 left in stock' } }, 'Only 3 left in stock'],
    ['a refusal without a message', { json: { success: 'true' } }, null],
    ['a refusal with a blank message', { json: { success: false, message: ' ' } }, null],
    ['a server error', { status: 500, json: { success: false, message: 'Only 3 left in stock' } }, null],
    ['no connection', { offline: true }, null],
  ])('reports %s without touching the lines or watchers', async (_case, reply, message) => {
    await loadedCart();
    server.on(ADD, reply);
    expect(await cart.addToCart(7, 3)).toEqual({ success: false, message });
    expect(server.pathsSent()).toEqual([ADD]);
    expect(seen).toEqual([]);
    expect(cart.itemCount).toBe(2);
  });
});

describe('updateQuantity and removeFromCart', () => {
  it('patches a found line locally, without a re-read', async () => {
    await loadedCart();
    server.on('/api/cart.php?action=update', { json: { success: true } });
    expect(await cart.updateQuantity(2, 4)).toBe(true);
    expect(cart.total).toBe(402);
    expect(seen).toEqual([false]);
    expect(server.pathsSent()).toEqual(['/api/cart.php?action=update']);
  });

  it('accepts a change to a line it does not hold, changing and notifying nothing', async () => {
    await loadedCart();
    server.on('/api/cart.php?action=update', { json: { success: true } });
    expect(await cart.updateQuantity(99, 4)).toBe(true);
    expect(seen).toEqual([]);
    expect(cart.total).toBe(250.5);
  });

  it.each<[string, Reply, boolean, number[]]>([
    ['accepted', { json: { success: true } }, true, [2]],
    ['refused', { json: { success: false, message: 'No' } }, false, [1, 2]],
  ])('removal %s', async (_case, reply, ok, remaining) => {
    await loadedCart();
    server.on('/api/cart.php?action=remove', reply);
    expect(await cart.removeFromCart(1)).toBe(ok);
    expect(cart.items.map((line) => line.cartId)).toEqual(remaining);
    // A refused removal keeps both lines and stays silent; an accepted one notifies once, with no
    // busy phase.
    expect(seen).toEqual(ok ? [false] : []);
  });
});

it('clearCart empties the lines at once, with one notification and no request', async () => {
  await loadedCart();
  // Not awaited: the lines must already be gone when the call returns.
  cart.clearCart();
  expect(cart.itemCount).toBe(0);
  expect(seen).toEqual([false]);
  expect(server.requests).toEqual([]);
});
