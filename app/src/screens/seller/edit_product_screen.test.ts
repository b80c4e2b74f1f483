/*
 * Checks which parts buildEditForm puts into a form for a given edit. Each case pairs the product
 * with edited texts and a picture list, then compares the form's parts with the expected ones.
 */
import { describe, expect, it } from 'vitest';
import { buildEditForm } from './edit_product_screen';
import { SellerProduct } from './seller_records';

const product = SellerProduct.fromJson({
  id: 7,
  name: 'Galaxy A15',
  description: 'Blue',
  price: 1499.99,
  stock_quantity: 4,
  image_url: 'a.webp',
  images: ['a.webp', 'b.webp'],
  approved: 1,
});
/**
 * The product as its inputs would show it, hence the texts for price and stock. Each case
 * overrides only what it is about.
 */
const same = { name: 'Galaxy A15', description: 'Blue', price: '1499.99', stock: '4' };
const kept = (name: string) => ({ kind: 'kept' as const, name });
const photo = new File([new Uint8Array([1])], 'IMG_1.jpg', { type: 'image/jpeg' });

/**
 * Files are reduced to their names, so the parts can be compared as plain pairs.
 */
const parts = (form: FormData) => [...form.entries()].map(([name, value]) => [name, typeof value === 'string' ? value : (value as File).name]);

describe('the edit form', () => {
  it.each([
    ['nothing changed', same, [kept('a.webp'), kept('b.webp')], [['product_id', '7']]],
    ['the price', { ...same, price: '1400' }, [kept('a.webp'), kept('b.webp')], [['product_id', '7'], ['price', '1400']]],
    ['the name and the stock', { ...same, name: 'Galaxy A15 5G', stock: '0' }, [kept('a.webp'), kept('b.webp')], [['product_id', '7'], ['name', 'Galaxy A15 5G'], ['stock_quantity', '0']]],
    ['the pictures swapped', same, [kept('b.webp'), kept('a.webp')], [['product_id', '7'], ['images_order', '["b.webp","a.webp"]']]],
    ['one removed', same, [kept('b.webp')], [['product_id', '7'], ['images_order', '["b.webp"]']]],
    [
      'a new one first',
      same,
      [{ kind: 'new' as const, file: photo, url: 'blob:1' }, kept('a.webp')],
      [['product_id', '7'], ['images_order', '["new:0","a.webp"]'], ['images[]', 'IMG_1.jpg']],
    ],
  ])('sends only what changed: %s', (_label, fields, pictures, expected) => {
    // Comparing whole arrays also catches an extra part or a changed order.
    expect(parts(buildEditForm(product, fields, pictures))).toEqual(expected);
  });
});
