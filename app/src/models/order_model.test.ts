/*
 * Checks how backend texts and JSON become dates and orders, then how an order's status reads to
 * the buyer. Nearly all of it is tables of input and expected result, run row by row. The time
 * zone stubbed for the whole run underlies the dates written without a zone, and their expected
 * instants hold only under it. The status tests compare labels in English, as the active messages
 * give them.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Order, parseBackendDate } from './order_model';
import { buyerStatus, getStatusColor, getStatusLabel } from './order_status';

// A zone an hour off UTC, so a local reading and a UTC reading cannot agree by accident.
beforeAll(() => vi.stubEnv('TZ', 'Africa/Algiers'));
// Puts back the TZ value that was there before the stub.
afterAll(() => vi.unstubAllEnvs());

describe('parseBackendDate', () => {
  // Texts without a zone are read at UTC+1 here, so 14:30 becomes 13:30Z and a bare date, local
  // midnight, lands at 23:00Z the day before. A written offset is subtracted: 14:30 at +0130 is
  // 13:00Z. Fractions are padded or cut to three digits, never rounded: "5" gives 500 ms, "123456"
  // gives 123. Year 0099 must not turn into 1999.
  it.each([
    ['2024-05-01 14:30:00', '2024-05-01T13:30:00.000Z'],
    ['2024-05-01T14:30:00Z', '2024-05-01T14:30:00.000Z'],
    ['2024-05-01T14:30:00z', '2024-05-01T14:30:00.000Z'],
    ['20240501T1430', '2024-05-01T13:30:00.000Z'],
    ['2024-05-01', '2024-04-30T23:00:00.000Z'],
    ['2024-05-01 14', '2024-05-01T13:00:00.000Z'],
    ['2024-05-01T14:30:00.5Z', '2024-05-01T14:30:00.500Z'],
    ['2024-05-01 14:30:00,123456Z', '2024-05-01T14:30:00.123Z'],
    ['2024-05-01T14:30:00+0130', '2024-05-01T13:00:00.000Z'],
    ['2024-05-01 14:30:00 -02:00', '2024-05-01T16:30:00.000Z'],
    ['2024-05-01T14:30+01', '2024-05-01T13:30:00.000Z'],
    ['+002024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
    ['0099-01-01T00:00:00Z', '0099-01-01T00:00:00.000Z'],
  ])('reads %j', (text, iso) => {
    expect(parseBackendDate(text).toISOString()).toBe(iso);
  });

  // Some rows fail the pattern, such as "2024-05-01T", where a separator needs an hour after it.
  // Others match it and fail the range checks: 2023-02-29 is past that month's 28 days, and 24:00
  // is past hour 23.
  it.each([
    '01/05/2024',
    '2024/05/01',
    '2024-5-1',
    '2023-02-29',
    '2024-04-31',
    '2024-13-01',
    '2024-05-01 24:00',
    '2024-05-01 12:60',
    '2024-05-01 12:30:61',
    '2024-05-01T',
    '2024-05-01T14:30:00+',
    '2024-05-01T14:30:00 ',
    '',
  ])('refuses %j', (text) => {
    expect(() => parseBackendDate(text)).toThrow(`The server sent bad data: "${text}" is not a valid date and time`);
  });
});

describe('Order.fromJson', () => {
  it('fills an order holding only its id with the defaults, created now', () => {
    // The default creation time is the clock's at decoding, so it can only be bracketed between
    // two readings, not compared with a fixed value.
    const before = Date.now();
    const order = Order.fromJson({ id: 12 });
    expect(order).toMatchObject({
      id: 12,
      orderNumber: '',
      productName: '',
      productImage: '',
      totalAmount: 0,
      status: '',
      paymentStatus: '',
      paymentDeadline: null,
      sellerName: '',
      deliveryCompany: '',
      deliveryAddress: '',
      clientPhone: '',
      productPrice: 0,
      deliveryFee: 0,
      qrCodeDeliveryToClient: null,
    });
    expect(order.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(order.createdAt.getTime()).toBeLessThanOrEqual(Date.now());
  });

  it('reads dates, amounts and the buyer code, ignoring the seller code', () => {
    const order = Order.fromJson({
      id: 3,
      total_amount: 1500,
      payment_deadline: '2024-05-02 10:00:00',
      created_at: '2024-05-01T09:00:00Z',
      qr_code_seller_to_delivery: 'S2D-AB12CD34',
      qr_code_delivery_to_client: 'D2C-XY98ZW76',
    });
    expect(order.totalAmount).toBe(1500);
    // The deadline has no zone, so 10:00 is local time and 09:00Z; created_at ends in Z and stays
    // as written.
    expect(order.paymentDeadline?.toISOString()).toBe('2024-05-02T09:00:00.000Z');
    expect(order.createdAt.toISOString()).toBe('2024-05-01T09:00:00.000Z');
    expect(order.qrCodeDeliveryToClient).toBe('D2C-XY98ZW76');
    // Order's own method is toJson, not toJSON, so JSON.stringify ignores it and walks the
    // instance's fields. A seller code kept under any field name would show up here.
    expect(JSON.stringify(order)).not.toContain('S2D-');
  });

  // A malformed date names its key here, because readDate replaces parseBackendDate's message with
  // its own. The seller code is type-checked even though the order does not keep it.
  it.each([
    ['id', '12', 'id should be a whole number'],
    ['total_amount', '1500', 'total_amount should be a number'],
    ['status', 3, 'status should be text'],
    ['payment_deadline', 1714557600, 'payment_deadline should be a date and time text'],
    ['payment_deadline', '02/05/2024 10:00', 'payment_deadline should be a date and time, not "02/05/2024 10:00"'],
    ['qr_code_seller_to_delivery', 5, 'qr_code_seller_to_delivery should be text'],
  ])('fails when %s is %j', (key, value, detail) => {
    // The computed key comes after id, so the "id" row overwrites the valid 1 with "12".
    expect(() => Order.fromJson({ id: 1, [key]: value })).toThrow(`The server sent bad data: ${detail}`);
  });
});

describe('order status tests and display', () => {
  // Both values must match exactly, letter case included; an accepted order with an empty payment
  // status is not awaiting payment.
  it.each([
    ['seller_accepted', 'pending', true],
    ['seller_accepted', '', false],
    ['seller_accepted', 'Pending', false],
    ['seller_accepted', 'paid', false],
    ['pending_payment', 'pending', false],
  ])('isAwaitingPayment(%j, %j) is %s', (status, paymentStatus, expected) => {
    expect(Order.fromJson({ status, payment_status: paymentStatus }).isAwaitingPayment).toBe(expected);
  });

  // Unknown statuses show as themselves in grey. "toString" guards the own-property lookup: a
  // plain index would find the method inherited from Object.prototype. "seller_rejected" has no
  // entry in this table; its wording comes from buyerStatus.
  it.each([
    ['pending_payment', 'Pending Approval', '#D97706'],
    ['seller_pending', 'Awaiting Seller', '#D97706'],
    ['seller_accepted', 'Awaiting Payment', '#06B6D4'],
    ['ready_for_pickup', 'Ready for Pickup', '#0074B7'],
    ['in_transit', 'In Transit', '#0074B7'],
    ['delivered', 'Delivered', '#16A34A'],
    ['cancelled', 'Cancelled', '#DC2626'],
    ['SELLER_PENDING', 'SELLER_PENDING', '#64748B'],
    ['seller_rejected', 'seller_rejected', '#64748B'],
    ['', '', '#64748B'],
    ['toString', 'toString', '#64748B'],
  ])('%j shows as %j in %s', (status, label, color) => {
    expect(getStatusLabel(status)).toBe(label);
    expect(getStatusColor(status)).toBe(color);
  });
});

describe('buyerStatus', () => {
  // "pending" appears twice because a non-empty note turns an accepted order from awaiting payment
  // into payment refused.
  const PAYMENTS = [
    ['pending', null],
    ['pending', 'Amount does not match'],
    ['under_review', null],
    ['paid', null],
    ['Pending', null],
    ['', null],
  ] as const;
  type Seen = [label: string, color: string, detail: string | null, canUpload: boolean];

  // What an order in each status reads, whatever its payment, except an accepted one.
  const BY_STATUS: [string, Seen][] = [
    ['pending_payment', ['Pending Approval', '#D97706', null, false]],
    ['seller_pending', ['Awaiting Seller', '#D97706', null, false]],
    ['ready_for_pickup', ['Ready for Pickup', '#0074B7', null, false]],
    ['in_transit', ['In Transit', '#0074B7', null, false]],
    ['delivered', ['Delivered', '#16A34A', null, false]],
    ['seller_rejected', ['Rejected by the seller', '#DC2626', 'The seller could not take this order.', false]],
    ['cancelled', ['Cancelled', '#DC2626', 'The payment deadline passed before the payment was received.', false]],
    ['SELLER_PENDING', ['SELLER_PENDING', '#64748B', null, false]],
    ['', ['', '#64748B', null, false]],
  ];
  // Matched to PAYMENTS by position: entry i is what an accepted order reads with payment i, so a
  // row added or moved in one list must follow in the other.
  const ACCEPTED: Seen[] = [
    ['Awaiting Payment', '#06B6D4', null, true],
    ['Payment refused', '#DC2626', 'Reason: Amount does not match', true],
    ['Payment under review', '#7C3AED', 'We are checking your payment', false],
    ['Paid, being prepared', '#16A34A', null, false],
    ['Pending', '#64748B', null, false],
    ['', '#64748B', null, false],
  ];
  // Nine statuses crossed with six payments give 54 cases, and the accepted status adds six more,
  // 60 in all.
  const cases = [
    ...BY_STATUS.flatMap(([status, seen]) => PAYMENTS.map(([payment, note]) => [status, payment, note, seen] as const)),
    ...PAYMENTS.map(([payment, note], i) => ['seller_accepted', payment, note, ACCEPTED[i]] as const),
  ];

  it.each(cases)('%j paid %j (note %j) reads %j', (status, paymentStatus, paymentNote, [label, color, detail, canUpload]) => {
    // Only the four named fields are compared; the stage that buyerStatus also returns is not
    // checked here.
    expect(buyerStatus({ status, paymentStatus, paymentNote })).toMatchObject({ label, color, detail, canUpload });
  });

  it('reads the refusal reason, city, wilaya, quantity and notes from the answer', () => {
    const order = Order.fromJson({ id: 3, payment_note: 'Blurred', city: 'Oran', wilaya: 'Oran', quantity: 2, notes: 'Please call before delivery' });
    expect(order).toMatchObject({ paymentNote: 'Blurred', city: 'Oran', wilaya: 'Oran', quantity: 2, notes: 'Please call before delivery' });
    // A missing quantity means one item, not zero, and a missing note stays null rather than
    // becoming an empty text.
    expect(Order.fromJson({ id: 3 })).toMatchObject({ paymentNote: null, city: '', wilaya: '', quantity: 1, notes: '' });
    // A number sent as text is refused, not converted.
    expect(() => Order.fromJson({ id: 3, quantity: '2' })).toThrow();
  });
});
