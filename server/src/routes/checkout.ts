// Quotes, orders and tracking.
import type { FastifyInstance } from 'fastify';
import { orderAnswer, placeOrder, trackAnswer, trackOrder } from '../orders.js';
import { priceBag, readCouponCode, readItems } from '../quote.js';
import type { RateLimiter } from '../rate-limit.js';
import { type Shop, ShopError } from '../shop.js';
import { requireObject } from '../validate.js';

export function checkoutRoutes(app: FastifyInstance, shop: Shop, trackLimit: RateLimiter): void {
  app.post('/api/cart/quote', async (request) => {
    const body = requireObject(request.body);
    return priceBag(shop, readItems(body.items, shop.caps), readCouponCode(body.coupon_code), 422);
  });

  app.post('/api/orders', async (request, reply) => {
    const { created, row } = await placeOrder(shop, request.body);
    reply.code(created ? 201 : 200);
    return orderAnswer(shop, row);
  });

  app.get<{ Querystring: Record<string, unknown> }>('/api/track', async (request) => {
    if (!trackLimit.take(request.ip)) {
      throw new ShopError(429, 'Too many look-ups. Please wait a minute and try again.');
    }
    return trackAnswer(shop, await trackOrder(shop, request.query.id, request.query.phone));
  });
}
