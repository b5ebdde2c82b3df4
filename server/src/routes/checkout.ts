// Quotes, orders and tracking.
import type { FastifyInstance } from 'fastify';
import { orderAnswer, placeOrder, readOrderRequest, trackAnswer, trackOrder } from '../orders.js';
import { priceBag, QUOTE_SCHEMA, readCouponCode, readItems } from '../quote.js';
import type { Limits } from '../limits.js';
import type { Shop } from '../shop.js';
import { requireObject } from '../validate.js';

export function checkoutRoutes(app: FastifyInstance, shop: Shop, limits: Limits): void {
  app.post('/api/cart/quote', { schema: { response: { 200: QUOTE_SCHEMA } } }, async (request) => {
    const body = requireObject(request.body);
    return priceBag(shop, readItems(body.items, shop.caps), readCouponCode(body.coupon_code), 422);
  });

  app.post('/api/orders', async (request, reply) => {
    // Sending the same order again (a lost answer, a retry) is never held against the shopper.
    const { created, row } = await placeOrder(shop, readOrderRequest(request.body, shop.caps), (tx) =>
      limits.order(request, tx.db),
    );
    reply.code(created ? 201 : 200);
    return orderAnswer(shop, row);
  });

  app.get<{ Querystring: Record<string, unknown> }>('/api/track', async (request) => {
    await limits.track(request);
    return trackAnswer(shop, await trackOrder(shop, request.query.id, request.query.phone));
  });
}
