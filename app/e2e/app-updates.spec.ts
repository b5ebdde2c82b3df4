// A page whose file cannot be loaded, and a new release served while a window is open.
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { startServer, type RunningServer } from '../../server/src/app';
import { addFromHome, bagTab, openBag, openMenuPage, openShop } from './support/bag-and-checkout';
import { openYou, pageTitle, visitYouPages } from './support/account-pages';
import { expect, test } from './shop-test';

const run = promisify(execFile);
const root = resolve(import.meta.dirname, '../..');
const OLD_EMAIL = 'support@varno.example';
const NEW_EMAIL = 'hello@next-release.example';
const CREAM = 'Saffron Night Cream';
const TRY_AGAIN = { name: 'Try again' } as const;

test.describe('a page whose file cannot be loaded', () => {
  // The worker would answer from its cache; this is the first visit, before it took over.
  test.use({ serviceWorkers: 'block' });

  test('shows "Try again" and a way back, and opens once the file can be loaded', async ({ page }) => {
    await openShop(page);
    await page.route('**/assets/contact-screen-*.js', (route) => route.abort('internetdisconnected'));
    await openMenuPage(page, 'Contact us');
    await expect(page.getByRole('heading', { name: 'This page could not be opened' })).toBeVisible();
    await expect(page.getByRole('button', TRY_AGAIN)).toBeVisible();

    // The rest of the app keeps working, and the way back closes the failed page.
    await page.getByRole('alert').getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('button', TRY_AGAIN)).toHaveCount(0);
    await bagTab(page).click();
    await expect(page.getByRole('heading', { name: 'Make room for lovely things.' })).toBeVisible();

    await openMenuPage(page, 'Contact us');
    await page.getByRole('button', TRY_AGAIN).click();
    await expect(page.getByRole('button', TRY_AGAIN)).toBeVisible();
    await page.unroute('**/assets/contact-screen-*.js');
    await page.getByRole('button', TRY_AGAIN).click();
    await expect(pageTitle(page, 'Here to help')).toBeVisible();
    await expect(page.getByText(OLD_EMAIL)).toBeVisible();
  });

  test('a tab whose file cannot be loaded fails alone, and opens on "Try again" once it can', async ({ page }) => {
    // Blocked before the start: the bag's pane is fetched while the phone is idle, behind Home.
    await page.route('**/assets/cart-pane-*.js', (route) => route.abort('internetdisconnected'));
    await openShop(page);
    await page.waitForRequest('**/assets/cart-pane-*.js');
    await openMenuPage(page, 'Contact us');
    await expect(pageTitle(page, 'Here to help')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();

    await bagTab(page).click();
    await expect(page.getByRole('heading', { name: 'This page could not be opened' })).toBeVisible();
    await expect(page.getByRole('alert').getByRole('button', { name: 'Back' })).toHaveCount(0);
    await page.unroute('**/assets/cart-pane-*.js');
    await page.getByRole('button', TRY_AGAIN).click();
    await expect(page.getByRole('heading', { name: 'Make room for lovely things.' })).toBeVisible();
  });
});

