/*
 * Pins what OrderService makes of good, refused, malformed and failed answers, by scripting the
 * server's replies and calling the real service. Each test registers one or more replies for an
 * exact path, calls a method, then compares the result or the recorded request. The methods fail
 * in different ways, and the groups follow that split: the company list falls back to empty,
 * placing an order and uploading a proof turn failures into a {success: false, message} object,
 * and reading orders rejects. The expected messages are the full English texts, so a change of
 * wording fails here too.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { OrderService } from './order_service';
import { startScriptedServer, type Reply, type ScriptedServer } from './scripted_transport';

/**
 * These paths have to equal what the service builds, query string included. getMyOrders asks with
 * a null cursor, so its path carries no cursor.
 */
const COMPANIES = '/api/checkout.php?action=get_delivery_companies';
const PLACE = '/api/checkout.php?action=place_orders';
const ORDERS = '/api/client_orders.php?action=get_orders';

let server: ScriptedServer;
let orders: OrderService;
// A new server for each test keeps replies and recorded requests apart, which lets a test read
// requests[0] as its own first request. The service is built without an argument and so uses
// ApiService.instance().
beforeEach(() => {
  server = startScriptedServer();
  orders = new OrderService();
});

describe('getDeliveryCompanies', () => {
  // Takes unknown so that a row can pass something other than a list, while the envelope around it
  // stays a successful one.
  const listed = (companies: unknown): Reply => ({ json: { success: true, companies } });

  // Two kinds of bad entry are told apart. An id that is missing, null, 0 or negative, or an empty
  // name, skips that one company. An id of another type, such as '4' or true, throws in the
  // reader, and the catch in getDeliveryCompanies then gives an empty map, so the valid company A
  // beside it is lost as well.
  it.each<[string, Reply, Array<[string, number]>]>([
    [
      'skips ids of 0 or less and empty names',
      listed([
        { id: 3, company_name: 'A' },
        { id: 0, company_name: 'B' },
        { id: 4, company_name: '' },
        { id: 5 },
        { id: null, company_name: 'C' },
        { id: -2, company_name: 'D' },
      ]),
      [['A', 3]],
    ],
    ['cuts a real id toward zero', listed([{ id: 7.9, company_name: 'Yalidine' }]), [['Yalidine', 7]]],
    ['takes a name in its text form', listed([{ id: 2, company_name: 42 }]), [['42', 2]]],
    [
      'keeps the first position of a repeated name with the later id',
      listed([{ id: 3, company_name: 'A' }, { id: 5, company_name: 'B' }, { id: 9, company_name: 'A' }]),
      [['A', 9], ['B', 5]],
    ],
    ['reads absent companies as none', { json: { success: true } }, []],
    ['drops everything for one text id', listed([{ id: 3, company_name: 'A' }, { id: '4', company_name: 'B' }]), []],
    ['drops everything for a boolean id', listed([{ id: true, company_name: 'A' }]), []],
    ['drops everything for an element that is not an object', listed([{ id: 3, company_name: 'A' }, 'B']), []],
    ['gives nothing for companies that are not a list', listed({ id: 3 }), []],
    ['gives nothing for success "true"', { json: { success: 'true', companies: [{ id: 3, company_name: 'A' }] } }, []],
    ['gives nothing for a 2xx other than 200', { status: 203, json: { success: true, companies: [{ id: 3, company_name: 'A' }] } }, []],
    ['gives nothing offline', { offline: true }, []],
  ])('%s', async (_case, reply, entries) => {
    server.on(COMPANIES, reply);
    // Spreading the Map into pairs makes its order part of the check. For A=3, B=5, A=9 the second
    // set on A changes the value but not the position, giving A=9 before B=5.
    expect([...(await orders.getDeliveryCompanies())]).toEqual(entries);
  });
});

