/*
 * Pins how raw JSON objects become SellerProduct and SellerOrder records: which gaps get defaults,
 * which odd values are tolerated and which make fromJson throw. Each case passes a small literal
 * to fromJson and compares the fields or getters of the result. Nothing is shared between cases,
 * so their order does not matter. Ids and stock are read loosely, from numbers or text, while the
 * texts and amounts tried here must arrive in their own type.
 */
import { describe, expect, it } from 'vitest';
import { SellerOrder, SellerProduct } from './seller_records';

describe('SellerProduct.fromJson', () => {
  it('takes the defaults for absent and null keys', () => {
    const product = SellerProduct.fromJson({ name: null, price: null });
    // The spread copies own fields only, leaving out the getters isRefused and latest. A field
    // added to the constructor with a defined default has to be added here too.
    expect({ ...product }).toEqual({
      id: 0,
      name: '',
      description: '',
      price: 0,
      stockQuantity: 0,
      imageUrl: '',
      categoryName: '',
      approved: false,
      isActive: false,
      refusalReason: '',
      images: [],
      pendingChange: null,
    });
  });

  it('reads the pictures and a change waiting beside the approved listing', () => {
    const product = SellerProduct.fromJson({
      id: 3,
      name: 'Galaxy A15',
      image_url: 'a.webp',
      approved: 1,
      pending_change: { name: 'Galaxy A15 5G', description: 'Blue', images: ['b.webp', 'a.webp'], refusal_reason: null },
    });
    // No images key was sent, so readPictures wraps image_url: 'a.webp' becomes ['a.webp'].
    expect(product.images).toEqual(['a.webp']);
    // latest hands back the pending change whole, hence the refusalReason, which the listing's own
    // fallback object lacks. The picture order is kept as sent.
    expect(product.latest).toEqual({ name: 'Galaxy A15 5G', description: 'Blue', images: ['b.webp', 'a.webp'], refusalReason: '' });
    expect(() => SellerProduct.fromJson({ images: ['a.webp', 4] })).toThrow();
  });

  // Numbers are cut toward zero, so -2.5 gives -2 and not -3. Text must be a whole number once
  // trimmed: 17.9 reads as 17, but '17.5' reads as 0.
  it.each([
    { sent: 17, read: 17 },
    { sent: 17.9, read: 17 },
    { sent: -2.5, read: -2 },
    { sent: '17', read: 17 },
    { sent: ' 17 ', read: 17 },
    { sent: '17.5', read: 0 },
    { sent: 'abc', read: 0 },
    { sent: '', read: 0 },
    { sent: '99999999999999999999', read: 0 },
  ])('reads the id and the stock $sent as $read', ({ sent, read }) => {
    const product = SellerProduct.fromJson({ id: sent, stock_quantity: sent });
    expect([product.id, product.stockQuantity]).toEqual([read, read]);
  });

  // Unlike the other fields, a flag of the wrong type does not throw: 'true', 2 and [1] simply
  // read as false.
  it.each([
    { sent: true, approved: true },
    { sent: 1, approved: true },
    { sent: '1', approved: true },
    { sent: false, approved: false },
    { sent: 0, approved: false },
    { sent: '0', approved: false },
    { sent: 'true', approved: false },
    { sent: 2, approved: false },
    { sent: [1], approved: false },
    { sent: undefined, approved: false },
  ])('reads the flags $sent as $approved', ({ sent, approved }) => {
    const product = SellerProduct.fromJson({ approved: sent, is_active: sent });
    expect([product.approved, product.isActive]).toEqual([approved, approved]);
  });

  it.each([
    ['price', '12.5'],
    ['price', true],
    ['name', 5],
    ['image_url', ['a.png']],
    ['id', true],
    ['stock_quantity', {}],
    ['refusal_reason', 3],
  ])('fails the whole record when %s is %j', (key, value) => {
    // The computed key comes after id: 1, so the id row overrides the valid id. Only the start of
    // the message is matched, leaving the wording for each field free.
    expect(() => SellerProduct.fromJson({ id: 1, [key]: value })).toThrow(/^The server sent bad data: /);
  });

  it('is refused only while unapproved and with a reason', () => {
    expect(SellerProduct.fromJson({ approved: false, refusal_reason: 'Blurry picture' }).isRefused).toBe(true);
    expect(SellerProduct.fromJson({ approved: false, refusal_reason: '' }).isRefused).toBe(false);
    // A reason left over from an earlier refusal does not count once the product is approved.
    expect(SellerProduct.fromJson({ approved: 1, refusal_reason: 'Blurry picture' }).isRefused).toBe(false);
  });
});

describe('SellerOrder.fromJson', () => {
  it('takes the defaults for absent and null keys, and no pickup code', () => {
    const order = SellerOrder.fromJson({ status: null });
    // quantity is null, not 0, because fromJson checks for the key before calling readLooseInt; an
    // unstated quantity stays distinct from a sent zero.
    expect({ ...order }).toEqual({
      id: 0,
      orderNumber: '',
      productName: '',
      productImage: '',
      totalAmount: 0,
      status: '',
      clientName: '',
      clientPhone: '',
      deliveryAddress: '',
      city: '',
      wilaya: '',
      notes: '',
      quantity: null,
      paymentStatus: '',
      deliveryCompany: '',
      createdAt: '',
      qrCodeSellerToDelivery: null,
      qrCodeReturn: null,
      attempts: [],
    });
  });

  it.each([
    { sent: '17', read: 17 },
    { sent: 17.2, read: 17 },
    { sent: 'x17', read: 0 },
  ])('reads the id $sent as $read', ({ sent, read }) => {
    expect(SellerOrder.fromJson({ id: sent }).id).toBe(read);
  });

  it('keeps the pickup code and the amount as sent', () => {
    const order = SellerOrder.fromJson({ total_amount: 12.5, qr_code_seller_to_delivery: 'S2D-AB12CD34' });
    expect(order.totalAmount).toBe(12.5);
    expect(order.qrCodeSellerToDelivery).toBe('S2D-AB12CD34');
  });

  // Text is not converted to an amount, nor a number to text: '250' fails as total_amount and 1001
  // fails as order_number, although '17' is accepted as an id.
  it.each([
    ['total_amount', '250'],
    ['order_number', 1001],
    ['status', true],
    ['qr_code_seller_to_delivery', 5],
    ['id', []],
  ])('fails the whole record when %s is %j', (key, value) => {
    expect(() => SellerOrder.fromJson({ id: 1, [key]: value })).toThrow(/^The server sent bad data: /);
  });

  // The comparison is exact, so a capital letter is enough to miss. The empty row matters because
  // a missing status reads as ''.
  it.each([
    ['seller_pending', true],
    ['Seller_pending', false],
    ['seller_accepted', false],
    ['', false],
  ])('is pending for the status %j: %s', (status, pending) => {
    expect(SellerOrder.fromJson({ status }).isPending).toBe(pending);
  });
});
