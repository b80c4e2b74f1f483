// The shop's route tables: catalogue, cart, checkout, the buyer's orders, and the delivery agents' scans
// that close them.
import type { FastifyInstance } from 'fastify';
import cartRoutes from './cart.js';
import checkoutRoutes from './checkout.js';
import clientOrdersRoutes from './client_orders.js';
import productsRoutes from './products.js';
import scanQrRoutes from './scan_qr.js';

export default async function shopRoutes(app: FastifyInstance): Promise<void> {
  await app.register(productsRoutes);
  await app.register(cartRoutes);
  await app.register(checkoutRoutes);
  await app.register(clientOrdersRoutes);
  await app.register(scanQrRoutes);
}
