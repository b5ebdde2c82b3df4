// The back office's browser tests: like shop-test.ts, one reference server per Playwright worker
// (own port, own in-memory database, test controls on) serving both built apps, with one
// back-office account made through the same code the command line uses.
import type { AddressInfo } from 'node:net';
import { test as base } from '@playwright/test';
import { addAccount } from '../../server/src/admin/accounts';
import { buildServer } from '../../server/src/app';

export { expect } from '@playwright/test';

export const ADMIN = { name: 'asma', password: 'correct horse battery staple' };

export const test = base.extend<object, { adminServer: { url: string } }>({
  adminServer: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's dependencies from this pattern; it has none
    async ({}, use) => {
      const { app, shop } = await buildServer({
        host: '127.0.0.1',
        dbFile: ':memory:',
        fresh: true,
        testControls: true,
        // Messages wait in the outbox, where the tests look for them.
        pushSender: false,
        appDist: process.env.APP_DIST ?? 'app/dist',
      });
      await addAccount(shop, ADMIN.name, ADMIN.password);
      await app.listen({ port: 0, host: '127.0.0.1' });
      await use({ url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` });
      await app.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ adminServer }, use) => {
    await use(adminServer.url);
  },
});
