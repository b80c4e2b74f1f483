/*
 * Pins how a product is built from server JSON and how a picture name becomes an address. Missing
 * keys take defaults while wrongly typed values throw, and the elements of the picture list are
 * checked later than the list itself. The address cases set the app configuration first, because
 * the function reads its base from there on each call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setAppConfig } from '../config/app_config';
import { Product, productImageUrl } from './product_model';

describe('Product.fromJson', () => {
  it('takes the defaults for absent and null keys', () => {
    // A null list counts as absent and stays null instead of becoming an empty list.
    expect(Product.fromJson({ id: 5, name: null, images: null }).toJson()).toEqual({
      id: 5,
      name: '',
      description: '',
      price: 0,
      stock_quantity: 0,
      image_url: '',
      category_name: '',
      seller_id: 0,
      seller_name: '',
      store_name: '',
      images: null,
      rating: null,
    });
  });

  it.each([
    ['id', '5'],
    ['id', 5.5],
    ['price', '1200'],
    ['name', 5],
    ['stock_quantity', true],
    ['images', 'a.png'],
    ['rating', '4.5'],
  ])('fails when %s is %j instead of keeping the default', (key, value) => {
    // The row's key is spread last, so the row ['id', '5'] replaces id: 1 and is really tested.
    expect(() => Product.fromJson({ id: 1, [key]: value })).toThrow(/^The server sent bad data: /);
  });

  it('checks picture names only when the list is read', () => {
    const product = Product.fromJson({ images: ['a.png', 7] });
    expect(() => product.images).toThrow('The server sent bad data: images[1] should be text');
    expect(Product.fromJson({ images: ['a.png'] }).images).toEqual(['a.png']);
  });
});

describe('productImageUrl', () => {
  // The configuration outlives a test, so it is cleared to keep one case's base out of the next.
  afterEach(() => setAppConfig(null));

  it.each([
    ['phone.png', 'https://cdn.test/uploads/products/phone.png'],
    ['', 'https://cdn.test/uploads/products/'],
    [' a b.png', 'https://cdn.test/uploads/products/ a b.png'],
    ['/x.png', 'https://cdn.test/uploads/products//x.png'],
    ['https://other.test/p.png', 'https://cdn.test/uploads/products/https://other.test/p.png'],
  ])('appends %j unchanged', (name, url) => {
    setAppConfig({ backendBaseUrl: 'https://api.test', uploadsBaseUrl: 'https://cdn.test/uploads', payeeCcpAccount: '', payeeCcpKey: '' });
    expect(productImageUrl(name)).toBe(url);
  });
});
