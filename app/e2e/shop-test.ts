// The browser tests' `test`: every Playwright worker gets its own reference shop server (own port,
// own in-memory database, test controls on) serving the built app, so workers never share a shop,
// a service worker or an IndexedDB origin and can run side by side. Beside it runs a Web Push
// service on loopback that the server is allowed to send to, as a phone's push service would be.
import { test as base } from '@playwright/test';
import { startServer, type RunningServer } from '../../server/src/app';
import { startPushService, type PushService } from '../../server/src/peers/web-push-service';
import { RAISED_LIMITS } from '../../server/src/test-limits';

export { expect } from '@playwright/test';

export const test = base.extend<
  object,
  { shopServer: RunningServer; pushService: PushService; firstAnswersInPages: boolean }
>({
  // Most tests follow the app's own first requests (their timing, failures and count), which a
  // page carrying the answers would leave out; the tests of those pages switch it on.
  firstAnswersInPages: [false, { scope: 'worker', option: true }],
  pushService: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's dependencies from this pattern; it has none
    async ({}, use) => {
      const service = await startPushService();
      await use(service);
      await service.close();
    },
    { scope: 'worker' },
  ],
  shopServer: [
    async ({ pushService, firstAnswersInPages }, use) => {
      const server = await startServer({
        firstAnswersInPages,
        port: 0,
        host: '127.0.0.1',
        dbFile: ':memory:',
        fresh: true,
        testControls: true,
        limits: RAISED_LIMITS,
        appDist: process.env.APP_DIST ?? 'app/dist',
        pushAllow: pushService.url,
        push: { retryBaseMs: 200, idleMs: 100 },
      });
      pushService.shopKey = async () => {
        const answer = (await (await fetch(`${server.url}/api/push/key`)).json()) as { public_key: string };
        return answer.public_key;
      };
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ shopServer }, use) => {
    await use(shopServer.url);
  },
});
