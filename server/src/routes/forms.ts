// The contact form and the collection-launch sign-up.
import { CONTACT_LIMITS, digitCount, SIGNUP_LIMITS } from '@varno/rules';
import type { FastifyInstance } from 'fastify';
import { isoUtc } from '../clock.js';
import { departmentBySlug } from '../db/queries.js';
import type { Limits } from '../limits.js';
import { type Shop, ShopError } from '../shop.js';
import { limitedText, mobileNumber, phoneDigits, requireObject, trimmedText } from '../validate.js';

export function formRoutes(app: FastifyInstance, shop: Shop, limits: Limits): void {
  app.post('/api/contact', async (request, reply) => {
    const body = requireObject(request.body);
    const name = limitedText(body.name, CONTACT_LIMITS.name);
    const number = CONTACT_LIMITS.phone;
    const phone = typeof body.phone === 'string' ? trimmedText(body.phone, 0, number.most, number.message) : '';
    if (digitCount(phone) < number.least) throw new ShopError(422, number.message);
    const message = limitedText(body.message, CONTACT_LIMITS.message, true);
    await limits.form(request);
    await shop.db
      .insertInto('contacts')
      .values({ name, phone, message, created_at: isoUtc(shop.now()) })
      .execute();
    reply.code(201);
    return { ok: true };
  });

  app.post('/api/subscribers', async (request, reply) => {
    const body = requireObject(request.body);
    const name = limitedText(body.name, SIGNUP_LIMITS.name);
    const number = SIGNUP_LIMITS.whatsapp;
    if (typeof body.whatsapp !== 'string' || body.whatsapp.trim().length > number.most) {
      throw new ShopError(422, number.message);
    }
    const whatsapp = body.whatsapp.trim();
    mobileNumber(whatsapp, number.message);
    const category = typeof body.category === 'string' ? body.category : '';
    if (!(await departmentBySlug(shop.db, category))) throw new ShopError(422, 'This collection could not be found.');
    await limits.form(request);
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
