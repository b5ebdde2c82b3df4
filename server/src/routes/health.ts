// For load balancers and supervisors: /healthz says the process runs, /readyz that the database answers.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Shop } from '../shop.js';

export function healthRoutes(app: FastifyInstance, shop: Shop): void {
  app.get('/healthz', async () => ({ ok: true }));

  app.get('/readyz', async (request, reply) => {
    try {
      await sql`SELECT 1`.execute(shop.db);
      return { ok: true };
    } catch (error) {
      request.log.warn({ err: error }, 'readiness check: the database does not answer');
      return reply.code(503).send({ ok: false, error: 'The database does not answer.' });
    }
  });
}
