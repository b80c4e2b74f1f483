// Catalogue, cart, checkout and the buyer's orders.
import type { FastifyInstance } from 'fastify';

export default async function shopRoutes(_app: FastifyInstance): Promise<void> {}
