// The contact form and the collection-launch sign-up.
import type { FastifyInstance } from 'fastify';
import { isoUtc } from '../clock.js';
import { departmentBySlug } from '../db/queries.js';
import { type Shop, ShopFailure } from '../shop.js';
import { mobileNumber, phoneDigits, requireObject, trimmedText } from '../validate.js';

export function formRoutes(app: FastifyInstance, shop: Shop): void {
  app.post('/api/contact', async (request, reply) => {
    const body = requireObject(request.body);
    const name = trimmedText(body.name, 2, 80, 'Please enter your name.');
    const phone =
      typeof body.phone === 'string' ? trimmedText(body.phone, 0, 30, 'Please enter mobile / whatsapp.') : '';
    if (phone.length > 30 || phone.replace(/\D/g, '').length < 10) {
      throw new ShopFailure(422, 'Please enter mobile / whatsapp.');
    }
    const message = trimmedText(body.message, 5, 2000, 'Please enter how can we help?.', true);
    await shop.db
      .insertInto('contacts')
      .values({ name, phone, message, created_at: isoUtc(shop.now()) })
      .execute();
    reply.code(201);
    return { ok: true };
  });

  app.post('/api/subscribers', async (request, reply) => {
    const body = requireObject(request.body);
    const name = trimmedText(body.name, 2, 80, 'Enter your name.');
    if (typeof body.whatsapp !== 'string' || body.whatsapp.trim().length > 16) {
      throw new ShopFailure(422, 'Enter a valid Pakistani mobile number.');
    }
    const whatsapp = body.whatsapp.trim();
    mobileNumber(whatsapp, 'Enter a valid Pakistani mobile number.');
    const category = typeof body.category === 'string' ? body.category : '';
    if (!(await departmentBySlug(shop.db, category))) throw new ShopFailure(422, 'This collection could not be found.');
    // The same number for the same collection is kept once, however it was written.
    const added = await shop.db
      .insertInto('subscribers')
      .values({ name, whatsapp, number: phoneDigits(whatsapp), category, created_at: isoUtc(shop.now()) })
      .onConflict((oc) => oc.columns(['number', 'category']).doNothing())
      .executeTakeFirst();
    reply.code(Number(added.numInsertedOrUpdatedRows ?? 0) > 0 ? 201 : 200);
    return { ok: true };
  });
}
