// The shop's settings: announcement text and WhatsApp numbers.
import type { FastifyInstance } from 'fastify';
import type { Shop } from '../../shop.js';
import { audit } from '../audit.js';
import { readSettings } from '../catalog-input.js';
import { sessionOf } from '../guard.js';

function current(shop: Shop): Record<string, string> {
  return Object.fromEntries(shop.st.settings.all().map(({ key, value }) => [key, value]));
}

export function settingsRoutes(app: FastifyInstance, shop: Shop): void {
  app.get('/settings', async () => current(shop));

  app.patch('/settings', async (request) => {
    const session = sessionOf(request);
    const changes = readSettings(request.body);
    const put = shop.db.prepare(
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    );
    shop.db.transaction(() => {
      for (const [key, value] of Object.entries(changes)) put.run(key, value);
    })();
    await audit(shop, session.account, 'settings.edit', 'settings', changes);
    return current(shop);
  });
}
