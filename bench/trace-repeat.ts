// Records a Chromium trace of a repeat visit (service worker and stored catalogue in place) at 4x
// CPU on the shaped link, for the DevTools Performance panel, and prints its first-tile times.
import { writeFileSync } from 'node:fs';
import { CPU_SLOWDOWN, PAGE_HELPERS, firstTileTime, launch, phoneContext, throttle } from './lib/phone.js';
import { startShop } from './lib/shop-process.js';
import { afterTree } from './lib/trees.js';

const out = process.env.TRACE_OUT ?? '/tmp/repeat-trace.json';
const tree = afterTree();
const shop = await startShop(tree);
const browser = await launch();
try {
  // Every visit shares this context, so what the first page stores is still there for the repeat
  // visits after it closes.
  const context = await phoneContext(browser, 'allow');
  const page = await context.newPage();
  await page.addInitScript(PAGE_HELPERS);
  await throttle(page, { cpu: CPU_SLOWDOWN, link: true });
  await page.goto(shop.url);
  console.log('first visit', Math.round(await firstTileTime(page)));
  // A network that never falls idle is no failure here: the timeout is swallowed and the run goes
  // on.
  await page.waitForLoadState('networkidle').catch(() => undefined);
  // Waits for an active service worker. The registration cannot be passed out of the page, so the
  // promise is mapped to undefined.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForTimeout(1500);
  await page.close();
  const runs = Number(process.env.TRACE_RUNS ?? 1);
  for (let run = 0; run < runs; run++) {
    // The init script and throttling were set on the closed page, so each new page needs them
    // again before it navigates.
    const again = await context.newPage();
    await again.addInitScript(PAGE_HELPERS);
    await throttle(again, { cpu: CPU_SLOWDOWN, link: true });
    // Only the last visit is traced: with TRACE_RUNS=3 the first two print times free of tracing
    // cost. Tracing starts before goto so that it covers the navigation.
    if (run === runs - 1)
      await browser.startTracing(again, {
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'blink.user_timing',
          'loading',
          'v8',
          'disabled-by-default-v8.compile',
          'toplevel',
          'v8.execute',
          'blink',
          'ServiceWorker',
          'IndexedDB',
          'disabled-by-default-v8.cpu_profiler',
        ],
      });
    await again.goto(shop.url);
    const tile = await firstTileTime(again);
    console.log('repeat visit', Math.round(tile));
    if (run === runs - 1) {
      // Keeps the work just after the first tile in the trace as well.
      await again.waitForTimeout(500);
      const buffer = await browser.stopTracing();
      writeFileSync(out, buffer);
    }
    await again.close();
  }
} finally {
  await browser.close();
  await shop.stop();
}
