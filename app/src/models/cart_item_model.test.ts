/*
 * Checks that a cart line read from JSON fills absent fields with defaults and rejects wrongly
 * typed ones.
 */
import { describe, expect, it } from 'vitest';
import { CartItem } from './cart_item_model';

describe('CartItem.fromJson', () => {
  it('defaults a missing quantity to 1 and a missing price to 0', () => {
    expect(CartItem.fromJson({ cart_id: 3 }).toJson()).toEqual({
      cart_id: 3,
      product_id: 0,
      product_name: '',
      price: 0,
      quantity: 1,
      image_url: '',
      store_id: 0,
      store_name: '',
    });
  });

  // Each case sends one field alone; the absent others take defaults, so only the bad value can
  // throw.
  it.each([
    ['cart_id', '7'],
    ['quantity', 1.5],
    ['price', '10'],
    ['store_name', 4],
  ])('fails when %s is %j', (key, value) => {
    expect(() => CartItem.fromJson({ [key]: value })).toThrow(/^The server sent bad data: /);
  });
});