describe('placeOrder and uploadPaymentProof', () => {
  it('sends the delivery details untrimmed, in order, with an integer company id', async () => {
    server.on(PLACE, { json: { success: true, message: 'Placed', order_ids: [1] } });
    expect(await orders.placeOrder(' ', 'Algiers', 'Alger', '0555123456', 7, '')).toEqual({
      success: true,
      message: 'Placed',
      order_ids: [1],
    });
    // Compared as text because toEqual would overlook the order of the keys. It also shows that a
    // call without a delivery choice adds no delivery_mode, desk_id, expected_fee or
    // payment_method key.
    expect(JSON.stringify(server.jsonSentTo(PLACE))).toBe(
      '{"delivery_address":" ","city":"Algiers","wilaya":"Alger","client_phone":"0555123456","delivery_company_id":7,"notes":""}',
    );
  });

  // The status is tested before the body, so a 201 is a failure even though its body says success
  // true. The text body throws while being read, and the 500 fails in the request itself; both
  // reach the catch in placeOrder and come back as a message, never as a rejection. The 500's own
  // message 'x' is not shown.
  it.each<[string, Reply, unknown]>([
    ['a 200 refusal, unchanged', { json: { success: false, message: 'Cart is empty' } }, { success: false, message: 'Cart is empty' }],
    ['a 201', { status: 201, json: { success: true } }, { success: false, message: 'Server error 201' }],
    ['a text body', { text: 'done' }, { success: false, message: 'The server sent bad data: the answer should be an object' }],
    ['a 500', { status: 500, json: { success: false, message: 'x' } }, { success: false, message: 'Bad response: the server answered with status 500' }],
  ])('placeOrder returns %s', async (_case, reply, result) => {
    server.on(PLACE, reply);
    expect(await orders.placeOrder('a', 'b', 'c', 'd', 1, '')).toEqual(result);
  });

  it('uploads the proof to the order and reads the answer like placeOrder', async () => {
    const path = '/api/client_orders.php?action=upload_payment_proof&id=31';
    // The replies are used up in this order, one for each upload below, so adding or moving an
    // upload means moving its reply too.
    server.on(
      path,
      { json: { success: false, message: 'The payment deadline has passed' } },
      { json: { success: true } },
      { status: 202, json: { success: true } },
      { offline: true },
      { status: 413, json: { success: false, message: 'The picture is larger than 10 MB' } },
      { status: 413, text: 'Payload Too Large' },
    );
    const file = new File(['x'], 'receipt.jpg', { type: 'image/jpeg' });
    expect(await orders.uploadPaymentProof(31, file)).toEqual({ success: false, message: 'The payment deadline has passed' });
    expect(await orders.uploadPaymentProof(31, file)).toEqual({ success: true });
    expect(await orders.uploadPaymentProof(31, file)).toEqual({ success: false, message: 'Server error 202' });
    expect(await orders.uploadPaymentProof(31, file)).toEqual({ success: false, message: 'Connection error: could not reach the server' });
    // Too large: the server's words, which a bare status would hide.
    expect(await orders.uploadPaymentProof(31, file)).toEqual({ success: false, message: 'The picture is larger than 10 MB' });
    // With no JSON envelope there are no words from the server to take, so the general text for
    // the status is used instead.
    expect(await orders.uploadPaymentProof(31, file)).toEqual({ success: false, message: 'Bad response: the server answered with status 413' });
    expect(server.requests[0].method).toBe('POST');
    const sent = server.requests[0].body as FormData;
    // The file is the form's only field; the order's id travels in the path.
    expect([...sent.keys()]).toEqual(['payment_proof']);
    expect(sent.get('payment_proof')).toMatchObject({ name: 'receipt.jpg', type: 'image/jpeg' });
  });
});

describe('getMyOrders and getOrderDetails', () => {
  // These answers mean "nothing to show" and resolve to an empty list, unlike the malformed order
  // below, which rejects. The 203 row carries a valid order, which shows that the status alone
  // decides.
  it.each<[string, Reply]>([
    ['success false', { json: { success: false, orders: [{ id: 1 }] } }],
    ['a 2xx other than 200', { status: 203, json: { success: true, orders: [{ id: 1 }] } }],
    ['null orders', { json: { success: true, orders: null } }],
  ])('gives an empty list for %s', async (_case, reply) => {
    server.on(ORDERS, reply);
    expect(await orders.getMyOrders()).toEqual([]);
  });

  it('fails the whole list on one deadline written with slashes', async () => {
    // Order 1 is well formed, yet it is not returned: the error thrown for order 2 leaves the
    // mapping of the whole page.
    server.on(ORDERS, {
      json: { success: true, orders: [{ id: 1, payment_deadline: '2024-05-02 10:00:00' }, { id: 2, payment_deadline: '02/05/2024' }] },
    });
    await expect(orders.getMyOrders()).rejects.toThrow('payment_deadline should be a date and time, not "02/05/2024"');
  });

  it('keeps the backend order of the list', async () => {
    server.on(ORDERS, { json: { success: true, orders: [{ id: 5 }, { id: 2 }, { id: 9 }] } });
    // Ids that are in neither rising nor falling order would show up any sorting done on the
    // client.
    expect((await orders.getMyOrders()).map((order) => order.id)).toEqual([5, 2, 9]);
  });

  it.each<[string, Reply, number | null]>([
    ['the order', { json: { success: true, order: { id: 8, status: 'delivered' } } }, 8],
    ['no order for success false', { json: { success: false, order: { id: 8 } } }, null],
    ['no order for a null order', { json: { success: true, order: null } }, null],
    ['no order for a 2xx other than 200', { status: 203, json: { success: true, order: { id: 8 } } }, null],
  ])('getOrderDetails gives %s', async (_case, reply, id) => {
    server.on('/api/client_orders.php?action=get&id=8', reply);
    // A missing order is folded into null, so one table can hold both the found id and the three
    // cases without an order.
    expect((await orders.getOrderDetails(8))?.id ?? null).toBe(id);
  });

  // A string given to toThrow only has to appear within the message, so the deadline row can leave
  // out the quoted value. The 404 differs from the 203 above: the request itself rejects, so the
  // status check that would return null is not reached.
  it.each<[string, Reply, string]>([
    ['an order that is not an object', { json: { success: true, order: [8] } }, 'The server sent bad data: order should be an object'],
    ['a deadline with slashes', { json: { success: true, order: { id: 8, payment_deadline: '02/05/2024' } } }, 'payment_deadline should be a date and time'],
    ['a 404', { status: 404, json: { success: false, message: 'Order not found' } }, 'Bad response: the server answered with status 404'],
  ])('getOrderDetails fails on %s', async (_case, reply, error) => {
    server.on('/api/client_orders.php?action=get&id=8', reply);
    await expect(orders.getOrderDetails(8)).rejects.toThrow(error);
  });
});
