/*
 * Runs the order holder against a scripted server and checks the result returned, the error text,
 * the requests sent and the states its listeners saw. Each test gets a new server and holder, and
 * `seen` takes a snapshot at every notification, so passing states can be checked as well as the
 * last one. Overlapping loads are staged by holding the first answer back until the second load
 * has ended.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { startScriptedServer, type Reply, type ScriptedServer } from '../services/scripted_transport';
import { OrderProvider } from './order_provider';

const PLACE = '/api/checkout.php?action=place_orders';
const ORDERS = '/api/client_orders.php?action=get_orders';
const DETAIL = '/api/client_orders.php?action=get&id=5';
const UPLOAD = '/api/client_orders.php?action=upload_payment_proof&id=5';

let server: ScriptedServer;
let holder: OrderProvider;
let seen: Array<{ loading: boolean; error: string | null; orders: number }>;
beforeEach(() => {
  server = startScriptedServer();
  holder = new OrderProvider();
  seen = [];
  holder.addListener(() => seen.push({ loading: holder.isLoading, error: holder.errorText, orders: holder.orders.length }));
});

const place = (company: Record<string, number>) => holder.placeOrder('12 Rue Didouche', 'Algiers', 'Alger', '0555', company, '');

describe('placeOrder', () => {
  it('refuses an empty company choice without a request, notifying twice', async () => {
    expect(await place({})).toBe(false);
    expect(server.requests).toEqual([]);
    // The error is set without a notification of its own and shows up in the one sent from
    // `finally`.
    expect(seen).toEqual([
      { loading: true, error: null, orders: 0 },
      { loading: false, error: 'Please select a delivery company', orders: 0 },
    ]);
  });

  it('sends the first company id and returns only after the list is reloaded', async () => {
    server.on(PLACE, { json: { success: true } });
    server.on(ORDERS, { json: { success: true, orders: [{ id: 1 }, { id: 2 }] } });
    expect(await place({ selected: 7 })).toBe(true);
    expect(server.jsonSentTo(PLACE)).toMatchObject({ delivery_company_id: 7 });
    // Two nested operations give four notices: `placeOrder` starts, `loadOrders` starts,
    // `loadOrders` finishes with two rows, then `placeOrder` finishes.
    expect(seen).toEqual([
      { loading: true, error: null, orders: 0 },
      { loading: true, error: null, orders: 0 },
      { loading: false, error: null, orders: 2 },
      { loading: false, error: null, orders: 2 },
    ]);
  });

  it('keeps a failed reload in the error text though the order was placed', async () => {
    server.on(PLACE, { json: { success: true } });
    server.on(ORDERS, { status: 500, json: {} });
    expect(await place({ selected: 7 })).toBe(true);
    // `loadOrders` catches its own failure, so the order still counts as placed; finishing does
    // not clear the error, the next start does.
    expect(holder.errorText).toBe('Bad response: the server answered with status 500');
  });

  // `success` must be exactly `true`: the text 'true' is a refusal whose message is shown. A 201
  // fails even though its body reports success.
  it.each<[string, Reply, string]>([
    ['no message', { json: { success: false } }, 'Order failed'],
    ['a null message', { json: { success: false, message: null } }, 'Order failed'],
    ['a numeric message', { json: { success: false, message: 42 } }, '42'],
    ['success as text', { json: { success: 'true', message: 'Cart is empty' } }, 'Cart is empty'],
    ['a 201', { status: 201, json: { success: true } }, 'Server error 201'],
  ])('fails with %s', async (_case, reply, error) => {
    server.on(PLACE, reply);
    expect(await place({ selected: 7 })).toBe(false);
    expect(holder.errorText).toBe(error);
    expect(server.pathsSent()).toEqual([PLACE]);
  });
});

describe('loads', () => {
  it('keeps the list when a list load fails', async () => {
    // Answers are used in turn; the second has its id as text, which fails the read of the whole
    // page, so row 1 stays.
    server.on(ORDERS, { json: { success: true, orders: [{ id: 1 }] } }, { json: { success: true, orders: [{ id: '2' }] } });
    await holder.loadOrders();
    await holder.loadOrders();
    expect(holder.orders.map((order) => order.id)).toEqual([1]);
    expect(holder.errorText).toBe('The server sent bad data: id should be a whole number');
  });

  // The number is the id left on show after the second load, null when it was cleared. An answer
  // without an order replaces the one shown with null, while an HTTP failure throws before
  // anything is replaced.
  it.each<[string, Reply, number | null, string]>([
    ['an answer without the order clears it', { json: { success: false } }, null, 'Order not found'],
    ['an HTTP failure keeps the order shown', { status: 403, json: { success: false } }, 5, 'Bad response: the server answered with status 403'],
  ])('%s', async (_case, reply, currentId, error) => {
    server.on(DETAIL, { json: { success: true, order: { id: 5 } } }, reply);
    await holder.loadOrderDetails(5);
    await holder.loadOrderDetails(5);
    expect(holder.currentOrder?.id ?? null).toBe(currentId);
    expect(holder.errorText).toBe(error);
    expect(holder.isLoading).toBe(false);
  });

  it('keeps the order begun last when an earlier answer arrives late', async () => {
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    server.on('/api/client_orders.php?action=get&id=4', { until: firstHeld, reply: { json: { success: true, order: { id: 4 } } } });
    server.on(DETAIL, { json: { success: true, order: { id: 5 } } });
    // Not awaited: load 1 must still be waiting when load 2 begins and ends.
    const left = holder.loadOrderDetails(4);
    await holder.loadOrderDetails(5);
    releaseFirst();
    await left;
    expect(holder.currentOrder?.id).toBe(5);
    // The late load 1 no longer matches the counter, now at 2, and returns before `finish`; the
    // busy flag was lowered by load 2.
    expect(holder.isLoading).toBe(false);
  });

  it('keeps the list begun last, and its error, over a late one', async () => {
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    server.on(ORDERS, { until: firstHeld, reply: { json: { success: true, orders: [{ id: 1 }] } } }, { status: 500, json: {} });
    const first = holder.loadOrders();
    await holder.loadOrders();
    releaseFirst();
    await first;
    // The late page is good but belongs to load 1 of 2, so it neither fills the list nor clears
    // the error of the newer load.
    expect(holder.orders).toEqual([]);
    expect(holder.errorText).toBe('Bad response: the server answered with status 500');
  });
});

describe('uploadPaymentProof', () => {
  const proof = new File(['x'], 'proof.jpg');

  it('reloads the order, then the list, before returning true', async () => {
    server.on(UPLOAD, { json: { success: true } });
    server.on(DETAIL, { json: { success: true, order: { id: 5, payment_status: 'under_review' } } });
    server.on(ORDERS, { json: { success: true, orders: [{ id: 5 }] } });
    expect(await holder.uploadPaymentProof(5, proof)).toBe(true);
    expect(server.pathsSent()).toEqual([UPLOAD, DETAIL, ORDERS]);
    expect(holder.currentOrder?.paymentStatus).toBe('under_review');
    // `finally` notifies once more after both reloads, so the last snapshot already holds the
    // reloaded list.
    expect(seen.at(-1)).toEqual({ loading: false, error: null, orders: 1 });
  });

  it.each<[Reply, string]>([
    [{ json: { success: false } }, 'Upload failed'],
    [{ json: { success: false, message: 'Deadline passed' } }, 'Deadline passed'],
  ])('fails on %j', async (reply, error) => {
    server.on(UPLOAD, reply);
    expect(await holder.uploadPaymentProof(5, proof)).toBe(false);
    expect(holder.errorText).toBe(error);
    // A refusal returns before either reload.
    expect(server.pathsSent()).toEqual([UPLOAD]);
  });
});
