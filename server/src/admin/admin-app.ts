// The built back office at /admin: hashed files cached for a year, every other address inside it
// answered with its own page, never with the customer app's.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { builtFiles } from '../static.js';

/**
 * `door` is the API's own check of a request (a session, for every address but sign-in). An
 * address under /admin/api that is no route meets it too, so that without a session no address
 * tells whether it exists.
 */
export async function adminAppRoutes(
  app: FastifyInstance,
  adminDist: string,
  door: (request: FastifyRequest, reply: FastifyReply) => Promise<void>,
): Promise<void> {
  const built = existsSync(join(adminDist, 'index.html'));
  const sendIndex = (reply: FastifyReply) => {
    reply.header('cache-control', 'no-cache');
    if (!built) {
      return reply
        .code(503)
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><title>VARNO back office</title><p>The back office is not built yet. Run <code>npm run build</code>.</p>',
        );
    }
    return reply.sendFile('index.html', adminDist);
  };

  await app.register(
    async (scope) => {
      if (built) {
        await scope.register(fastifyStatic, builtFiles(adminDist));
      }
      scope.get('/', async (_request, reply) => sendIndex(reply));
      scope.setNotFoundHandler(async (request, reply) => {
        const path = request.url.split('?')[0];
        if (path.startsWith('/admin/api/') || path === '/admin/api') {
          await door(request, reply);
          return reply.code(404).send({ error: 'This address is not part of the back office.' });
        }
        const wantsPage = request.method === 'GET' || request.method === 'HEAD';
        if (wantsPage && !/\.[A-Za-z0-9]{1,8}$/.test(path)) return sendIndex(reply);
        return reply.code(404).send({ error: 'Not found.' });
      });
    },
    { prefix: '/admin' },
  );
}
