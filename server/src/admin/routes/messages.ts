// Contact messages, newest first, each marked done once answered.
import type { FastifyInstance } from 'fastify';
import { isoUtc } from '../../clock.js';
import { type Shop, ShopFailure } from '../../shop.js';
import { audit } from '../audit.js';
import { sessionOf } from '../guard.js';
import { flag, knownMembers } from '../input.js';

interface MessageRow {
  id: number;
  name: string;
  phone: string;
  message: string;
  created_at: string;
  done_at: string | null;
  done_by: string | null;
}

export function messageRoutes(app: FastifyInstance, shop: Shop): void {
  app.get('/messages', async () =>
    shop.db
      .prepare<[], MessageRow>(
        `SELECT c.id, c.name, c.phone, c.message, c.created_at, d.at AS done_at, d.account AS done_by
         FROM contacts c LEFT JOIN contact_done d ON d.contact_id = c.id ORDER BY c.id DESC`,
      )
      .all(),
  );

  app.post<{ Params: { id: string } }>('/messages/:id/done', async (request) => {
    const session = sessionOf(request);
    const done = flag(knownMembers(request.body, ['done']).done, 'Done');
    const id = /^\d{1,12}$/.test(request.params.id) ? Number(request.params.id) : 0;
    if (!shop.db.prepare('SELECT 1 FROM contacts WHERE id = ?').get(id)) {
      throw new ShopFailure(404, 'There is no such message.');
    }
    if (done) {
      shop.db
        .prepare('INSERT OR IGNORE INTO contact_done (contact_id, account, at) VALUES (?, ?, ?)')
        .run(id, session.account, isoUtc(shop.now()));
    } else {
      shop.db.prepare('DELETE FROM contact_done WHERE contact_id = ?').run(id);
    }
    await audit(shop, session.account, done ? 'message.done' : 'message.reopen', String(id));
    return { id, done };
  });
}
