// Contact messages, newest first, each marked done once answered.
import type { FastifyInstance } from 'fastify';
import { isoUtc } from '../../clock.js';
import { inTransaction, type Shop, ShopError } from '../../shop.js';
import { audit } from '../audit.js';
import { sessionOf } from '../guard.js';
import { flag, knownMembers } from '../input.js';

export function messageRoutes(app: FastifyInstance, shop: Shop): void {
  app.get('/messages', async () =>
    shop.db
      .selectFrom('contacts')
      .select(['id', 'name', 'phone', 'message', 'created_at', 'done_at', 'done_by'])
      .orderBy('id', 'desc')
      .execute(),
  );

  app.post<{ Params: { id: string } }>('/messages/:id/done', async (request) => {
    const session = sessionOf(request);
    const done = flag(knownMembers(request.body, ['done']).done, 'Done');
    const id = /^\d{1,12}$/.test(request.params.id) ? Number(request.params.id) : 0;
    await inTransaction(shop, async (tx) => {
      const changed = await tx.db
        .updateTable('contacts')
        .set(done ? { done_at: isoUtc(tx.now()), done_by: session.account } : { done_at: null, done_by: null })
        .where('id', '=', id)
        .executeTakeFirst();
      if (Number(changed.numUpdatedRows) === 0) throw new ShopError(404, 'There is no such message.');
      await audit(tx, session.account, done ? 'message.done' : 'message.reopen', String(id));
    });
    return { id, done };
  });
}
