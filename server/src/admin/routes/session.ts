// Sign-in, sign-out and who is signed in.
import type { FastifyInstance } from 'fastify';
import type { Shop } from '../../shop.js';
import { ShopError } from '../../shop.js';
import { shopZone } from '../../shop-time.js';
import { passwordHashOf } from '../accounts.js';
import { audit } from '../audit.js';
import { passwordMatches } from '../credentials.js';
import { COOKIE_PATH, cookieIsSecure, SESSION_COOKIE, sessionOf } from '../guard.js';
import { closeSession, openSession, sweepSessions } from '../sessions.js';
import { clientAddressKey } from '../../client-address.js';
import { signInSucceeded, startSignIn } from '../sign-in-limit.js';
import { knownMembers } from '../input.js';

export const WRONG_SIGN_IN = 'The name or the password is not right.';

export function sessionRoutes(app: FastifyInstance, shop: Shop, publicUrl: string | undefined): void {
  app.post('/login', async (request, reply) => {
    const b = knownMembers(request.body, ['name', 'password']);
    const name = typeof b.name === 'string' ? b.name.trim().toLowerCase().slice(0, 80) : '';
    const password = typeof b.password === 'string' ? b.password : '';
    const address = `ip:${clientAddressKey(request.ip)}`;
    const attempt = await startSignIn(shop, address, name);
    if ('retryAfter' in attempt) {
      reply.header('retry-after', String(attempt.retryAfter));
      throw new ShopError(429, 'Too many sign-in attempts. Please wait a few minutes and try again.');
    }
    // An unknown name runs the same password check, so it answers alike and as slowly.
    const stored = name === '' ? undefined : await passwordHashOf(shop, name);
    // A wrong password leaves the attempt counted as a failure.
    if (!(await passwordMatches(stored, password)) || stored === undefined) throw new ShopError(401, WRONG_SIGN_IN);
    await signInSucceeded(shop, attempt);
    await sweepSessions(shop);
    // An account removed while its password was checked gets no session.
    const opened = await openSession(shop, name);
    if (!opened) throw new ShopError(401, WRONG_SIGN_IN);
    const { token, csrf } = opened;
    await audit(shop, name, 'sign-in', name);
    reply.setCookie(SESSION_COOKIE, token, {
      path: COOKIE_PATH,
      httpOnly: true,
      sameSite: 'strict',
      secure: cookieIsSecure(request, publicUrl),
    });
    // The shop's zone, which the back office shows and reads offer and coupon times in.
    return { name, csrf, zone: shopZone() };
  });

  app.post('/logout', async (request, reply) => {
    const session = sessionOf(request);
    await closeSession(shop, session.tokenHash);
    await audit(shop, session.account, 'sign-out', session.account);
    reply.clearCookie(SESSION_COOKIE, { path: COOKIE_PATH });
    return { ok: true };
  });

  app.get('/session', async (request) => {
    const session = sessionOf(request);
    return { name: session.account, csrf: session.csrf, zone: shopZone() };
  });
}
