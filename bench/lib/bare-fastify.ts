// The yardstick of the quote benchmark: a bare Fastify server with one JSON route that answers a
// POST with a fixed quote-shaped object. Run as its own process; prints its address.
import Fastify from 'fastify';

const QUOTE = {
  items: [
    { slug: 'desi-ghee-1kg', name: 'Desi Ghee 1 kg', qty: 2, price: 2900, mrp: 3200, line_total: 5800 },
    { slug: 'dish-liquid-lemon', name: 'Dish Liquid Lemon', qty: 3, price: 350, mrp: 400, line_total: 1050 },
    { slug: 'floor-cleaner-pine', name: 'Floor Cleaner Pine', qty: 1, price: 550, mrp: 600, line_total: 550 },
  ],
  subtotal: 7400,
  discount: 740,
  total: 6660,
  coupon: { code: 'WELCOME10', title: '10% off your first order' },
  quoted_at: '2026-01-01T00:00:00.000Z',
};

const app = Fastify({ logger: false });
app.post('/api/cart/quote', async () => QUOTE);
await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' });
console.log('listening');
