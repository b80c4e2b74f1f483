/*
 * Checks the products queue through the opened console and a fake server: what a card shows, what
 * a refusal posts, and what replaces an absent picture.
 */
import { describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import { decide, listPath, openConsole, postsTo, startAdminServer, storeAdminSession } from '../../test/admin_test_kit';

/**
 * The 8 equals PAGE_SIZE in the products page and has to follow it.
 */
const PRODUCTS = listPath('get_pending_products', 8);

const product = {
  id: 31,
  name: 'Redmi Note 13',
  description: '8 GB, 256 GB\nBlue',
  price: 45999.5,
  stock_quantity: 3,
  category_name: 'Phones',
  seller_name: 'Oran Phones',
  image_url: 'a1b2c3.webp',
  created_at: '2026-03-01T09:30:00Z',
};

describe('products waiting for approval', () => {
  it('shows each with its picture, and refuses with the reason', async () => {
    const server = startAdminServer()
      .on(PRODUCTS, { json: { success: true, products: [product], total: 1 } })
      .on('/api/admin.php?action=refuse_product', { json: { success: true, message: 'Product refused' } });
    storeAdminSession();
    openConsole('/admin/products');

    const card = await screen.findByRole('article', { name: 'Redmi Note 13' });
    // The fixture holds a bare file name, a1b2c3.webp; the full address is built on the client.
    expect(within(card).getByRole('img', { name: 'Redmi Note 13' })).toHaveAttribute('src', 'https://files.tavrano.test/uploads/products/a1b2c3.webp');
    // A price of 45999.5 is written with two decimals, as 45999.50.
    expect(within(card).getByText('45999.50 DZD')).toBeInTheDocument();
    expect(within(card).getByText('Oran Phones')).toBeInTheDocument();

    await decide('Redmi Note 13', 'Refuse', { reason: 'The picture shows another model', confirm: 'Refuse' });
    expect(await screen.findByText('Product refused')).toBeInTheDocument();
    // The id goes out under product_id, together with the reason exactly as typed.
    expect(postsTo(server, 'refuse_product')).toEqual([{ product_id: 31, reason: 'The picture shows another model' }]);
  });

  it('shows the no-picture icon for a product sent without one', async () => {
    // The copy changes image_url alone, so the icon can be put down to the null picture.
    startAdminServer().on(PRODUCTS, { json: { success: true, products: [{ ...product, image_url: null }], total: 1 } });
    storeAdminSession();
    openConsole('/admin/products');
    const card = await screen.findByRole('article', { name: 'Redmi Note 13' });
    expect(within(card).getByLabelText('No picture')).toBeInTheDocument();
  });
});
