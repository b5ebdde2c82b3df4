// The back office on the shop server: its API under /admin/api, its page at /admin and the
// uploaded photos under /media/uploads/.
import fastifyCookie from '@fastify/cookie';
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import type { Shop } from '../shop.js';
import { adminAppRoutes } from './admin-app.js';
import { guard } from './guard.js';
import { uploadedMediaRoutes } from './media.js';
import { UPLOAD_LIMIT } from './photos.js';
import { couponRoutes } from './routes/coupons.js';
import { departmentRoutes } from './routes/departments.js';
import { messageRoutes } from './routes/messages.js';
import { orderRoutes } from './routes/orders.js';
import { overviewRoutes } from './routes/overview.js';
import { productRoutes } from './routes/products.js';
import { sessionRoutes } from './routes/session.js';
import { settingsRoutes } from './routes/shop-settings.js';
import { uploadRoutes } from './routes/uploads.js';

export interface AdminOptions {
  adminDist: string;
  mediaDir: string;
  publicUrl?: string;
}

export async function adminRoutes(app: FastifyInstance, shop: Shop, opts: AdminOptions): Promise<void> {
  await uploadedMediaRoutes(app, opts.mediaDir);
  // Cookies are read for the back office's page addresses too: an unknown API address under the
  // page's scope still meets the API's door.
  await app.register(fastifyCookie);
  const door = guard(shop, opts.publicUrl);
  await app.register(
    async (api) => {
      await api.register(fastifyMultipart, { limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 4, parts: 5 } });
      // Before the body is read: nothing is parsed or stored for a request that may not be made.
      api.addHook('onRequest', door);
      sessionRoutes(api, shop, opts.publicUrl);
      overviewRoutes(api, shop);
      orderRoutes(api, shop);
      productRoutes(api, shop);
      departmentRoutes(api, shop);
      couponRoutes(api, shop);
      settingsRoutes(api, shop);
      messageRoutes(api, shop);
      uploadRoutes(api, shop, opts.mediaDir);
    },
    { prefix: '/admin/api' },
  );
  await adminAppRoutes(app, opts.adminDist, door);
}
