// The shop's settings: announcement text and WhatsApp numbers.
import type { FastifyInstance } from 'fastify';
import { inTransaction, type Shop } from '../../shop.js';
import { audit } from '../audit.js';
import { readSettings } from '../catalog-input.js';
import { sessionOf } from '../guard.js';

async function current(shop: Shop): Promise<Record<string, string>> {
  const rows = await shop.db.selectFrom('settings').select(['key', 'value']).orderBy('key').execute();
  return Object.fromEntries(rows.map(({ key, value }) => [key, value]));
}

export function settingsRoutes(app: FastifyInstance, shop: Shop): void {
  app.get('/settings', async () => current(shop));

  app.patch('/settings', async (request) => {
    const session = sessionOf(request);
    const changes = readSettings(request.body);
    await inTransaction(shop, async (tx) => {
      for (const [key, value] of Object.entries(changes)) {
        await tx.db
          .insertInto('settings')
          .values({ key, value })
          .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
          .execute();
      }
      await audit(tx, session.account, 'settings.edit', 'settings', changes);
    });
    return current(shop);
  });
}