test.describe('a new release served while a window is open', () => {
  let nextDist = '';

  test.beforeAll(async () => {
    nextDist = await mkdtemp(join(tmpdir(), 'varno-next-release-'));
    // The same app with one visible difference: the support address on the contact page.
    await run('npm', ['run', 'build', '--silent'], {
      cwd: root,
      env: { ...process.env, APP_DIST: nextDist, VITE_SUPPORT_EMAIL: NEW_EMAIL },
    });
  });

  test.afterAll(async () => {
    if (nextDist) await rm(nextDist, { recursive: true, force: true });
  });

  const serve = (appDist: string, port = 0) =>
    startServer({ port, host: '127.0.0.1', dbFile: ':memory:', fresh: true, testControls: true, appDist });

  async function controlled(page: Page, url: string): Promise<void> {
    await page.goto(url);
    await expect(bagTab(page)).toBeVisible();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  }

  /** The new release served in place of the old one on the same address, and the open window's
   * worker asked to look for it. */
  async function serveNextRelease(page: Page, old: RunningServer): Promise<RunningServer> {
    await old.close();
    const next = await serve(nextDist, Number(new URL(old.url).port));
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    return next;
  }

  const readyNotice = (page: Page) => page.getByRole('status').filter({ hasText: 'A new version of VARNO is ready' });
  const waitingState = (page: Page) => () =>
    page
      .evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? 'none')
      .catch(() => 'reloading');

  // The window of the release before stays open, so the new worker waits for the next start; the
  // browser swaps workers only once the old one stops, and a request reaching it as it stops
  // starts it again.
  test('waiting since the last visit, is taken when the app starts again', async ({ page, context }) => {
    const currentDist = resolve(root, process.env.APP_DIST ?? 'app/dist');
    let server: RunningServer = await serve(currentDist);
    const { url } = server;
    try {
      // This window stays open on the release before, so the new worker waits for the next start.
      await controlled(page, url);
      server = await serveNextRelease(page, server);
      await expect(readyNotice(page)).toBeVisible();

      const again = await context.newPage();
      await again.goto(url);
      // The start may draw a frame of the release before, then reloads into the new one.
      await expect.poll(waitingState(again)).toBe('none');
      await expect(bagTab(again)).toBeVisible();
      await openMenuPage(again, 'Contact us');
      await expect(pageTitle(again, 'Here to help')).toBeVisible();
      await expect(again.getByText(NEW_EMAIL)).toBeVisible();
      await expect(again.getByRole('status').filter({ hasText: 'A new version of VARNO is ready' })).toHaveCount(0);
    } finally {
      await server.close();
    }
  });

  test('waiting since the last visit, is taken at the next start while the open window keeps sending requests', async ({
    page,
    context,
  }) => {
    const currentDist = resolve(root, process.env.APP_DIST ?? 'app/dist');
    let server: RunningServer = await serve(currentDist);
    const { url } = server;
    try {
      await controlled(page, url);
      server = await serveNextRelease(page, server);
      await expect(readyNotice(page)).toBeVisible();
      // The open window asks for something every few milliseconds, as photos and checks do, so
      // the old worker is always about to get another request while the new window starts.
      await page.evaluate(() => {
        setInterval(() => void fetch('/robots.txt').catch(() => undefined), 5);
      });

      const again = await context.newPage();
      await again.goto(url);
      await expect.poll(waitingState(again)).toBe('none');
      await openMenuPage(again, 'Contact us');
      await expect(again.getByText(NEW_EMAIL)).toBeVisible();
      await expect(readyNotice(again)).toHaveCount(0);

      // The open window now runs under the new worker: it keeps the notice and keeps working.
      await expect(readyNotice(page)).toBeVisible();
      await openMenuPage(page, 'Contact us');
      await expect(pageTitle(page, 'Here to help')).toBeVisible();
      await expect(page.getByText(OLD_EMAIL)).toBeVisible();
    } finally {
      await server.close();
    }
  });

  test('waiting since the last visit, waits while a checkout is open in the window of the release before', async ({
    page,
    context,
  }) => {
    const currentDist = resolve(root, process.env.APP_DIST ?? 'app/dist');
    let server: RunningServer = await serve(currentDist);
    const { url } = server;
    try {
      await controlled(page, url);
      await addFromHome(page, CREAM);
      await openBag(page);
      await page.getByRole('button', { name: 'Continue to checkout' }).filter({ visible: true }).click();
      await expect(page.getByRole('heading', { name: 'On its way to you.' })).toBeVisible();
      server = await serveNextRelease(page, server);
      await expect.poll(waitingState(page)).toBe('installed');

      // The new start runs the release before and offers the new one, which keeps waiting.
      const again = await context.newPage();
      await again.goto(url);
      await expect(readyNotice(again)).toBeVisible();
      await readyNotice(again).getByRole('button', { name: 'Reload' }).click();
      await expect(again.getByText('Finish your checkout first; the new version will wait.')).toBeVisible();
      expect(await waitingState(again)()).toBe('installed');
      await openMenuPage(again, 'Contact us');
      await expect(again.getByText(OLD_EMAIL)).toBeVisible();
      await again.getByRole('button', { name: 'Back' }).click();

      // Once the checkout is closed, Reload takes it.
      await page.getByRole('button', { name: 'Back' }).first().click();
      await expect(page.getByRole('heading', { name: 'On its way to you.' })).toHaveCount(0);
      await readyNotice(again).getByRole('button', { name: 'Reload' }).click();
      await expect.poll(waitingState(again)).toBe('none');
      await openMenuPage(again, 'Contact us');
      await expect(again.getByText(NEW_EMAIL)).toBeVisible();
      await again.getByRole('button', { name: 'Back' }).click();
      // The bag put together in the other window is still there.
      await expect(bagTab(again)).toHaveAccessibleName('Bag, 1 items');
    } finally {
      await server.close();
    }
  });

  test('leads to the notice, and after Reload every page opens', async ({ page, context }) => {
    const currentDist = resolve(root, process.env.APP_DIST ?? 'app/dist');
    const contactFile = (await readdir(join(currentDist, 'assets'))).find((f) => /^contact-screen-.*\.js$/.test(f));
    // The next release no longer has the open window's contact page file.
    expect(contactFile).toBeDefined();
    expect(await readdir(join(nextDist, 'assets'))).not.toContain(contactFile);

    let server: RunningServer = await serve(currentDist);
    const { url } = server;
    try {
      await controlled(page, url);
      const older = await context.newPage();
      await controlled(older, url);

      await server.close();
      server = await serve(nextDist, Number(new URL(url).port));
      // What the browser does on its own from time to time, and the app when it comes to the front.
      await page.evaluate(async () => {
        await (await navigator.serviceWorker.getRegistration())?.update();
      });
      const notice = page.getByRole('status').filter({ hasText: 'A new version of VARNO is ready' });
      await expect(notice).toBeVisible();
      await notice.getByRole('button', { name: 'Reload' }).click();
      await expect(bagTab(page)).toBeVisible();

      await openYou(page);
      await visitYouPages(page, async (title) => {
        if (title === 'Here to help') await expect(page.getByText(NEW_EMAIL)).toBeVisible();
      });

      // The window that still runs the release before opens a page it never loaded: its file is
      // gone from the server, and comes from the copy kept for it.
      await openMenuPage(older, 'Contact us');
      await expect(pageTitle(older, 'Here to help')).toBeVisible();
      await expect(older.getByText(OLD_EMAIL)).toBeVisible();
    } finally {
      await server.close();
    }
  });
});
