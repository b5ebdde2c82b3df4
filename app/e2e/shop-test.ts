// The browser tests' `test`: every Playwright worker gets its own reference shop server (own port,
// own in-memory database, test controls on) serving the built app, so workers never share a shop,
// a service worker or an IndexedDB origin and can run side by side.
import { test as base } from '@playwright/test';
import { startServer, type RunningServer } from '../../server/src/app';
import { RAISED_LIMITS } from '../../server/src/test-limits';

export { expect } from '@playwright/test';

export const test = base.extend<object, { shopServer: RunningServer }>({
  shopServer: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's dependencies from this pattern; it has none
    async ({}, use) => {
      const server = await startServer({
        port: 0,
        host: '127.0.0.1',
        dbFile: ':memory:',
        fresh: true,
        testControls: true,
        limits: RAISED_LIMITS,
        appDist: process.env.APP_DIST ?? 'app/dist',
      });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ shopServer }, use) => {
    await use(shopServer.url);
  },
});
