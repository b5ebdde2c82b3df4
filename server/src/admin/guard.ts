// The back office's door: a session for every route but sign-in, and for every change both the
// session's CSRF token in a header and a same-origin Origin.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { originOf } from '../routes/catalog.js';
import { type Shop, ShopError } from '../shop.js';
import { findSession, type Session } from './sessions.js';
import { sameSecret } from './tokens.js';

export const SESSION_COOKIE = 'varno_admin';
export const CSRF_HEADER = 'x-csrf-token';
export const COOKIE_PATH = '/admin';

const READS = new Set(['GET', 'HEAD']);

declare module 'fastify' {
  interface FastifyRequest {
    adminSession?: Session;
  }
}

export function isChange(request: FastifyRequest): boolean {
  return !READS.has(request.method);
}

/** A change must come from a page of this shop: a foreign Origin, or a cross-site fetch, is refused. */
export function checkOrigin(request: FastifyRequest, publicUrl: string | undefined): void {
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== originOf(request, publicUrl)) {
    throw new ShopError(403, 'This change did not come from the back office.');
  }
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') {
    throw new ShopError(403, 'This change did not come from the back office.');
  }
}

export function sessionOf(request: FastifyRequest): Session {
  const session = request.adminSession;
  if (!session) throw new ShopError(401, 'Please sign in.');
  return session;
}

export function guard(shop: Shop, publicUrl: string | undefined) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    reply.header('cache-control', 'no-store');
    const path = request.url.split('?')[0];
    if (path === '/admin/api/login') {
      checkOrigin(request, publicUrl);
      return;
    }
    const token = request.cookies[SESSION_COOKIE];
    const session = token ? await findSession(shop, token) : undefined;
    if (!session) throw new ShopError(401, 'Please sign in.');
    if (isChange(request)) {
      checkOrigin(request, publicUrl);
      const sent = request.headers[CSRF_HEADER];
      if (typeof sent !== 'string' || !sameSecret(sent, session.csrf)) {
        throw new ShopError(403, 'This change did not come from the back office. Please reload the page.');
      }
    }
    request.adminSession = session;
  };
}

/** Secure when the shop is reached over https, directly or as its public address says. */
export function cookieIsSecure(request: FastifyRequest, publicUrl: string | undefined): boolean {
  return request.protocol === 'https' || (publicUrl ?? '').startsWith('https:');
}
