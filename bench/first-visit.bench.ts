// A shopper's first and second visit of Home on a slow 4G link with a 4x slower CPU, for this
// tree and for the code before the speed work, each served by its own shop server process:
// - the first product tile on screen, against the floor: a bare page that fetches the same HTML
//   and then the same entry script and first API answer side by side over the same link;
// - the first tile of a repeat visit (service worker and stored catalogue in place);
// - the bytes of the first visit as sent (compressed where the server compresses), besides the
//   script, with the fonts it downloads;
// - what the service worker precaches, and how much of it is pictures.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { kb, median, ms, type Goal } from './lib/goals.js';
import { CPU_SLOWDOWN, PAGE_HELPERS, SLOW_4G, firstTileTime, launch, phoneContext, throttle } from './lib/phone.js';
import { startShop } from './lib/shop-process.js';
import { afterTree, beforeTree, type Tree } from './lib/trees.js';

const RUNS = 3;
const FLOOR_RATIO_GOAL = 1.25;
const REPEAT_GOAL_MS = 500;
const BYTES_GOAL = 150 * 1024;

interface Transfer {
  url: string;
  type: string;
  bytes: number;
}

/** Counts every response of the page as received on the wire (headers and compressed body). */
function recordTransfers(cdp: CDPSession): Transfer[] {
  const types = new Map<string, { url: string; type: string }>();
  const done: Transfer[] = [];
  cdp.on('Network.responseReceived', (event) =>
    types.set(event.requestId, { url: event.response.url, type: event.type }),
  );
  cdp.on('Network.loadingFinished', (event) => {
    const seen = types.get(event.requestId);
    if (seen) done.push({ ...seen, bytes: event.encodedDataLength });
  });
  return done;
}

const isScript = (t: Transfer) => t.type === 'Script' || /\.m?js(\?|$)/.test(new URL(t.url).pathname);
const isFont = (t: Transfer) => t.type === 'Font' || /\.woff2?$/.test(new URL(t.url).pathname);

async function visit(page: Page, url: string): Promise<number> {
  await page.goto(url);
  return firstTileTime(page);
}

interface VisitFigures {
  firstTile: number[];
  repeatTile: number[];
  otherBytes: number[];
  scriptBytes: number[];
  fonts: string[];
}

async function visits(browser: Browser, tree: Tree, url: string): Promise<VisitFigures> {
  const figures: VisitFigures = { firstTile: [], repeatTile: [], otherBytes: [], scriptBytes: [], fonts: [] };
  for (let run = 0; run < RUNS; run++) {
    const context = await phoneContext(browser, 'allow');
    try {
      const page = await context.newPage();
      await page.addInitScript(PAGE_HELPERS);
      const cdp = await throttle(page, { cpu: CPU_SLOWDOWN, link: true });
      const transfers = recordTransfers(cdp);
      figures.firstTile.push(await visit(page, url));
      // Everything the first screen asks for: its fonts, then a quiet network for a while (a busy
      // main thread can leave the network quiet before the last requests go out).
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      await page.waitForLoadState('networkidle', { timeout: 30_000 }).catch(() => undefined);
      await page.waitForTimeout(2000);
      await page.waitForLoadState('networkidle', { timeout: 30_000 }).catch(() => undefined);
      const other = transfers.filter((t) => !isScript(t));
      figures.otherBytes.push(other.reduce((sum, t) => sum + t.bytes, 0));
      figures.scriptBytes.push(transfers.filter(isScript).reduce((sum, t) => sum + t.bytes, 0));
      if (run === 0) figures.fonts = other.filter(isFont).map((t) => new URL(t.url).pathname.replace(/^.*\//, ''));
      // The second visit starts once the service worker has installed its precache.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await page.close();
      const again = await context.newPage();
      await again.addInitScript(PAGE_HELPERS);
      await throttle(again, { cpu: CPU_SLOWDOWN, link: true });
      figures.repeatTile.push(await visit(again, url));
    } finally {
      await context.close();
    }
  }
  console.log(
    `${tree.label.padEnd(6)} first tile ${figures.firstTile.map(ms).join(', ')}; repeat visit ${figures.repeatTile.map(ms).join(', ')}`,
  );
  console.log(
    `       first visit sent ${kb(median(figures.otherBytes))} besides ${kb(median(figures.scriptBytes))} of script; fonts: ${figures.fonts.join(', ') || 'none'}`,
  );
  return figures;
}

// The floor page: the same HTML, then the same entry script and first API answer side by side.
const FLOOR_PAGE = `<!doctype html><script type="module">
  const start = performance.now();
  const html = await (await fetch('/')).text();
  const script = /<script[^>]+type="module"[^>]*src="([^"]+)"/.exec(html) || /<script[^>]+src="([^"]+)"[^>]*type="module"/.exec(html);
  await Promise.all([fetch(script[1]).then((r) => r.arrayBuffer()), fetch('/api/products').then((r) => r.arrayBuffer())]);
  window.__floor = performance.now() - start;
</script>`;

async function floors(browser: Browser, url: string): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await phoneContext(browser, 'block');
    try {
      const page = await context.newPage();
      await page.route(`${url}/__bench-floor`, (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: FLOOR_PAGE }),
      );
      await throttle(page, { cpu: CPU_SLOWDOWN, link: true });
      await page.goto(`${url}/__bench-floor`);
      await page.waitForFunction(() => typeof (window as unknown as { __floor?: number }).__floor === 'number');
      times.push(await page.evaluate(() => (window as unknown as { __floor: number }).__floor));
    } finally {
      await context.close();
    }
  }
  return times;
}

