// The back office's test server: the shop's own test server on a chosen engine, with one account
// made through the same code the command line uses, and a client that signs in and sends the
// CSRF token.
import type { Engine } from '../db/engine.js';
import type { ShopStorage } from '../shop.js';
import { ShopError } from '../shop.js';
import { type Answer, type TestShop, testShop, type TestShopOptions } from '../test-support.js';
import { addAccount } from './accounts.js';

export const ADMIN = { name: 'asma', password: 'correct horse battery staple' };

export interface AdminClient {
  cookie: string;
  csrf: string;
  call<T = unknown>(
    path: string,
    init?: { method?: string; body?: unknown; headers?: Record<string, string> },
  ): Promise<Answer<T>>;
}

export interface AdminTestShop {
  url: string;
  engine: Engine;
  shop: TestShop;
  clock: TestShop['clock'];
  fetch<T = unknown>(path: string, init?: RequestInit): Promise<Answer<T>>;
  signIn(name?: string, password?: string): Promise<AdminClient>;
  close(): Promise<void>;
}

export async function adminTestShop(opts: TestShopOptions = {}): Promise<AdminTestShop> {
  // Messages wait in the outbox, where the tests look for them.
  const test = await testShop({ pushSender: false, ...opts });
  const shop: ShopStorage = { db: test.db, engine: test.engine, now: () => test.clock.now };
  // A PostgreSQL test database lives for the whole file: each test starts without sessions,
  // failed sign-ins or audit entries of the one before.
  for (const table of ['admin_sessions', 'admin_sign_in_failures', 'admin_audit'] as const) {
    await test.db.deleteFrom(table).execute();
  }
  try {
    await addAccount(shop, ADMIN.name, ADMIN.password);
  } catch (error) {
    if (!(error instanceof ShopError && error.status === 409)) throw error;
  }
  const url = test.url;
  return {
    url,
    engine: test.engine,
    shop: test,
    clock: test.clock,
    fetch: (path, init = {}) => test.raw(path, init),
    async signIn(name = ADMIN.name, password = ADMIN.password) {
      const res = await fetch(`${url}/admin/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin: url },
        body: JSON.stringify({ name, password }),
      });
      const text = await res.text();
      if (res.status !== 200) throw new Error(`sign-in failed: ${res.status} ${text}`);
      const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0];
      const csrf = (JSON.parse(text) as { csrf: string }).csrf;
      return {
        cookie,
        csrf,
        call: (path, init = {}) => {
          const method = init.method ?? (init.body === undefined ? 'GET' : 'POST');
          const headers: Record<string, string> = { cookie, ...(init.headers ?? {}) };
          if (method !== 'GET') {
            headers.origin ??= url;
            headers['x-csrf-token'] ??= csrf;
          }
          let body: FormData | string | undefined;
          if (init.body instanceof FormData) body = init.body;
          else if (init.body !== undefined) {
            headers['content-type'] = 'application/json';
            body = JSON.stringify(init.body);
          }
          for (const [k, v] of Object.entries(headers)) if (v === '') delete headers[k];
          return test.raw(`/admin/api${path}`, { method, headers, body });
        },
      };
    },
    close: () => test.close(),
  };
}
