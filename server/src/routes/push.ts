// Push registration (device records and their order links) and the key push services check.
import type { FastifyInstance } from 'fastify';
import { registerDevice } from '../push.js';
import type { Limits } from '../limits.js';
import type { Shop } from '../shop.js';

export function pushRoutes(app: FastifyInstance, shop: Shop, limits: Limits): void {
  app.post('/api/customer/push', async (request) => {
    await registerDevice(shop, request.body, () => limits.pushRegister(request));
    // Says nothing about which proofs verified.
    return { ok: true };
  });

  // The applicationServerKey a browser subscribes with; push services check our signatures with it.
  app.get('/api/push/key', async () => ({ public_key: shop.vapid.publicKey }));
}
