// A session lives no longer than its account: removed after sign-in, during it, or while a
// removal is under way on another connection.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShopStorage } from '../shop.js';
import { type Refusal, testEngines } from '../test-support.js';
import { addAccount, removeAccount } from './accounts.js';
import { WRONG_SIGN_IN } from './routes/session.js';
import { findSession, openSession } from './sessions.js';
import { ADMIN, adminTestShop, type AdminTestShop } from './test-support.js';
import { tokenHash } from './tokens.js';

// Runs between sign-in's password check and its session, where a removal can fall.
const hooks = vi.hoisted(() => ({ afterPasswordCheck: undefined as (() => Promise<void>) | undefined }));
vi.mock('./credentials.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('./credentials.js')>();
  return {
    ...real,
    passwordMatches: async (stored: string | undefined, password: string) => {
      const matches = await real.passwordMatches(stored, password);
      await hooks.afterPasswordCheck?.();
      return matches;
    },
  };
});

describe.each(testEngines)('on %s', (engine) => {
  let shop: AdminTestShop;
  let storage: ShopStorage;

  beforeEach(async () => {
    shop = await adminTestShop({ engine });
    storage = { db: shop.shop.db, engine: shop.engine, now: () => shop.clock.now };
    // A PostgreSQL database lives for the whole file: accounts made by one test go with it.
    await storage.db.deleteFrom('admin_accounts').where('name', '!=', ADMIN.name).execute();
  });

  afterEach(async () => {
    hooks.afterPasswordCheck = undefined;
    await shop.close();
  });

  const sessionRows = () => shop.shop.db.selectFrom('admin_sessions').select(['account', 'token_hash']).execute();
  const tokenOf = (cookie: string) => cookie.slice(cookie.indexOf('=') + 1);

  describe('a session whose account is removed after sign-in', () => {
    it.each([
      ['through admin remove', () => removeAccount(storage, ADMIN.name)],
      ['by deleting its row', () => storage.db.deleteFrom('admin_accounts').where('name', '=', ADMIN.name).execute()],
    ])('%s is refused on the next call, and deleted', async (_how, remove) => {
      const admin = await shop.signIn();
      expect((await admin.call('/orders')).status).toBe(200);
      await remove();
      for (const [method, path] of [
        ['GET', '/orders'],
        ['GET', '/session'],
        ['POST', '/logout'],
      ]) {
        const res = await admin.call<Refusal>(path, { method, body: method === 'GET' ? undefined : {} });
        expect(res.status).toBe(401);
        expect(res.json.error).toBe('Please sign in.');
      }
      expect(await sessionRows()).toEqual([]);
    });

    it('is not taken over by a new account of the same name', async () => {
      await addAccount(storage, 'bilal', ADMIN.password);
      const admin = await shop.signIn('bilal');
      await storage.db.deleteFrom('admin_accounts').where('name', '=', 'bilal').execute();
      await addAccount(storage, 'bilal', 'another long password');
      expect((await admin.call('/session')).status).toBe(401);
      expect(await findSession(storage, tokenOf(admin.cookie))).toBeUndefined();
    });

    it('is swept at the next sign-in even if never shown again', async () => {
      await addAccount(storage, 'bilal', ADMIN.password);
      await shop.signIn('bilal');
      await storage.db.deleteFrom('admin_accounts').where('name', '=', 'bilal').execute();
      await shop.signIn();
      expect((await sessionRows()).map((r) => r.account)).toEqual([ADMIN.name]);
    });
  });

  describe('a sign-in whose account is removed after its password was checked', () => {
    it('answers as a wrong sign-in does, with no cookie and no session', async () => {
      hooks.afterPasswordCheck = async () => {
        hooks.afterPasswordCheck = undefined;
        await removeAccount(storage, ADMIN.name);
      };
      const res = await shop.fetch<Refusal>('/admin/api/login', {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin: shop.url },
        body: JSON.stringify(ADMIN),
      });
      expect(res.status).toBe(401);
      expect(res.json.error).toBe(WRONG_SIGN_IN);
      expect(res.headers.get('set-cookie')).toBeNull();
      expect(await sessionRows()).toEqual([]);
      const audit = await storage.db.selectFrom('admin_audit').select('action').execute();
      expect(audit.map((a) => a.action)).not.toContain('sign-in');
    });
  });

  describe('opening a session', () => {
    it('opens none for a name that has no account', async () => {
      await removeAccount(storage, ADMIN.name);
      expect(await openSession(storage, ADMIN.name)).toBeUndefined();
      expect(await sessionRows()).toEqual([]);
    });

    it('opens one for an account that exists, found again by its token', async () => {
      const opened = await openSession(storage, ADMIN.name);
      expect(opened).toBeDefined();
      const found = await findSession(storage, opened?.token ?? '');
      expect(found).toEqual({ account: ADMIN.name, csrf: opened?.csrf, tokenHash: tokenHash(opened?.token ?? '') });
    });

    it('opens none while a removal of its account is under way, once that removal commits', async () => {
      let opening: Promise<unknown> | undefined;
      await storage.db.transaction().execute(async (trx) => {
        await trx.deleteFrom('admin_accounts').where('name', '=', ADMIN.name).execute();
        // Started on another connection (PostgreSQL) or queued behind this one (SQLite).
        opening = openSession(storage, ADMIN.name);
        // Long enough for a session opened without waiting to be in before the commit.
        await Promise.race([opening, new Promise((resolve) => setTimeout(resolve, 300))]);
        await trx.deleteFrom('admin_sessions').where('account', '=', ADMIN.name).execute();
      });
      expect(await opening).toBeUndefined();
      expect(await sessionRows()).toEqual([]);
    });
  });
});
