// Push registration: device records and their order links.
import type { FastifyInstance } from 'fastify';
import { registerDevice } from '../push.js';
import type { Shop } from '../shop.js';

export function pushRoutes(app: FastifyInstance, shop: Shop): void {
  app.post('/api/customer/push', async (request) => {
    await registerDevice(shop, request.body);
    // Says nothing about which proofs verified.
    return { ok: true };
  });
}
