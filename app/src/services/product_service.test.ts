/*
 * Checks which answers ProductService.getProducts treats as an empty catalogue and which make it
 * reject. Each test scripts one reply for the catalogue path and calls a new service. The dividing
 * line is that a refusal or absent products gives an empty list, while a malformed answer or an
 * HTTP failure rejects.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ProductService } from './product_service';
import { startScriptedServer, type Reply, type ScriptedServer } from './scripted_transport';

const PRODUCTS = '/api/products.php?action=get_products';

let server: ScriptedServer;
beforeEach(() => {
  server = startScriptedServer();
});

describe('getProducts', () => {
  it('keeps the server order, zero stock included', async () => {
    // Each product leaves out a field, which reads as 0: the first has no price, the second no
    // stock_quantity.
    server.on(PRODUCTS, { json: { success: true, products: [{ id: 2, stock_quantity: 0 }, { id: 1, price: 1200 }] } });
    const products = await new ProductService().getProducts();
    expect(products.map((p) => [p.id, p.stockQuantity, p.price])).toEqual([[2, 0, 0], [1, 0, 1200]]);
  });

  // Only the boolean true counts as success, so 1 and "true" give nothing although a product is
  // listed.
  it.each<[string, Reply]>([
    ['no products key', { json: { success: true } }],
    ['null products', { json: { success: true, products: null } }],
    ['success false', { json: { success: false, message: 'Closed', products: [{ id: 1 }] } }],
    ['success 1', { json: { success: 1, products: [{ id: 1 }] } }],
    ['success "true"', { json: { success: 'true', products: [{ id: 1 }] } }],
  ])('gives an empty catalogue for %s', async (_case, reply) => {
    server.on(PRODUCTS, reply);
    expect(await new ProductService().getProducts()).toEqual([]);
  });

  // The valid product 1 is lost with its malformed neighbour. JSON sent as text is not parsed a
  // second time, so it is no object.
  it.each<[string, Reply, string]>([
    ['one product with a text id', { json: { success: true, products: [{ id: 1 }, { id: '5' }] } }, 'The server sent bad data: id should be a whole number'],
    ['products that are not a list', { json: { success: true, products: {} } }, 'The server sent bad data: products should be a list'],
    ['a product that is not an object', { json: { success: true, products: [3] } }, 'The server sent bad data: each element of products should be an object'],
    ['a JSON object sent as text', { text: '{"success":true}' }, 'The server sent bad data: the answer should be an object'],
    ['a server error', { status: 500, json: { success: false } }, 'Bad response: the server answered with status 500'],
  ])('fails the whole load on %s', async (_case, reply, message) => {
    server.on(PRODUCTS, reply);
    await expect(new ProductService().getProducts()).rejects.toThrow(message);
  });
});