/** The precache list of a build: bytes as the server sends them (brotli when it has a .br). */
function precache(dist: string): { entries: number; bytes: number; images: number } {
  const worker = readFileSync(join(dist, 'sw.js'), 'utf8');
  const urls = [...worker.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]);
  let bytes = 0;
  let images = 0;
  for (const url of urls) {
    const file = join(dist, url);
    if (!existsSync(file)) continue;
    const sent = existsSync(`${file}.br`) ? statSync(`${file}.br`).size : statSync(file).size;
    bytes += sent;
    if (/\.(png|jpe?g|webp|svg|gif|ico)$/.test(url)) images += sent;
  }
  return { entries: urls.length, bytes, images };
}

export async function run(): Promise<Goal[]> {
  const trees = [afterTree(), beforeTree()];
  console.log(
    `link: Chromium network emulation, ${SLOW_4G.latency} ms per request, ${(SLOW_4G.downloadThroughput * 8) / 1e6} Mbit/s down, ` +
      `${(SLOW_4G.uploadThroughput * 8) / 1e3} kbit/s up; CPU ${CPU_SLOWDOWN}x slower; median of ${RUNS} runs`,
  );
  const browser = await launch();
  const results = new Map<
    Tree['label'],
    { figures: VisitFigures; floor: number; cache: ReturnType<typeof precache> }
  >();
  try {
    for (const tree of trees) {
      const shop = await startShop(tree);
      try {
        const figures = await visits(browser, tree, shop.url);
        const floor = median(await floors(browser, shop.url));
        const cache = precache(tree.dist);
        console.log(
          `       floor ${ms(floor)}; precache ${cache.entries} files, ${kb(cache.bytes)} as sent, ${kb(cache.images)} of pictures`,
        );
        results.set(tree.label, { figures, floor, cache });
      } finally {
        await shop.stop();
      }
    }
  } finally {
    await browser.close();
  }
  const now = results.get('after')!;
  const was = results.get('before')!;
  const ratio = (r: typeof now) => median(r.figures.firstTile) / r.floor;
  const urduFont = (r: typeof now) => r.figures.fonts.some((f) => /nastaliq/i.test(f));
  return [
    {
      goal: `first tile, first visit, at most ${FLOOR_RATIO_GOAL}x the floor`,
      figure: `${ratio(now).toFixed(2)}x (${ms(median(now.figures.firstTile))} / ${ms(now.floor)})`,
      before: `${ratio(was).toFixed(2)}x (${ms(median(was.figures.firstTile))} / ${ms(was.floor)})`,
      met: ratio(now) <= FLOOR_RATIO_GOAL,
    },
    {
      goal: `first tile, repeat visit, within ${REPEAT_GOAL_MS} ms`,
      figure: ms(median(now.figures.repeatTile)),
      before: ms(median(was.figures.repeatTile)),
      met: median(now.figures.repeatTile) <= REPEAT_GOAL_MS,
    },
    {
      goal: `first visit of Home, bytes besides the script, at most ${kb(BYTES_GOAL)}`,
      figure: kb(median(now.figures.otherBytes)),
      before: kb(median(was.figures.otherBytes)),
      met: median(now.figures.otherBytes) <= BYTES_GOAL,
    },
    {
      goal: 'no font downloaded for text not on screen (the Urdu face on Home)',
      figure: urduFont(now) ? 'Urdu face downloaded' : 'not downloaded',
      before: urduFont(was) ? 'Urdu face downloaded' : 'not downloaded',
      met: !urduFont(now),
    },
    {
      goal: 'precache without pictures the first screens do not show',
      figure: `${kb(now.cache.images)} of pictures in ${kb(now.cache.bytes)}`,
      before: `${kb(was.cache.images)} of pictures in ${kb(was.cache.bytes)}`,
      met: now.cache.images <= 32 * 1024,
    },
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
